// The layer start's second part: on-screen keyboard and focus rules. In the
// Fire TV shell the Android keyboard takes the window focus when it comes up,
// the web view moves the real focus with every arrow the page does not hold,
// and the keyboard's delete key arrives as "Backspace", which the app takes
// for Back. These rules keep the app's picture of text editing as a Samsung
// TV gives it: the keyboard shows exactly while the app edits a field, blurs
// the app did not cause are hidden from it, and arrows and Backspace reach
// the app only where they mean what it expects.
import { chama } from "./bridge";

/** After this long from the opening of an edit, outside blurs reach the app. */
export const JANELA_EDICAO_MS = 3000;
/** Returns counted within this window… */
export const JANELA_DEVOLUCAO_MS = 2000;
/** …fewer than this many, or the next outside blur reaches the app. */
export const MAX_DEVOLUCOES = 3;

/** The field whose last blur was a window blur: its next focus is the window coming back. */
export let voltaDeJanela: Element | null = null;
/** Element blur calls made by script that are running now. */
export let blurPorJs = 0;
/** When the keyboard was last shown for an app-opened field (ms); 0 at start. */
export let abertoEm = 0;
/** When outside blurs were undone (ms). */
export let devolvidas: number[] = [];
// The layer's own re-focus runs: it continues the edit (the 3 s window stays
// the opening's), yet the keyboard may have gone in between.
let refocando = false;

/** A text input, a text area or a content-editable element. */
export function ehCampo(el: unknown): el is HTMLElement {
  const e = el as HTMLElement | null;
  if (!e || typeof e.tagName !== "string") return false;
  const tag = e.tagName.toUpperCase();
  if (tag === "INPUT" || tag === "TEXTAREA") return true;
  try {
    if (e.isContentEditable === true) return true;
    const ce = typeof e.getAttribute === "function" ? e.getAttribute("contenteditable") : null;
    return ce === "" || ce === "true";
  } catch (_) {
    return false;
  }
}

/** The element or an ancestor up to the document carries `editing`. */
export function pedidoPeloApp(el: unknown): boolean {
  let e = el as Element | null;
  while (e && e.nodeType === 1) {
    if (e.classList && e.classList.contains("editing")) return true;
    e = e.parentElement;
  }
  return false;
}

/** Nothing has the focus: no element, or the body or the root has it. */
export function semFoco(): boolean {
  const a = document.activeElement;
  return !a || a === document.body || a === document.documentElement;
}

/** The window lost the focus (the keyboard came up): the field blurs yet stays
 * focused. A real exit moves the focus before the blur. */
export function blurDeJanela(e: Event): boolean {
  return ehCampo(e.target) && e.target === document.activeElement;
}

/** Fewer than 3 returns in the last 2,000 ms (older ones dropped). */
export function podeDevolver(): boolean {
  const now = Date.now();
  devolvidas = devolvidas.filter((t) => now - t < JANELA_DEVOLUCAO_MS);
  return devolvidas.length < MAX_DEVOLUCOES;
}

/** The focus goes to another element. During such a move Chromium already
 * reports the body as focused, so only the event tells it from a drop. */
function paraOutro(e: Event): boolean {
  const r = (e as FocusEvent).relatedTarget as Node | null | undefined;
  return !!r && r.nodeType === 1;
}

/** An app-opened field lost the focus early in its edit, by no script call,
 * with nothing else focused, and it may still be given back. */
export function blurDeFora(e: Event): boolean {
  const t = e.target;
  return (
    ehCampo(t) &&
    blurPorJs === 0 &&
    !paraOutro(e) &&
    pedidoPeloApp(t) &&
    semFoco() &&
    Date.now() - abertoEm < JANELA_EDICAO_MS &&
    podeDevolver()
  );
}

/** Shows or hides the shell's keyboard; nothing without the bridge. */
export function teclado(show: boolean): void {
  chama("teclado", show);
}

function stop(e: Event): void {
  try {
    e.stopImmediatePropagation();
    e.stopPropagation();
  } catch (_) {}
}

/** Element blur events as they pass the window (capturing). */
export function windowBlurRule(e: Event): void {
  if (blurDeJanela(e)) {
    voltaDeJanela = e.target as Element;
    stop(e);
    return;
  }
  if (blurDeFora(e)) stop(e);
}

