// The shell's web view keeps audio locked until a user gesture: the first
// key unlocks the app's sound object.
type SfxWin = { SFX?: { unlock?: () => void } };

let installed: ((e: Event) => void) | null = null;

/** A capturing keydown listener on the document that calls `SFX.unlock` once
 * and then removes itself, whether or not the sound object exists. */
export function destravar(): void {
  if (installed) return;
  const onKey = (): void => {
    document.removeEventListener("keydown", onKey, true);
    installed = null;
    try {
      const s = (window as unknown as SfxWin).SFX;
      if (s && typeof s.unlock === "function") s.unlock();
    } catch (_) {}
  };
  installed = onKey;
  document.addEventListener("keydown", onKey, true);
}

/** Tests: the listener gone. */
export function _resetDestravar(): void {
  if (installed) document.removeEventListener("keydown", installed, true);
  installed = null;
}
