// Search (not built yet): the field can be focused and left, nothing is
// searched, so the query stays empty.
import { ctx } from "../shell/context";
import { byId } from "../shell/dom";
import { markCatActive } from "./column";
import { setSearchFocused } from "./searchfield";
export { setSearchFocused, cancelPendingSearch } from "./searchfield";

export function registerSearchListeners(): void {}

/** Leaves the search field: with no query the focus goes back to the categories. */
export function leaveSearchToResults(): void {
  if (ctx.currentScreen !== "channels") return;
  const box = byId("chSearch");
  if (box) box.classList.remove("editing");
  if (ctx.chPane === "list") return;
  if (!ctx.chQuery) {
    setSearchFocused(false);
    ctx.chPane = "cats";
    markCatActive(ctx.chCatIndex);
  }
}
