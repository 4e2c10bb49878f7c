// The boot: the single visual mode, one wait for the TV's network identity,
// then the whole app built in a few back-to-back tasks (what the splash needs
// first, then the screens, the subsystems, and at the end the list restore,
// the shell's confirmation and the update watchers), so that no task of the
// boot holds a slow TV's page for long. The timeline counts from the first.
import { ctx } from "../kit/context";
import { forceLightMode } from "../kit/pagesetup";
import { installStage } from "../kit/stage";
import { applyI18n, T } from "../kit/i18n";
import { SFX, SFX_START_MS, startSfx } from "../kit/sfx";
import { installDispatcher, registerRemoteKeys } from "./dispatcher";
import { initMenu, setActive } from "./menu";
import { initDialogs } from "../kit/dialogs";
import { initAbout } from "./about";
import { atualizarAvisoUpd, initUpdates, installUpdateApplier, startUpdateSearch } from "./updates";
import { getCasco } from "../platform/tv";
import { EMBEDDED_VERSION } from "../platform/config";
import { descobrirRedeTizen, initDeviceIdentity, type RedeTizen } from "../lists/identity";
import { initSettings } from "../screens/lists/settings";
import { renderPlaylist } from "../screens/lists/playlist";
import { initSiteLink } from "../screens/lists/sitelink";
import { initValidityBox } from "../screens/lists/validity";
import { registerAccountBlur, subscribeContaRow } from "../screens/lists/account";
import { restoreAccounts } from "../lists/restore";
import { registerNav } from "../kit/nav";
import { step } from "../kit/step";
import { backToMenu } from "./menu";
import { reloadApp } from "./reload";
import { openAbout } from "./about";
import { checarVersao } from "./updates";
import { aquecerCategorias, preCarregarDoDisco, preCarregarTudo } from "../provider/preload";
import { lerTrocasInicio, registerCoversCache, registerCoversOnline, setupCovers } from "../covers/index";
import { buildPlayable, hideListState, openContent, registerSearchListeners, setupContentScreen, setupRowNow, tickClock } from "../screens/content/index";
import { checkReminders, installHiddenRelease, registerGuidePlayable, registerNextCardClick, setupPlayback } from "../screens/playback/index";
import { registerDetailImageListeners, registerTrailerMessages } from "../screens/detail/index";
import { byId } from "../kit/dom";

type BootWin = Window & { __pivraRede?: RedeTizen; __VERSAO_EMBUTIDA?: string; SFX?: typeof SFX; T?: typeof T };

/** Timeline of the boot, in ms from time 0. */
export const BOOT_TIMES = {
  splashFade: 800,
  menuShow: 950,
  splashGone: 1700,
  enteringOff: 2150,
  aquecer: 2000,
  disco: 2500,
  tudo: 5000,
  clock: 20000,
  reminders: 15000,
};

/** Runs one boot step; a throw is logged and swallowed so the rest goes on. */
/** The running version: the shell's when it gives one ("?" is unknown), else the embedded. */
export function runningVersion(): string {
  const c = getCasco();
  const v = c && typeof c.versao === "string" ? c.versao.trim() : "";
  return v && v !== "?" ? v : EMBEDDED_VERSION;
}

function writeVersion(v: string): void {
  const a = byId("appVersion");
  if (a) a.textContent = "v" + v;
  const about = document.querySelector(".about-ver");
  // The first .about-ver carries no text key: the translation must not overwrite it.
  if (about) {
    about.removeAttribute("data-i18n");
    about.textContent = T("about.versao", { v });
  }
  const sg = byId("sgVersao");
  if (sg) sg.textContent = "v" + v;
}

let bootedOnce = false;
let finished: () => void = () => {};
let finishedP: Promise<void> = new Promise((r) => (finished = r));

/** Resolves once the boot's last slice has run. */
export function bootFinished(): Promise<void> {
  return finishedP;
}

// A posted message runs as soon as the page is free: no timer clamping, and
// the slices stay ahead of the boot's own timers.
const queued: Array<() => void> = [];
let chan: MessageChannel | null = null;

function nextTask(fn: () => void): void {
  try {
    if (!chan && typeof MessageChannel === "function") {
      chan = new MessageChannel();
      chan.port1.onmessage = () => {
        const f = queued.shift();
        if (f) f();
      };
    }
  } catch (_) {
    chan = null;
  }
  if (chan) {
    queued.push(fn);
    chan.port2.postMessage(0);
  } else setTimeout(fn, 0);
}

function closeChannel(): void {
  if (!chan) return;
  try {
    chan.port1.close();
    chan.port2.close();
  } catch (_) {}
  chan = null;
}

/** Runs the slices one task each, in order; a throwing slice stops nothing. */
function runSlices(slices: Array<() => void>, done: () => void): void {
  const run = (i: number): void => {
    if (i >= slices.length) {
      closeChannel();
      done();
      return;
    }
    step("fatia", slices[i]);
    nextTask(() => run(i + 1));
  };
  run(0);
}

export function iniciarPivraPlay(): void {
  const w = window as BootWin;
  step("leve", forceLightMode);
  if (!w.__pivraRede) {
    descobrirRedeTizen().then(
      (rede) => {
        w.__pivraRede = rede || { eth: null, wifi: null };
        try {
          console.log("Pivra: rede " + JSON.stringify(w.__pivraRede));
        } catch (_) {}
        iniciarPivraPlay();
      },
      () => {
        w.__pivraRede = { eth: null, wifi: null };
        iniciarPivraPlay();
      },
    );
    return;
  }
  if (bootedOnce) return;
  bootedOnce = true;
  bootProper(w);
}

