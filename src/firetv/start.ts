// The layer start, first in the page head: the product-information and
// application objects the app expects of a Samsung TV (only where missing),
// the shell's remote keys turned into the key events a Samsung TV sends, and
// the callback object `__fireTV` through which the shell calls the page.
import { getTizen, getWebapis, type Tizen, type WebApis } from "../platform/tv";
import type { FireTVCallbacks } from "../platform/nativo";
import { chama, chamaTexto, fireTV, nativo } from "./bridge";

export const VERSAO_CAMADA = 1;
export const EVENTO_CICLO = "firetv:ciclo";
export const CLASSE_AREA_SEGURA = "area-segura-firetv";
export const PREFIXO_DUID = "firetv:";

export interface TeclaDef {
  key: string;
  code: number;
}

/** The shell's key names and the Samsung key each becomes. Red and the digits
 * other than 1 are never produced. */
export const TECLAS: Readonly<Record<string, TeclaDef>> = {
  voltar: { key: "XF86Back", code: 10009 },
  playpause: { key: "MediaPlayPause", code: 10252 },
  play: { key: "MediaPlay", code: 415 },
  pause: { key: "MediaPause", code: 19 },
  parar: { key: "MediaStop", code: 413 },
  voltarMid: { key: "MediaRewind", code: 412 },
  avancar: { key: "MediaFastForward", code: 417 },
  proxima: { key: "MediaTrackNext", code: 10233 },
  anterior: { key: "MediaTrackPrevious", code: 10232 },
  canalMais: { key: "ChannelUp", code: 427 },
  canalMenos: { key: "ChannelDown", code: 428 },
  // The remote's three-bar key: the options panel takes it in the player, elsewhere it is Yellow.
  menu: { key: "ColorF2Yellow", code: 405 },
  verde: { key: "ColorF1Green", code: 404 },
  amarelo: { key: "ColorF2Yellow", code: 405 },
  azul: { key: "ColorF3Blue", code: 406 },
  um: { key: "1", code: 49 },
  cima: { key: "ArrowUp", code: 38 },
  baixo: { key: "ArrowDown", code: 40 },
  esq: { key: "ArrowLeft", code: 37 },
  dir: { key: "ArrowRight", code: 39 },
  ok: { key: "Enter", code: 13 },
};

// ---------------------------------------------------------------- the Android id

/** The bridge's Android id, trimmed; "" when missing, failing or only zeros. */
export function lerIdAparelho(): string {
  const r = chama("androidId");
  const id = typeof r === "string" ? r.trim() : "";
  return /^0*$/.test(id) ? "" : id;
}

let idLido: string | null = null;

/** The Android id, asked of the bridge once for the page's life. */
export function idAparelho(): string {
  if (idLido === null) idLido = lerIdAparelho();
  return idLido;
}

// ---------------------------------------------------------------- Samsung objects

type LayerWin = Window & { tizen?: Tizen; webapis?: WebApis; __fireTV?: FireTVCallbacks };

function win(): LayerWin {
  return window as LayerWin;
}

/** `webapis.productinfo` over the bridge, only where missing; true when installed. */
export function installProductInfo(): boolean {
  if (!getWebapis()) win().webapis = {};
  const apis = getWebapis();
  if (!apis || apis.productinfo) return false;
  apis.productinfo = {
    getDuid: () => {
      const id = idAparelho();
      return id ? PREFIXO_DUID + id : "";
    },
    getModel: () => chamaTexto("modelo"),
    getFirmware: () => chamaTexto("sistema"),
  };
  return true;
}

/** `tizen.application` over the bridge, only where missing; true when installed. */
export function installApplication(): boolean {
  if (!getTizen()) win().tizen = {};
  const t = getTizen();
  if (!t || t.application) return false;
  t.application = {
    getCurrentApplication: () => ({
      exit: () => void chama("sair"),
      hide: () => void chama("sair"),
    }),
  };
  return true;
}

// ---------------------------------------------------------------- remote keys

function defineReadBack(e: Event, prop: string, value: unknown): void {
  try {
    Object.defineProperty(e, prop, { configurable: true, get: () => value });
  } catch (_) {}
}

function keyEventOf(type: string, k: TeclaDef): Event {
  let e: Event | null = null;
  try {
    const init = { key: k.key, code: k.key, keyCode: k.code, which: k.code, bubbles: true, cancelable: true };
    e = new KeyboardEvent(type, init as KeyboardEventInit);
  } catch (_) {
    try {
      e = new Event(type, { bubbles: true, cancelable: true });
    } catch (_e) {
      e = document.createEvent("Event");
      e.initEvent(type, true, true);
    }
  }
  // Engines ignore keyCode and which in the constructor.
  defineReadBack(e, "keyCode", k.code);
  defineReadBack(e, "which", k.code);
  defineReadBack(e, "key", k.key);
  return e;
}

function focusTarget(): EventTarget {
  const a = document.activeElement;
  return a && a !== document.body ? a : document;
}

/** Sends one remote key of `TECLAS` as a key event of `type` (keydown when
 * none) to the focused element, else the document. False for a name outside
 * the table or a type other than "keydown" and "keyup"; true when the key was
 * delivered or the options panel took it. */
export function despacha(name: unknown, type?: unknown): boolean {
  if (typeof name !== "string" || !Object.prototype.hasOwnProperty.call(TECLAS, name)) return false;
  const t = type === undefined || type === null || type === "" ? "keydown" : type;
  if (t !== "keydown" && t !== "keyup") return false;
  const k = TECLAS[name];
  if (name === "menu") {
    const cb = fireTV();
    const menu = cb ? cb.menu : null;
    if (typeof menu === "function") {
      try {
        if (menu.call(cb, t) === true) return true;
      } catch (_) {}
    }
  }
  const e = keyEventOf(t, k);
  try {
    focusTarget().dispatchEvent(e);
  } catch (_) {}
  return true;
}

// ---------------------------------------------------------------- the callback object

/** Raises `firetv:ciclo` on the window with the phase; always true. */
export function ciclo(phase: unknown): boolean {
  const detail = typeof phase === "string" ? phase : "";
  try {
    let e: Event;
    try {
      e = new CustomEvent(EVENTO_CICLO, { detail });
    } catch (_) {
      const c = document.createEvent("CustomEvent");
      c.initCustomEvent(EVENTO_CICLO, false, false, detail);
      e = c;
    }
    window.dispatchEvent(e);
  } catch (_) {}
  return true;
}

/** `__fireTV`, made whole (an earlier object is replaced). */
export function installFireTV(): FireTVCallbacks {
  const cb: FireTVCallbacks = {
    versaoCamada: VERSAO_CAMADA,
    nativo: () => nativo() !== null,
    tecla: (name: unknown, type?: unknown) => despacha(name, type),
    ciclo: (phase: unknown) => ciclo(phase),
    idAparelho: () => idAparelho(),
  };
  win().__fireTV = cb;
  return cb;
}

/** The overscan insets of the shell's screens, on the page root. */
export function marcarAreaSegura(): void {
  if (nativo()) document.documentElement.classList.add(CLASSE_AREA_SEGURA);
}

function guarded(fn: () => unknown): void {
  try {
    fn();
  } catch (_) {}
}

/** The whole layer start. */
export function iniciarCamada(): void {
  guarded(idAparelho);
  guarded(installProductInfo);
  guarded(installApplication);
  guarded(installFireTV);
  guarded(marcarAreaSegura);
}

/** Tests: the id is asked again. */
export function _resetCamada(): void {
  idLido = null;
}
