// The live corner preview (not built yet): nothing plays, so nothing stops.
export function stopPreview(): void {}

/** Starts the corner preview on a live channel. False while the preview does
 * not exist on this build: OK on a channel then plays it full screen. */
export function startPreview(_item: unknown): boolean {
  return false;
}
