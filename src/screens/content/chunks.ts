// Chunks of the list column: a category of thousands of items never creates
// thousands of elements at once. Each chunk is one text joined from its cells
// and one insertion; drawn cells stay until the next full draw.
import { ctx } from "../../kit/context";
import { byId } from "../../kit/dom";
import { setupLazy } from "../../covers/index";
import { isGridMode } from "./state";
import { curFavSet, itemCellHTML } from "./cells";

/** Grid: three rows of five (the two that fit and one spare); channels: 24 rows. */
export function renderChunk(): number {
  return isGridMode() ? 15 : 24;
}

/** The markup of the cells of `chItems` from `from` up to `to` (exclusive). */
export function cellsHTML(from: number, to: number, favSet: Set<string>): string {
  const items = ctx.chItems;
  const parts: string[] = new Array(Math.max(0, to - from));
  for (let i = from; i < to; i++) parts[i - from] = itemCellHTML(items[i], i, favSet);
  return parts.join("");
}

type GapWin = Window & { PivraGap?: { ok: boolean; fix(el?: Element): void } };

/**
 * Engines without flexible-box gaps get them as margins from the page set-up,
 * whose own observer runs about 80 ms after an insertion: too late for the
 * measuring that follows a draw. So every insertion spaces its cells at once.
 */
export function espacarColuna(box: Element): void {
  try {
    const g = (window as GapWin).PivraGap;
    if (g && !g.ok && typeof g.fix === "function") g.fix(box);
  } catch (_) {}
}

/** Appends the next chunk at the end of the column. */
export function appendItems(): void {
  const n = ctx.chItems.length;
  const from = ctx.chRendered;
  if (from >= n) return;
  const list = byId("chListScroll");
  if (!list) return;
  const to = Math.min(from + renderChunk(), n);
  list.insertAdjacentHTML("beforeend", cellsHTML(from, to, curFavSet()));
  ctx.chRendered = to;
  // Only the new cells: spacing the whole column again would grow with every chunk.
  const kids = list.children;
  for (let i = from; i < to && i < kids.length; i++) espacarColuna(kids[i]);
  setupLazy(list);
}
