// The player options panel of the layer end. The Fire TV remote has no
// colour keys and no digits: in the player its menu key opens this panel,
// and OK on an entry re-sends the key a Samsung remote would (through
// `tecla`), so the player does and shows what it always does with it.
// Reaches the app only through the page: `T`, `I18N`, the markup and the
// body's `playing` mark.
import { escapeHtml } from "../kit/markup";
import { isOkKey, keyIs, type KeyLike } from "../kit/keys";
import { fireTV, nativo } from "./bridge";

export const FT_OPCOES_ID = "ftOpcoes";
export const AUTO_FECHAR_MS = 8000;
/** The panel shows. */
export const CLASSE_ABERTO = "aberto";
/** On `player` while the panel shows: the bar steps aside. */
export const CLASSE_PLAYER = "ft-opcoes";

// The menu key drawn as a key cap with three bars (styles in 70-firetv.css).
const ICONE = '<span class="ft-tecla"><span class="ft-menu"></span></span>';

/** The layer's texts, merged into the app's tables at load. */
export const FT_TEXTOS: Readonly<Record<"pt" | "en" | "es", Readonly<Record<string, string>>>> = {
  pt: {
    "ft.rot": "Opções",
    "ft.inicio": "Do início",
    "ft.pe": "◀ ▶ escolher · OK aplica · Voltar fecha",
    "ft.dica": ICONE + "\u00a0Opções: áudio, legenda e tela",
    "ft.vivo": "▲ ▼ trocar de canal · " + ICONE + " opções · Voltar para sair",
  },
  en: {
    "ft.rot": "Options",
    "ft.inicio": "From the start",
    "ft.pe": "◀ ▶ choose · OK applies · Back closes",
    "ft.dica": ICONE + " Options: audio, subtitles and screen",
    "ft.vivo": "▲ ▼ change channel · " + ICONE + " options · Back to exit",
  },
  es: {
    "ft.rot": "Opciones",
    "ft.inicio": "Desde el inicio",
    "ft.pe": "◀ ▶ elegir · OK aplica · Volver cierra",
    "ft.dica": ICONE + " Opciones: audio, subtítulos y pantalla",
    "ft.vivo": "▲ ▼ cambiar de canal · " + ICONE + " opciones · Volver para salir",
  },
};

// The app's own labels, for a page whose `T` is not there yet.
const PT_APP: Readonly<Record<string, string>> = { "pc.audio": "Áudio", "pc.sub": "Legenda", "pc.screen": "Tela" };

type TextTable = Record<string, string>;
type PageWin = { T?: (key: string) => unknown; I18N?: Record<string, TextTable> };

function pageWin(): PageWin {
  return window as unknown as PageWin;
}

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/** Writes the layer's texts into the published tables (pt, en, es), so a
 * language change follows them; a page without tables yet gets its own,
 * which the app's localisation merges when it loads. */
export function publicarTextos(): void {
  try {
    const w = pageWin();
    if (!w.I18N || typeof w.I18N !== "object") w.I18N = {};
    const tables = w.I18N;
    for (const code of ["pt", "en", "es"] as const) {
      if (!own(tables, code) || !tables[code] || typeof tables[code] !== "object") tables[code] = {};
      const src = FT_TEXTOS[code];
      for (const k in src) if (own(src, k)) tables[code][k] = src[k];
    }
  } catch (_) {}
}

/** The text of `key` through the page's `T`; the Portuguese text when it
 * gives nothing or the key itself. */
export function textoFt(key: string): string {
  let s = "";
  try {
    const t = pageWin().T;
    if (typeof t === "function") {
      const r = t(key);
      if (typeof r === "string") s = r;
    }
  } catch (_) {}
  if (s && s !== key) return s;
  const pt = FT_TEXTOS.pt;
  return own(pt, key) ? pt[key] : own(PT_APP, key) ? PT_APP[key] : key;
}

// ---------------------------------------------------------------- bar hints

/** The bar's colour hints become the menu-key hint, and the live hint gets
 * the menu key; each keeps its key for re-translation. Only in the Fire TV
 * shell: elsewhere the colour keys exist and their hints stay. */
