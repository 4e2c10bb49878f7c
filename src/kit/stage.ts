// Stage fitting: the fixed 1920×1080 stage scaled and centred in whatever
// viewport the TV reports, except while the on-screen keyboard shrinks it.
export const STAGE_W = 1920;
export const STAGE_H = 1080;

const CHECK_FAST_MS = 500;
const CHECK_FAST_RUNS = 40;
const CHECK_SLOW_MS = 4000;
const LATE_FITS_MS = [300, 1200];

interface StageState {
  el: HTMLElement | null;
  lastW: number;
  lastH: number;
  frozen: boolean;
  checks: number;
  timer: ReturnType<typeof setTimeout> | null;
}

const st: StageState = { el: null, lastW: 0, lastH: 0, frozen: false, checks: 0, timer: null };

type StageWin = Window & { reajustarPalco?: () => void };

function viewport(): { w: number; h: number } {
  let w = 0;
  let h = 0;
  try {
    w = window.innerWidth || 0;
    h = window.innerHeight || 0;
  } catch (_) {}
  // Some TVs report nothing (or 0) for a moment after opening.
  return { w: w > 0 ? w : STAGE_W, h: h > 0 ? h : STAGE_H };
}

function editingText(): boolean {
  try {
    const a = document.activeElement as HTMLElement | null;
    if (!a) return false;
    const tag = a.tagName;
    return tag === "INPUT" || tag === "TEXTAREA" || a.isContentEditable === true;
  } catch (_) {
    return false;
  }
}

/** The transform for a viewport: whole-pixel offsets, then the scale. */
export function stageTransform(w: number, h: number): { x: number; y: number; s: number; css: string } {
  const s = Math.min(w / STAGE_W, h / STAGE_H);
  const x = Math.round((w - STAGE_W * s) / 2);
  const y = Math.round((h - STAGE_H * s) / 2);
  return { x, y, s, css: "translate(" + x + "px, " + y + "px) scale(" + s + ")" };
}

function fitWith(w: number, h: number): void {
  if (!st.el) return;
  if (st.lastW && w === st.lastW && h < st.lastH) {
    // Only the height shrank: the on-screen keyboard. Keep the scale.
    if (st.frozen || editingText()) {
      st.frozen = true;
      return;
    }
  } else {
    // The height came back, or the width changed: a real fit either way.
    st.frozen = false;
  }
  st.lastW = w;
  st.lastH = h;
  st.el.style.transform = stageTransform(w, h).css;
}

/** Fits the stage to the viewport now. */
/** The stage's drawn scale (the drawn width of `uiRoot` over 1920); 1 when it cannot be measured. */
export function drawnStageScale(): number {
  const root = document.getElementById("uiRoot");
  if (!root) return 1;
  const w = root.getBoundingClientRect().width;
  return w > 0 ? w / STAGE_W : 1;
}

export function fitStage(): void {
  const v = viewport();
  fitWith(v.w, v.h);
}

function nextFrame(fn: () => void): void {
  try {
    if (typeof window.requestAnimationFrame === "function") {
      window.requestAnimationFrame(() => fn());
      return;
    }
  } catch (_) {}
  fn();
}

// Reading the viewport forces a layout: read inside a frame, write only on change.
function sizeCheck(): void {
  nextFrame(() => {
    const v = viewport();
    if (v.w !== st.lastW || v.h !== st.lastH) fitWith(v.w, v.h);
  });
}

function scheduleCheck(): void {
  const ms = st.checks < CHECK_FAST_RUNS ? CHECK_FAST_MS : CHECK_SLOW_MS;
  st.timer = setTimeout(() => {
    st.checks++;
    scheduleCheck();
    sizeCheck();
  }, ms);
}

/** The refit after the on-screen keyboard closed; also published on the page. */
export function reajustarPalco(): void {
  fitStage();
}

/** Installs the fit for the page's life; nothing without the stage element. */
export function installStage(): void {
  if (st.el) return;
  const el = document.getElementById("uiRoot");
  if (!el) return;
  st.el = el;
  (window as StageWin).reajustarPalco = fitStage;
  fitStage();
  window.addEventListener("resize", fitStage);
  window.addEventListener("orientationchange", fitStage);
  for (const ms of LATE_FITS_MS) setTimeout(fitStage, ms);
  scheduleCheck();
}

/** Tests: forget the installed stage. */
export function _resetStage(): void {
  if (st.timer) clearTimeout(st.timer);
  window.removeEventListener("resize", fitStage);
  window.removeEventListener("orientationchange", fitStage);
  try {
    delete (window as StageWin).reajustarPalco;
  } catch (_) {}
  st.el = null;
  st.lastW = 0;
  st.lastH = 0;
  st.frozen = false;
  st.checks = 0;
  st.timer = null;
}

/** Tests: the fit state. */
export function _stageState(): { lastW: number; lastH: number; frozen: boolean; checks: number } {
  return { lastW: st.lastW, lastH: st.lastH, frozen: st.frozen, checks: st.checks };
}
