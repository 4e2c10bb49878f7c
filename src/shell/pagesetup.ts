// Page set-up scripts run while the page loads.
import { kvRemove, kvSet } from "../platform/kv";

/** The single visual mode; a failing store still leaves the class applied. */
export function forceLightMode(): void {
  kvSet("pivra_leve", "1");
  kvRemove("pivra_leve_manual");
  try {
    document.documentElement.classList.add("modo-leve");
  } catch (_) {}
}
export function setupBody(): void {}
