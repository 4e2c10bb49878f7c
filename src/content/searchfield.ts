// The search field's focus mark and the search's pending run, kept apart from
// the search itself, which draws through the list column.
import { byId } from "../shell/dom";

/** Sets or clears the search field's focus mark. */
export function setSearchFocused(on: boolean): void {
  const el = byId("chSearch");
  if (el) el.classList.toggle("focused", on);
}

/** Cancels a search run still waiting for the typing pause (no search runs on this build). */
export function cancelPendingSearch(): boolean {
  return false;
}