export function trocarDicas(): boolean {
  if (!nativo()) return false;
  const player = document.getElementById("player");
  if (!player) return false;
  const hints = player.querySelector(".po-colorhints");
  if (hints) {
    hints.setAttribute("data-ft", "1");
    hints.setAttribute("data-i18n-html", "ft.dica");
    hints.innerHTML = textoFt("ft.dica");
  }
  const live = player.querySelector(".po-live");
  if (live && live.getAttribute("data-i18n") === "pc.liveHint") {
    live.removeAttribute("data-i18n");
    live.setAttribute("data-i18n-html", "ft.vivo");
    live.innerHTML = textoFt("ft.vivo");
  }
  return true;
}

// ---------------------------------------------------------------- the panel

export interface Entrada {
  /** Text key of the label. */
  rot: string;
  /** The `TECLAS` name re-sent on OK. */
  tecla: string;
  /** The panel closes before the key is sent. */
  fecha: boolean;
}

let aberto = false;
let foco = 0;
let entradas: Entrada[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;
// The panel's own re-sent keys pass it.
let reenviando = false;

function playerEl(): HTMLElement | null {
  return document.getElementById("player");
}

function inPlayer(): boolean {
  return !!document.body && document.body.classList.contains("playing");
}

/** The panel element, created once inside `player`. */
export function ftOpcoes(): HTMLElement | null {
  const found = document.getElementById(FT_OPCOES_ID);
  if (found) return found;
  const p = playerEl();
  if (!p) return null;
  const el = document.createElement("div");
  el.id = FT_OPCOES_ID;
  el.className = "ft-painel";
  p.appendChild(el);
  return el;
}

/** The entries for the player as it is now. */
export function montarEntradas(live: boolean): Entrada[] {
  const list: Entrada[] = [
    { rot: "pc.audio", tecla: "amarelo", fecha: false },
    { rot: "pc.sub", tecla: "verde", fecha: false },
    { rot: "pc.screen", tecla: "azul", fecha: false },
  ];
  if (live) list.push({ rot: "ft.inicio", tecla: "um", fecha: true });
  return list;
}

function desenhar(el: HTMLElement): void {
  let html = '<div class="ft-rot">' + escapeHtml(textoFt("ft.rot")) + '</div><div class="ft-itens">';
  for (let i = 0; i < entradas.length; i++) {
    html += '<div class="ft-btn' + (i === foco ? " focused" : "") + '">' + escapeHtml(textoFt(entradas[i].rot)) + "</div>";
  }
  html += '</div><div class="ft-pe">' + escapeHtml(textoFt("ft.pe")) + "</div>";
  el.innerHTML = html;
}

function marcarFoco(): void {
  const el = document.getElementById(FT_OPCOES_ID);
  if (!el) return;
  const btns = el.querySelectorAll(".ft-btn");
  for (let i = 0; i < btns.length; i++) btns[i].classList.toggle("focused", i === foco);
}

function armar(): void {
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    fecharOpcoes();
  }, AUTO_FECHAR_MS);
}

/** Opens the panel over the player: entries rebuilt, focus on the first. */
export function abrirOpcoes(): boolean {
  const p = playerEl();
  const el = ftOpcoes();
  if (!p || !el) return false;
  entradas = montarEntradas(p.classList.contains("kind-live"));
  foco = 0;
  desenhar(el);
  aberto = true;
  el.classList.add(CLASSE_ABERTO);
  p.classList.add(CLASSE_PLAYER);
  armar();
  return true;
}

/** Closes the panel: timer and both classes cleared. */
export function fecharOpcoes(): void {
  aberto = false;
  if (timer !== null) clearTimeout(timer);
  timer = null;
  const el = document.getElementById(FT_OPCOES_ID);
  if (el) el.classList.remove(CLASSE_ABERTO);
  const p = playerEl();
  if (p) p.classList.remove(CLASSE_PLAYER);
}

/** `menu` of `__fireTV`: in the player a keydown toggles the panel and both
 * types answer true; outside it an open panel closes and the answer is false,
 * so the key goes on as Yellow. */
export function menuOpcoes(type: unknown): boolean {
  if (!inPlayer() || !playerEl()) {
    if (aberto) fecharOpcoes();
    return false;
  }
  if (type === undefined || type === "keydown") {
    if (aberto) fecharOpcoes();
    else abrirOpcoes();
  }
  return true;
}

