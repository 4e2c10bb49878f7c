// At 1:1 the stage needs no transform, yet the stage fitting writes an
// identity one, and any transform makes the stage a stacking context: the
// player's layers would then sit below the video element outside it.
export const STAGE_W = 1920;
export const STAGE_H = 1080;
export const STAGE_CHECK_MS = 1000;

/** Removes the stage's transform at a scale of 1; true when it wrote. */
export function soltarPalco(): boolean {
  const root = document.getElementById("uiRoot");
  if (!root) return false;
  const w = window.innerWidth || STAGE_W;
  const h = window.innerHeight || STAGE_H;
  const scale = Math.min(w / STAGE_W, h / STAGE_H);
  if (scale < 0.999 || scale > 1.001) return false;
  let t = root.style.transform;
  if (!t) {
    try {
      t = getComputedStyle(root).transform;
    } catch (_) {}
  }
  if (!t || t === "none") return false;
  root.style.transform = "none";
  return true;
}

let stops: Array<() => void> = [];

function watch(): void {
  const root = document.getElementById("uiRoot");
  if (root && typeof MutationObserver === "function") {
    // Writing none changes the attribute once more; the second run finds none and writes nothing.
    const mo = new MutationObserver(() => soltarPalco());
    mo.observe(root, { attributes: true, attributeFilter: ["style"] });
    stops.push(() => mo.disconnect());
  }
}

/** Runs now (or at page ready), on every style change of the stage, the turn
 * after a resize and every second. */
export function installOneToOneStage(): void {
  const start = () => {
    soltarPalco();
    watch();
  };
  if (document.getElementById("uiRoot")) start();
  else {
    const ready = () => {
      document.removeEventListener("DOMContentLoaded", ready);
      start();
    };
    document.addEventListener("DOMContentLoaded", ready);
    stops.push(() => document.removeEventListener("DOMContentLoaded", ready));
  }
  const onResize = () => {
    setTimeout(soltarPalco, 0);
  };
  window.addEventListener("resize", onResize);
  stops.push(() => window.removeEventListener("resize", onResize));
  const iv = setInterval(soltarPalco, STAGE_CHECK_MS);
  stops.push(() => clearInterval(iv));
}

/** Tests: observer, listeners and timer gone. */
export function _resetStage(): void {
  for (const f of stops) f();
  stops = [];
}
