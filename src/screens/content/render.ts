// Drawing a new item list into the list column. The list is held back while
// its first covers (grid) or first logos and now lines (channels) are made
// ready, under a ceiling; the old cells stay meanwhile, and the new list then
// appears in one frame, its first chunk already complete.
import { ctx, type ContentItem } from "../../kit/context";
import { byId } from "../../kit/dom";
import { T } from "../../kit/i18n";
import { escapeHtml } from "../../kit/markup";
import { XtreamAPI } from "../../provider/xtream";
import { epgEnabled } from "../../lists/prefs";
import { getWebapis } from "../../platform/tv";
import { CAPA_MEM, capaDecodificar, capaHost, capaHostVivo, capaMem, capaUrlDe, imgFilaZerar, imgProntas, prepararCapas, setupLazy } from "../../covers/index";
import { CONTENT, isGridMode, pickLastLiveIndex } from "./state";
import { msgHTML } from "./messages";
import { capasQueFaltam, curFavSet } from "./cells";
import { cellsHTML, espacarColuna, renderChunk } from "./chunks";
import { ajustarColunaLista, atualizarDicaLista, forgetActiveCell, forgetCells, setChListActive } from "./listcolumn";
import { liveNowCache, pedirAgora } from "./nowlines";
import { startPreview } from "./preview";
import { updateChInfo } from "./sidepanel";
import { setSearchFocused } from "./searchfield";
import { setChPane } from "./pane";

/** The ceiling of a held-back draw; 600 ms while showing search results. */
export const GRADE_TETO = 1000;
const GRADE_TETO_BUSCA = 600;

/** Raised by every draw request: an older finishing step does nothing. */
export let gradeTk = 0;
/** The finishing step of the held-back draw, or none. */
export let gradePendente: (() => void) | null = null;
export let gradeTetoTimer: ReturnType<typeof setTimeout> | null = null;

/** Live logo addresses decoded once in this run, oldest first; bounded like the memory cache. */
export const logoPintavel = new Set<string>();

function lembrarPintavel(address: string): void {
  logoPintavel.delete(address);
  logoPintavel.add(address);
  while (logoPintavel.size > CAPA_MEM) {
    const oldest = logoPintavel.values().next();
    if (oldest.done) break;
    logoPintavel.delete(oldest.value);
  }
}

function temValor(v: unknown): boolean {
  return v != null && v !== "";
}

/** Longest wait for the frame after a draw (a hidden page draws none). */
export const QUADRO_MAX = 100;

// Work waiting for the list being drawn to reach the screen.
const aposDesenho: Array<() => void> = [];

function depoisDoQuadro(f: () => void): void {
  let feito = false;
  const uma = () => {
    if (feito) return;
    feito = true;
    f();
  };
  try {
    if (typeof window.requestAnimationFrame === "function") window.requestAnimationFrame(() => setTimeout(uma, 0));
  } catch (_) {}
  setTimeout(uma, QUADRO_MAX);
}

/** Runs `f` after the frame that shows the list being drawn (or after the
 * frame following the moment its draw is given up or replaced). */
export function depoisDoDesenho(f: () => void): void {
  if (gradePendente) aposDesenho.push(f);
  else depoisDoQuadro(f);
}

function soltarEspera(): void {
  const esperando = aposDesenho.splice(0);
  for (const f of esperando) depoisDoQuadro(f);
  gradePendente = null;
  if (gradeTetoTimer) clearTimeout(gradeTetoTimer);
  gradeTetoTimer = null;
  const list = byId("chListScroll");
  if (list) list.classList.remove("grade-velha");
}

// The held draw a pending enter was set on (0: the enter waits for the next draw).
let entradaNaSegurada = 0;

/** A held draw ends without being drawn: a pending enter set on it ends too. */
function largarSegurada(): void {
  if (gradePendente && entradaNaSegurada === gradeTk) ctx.chPendingEnter = false;
  entradaNaSegurada = 0;
}

/** Enter the list once the held draw is drawn; the enter ends with that draw, drawn or dropped. */
export function entrarAoTerminar(): void {
  ctx.chPendingEnter = true;
  entradaNaSegurada = gradePendente ? gradeTk : 0;
}

/** Drops a held-back draw without drawing: before anything else takes the list column. */
export function dropHeldDraw(): void {
  largarSegurada();
  gradeTk++;
  soltarEspera();
}

/** A column message in place of the list; a held draw never lands over it. */
export function showListMessage(html: string): void {
  dropHeldDraw();
  const list = byId("chListScroll");
  if (list) {
    list.classList.remove("grid");
    list.innerHTML = html;
  }
  forgetCells();
}

/**
 * Waits for the first `n` channels: logos still to fetch or, for a logo held
 * in memory, its first decoding; for an Xtream list with the guide on, the
 * now lines, and with the panel the first channel's short guide. None when
 * nothing needs waiting; the completion never fails.
 */
