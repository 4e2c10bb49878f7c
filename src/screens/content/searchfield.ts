// The search field's focus mark and the search's pending run, kept apart from
// the search itself, which draws through the list column.
import { byId } from "../../kit/dom";

/** The typing pause before a search runs. */
export const SEARCH_PAUSA = 250;

/** The pending run of the next search, or none (cleared when it fires). */
export let searchDebounce: ReturnType<typeof setTimeout> | null = null;

/** Sets or clears the search field's focus mark. */
export function setSearchFocused(on: boolean): void {
  const el = byId("chSearch");
  if (el) el.classList.toggle("focused", on);
}

/** Schedules a search run after the typing pause, replacing a pending one. */
export function agendarBusca(run: () => void): void {
  cancelPendingSearch();
  searchDebounce = setTimeout(() => {
    searchDebounce = null;
    run();
  }, SEARCH_PAUSA);
}

/** Cancels a search run still waiting for the typing pause; whether one was. */
export function cancelPendingSearch(): boolean {
  if (searchDebounce === null) return false;
  clearTimeout(searchDebounce);
  searchDebounce = null;
  return true;
}