/** `opcoes` of `__fireTV`: open or not, the focused index, the labels; closed,
 * the labels an opening would show for the player as it is now. */
export function opcoesInstantaneo(): { aberto: boolean; foco: number; itens: string[] } {
  const p = playerEl();
  const lista = aberto ? entradas : montarEntradas(!!p && p.classList.contains("kind-live"));
  return { aberto, foco, itens: lista.map((e) => textoFt(e.rot)) };
}

function aplicar(): void {
  const en = entradas[foco];
  if (!en) return;
  if (en.fecha) fecharOpcoes();
  else armar();
  const cb = fireTV();
  if (!cb || typeof cb.tecla !== "function") return;
  reenviando = true;
  try {
    cb.tecla(en.tecla, "keydown");
    cb.tecla(en.tecla, "keyup");
  } catch (_) {
  } finally {
    reenviando = false;
  }
}

const BACK_NAMES = ["XF86Back", "GoBack", "Escape", "Backspace"];
const BACK_CODES = [10009, 27, 8];

function ehVoltar(e: KeyLike): boolean {
  return (!!e.key && BACK_NAMES.indexOf(e.key) >= 0) || (typeof e.keyCode === "number" && BACK_CODES.indexOf(e.keyCode) >= 0);
}

/** The media keys the player handles under the panel. */
function ehMidia(e: KeyLike): boolean {
  return keyIs(e, "playPause") || keyIs(e, "play") || keyIs(e, "pause") || keyIs(e, "rew") || keyIs(e, "ff") || keyIs(e, "stop");
}

function barrar(e: Event): void {
  try {
    e.preventDefault();
    e.stopImmediatePropagation();
    e.stopPropagation();
  } catch (_) {}
}

/** Keys while the panel shows (capturing, on the page window, after the focus rules). */
export function teclaDoPainel(e: KeyboardEvent): void {
  if (!aberto || reenviando) return;
  if (!inPlayer() || !playerEl()) {
    fecharOpcoes();
    return;
  }
  const down = e.type === "keydown";
  if (ehMidia(e)) {
    if (down) armar();
    return;
  }
  barrar(e);
  if (!down) return;
  if (keyIs(e, "left") || keyIs(e, "right")) {
    const next = foco + (keyIs(e, "left") ? -1 : 1);
    if (next >= 0 && next < entradas.length) {
      foco = next;
      marcarFoco();
    }
    armar();
  } else if (isOkKey(e)) aplicar();
  else if (ehVoltar(e)) fecharOpcoes();
  else armar();
}

const stops: Array<() => void> = [];

function vigiarPlaying(): void {
  if (!document.body || typeof MutationObserver !== "function") return;
  const mo = new MutationObserver(() => {
    if (aberto && !inPlayer()) fecharOpcoes();
  });
  mo.observe(document.body, { attributes: true, attributeFilter: ["class"] });
  stops.push(() => mo.disconnect());
}

let installed = false;

/** The layer end's panel: texts published, hints swapped in the shell, the
 * key listener, the `playing` watch and the `menu`/`opcoes` members. */
export function instalarOpcoes(): void {
  if (installed) return;
  installed = true;
  publicarTextos();
  const hints = (): void => {
    try {
      trocarDicas();
    } catch (_) {}
  };
  if (document.getElementById("player")) hints();
  else {
    const ready = (): void => {
      document.removeEventListener("DOMContentLoaded", ready);
      hints();
    };
    document.addEventListener("DOMContentLoaded", ready);
    stops.push(() => document.removeEventListener("DOMContentLoaded", ready));
  }
  const onKey = (e: Event): void => teclaDoPainel(e as KeyboardEvent);
  window.addEventListener("keydown", onKey, true);
  window.addEventListener("keyup", onKey, true);
  stops.push(() => {
    window.removeEventListener("keydown", onKey, true);
    window.removeEventListener("keyup", onKey, true);
  });
  vigiarPlaying();
  const cb = fireTV();
  if (cb) {
    cb.menu = (type: string) => menuOpcoes(type);
    cb.opcoes = () => opcoesInstantaneo();
  }
}

/** Tests: listeners, watch and timer gone, state back to the start. */
export function _resetOpcoes(): void {
  fecharOpcoes();
  for (const f of stops.splice(0)) f();
  installed = false;
  entradas = [];
  foco = 0;
  reenviando = false;
}
