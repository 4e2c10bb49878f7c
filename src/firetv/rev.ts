// The page's revision stamp, fixed by the build; the shell's side reads it
// (and `ota-rev.txt` beside the page), the page itself never does.
declare const __FIRETV_REV__: number | undefined;

export const FIRETV_REV: number = typeof __FIRETV_REV__ === "number" ? __FIRETV_REV__ : 0;

/** Publishes `__FIRETV_REV`. */
export function publicarRevisao(): void {
  try {
    (window as unknown as { __FIRETV_REV?: number }).__FIRETV_REV = FIRETV_REV;
  } catch (_) {}
}
