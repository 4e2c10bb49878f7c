// The message, confirm and exit dialogs and the app-wide toast. Each dialog
// remembers the screen it was opened over and gives the keys back to it.
import { ctx, type Screen } from "./context";
import { isBackKey, isOkKey, keyIs } from "./keys";
import { T } from "./i18n";
import { SFX, type SoundName } from "./sfx";
import { getTizen } from "../platform/tv";
import { nav } from "./nav";
import { byId } from "./dom";

export const TOAST_MS = 2400;
/** A message that arrives over the player is told as a toast this long. */
export const AVISO_TOAST_MS = 6000;

function sound(name: SoundName): void {
  try {
    SFX[name]();
  } catch (_) {}
}

/** Writes a text of its own over an element, dropping any fixed text key. */
function setText(el: HTMLElement | null, text: string): void {
  if (!el) return;
  el.removeAttribute("data-i18n");
  el.textContent = text;
}

/** Sets a fixed text by key, so a later language change keeps it right. */
function setKey(el: HTMLElement | null, key: string): void {
  if (!el) return;
  el.setAttribute("data-i18n", key);
  el.textContent = T(key);
}

export function initDialogs(): void {
  ctx.cfFocus = "nao";
  ctx.cfAcao = null;
  ctx.exitFocus = "cancel";
  ctx.avisoRecarrega = false;
  ctx.gToastEl = byId("gToast");
}

// ---- message dialog ----

export interface MessageRequest {
  icone?: string;
  titulo?: string;
  texto?: string;
  /** Markup: the caller escapes every value it places into it. */
  detalhe?: string;
  ruim?: boolean;
}

export function abrirAviso(req: MessageRequest): void {
  const r = req || {};
  // Over the player the dialog would be invisible yet take every key.
  if (document.body.classList.contains("playing")) {
    const parts = [r.titulo || "", r.texto || ""].filter((p) => p);
    if (parts.length) gToast(parts.join(" — "), AVISO_TOAST_MS);
    return;
  }
  const dlg = byId("msgDlg");
  if (!dlg) return;
  setText(byId("msgIcone"), r.icone || "✓");
  setText(byId("msgTitulo"), r.titulo || "");
  setText(byId("msgTexto"), r.texto || "");
  const det = byId("msgDetalhe");
  if (det) {
    det.innerHTML = r.detalhe || "";
    det.style.display = r.detalhe ? "" : "none";
  }
  dlg.classList.toggle("ruim", r.ruim === true);
  // A second message over the first keeps the first one's return screen.
  if (ctx.currentScreen !== "aviso") ctx.avisoVoltarPara = ctx.currentScreen;
  ctx.currentScreen = "aviso";
  dlg.classList.add("show");
  sound("select");
}

export function fecharAviso(): void {
  const dlg = byId("msgDlg");
  if (dlg) dlg.classList.remove("show");
  ctx.currentScreen = ctx.avisoVoltarPara || "menu";
  if (ctx.avisoRecarrega) {
    ctx.avisoRecarrega = false;
    // The list was just updated from the content screen: load it at once.
    try {
      nav.hideListState();
      nav.openContent(ctx.contentMode);
    } catch (_) {}
  }
}

// ---- confirm dialog ----

export function updateCfFocus(): void {
  const no = byId("cfNo");
  const yes = byId("cfYes");
  if (no) no.classList.toggle("focused", ctx.cfFocus !== "sim");
  if (yes) yes.classList.toggle("focused", ctx.cfFocus === "sim");
}

export function askConfirm(titulo: string, texto?: string, textoSim?: string, aoConfirmar?: () => void): void {
  const dlg = byId("confirmDlg");
  if (!dlg) return;
  setText(byId("cfTitle"), titulo || "");
  setText(byId("cfSub"), texto || "");
  setKey(byId("cfNo"), "cf.cancel");
  if (textoSim) setText(byId("cfYes"), textoSim);
  else setKey(byId("cfYes"), "cf.yes");
  ctx.cfAcao = typeof aoConfirmar === "function" ? aoConfirmar : null;
  if (ctx.currentScreen !== "confirm") ctx.cfTelaAntes = ctx.currentScreen;
  ctx.currentScreen = "confirm";
  // An irreversible action is never one OK away.
  ctx.cfFocus = "nao";
  updateCfFocus();
  dlg.classList.add("show");
}

