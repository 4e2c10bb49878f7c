/*
 * Fakes the window size in a DOM and checks the transform that ends up on `uiRoot`, along with the
 * flags from `_stageState`. Each test sets a viewport, installs the stage, then causes a refit
 * through an event, a direct call, the function published on the window, or timers. The fit keeps
 * its state at module level, so the page is rebuilt before a test and the state reset after it.
 * Without that reset, `installStage` would return early and keep the element of an earlier page.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { _resetStage, _stageState, fitStage, installStage, stageTransform } from "./stage";

/**
 * Only the two properties change and no resize event is sent, so a test must trigger the refit
 * itself. `configurable` lets the next call define them again.
 */
function viewport(w: number | undefined, h: number | undefined): void {
  Object.defineProperty(window, "innerWidth", { value: w, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: h, configurable: true });
}
const stage = () => document.getElementById("uiRoot")!;
const reajustar = () => (window as unknown as { reajustarPalco?: () => void }).reajustarPalco;

beforeEach(() => {
  document.body.innerHTML = '<div id="uiRoot"><input id="field"></div>';
  viewport(1920, 1080);
});
// The reset comes first: a check scheduled on the fake clock has to be cleared while that clock is
// still in place.
afterEach(() => {
  _resetStage();
  vi.useRealTimers();
});

describe("the fit of a viewport", () => {
  // The smaller ratio wins and the space left over is halved. For 1920×1200 the ratios are 1 and
  // 1.11, so the scale is 1 and the spare 120 px give y 60. Sizes of 0 or undefined are read as
  // 1920×1080.
  test.each([
    [1920, 1080, 0, 0, 1],
    [1280, 720, 0, 0, 2 / 3],
    [1920, 1200, 0, 60, 1],
    [2560, 1080, 320, 0, 1],
    [3840, 2160, 0, 0, 2],
    [0, 0, 0, 0, 1],
    [undefined, undefined, 0, 0, 1],
  ])("%s×%s → x %s, y %s, scale %s", (w, h, x, y, s) => {
    viewport(w, h);
    installStage();
    const t = stage().style.transform;
    expect(t).toBe("translate(" + x + "px, " + y + "px) scale(" + s + ")");
  });

  test("offsets are whole pixels", () => {
    // Here the width decides: 1366 / 1920 makes the stage about 768.4 px high, and half of the
    // remaining 8.6 px rounds to 4.
    const t = stageTransform(1366, 777);
    expect(Number.isInteger(t.x) && Number.isInteger(t.y)).toBe(true);
  });

  test("without the stage element nothing is installed", () => {
    document.body.innerHTML = "";
    installStage();
    expect(reajustar()).toBeUndefined();
  });
});

describe("the on-screen keyboard", () => {
  test("freeze while editing, stay frozen after blur, refit when the height is back", () => {
    viewport(1280, 720);
    installStage();
    const fitted = stage().style.transform;
    (document.getElementById("field") as HTMLInputElement).focus();
    viewport(1280, 400);
    window.dispatchEvent(new Event("resize"));
    expect(stage().style.transform).toBe(fitted);
    // `lastH` stays 720 because a frozen fit returns before storing the size; later heights are
    // compared with that full height.
    expect(_stageState()).toMatchObject({ frozen: true, lastH: 720 });
    // Focus gone, keyboard still shrinking the viewport: still frozen.
    (document.getElementById("field") as HTMLInputElement).blur();
    viewport(1280, 380);
    fitStage();
    expect(stage().style.transform).toBe(fitted);
    // 720 is no longer below the stored 720, which is what lifts the freeze.
    viewport(1280, 720);
    reajustar()!();
    expect(_stageState().frozen).toBe(false);
    expect(stage().style.transform).toBe(fitted);
  });

  test("a height drop with no field in edit is a real change", () => {
    viewport(1920, 1080);
    installStage();
    viewport(1920, 540);
    fitStage();
    expect(stage().style.transform).toBe("translate(480px, 0px) scale(0.5)");
  });

  test("a new width clears the frozen flag", () => {
    viewport(1920, 1080);
    installStage();
    (document.getElementById("field") as HTMLInputElement).focus();
    viewport(1920, 600);
    fitStage();
    expect(_stageState().frozen).toBe(true);
    (document.getElementById("field") as HTMLInputElement).blur();
    // The new width takes the branch that clears the flag and stores 720 as the height the next
    // drop is measured from.
    viewport(1280, 720);
    fitStage();
    expect(_stageState().frozen).toBe(false);
    // A later drop without a field in edit must fit, not stay frozen.
    viewport(1280, 360);
    fitStage();
    expect(stage().style.transform).toBe("translate(320px, 0px) scale(0.3333333333333333)");
  });
});

describe("when fits happen", () => {
  test("late fits, and checks that write only on a change, thinning out after 20 s", () => {
    // Must precede the install, so that the late fits and the checks run on the fake clock.
    vi.useFakeTimers();
    installStage();
    const el = stage();
    const writes: string[] = [];
    const style = el.style;
    // Put in place after the first fit, so that write is not counted. The proxy records repeated
    // equal values too, which reading the style back could not show.
    Object.defineProperty(el, "style", {
      configurable: true,
      get: () =>
        new Proxy(style, {
          set(t, k, v) {
            if (k === "transform") writes.push(v);
            (t as unknown as Record<string | symbol, unknown>)[k] = v;
            return true;
          },
        }),
    });
    vi.advanceTimersByTime(5000);
    // 300 ms and 1,200 ms fits run; the steady checks write nothing.
    expect(writes.length).toBe(2);
    writes.length = 0;
    viewport(1280, 720); // no resize event: some TVs never send one
    // Covers the next 500 ms check plus a little room for the animation frame it reads the
    // viewport in.
    vi.advanceTimersByTime(520);
    expect(writes).toEqual(["translate(0px, 0px) scale(0.6666666666666666)"]);
    vi.advanceTimersByTime(14480); // 20 s from the install: 40 checks of 500 ms
    expect(_stageState().checks).toBe(40);
    // After check 40 the gap becomes 4,000 ms: at 23.9 s nothing new has run, at 24.1 s check 41
    // has.
    vi.advanceTimersByTime(3900);
    expect(_stageState().checks).toBe(40);
    vi.advanceTimersByTime(200);
    expect(_stageState().checks).toBe(41);
  });
});