let t0 = 0;
let v = EMBEDDED_VERSION;

/** A timeline timer: set in a later slice, it still counts from time 0. */
function at(ms: number, fn: () => void): void {
  setTimeout(fn, Math.max(0, ms - (Date.now() - t0)));
}

function bootProper(w: BootWin): void {
  t0 = Date.now();
  runSlices([() => beforeSplash(w), screens, () => subsystems(w), endOfBoot], finished);
}

function beforeSplash(w: BootWin): void {
  // 2. element references
  ctx.splash = byId("splash");
  ctx.app = byId("app");
  ctx.mainLogo = byId("mainLogo");
  ctx.divider = byId("divider");
  ctx.cards = Array.prototype.slice.call(document.querySelectorAll(".menu-card"));
  // the ways between screens that lower floors call
  step("nav", () => registerNav({ backToMenu, reloadApp, openAbout, checarVersao, openContent, hideListState, renderPlaylist }));
  // 3. stage
  step("palco", installStage);
  // 4.
  ctx.splashActive = true;
  ctx.currentIndex = 0;
  // 5. splash and menu timers
  setTimeout(() => {
    if (ctx.splash) ctx.splash.style.opacity = "0";
  }, BOOT_TIMES.splashFade);
  setTimeout(() => {
    ctx.splashActive = false;
    for (const el of [ctx.app, ctx.mainLogo, ctx.divider]) if (el) el.classList.add("show");
    for (const c of ctx.cards) {
      c.classList.add("show");
      c.classList.add("entering");
    }
  }, BOOT_TIMES.menuShow);
  setTimeout(() => {
    if (ctx.splash) ctx.splash.style.display = "none";
    ctx.splashActive = false;
  }, BOOT_TIMES.splashGone);
  setTimeout(() => {
    for (const c of ctx.cards) c.classList.remove("entering");
  }, BOOT_TIMES.enteringOff);
  // 6. versions
  w.__VERSAO_EMBUTIDA = EMBEDDED_VERSION;
  v = runningVersion();
  step("versao", () => writeVersion(v));
  // 7. translation
  step("i18n", () => applyI18n());
  // 8. first focus
  step("foco", () => {
    if (ctx.cards[0]) ctx.cards[0].classList.add("active");
  });
}

function screens(): void {
  // 9. device code and password
  step("aparelho", initDeviceIdentity);
  // 10. validity box, and what the screens hear from the data layer
  step("validade", initValidityBox);
  step("conta-linha", subscribeContaRow);
  step("conteudo", setupContentScreen);
  step("player", setupPlayback);
  // The guide plays its channels as the content screen builds them (that module imports the player).
  step("guia", () => registerGuidePlayable(buildPlayable));
  step("capas-cache", registerCoversCache);
  // 11. warm-ups
  at(BOOT_TIMES.aquecer, () => step("aquecer", aquecerCategorias));
  at(BOOT_TIMES.disco, () => step("disco", preCarregarDoDisco));
  at(BOOT_TIMES.tudo, () => step("tudo", preCarregarTudo));
  // 12. screen state
  ctx.currentScreen = "menu";
  step("ajustes", initSettings);
  step("menu", initMenu);
  step("updates", () => {
    ctx.APP_VERSION = v;
    const c = getCasco();
    ctx.APP_ORIGEM = (c && typeof c.origem === "string" && c.origem) || "aparelho";
    ctx.versaoNova = null;
    initUpdates();
  });
  ctx.reloadingApp = false;
  step("dialogos", initDialogs);
  step("sitelink", initSiteLink);
  step("sobre", initAbout);
  // 13. remote keys
  step("teclas", () => {
    registerRemoteKeys();
  });
}

function subsystems(w: BootWin): void {
  // 14. the other subsystems' statements
  step("sfx", () => {
    w.SFX = SFX;
    at(SFX_START_MS, () => step("sfx-start", startSfx));
  });
  // The Fire TV layer's own script looks its texts up through this one.
  step("textos", () => {
    w.T = T;
  });
  step("dispatcher", installDispatcher);
  step("setActive", () => setActive(ctx.currentIndex));
  step("conta-blur", registerAccountBlur);
  step("relogio", () => {
    tickClock();
    setInterval(() => step("relogio", tickClock), BOOT_TIMES.clock);
  });
  step("trocas", lerTrocasInicio);
  step("online", registerCoversOnline);
  step("capas", () => setupCovers({ setupRowNow }));
  step("lembretes", () => {
    setInterval(() => step("lembretes", checkReminders), BOOT_TIMES.reminders);
  });
  step("busca", registerSearchListeners);
  step("detalhe-img", registerDetailImageListeners);
  step("trailer-msg", registerTrailerMessages);
  step("nx-card", registerNextCardClick);
}

function endOfBoot(): void {
  // 15. end of the boot
  step("restore", restoreAccounts);
  step("casco-ok", () => {
    const c = getCasco();
    if (c && typeof c.ok === "function") c.ok();
  });
  step("aviso-upd", atualizarAvisoUpd);
  step("oculto", installHiddenRelease);
  step("aplicador", installUpdateApplier);
  step("busca-upd", startUpdateSearch);
}

/** Start trigger: on DOMContentLoaded while loading, else at once. */
export function startWhenReady(): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => iniciarPivraPlay());
  else iniciarPivraPlay();
}

export function _resetBoot(): void {
  bootedOnce = false;
  finishedP = new Promise((r) => (finished = r));
}
