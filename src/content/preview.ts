// The live side panel and the corner preview (not built yet): nothing plays,
// so nothing stops, and no channel carries a failure mark.
import type { ContentItem } from "../shell/context";

export function stopPreview(): void {}

/** Refreshes the side panel for the focused channel (no panel yet). */
export function updateChInfo(): void {}

/** Starts the corner preview on a live channel. False while the preview does
 * not exist on this build: OK on a channel then plays it full screen. */
export function startPreview(_item: unknown): boolean {
  return false;
}

/** The channel carries a live failure mark (none are kept yet). */
export function canalFalhou(_item: ContentItem): boolean {
  return false;
}