/** Focus entering an element (capturing, on the document). */
export function aoFocarCampo(e: Event): void {
  const t = e.target;
  if (!ehCampo(t)) return;
  if (t === voltaDeJanela) {
    // The window came back (the keyboard closed with Back): not reopened.
    voltaDeJanela = null;
    return;
  }
  voltaDeJanela = null;
  if (!pedidoPeloApp(t)) {
    // A field the app did not open never keeps the focus, whatever moved it there.
    try {
      t.blur();
    } catch (_) {}
    return;
  }
  // The layer giving a field back does not restart the 3 s window; the
  // keyboard is asked for again, as another field may have hidden it.
  if (!refocando) abertoEm = Date.now();
  teclado(true);
}

/** Focus leaving an element (capturing, on the document). */
export function aoDesfocarCampo(e: Event): void {
  const t = e.target;
  if (!ehCampo(t)) return;
  if (blurDeJanela(e)) {
    voltaDeJanela = t;
    stop(e);
    return;
  }
  if (blurDeFora(e)) {
    stop(e);
    devolvidas.push(Date.now());
    // After the current event: the app never sees the field blurred in between.
    setTimeout(() => {
      if (!pedidoPeloApp(t) || !semFoco()) return;
      refocando = true;
      try {
        t.focus();
      } catch (_) {
      } finally {
        refocando = false;
      }
    }, 0);
    return;
  }
  voltaDeJanela = null;
  teclado(false);
}

/** Backspace in a field deletes a character: no later listener (the app's
 * dispatcher, the options panel) hears it, the default stays. */
export function backspaceRule(e: KeyboardEvent): void {
  if ((e.key === "Backspace" || e.keyCode === 8) && ehCampo(document.activeElement)) stop(e);
}

/** Arrows outside a field reach the app unchanged, but the web view's spatial
 * navigation never moves the real focus. */
export function arrowRule(e: KeyboardEvent): void {
  const c = e.keyCode;
  if (c >= 37 && c <= 40 && !ehCampo(document.activeElement)) {
    try {
      e.preventDefault();
    } catch (_) {}
  }
}

let ownBlur: (() => void) | null = null;
const stops: Array<() => void> = [];

/** Wraps the page-wide element blur so script blurs are known as such; false
 * (the renderer's own method kept) when the wrap does not take. */
export function embrulharBlur(): boolean {
  try {
    const proto = HTMLElement.prototype;
    const orig = proto.blur;
    if (typeof orig !== "function") return false;
    const wrapped = function (this: HTMLElement): void {
      blurPorJs++;
      try {
        orig.call(this);
      } finally {
        blurPorJs = blurPorJs > 0 ? blurPorJs - 1 : 0;
      }
    };
    proto.blur = wrapped;
    if (proto.blur !== wrapped) return false;
    ownBlur = orig;
    stops.push(() => {
      try {
        if (proto.blur === wrapped) proto.blur = orig;
      } catch (_) {}
      ownBlur = null;
    });
    return true;
  } catch (_) {
    return false;
  }
}

function listen(target: EventTarget, type: string, fn: (e: never) => void): void {
  const f = fn as unknown as EventListener;
  target.addEventListener(type, f, true);
  stops.push(() => target.removeEventListener(type, f, true));
}

let installed = false;

/** The blur wrap and the five listeners, once, in their ranks; run right after
 * the layer start's first part, before any app listener exists. */
export function instalarRegrasDeFoco(): void {
  if (installed) return;
  installed = true;
  embrulharBlur();
  listen(window, "blur", windowBlurRule);
  listen(document, "focusin", aoFocarCampo);
  listen(document, "focusout", aoDesfocarCampo);
  listen(window, "keydown", backspaceRule);
  listen(window, "keydown", arrowRule);
}

/** Tests: the renderer's blur as it was before the wrap (null when not wrapped). */
export function _blurOriginal(): (() => void) | null {
  return ownBlur;
}

/** Tests: listeners and wrap gone, state back to the start. */
export function _resetRegrasDeFoco(): void {
  for (const f of stops.splice(0).reverse()) f();
  installed = false;
  voltaDeJanela = null;
  blurPorJs = 0;
  abertoEm = 0;
  devolvidas = [];
  refocando = false;
}
