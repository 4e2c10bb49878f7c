// The one setter of `chPane`: the focus mark of the categories column follows
// every change, also those made by an asynchronous completion.
import { ctx, type ChPane } from "../../kit/context";
import { byId } from "../../kit/dom";

/** Exactly one element looks focused: the open category shows a thin bar while the focus is elsewhere. */
export function marcarColunaCanais(): void {
  const scr = byId("channels");
  if (scr) scr.classList.toggle("foco-fora-cats", ctx.chPane !== "cats");
}

/** Moves the focus to a pane and keeps the column's focus mark true. */
export function setChPane(pane: ChPane): void {
  ctx.chPane = pane;
  marcarColunaCanais();
}