export function prepararCanais(items: ContentItem[], n: number, comPainel: boolean): Promise<void> | null {
  const esperas: Promise<unknown>[] = [];
  const coletados: string[] = [];
  const fim = Math.min(n, items.length);
  for (let i = 0; i < fim; i++) {
    const logo = items[i] && items[i].logo;
    if (!logo) continue;
    const f = capaMem.get(logo);
    const live = f ? capaUrlDe(logo, f) : "";
    if (live) {
      // A stored logo still needs one decoding before it paints in the list's frame.
      if (!logoPintavel.has(live))
        esperas.push(
          capaDecodificar(live).then(() => {
            lembrarPintavel(live);
          }),
        );
    } else if (!imgProntas.has(logo) && capaHostVivo(capaHost(logo))) coletados.push(logo);
  }
  if (coletados.length) esperas.push(prepararCapas(coletados));
  if (ctx.chSource === "xtream" && epgEnabled()) {
    for (let i = 0; i < fim; i++) {
      const sid = items[i] && items[i].streamId;
      if (temValor(sid) && !(String(sid) in liveNowCache)) esperas.push(pedirAgora(sid as string | number));
    }
    const sid0 = items[0] && items[0].streamId;
    if (comPainel && temValor(sid0) && !XtreamAPI.epgCurtoPronto(sid0 as string | number)) {
      esperas.push(XtreamAPI.shortEpg(sid0 as string | number));
    }
  }
  if (!esperas.length) return null;
  const nada = (): void => undefined;
  return Promise.all(esperas.map((p) => Promise.resolve(p).then(nada, nada))).then(nada);
}

/** Draws the current `chItems`, held back while its first covers or channels get ready. */
export function renderItems(): void {
  largarSegurada();
  const tk = ++gradeTk;
  soltarEspera();
  const items = ctx.chItems;
  if (!items.length) {
    renderItemsJa();
    return;
  }
  let espera: Promise<unknown> | null = null;
  if (isGridMode()) {
    const faltam = capasQueFaltam(items, 10);
    if (faltam.length) espera = prepararCapas(faltam);
  } else espera = prepararCanais(items, 10, true);
  if (!espera) {
    renderItemsJa();
    return;
  }
  const terminar = (): void => {
    if (tk !== gradeTk || gradePendente !== terminar) return;
    soltarEspera();
    renderItemsJa();
  };
  gradePendente = terminar;
  // The old cells stay visible but take no pointer input.
  const list = byId("chListScroll");
  if (list) list.classList.add("grade-velha");
  gradeTetoTimer = setTimeout(terminar, ctx.chSearching ? GRADE_TETO_BUSCA : GRADE_TETO);
  espera.then(terminar, terminar);
}

/** Finishes a held-back draw now; nothing when none is held. */
export function gradeTerminar(): void {
  if (gradePendente) gradePendente();
}

function temPlayer(): boolean {
  const w = getWebapis();
  return !!(w && w.avplay);
}

function tocandoTelaCheia(): boolean {
  return !!document.body && document.body.classList.contains("playing");
}

// The automatic preview's pending frame and timer, so the release while
// hidden can cancel them.
let autoQuadro: number | null = null;
let autoTimer: ReturnType<typeof setTimeout> | null = null;

/** Cancels a pending automatic preview (the page is being hidden). */
export function cancelarPreviewAutomatico(): void {
  if (autoQuadro !== null && typeof window.cancelAnimationFrame === "function") window.cancelAnimationFrame(autoQuadro);
  if (autoTimer) clearTimeout(autoTimer);
  autoQuadro = null;
  autoTimer = null;
}

/** The automatic preview of this opening: after the list's first frame, unless a preview already runs. */
function agendarPreviewAutomatico(items: ContentItem[]): void {
  if (ctx.contentMode !== "live" || ctx.liveAutoPreviewed || !items.length || !temPlayer()) return;
  ctx.liveAutoPreviewed = true;
  const alvo = items[pickLastLiveIndex()] || items[0];
  cancelarPreviewAutomatico();
  const iniciar = () => {
    autoTimer = null;
    if (ctx.previewing || temValor(ctx.previewSid)) return;
    if (ctx.chItems !== items || tocandoTelaCheia()) return;
    startPreview(alvo);
  };
  // The media player's opening calls are synchronous: the first frame goes first.
  const depoisDoQuadro = () => {
    autoQuadro = null;
    autoTimer = setTimeout(iniciar, 0);
  };
  if (typeof window.requestAnimationFrame === "function") autoQuadro = window.requestAnimationFrame(depoisDoQuadro);
  else autoTimer = setTimeout(depoisDoQuadro, 16);
}

/** Draws the current `chItems` now: its first chunk in one insertion. */
export function renderItemsJa(): void {
  const list = byId("chListScroll");
  if (!list) return;
  const items = ctx.chItems;
  if (!items.length) {
    // Nothing to enter.
    ctx.chPendingEnter = false;
    list.classList.remove("grid");
    list.innerHTML = msgHTML(escapeHtml(T(CONTENT[ctx.contentMode].empty)));
    forgetCells();
    list.scrollTop = 0;
    // Nothing to measure: the previous list's step and hint are forgotten.
    ajustarColunaLista();
    atualizarDicaLista();
    return;
  }
  list.classList.toggle("grid", isGridMode());
  const favs = curFavSet();
  // Nothing of the old list is wanted any more.
  imgFilaZerar();
  const end = Math.min(renderChunk(), items.length);
  list.innerHTML = cellsHTML(0, end, favs);
  forgetActiveCell();
  ctx.chRendered = end;
  ctx.chListIndex = 0;
  list.scrollTop = 0;
  espacarColuna(list);
  setupLazy(list);
  ajustarColunaLista();
  atualizarDicaLista();
  updateChInfo();
  agendarPreviewAutomatico(items);
  // The pending enter ends with this draw, entered or not.
  const entrar = ctx.chPendingEnter && (ctx.chPane === "cats" || ctx.chPane === "search");
  ctx.chPendingEnter = false;
  if (entrar) {
    setSearchFocused(false);
    setChPane("list");
    setChListActive(0);
  }
}
