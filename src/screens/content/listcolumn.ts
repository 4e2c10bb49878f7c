// The list column shows whole rows only: its height is cut to an exact number
// of rows measured in the column itself (one item per row for channels, five
// for the grid), scrolling moves by whole rows with one assignment and no
// animation, and the header's hint tells the position. A focus move touches
// two cells.
import { ctx } from "../../kit/context";
import { byId, cssPx } from "../../kit/dom";
import { quietly } from "../../kit/step";
import { drawnStageScale } from "../../kit/stage";
import { dicaRolagem } from "../lists/settings";
import { GRID_COLS, isGridMode } from "./state";
import { appendItems } from "./chunks";
import { atualizarAcoes } from "./acoes";
import { updateChInfo } from "./sidepanel";
import { agendarFichaAdiantada } from "./followups";
import { foraDoQuadroDeTecla } from "../../covers/index";

/** The focused cell element; forgotten whenever the column's content is replaced. */
export let chActiveEl: HTMLElement | null = null;
/** Row step in stage pixels (top of row 2 minus top of row 1); 0 when not measured. */
export let passoLista = 0;
/** Whole rows the column shows; 0 when not measured. */
export let linhasLista = 0;
/** Room kept above the first visible row when scrolled. */
export let folgaTopoLista = 0;

/** The column's content was replaced: no focused cell, no cells counted. */
export function forgetCells(): void {
  chActiveEl = null;
  ctx.chRendered = 0;
  // A late spare chunk of the old content finds its list replaced and adds nothing.
  reservaPedida = false;
}

/** The list column's head line (provider texts: set as text). */
export function setListHead(text: string): void {
  const head = byId("chListHead");
  if (head) head.textContent = text;
}


/** Forgets only the focused cell (a full draw counts its own cells). */
export function forgetActiveCell(): void {
  chActiveEl = null;
}

function porLinha(): number {
  return isGridMode() ? GRID_COLS : 1;
}

/** Measures the row step and cuts the column to whole rows; once per full draw. */
export function ajustarColunaLista(): void {
  const list = byId("chListScroll");
  const hint = byId("chListHint");
  passoLista = 0;
  linhasLista = 0;
  folgaTopoLista = 0;
  if (!list || !hint) return;
  const cells = list.children;
  if (cells.length < 2) return;
  list.style.flex = "";
  list.style.height = "";
  hint.classList.remove("oculta");
  // Reads only from here to the one write at the end.
  const first = cells[0] as HTMLElement;
  const top0 = first.offsetTop;
  let next: HTMLElement | null = null;
  for (let i = 1; i < cells.length; i++) {
    const c = cells[i] as HTMLElement;
    if (c.offsetTop > top0) {
      next = c;
      break;
    }
  }
  if (!next) {
    hint.classList.add("oculta");
    return;
  }
  const step = next.offsetTop - top0;
  if (!(step > 0)) return;
  const cs = getComputedStyle(list);
  const padTop = cssPx(cs.paddingTop);
  const padBottom = cssPx(cs.paddingBottom);
  const borders = cssPx(cs.borderTopWidth) + cssPx(cs.borderBottomWidth);
  const gap = step - first.offsetHeight;
  const scale = drawnStageScale();
  const parent = list.parentElement;
  const bottom = parent ? parent.getBoundingClientRect().bottom : list.getBoundingClientRect().bottom;
  const inner = Math.floor((bottom - list.getBoundingClientRect().top) / scale) - borders;
  const n = Math.max(1, Math.floor((inner - padTop + gap) / step));
  passoLista = step;
  const total = Math.ceil(ctx.chItems.length / porLinha());
  if (n >= total) {
    linhasLista = total;
    hint.classList.add("oculta");
    return;
  }
  linhasLista = n;
  const topSpare = Math.max(0, Math.min(padTop, gap - 1));
  const bottomSpare = Math.max(0, Math.min(padBottom, gap - topSpare));
  folgaTopoLista = topSpare;
  // The last visible row is whole and the next one never shows a sliver.
  list.style.height = padTop + (n * step - gap) + bottomSpare + borders + "px";
  list.style.flex = "none";
}