export function closeConfirm(): void {
  const dlg = byId("confirmDlg");
  if (dlg) dlg.classList.remove("show");
  ctx.currentScreen = ctx.cfTelaAntes || "menu";
  ctx.cfAcao = null;
}

export function handleConfirmKey(e: KeyboardEvent): void {
  if (isBackKey(e)) {
    closeConfirm();
  } else if (keyIs(e, "left") || keyIs(e, "right")) {
    ctx.cfFocus = ctx.cfFocus === "sim" ? "nao" : "sim";
    updateCfFocus();
  } else if (isOkKey(e)) {
    const acao = ctx.cfAcao;
    const sim = ctx.cfFocus === "sim";
    closeConfirm();
    // The covered screen is current again when the action runs.
    if (sim && acao) {
      try {
        acao();
      } catch (err) {
        try {
          console.warn("Pivra: ação confirmada falhou: " + ((err as Error)?.message || err));
        } catch (_) {}
      }
    }
  }
}

// ---- exit dialog ----

export function updateExitFocus(): void {
  const leave = ctx.exitFocus === "leave";
  const stay = byId("exitCancel");
  const go = byId("exitLeave");
  const mascot = byId("exitMascot");
  if (stay) stay.classList.toggle("focused", !leave);
  if (go) go.classList.toggle("focused", leave);
  if (mascot) {
    mascot.classList.toggle("sad", leave);
    mascot.classList.toggle("happy", !leave);
  }
}

export function openExitDlg(): void {
  const dlg = byId("exitDlg");
  if (!dlg) return;
  if (ctx.currentScreen !== "exit") ctx.exitScreenBefore = ctx.currentScreen;
  ctx.currentScreen = "exit";
  ctx.exitFocus = "cancel";
  updateExitFocus();
  dlg.classList.add("show");
}

export function closeExitDlg(): void {
  const dlg = byId("exitDlg");
  if (dlg) dlg.classList.remove("show");
  ctx.currentScreen = ctx.exitScreenBefore || ("menu" as Screen);
}

/** Leaves through the platform's application object, else closes the window. */
export function doExit(): void {
  try {
    const t = getTizen();
    if (!t || !t.application) throw new Error("sem aplicação");
    t.application.getCurrentApplication().exit();
  } catch (_) {
    try {
      window.close();
    } catch (_e) {}
  }
}

export function handleExitKey(e: KeyboardEvent): void {
  if (isBackKey(e)) {
    sound("back");
    closeExitDlg();
  } else if (keyIs(e, "left") || keyIs(e, "right")) {
    ctx.exitFocus = ctx.exitFocus === "leave" ? "cancel" : "leave";
    sound(ctx.exitFocus === "leave" ? "sad" : "happy");
    updateExitFocus();
  } else if (isOkKey(e)) {
    if (ctx.exitFocus === "leave") {
      sound("sad");
      doExit();
    } else {
      sound("happy");
      closeExitDlg();
    }
  }
}

// ---- toast ----

/** One toast at a time: a new text replaces the shown one and restarts its time. */
export function gToast(text: string, ms?: number): void {
  const el = ctx.gToastEl && ctx.gToastEl.isConnected ? ctx.gToastEl : byId("gToast");
  if (!el) return;
  ctx.gToastEl = el;
  el.textContent = text;
  el.classList.add("show");
  if (ctx.gToastTimer) clearTimeout(ctx.gToastTimer);
  ctx.gToastTimer = setTimeout(() => {
    ctx.gToastTimer = null;
    el.classList.remove("show");
  }, ms || TOAST_MS);
}
