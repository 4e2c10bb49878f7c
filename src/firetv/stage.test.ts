/*
 * Checks that the stage loses its inline transform when the window is at 1:1 and keeps it at a
 * smaller scale. Tests set a window size, then either install the watcher or call soltarPalco
 * directly. The observer answers in a microtask, so it needs settle(), while the resize and
 * interval paths need the fake clock moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _resetStage, installOneToOneStage, soltarPalco, STAGE_CHECK_MS } from "./stage";

let root: HTMLElement;
let writes: string[];

function viewport(width: number, height: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
}

/** Mutation callbacks run as microtasks. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  root = document.createElement("div");
  root.id = "uiRoot";
  document.body.appendChild(root);
  writes = [];
  const style = root.style;
  const desc = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(style), "transform");
  let real = "";
  // Records every write of the transform, whatever the DOM emulation keeps.
  Object.defineProperty(style, "transform", {
    configurable: true,
    // Without an accessor on the style's prototype, the value lives in the local variable instead.
    get: () => (desc && desc.get ? desc.get.call(style) : real),
    set: (t: string) => {
      writes.push(t);
      if (desc && desc.set) desc.set.call(style, t);
      else real = t;
    },
  });
});
afterEach(() => {
  _resetStage();
  root.remove();
  viewport(1024, 768);
  vi.useRealTimers();
});

describe("the 1:1 stage", () => {
  it("an identity transform at 1920×1080 becomes none within one style change; writing none writes nothing more", async () => {
    viewport(1920, 1080);
    installOneToOneStage();
    writes.length = 0;
    root.setAttribute("style", "transform: translate(0px, 0px) scale(1)");
    await settle();
    expect(root.style.transform).toBe("none");
    expect(writes).toEqual(["none"]);
    await settle();
    // Three interval runs each find "none" and return before writing, so the list stays at one
    // entry.
    vi.advanceTimersByTime(STAGE_CHECK_MS * 3);
    await settle();
    expect(writes).toEqual(["none"]);
  });

  it("at 1280×720 the scale is kept", async () => {
    viewport(1280, 720);
    installOneToOneStage();
    // 1280/1920 is 0.6667, below the 0.999 limit, so the transform is needed here and stays.
    root.setAttribute("style", "transform: translate(0px, 0px) scale(0.666667)");
    await settle();
    vi.advanceTimersByTime(STAGE_CHECK_MS);
    expect(root.style.transform).toContain("scale");
  });

  // The smaller ratio decides: 1920×1200 gives min(1, 1.11) = 1, and 1921×1081 gives 1.0005,
  // inside the 1.001 limit. 1910×1080 gives 0.9948 and is left alone.
  it.each([
    [1920, 1200, true],
    [1921, 1081, true],
    [1910, 1080, false],
  ])("at %s×%s the transform is removed: %s", (wd, ht, removed) => {
    viewport(wd, ht);
    root.style.transform = "scale(1)";
    expect(soltarPalco()).toBe(removed);
  });

  it("runs every second, and the turn after a resize", async () => {
    const interval = vi.spyOn(window, "setInterval");
    viewport(1280, 720);
    installOneToOneStage();
    expect(interval).toHaveBeenCalledWith(soltarPalco, STAGE_CHECK_MS);
    root.style.transform = "scale(0.6667)";
    // Lets the observer run while the window is still small, so the later removal can come only
    // from the resize.
    await settle();
    viewport(1920, 1080);
    window.dispatchEvent(new Event("resize"));
    expect(root.style.transform).toBe("scale(0.6667)");
    // Fires the zero-delay timeout of the resize listener; the 1,000 ms interval is not due yet.
    vi.advanceTimersByTime(0);
    expect(root.style.transform).toBe("none");
  });

  it("without the stage at install it starts at page ready", async () => {
    root.remove();
    viewport(1920, 1080);
    installOneToOneStage();
    document.body.appendChild(root);
    root.style.transform = "scale(1)";
    document.dispatchEvent(new Event("DOMContentLoaded"));
    expect(root.style.transform).toBe("none");
  });
});