/** The cell of an index when it is drawn. */
function celula(list: HTMLElement, i: number): HTMLElement | null {
  if (i < 0 || i >= ctx.chRendered) return null;
  const c = list.children[i] as HTMLElement | undefined;
  return c && c.getAttribute("data-i") === String(i) ? c : null;
}

function rolarMinimo(list: HTMLElement, cell: HTMLElement): void {
  const top = cell.offsetTop;
  const bottom = top + cell.offsetHeight;
  if (top < list.scrollTop) list.scrollTop = top;
  else if (bottom > list.scrollTop + list.clientHeight) list.scrollTop = bottom - list.clientHeight;
}

/** Scrolls by whole rows so that the focused row is visible. */
export function rolarLista(): void {
  const list = byId("chListScroll");
  if (!list) return;
  const cell = celula(list, ctx.chListIndex);
  if (!passoLista || !linhasLista) {
    if (cell) rolarMinimo(list, cell);
    return;
  }
  const per = porLinha();
  const total = Math.ceil(ctx.chItems.length / per);
  if (linhasLista >= total) {
    list.scrollTop = 0;
    return;
  }
  const row = Math.floor(ctx.chListIndex / per);
  let first = Math.round(list.scrollTop / passoLista);
  if (row < first) first = row;
  else if (row > first + linhasLista - 1) first = row - linhasLista + 1;
  first = Math.max(0, Math.min(total - linhasLista, first));
  let pos = 0;
  if (first > 0) {
    const lead = celula(list, first * per);
    pos = lead ? Math.max(0, lead.offsetTop - folgaTopoLista) : first * passoLista;
  }
  if (list.scrollTop !== pos) list.scrollTop = pos;
}

/** The header's hint: the position over the count, with arrows for what is scrolled away. */
export function atualizarDicaLista(): void {
  const n = ctx.chItems.length;
  dicaRolagem(byId("chListScroll"), byId("chListHint"), null, n ? ctx.chListIndex + 1 + " / " + n : "");
}

let reservaPedida = false;

function precisaReserva(): boolean {
  return ctx.chRendered < ctx.chItems.length && ctx.chListIndex >= ctx.chRendered - 10;
}

/**
 * The spare chunk: at once, or after the frame of a key pressed since the
 * last frame, where laying out and observing new cells would delay the
 * move. The cell a move needs never waits; a late spare chunk follows the
 * focus where it then rests, and the hint counts it.
 */
function acrescentarReserva(): void {
  if (reservaPedida) return;
  reservaPedida = true;
  let agora = true;
  const items = ctx.chItems;
  foraDoQuadroDeTecla(() => {
    reservaPedida = false;
    if (ctx.chItems !== items || !precisaReserva()) return;
    appendItems();
    if (!agora) atualizarDicaLista();
  });
  agora = false;
}

/** Moves the focus to an item; only the old and the new cell change. */
export function setChListActive(index: number): void {
  const n = ctx.chItems.length;
  const i = Math.max(0, Math.min(n - 1, Math.floor(index) || 0));
  let guard = n;
  while (ctx.chRendered <= i && ctx.chRendered < n && guard-- > 0) {
    const before = ctx.chRendered;
    appendItems();
    if (ctx.chRendered === before) break;
  }
  const list = byId("chListScroll");
  const cell = list ? celula(list, i) : null;
  if (!list || !cell) return;
  if (chActiveEl && chActiveEl !== cell) chActiveEl.classList.remove("active");
  cell.classList.add("active");
  ctx.chListIndex = i;
  chActiveEl = cell;
  quietly(atualizarAcoes);
  // The spare chunk goes in before the scroll and the hint, so the hint's
  // down arrow already counts it.
  if (ctx.chRendered < n && i >= ctx.chRendered - 10) acrescentarReserva();
  rolarLista();
  atualizarDicaLista();
  if (ctx.contentMode === "live") updateChInfo();
  else agendarFichaAdiantada();
}
