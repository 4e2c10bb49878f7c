// Main menu: five cards in a row that wrap around, the Update-list button
// below them and, while a downloaded update waits, the ready-update notice.
// The dispatcher already played the key sounds; the menu plays none.
import { ctx, type Mode } from "../kit/context";
import { isBackKey, isOkKey, keyIs } from "../kit/keys";
import { openExitDlg } from "../kit/dialogs";
import { reloadApp } from "./reload";
import { atualizarAvisoUpd } from "./updates";
import { step } from "../kit/step";
import { aplicarTrocasNovas } from "../covers/index";
import { openContent } from "../screens/content/index";
import { openPlaylist } from "../screens/lists/playlist";
import { openSettings } from "../screens/lists/settings";

/** Page-wide function of the update work, defined at the end of the boot. */
type UpdWin = Window & { aplicarAtualizacaoSePronta?: () => boolean };

export const CARD_COUNT = 5;
/** Delay before a waiting update is tried after the return to the menu. */
export const UPD_APOS_MENU_MS = 600;


function cards(): HTMLElement[] {
  if (!ctx.cards.length) ctx.cards = Array.prototype.slice.call(document.querySelectorAll(".menu-card"));
  return ctx.cards;
}

export function initMenu(): void {
  ctx.menuReload = document.getElementById("menuReload");
  ctx.menuReloadText = document.getElementById("menuReloadText");
  ctx.menuUpd = document.getElementById("menuUpd");
  ctx.menuUpdVer = document.getElementById("menuUpdVer");
  ctx.menuFocus = "cards";
  cards();
}

/** The notice exists and is not hidden. */
export function avisoUpdVisivel(): boolean {
  const el = ctx.menuUpd;
  return !!el && !el.hidden && el.style.display !== "none";
}

export function setActive(index: number): void {
  const cs = cards();
  for (const c of cs) c.classList.remove("active");
  ctx.currentIndex = index;
  if (cs[index]) cs[index].classList.add("active");
}

function focusReload(): void {
  ctx.menuFocus = "reload";
  for (const c of cards()) c.classList.remove("active");
  if (ctx.menuUpd) ctx.menuUpd.classList.remove("focused");
  if (ctx.menuReload) ctx.menuReload.classList.add("focused");
}

function focusCards(): void {
  ctx.menuFocus = "cards";
  if (ctx.menuReload) ctx.menuReload.classList.remove("focused");
  if (ctx.menuUpd) ctx.menuUpd.classList.remove("focused");
  setActive(ctx.currentIndex);
}

function focusUpd(): void {
  ctx.menuFocus = "upd";
  if (ctx.menuReload) ctx.menuReload.classList.remove("focused");
  if (ctx.menuUpd) ctx.menuUpd.classList.add("focused");
}

/** Opens the card's target, read from data-screen so every language works. */
function openCard(): void {
  const card = cards()[ctx.currentIndex];
  const target = (card && card.getAttribute("data-screen")) || "";
  try {
    console.log("Abrir:", target);
  } catch (_) {}
  if (target === "settings") step("abrir ajustes", openSettings);
  else if (target === "live" || target === "vod" || target === "series") step("abrir conteúdo", () => openContent(target as Mode));
  else if (target === "playlist") step("abrir playlist", openPlaylist);
}

/** Kept apart so tests can watch the reserve reload. */
export const pagina = {
  recarregar(): void {
    try {
      location.reload();
    } catch (_) {}
  },
};

/** OK on the ready-update notice: apply now, or reload as a reserve. */
export function aplicarAtualizacaoAgora(): void {
  const f = (window as UpdWin).aplicarAtualizacaoSePronta;
  let aplicou = false;
  if (typeof f === "function") {
    try {
      aplicou = f() === true;
    } catch (_) {}
  }
  if (!aplicou) pagina.recarregar();
}

export function handleMenuKey(e: KeyboardEvent): void {
  const ok = isOkKey(e);
  const back = isBackKey(e);
  if (ctx.menuFocus === "upd") {
    if (ok) aplicarAtualizacaoAgora();
    // Back here only steps back to the button, it never opens the exit dialog.
    else if (back || keyIs(e, "up") || keyIs(e, "right")) focusReload();
    return;
  }
  if (ctx.menuFocus === "reload") {
    if (keyIs(e, "down")) {
      if (avisoUpdVisivel()) focusUpd();
    } else if (keyIs(e, "up")) focusCards();
    else if (ok) step("atualizar lista", reloadApp);
    else if (back) openExitDlg();
    return;
  }
  if (keyIs(e, "right")) setActive((ctx.currentIndex + 1) % CARD_COUNT);
  else if (keyIs(e, "left")) setActive((ctx.currentIndex - 1 + CARD_COUNT) % CARD_COUNT);
  else if (keyIs(e, "down")) focusReload();
  else if (ok) openCard();
  else if (back) openExitDlg();
}

function seguroAtualizar(): boolean {
  const b = document.body.classList;
  return ctx.currentScreen === "menu" && !b.contains("playing") && !b.contains("preview-live");
}

/** The one way back to the menu from any full screen; no step can stop it. */
export function backToMenu(): void {
  ctx.currentScreen = "menu";
  // No grid shows now, so swapped covers never change in front of the user.
  step("trocas de capa", aplicarTrocasNovas);
  // Whatever path closed the last screen, these marks must not hide the menu.
  step("marcas", () => {
    document.body.classList.remove("no-chrome", "preview-live", "playing");
    const root = document.documentElement.style;
    root.background = "";
    root.backgroundColor = "";
  });
  step("aviso de atualização", atualizarAvisoUpd);
  setTimeout(() => {
    const f = (window as UpdWin).aplicarAtualizacaoSePronta;
    if (typeof f === "function" && seguroAtualizar()) step("atualização pronta", () => void f());
  }, UPD_APOS_MENU_MS);
  step("foco", () => {
    ctx.menuFocus = "cards";
    if (ctx.menuReload) ctx.menuReload.classList.remove("focused");
    if (ctx.menuUpd) ctx.menuUpd.classList.remove("focused");
    for (const c of cards()) c.classList.remove("active");
    const c = cards()[ctx.currentIndex];
    if (c) c.classList.add("active");
  });
}
