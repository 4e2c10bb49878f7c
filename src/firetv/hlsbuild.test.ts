/*
 * Drives `escolhaHls` through the page globals it reads and checks the path it returns, the path
 * it records and the way the script tag reaches the page. A replaced `Function` constructor
 * decides whether the syntax probe passes, and the appended nodes are collected instead of loaded.
 * The globals are shared by the tests, so each case has to leave them as it found them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { escolhaHls, HLS_BUILDS } from "./hlsbuild";

type W = { __PLAYER?: string; __HLS_BUILD?: string; Function: FunctionConstructor };
const w = window as unknown as W;
/**
 * Kept at module load, before a case swaps the page's constructor, so that afterEach can put it
 * back.
 */
const realFunction = w.Function;

let appended: HTMLScriptElement[];
beforeEach(() => {
  appended = [];
  // The DOM emulation loads no scripts: record what would be added.
  vi.spyOn(document.head, "appendChild").mockImplementation(<T extends Node>(n: T) => {
    appended.push(n as unknown as HTMLScriptElement);
    return n;
  });
});

afterEach(() => {
  w.Function = realFunction;
  delete w.__PLAYER;
  delete w.__HLS_BUILD;
  vi.restoreAllMocks();
});

function evaluator(parses: boolean) {
  // One entry per probe, holding the source text (the constructor's last argument). An empty list
  // shows that the choice returned before probing.
  const seen: string[] = [];
  w.Function = function (...args: string[]) {
    seen.push(args[args.length - 1]);
    if (!parses) throw new SyntaxError("Unexpected token .");
    return () => undefined;
  } as unknown as FunctionConstructor;
  return seen;
}

describe("choosing the library build", () => {
  it("does nothing when the native player provides the media player", () => {
    w.__PLAYER = "nativo";
    const seen = evaluator(true);
    expect(escolhaHls()).toBe(null);
    expect(seen).toEqual([]);
    expect(w.__HLS_BUILD).toBe(undefined);
    expect(appended).toEqual([]);
  });

  it("does nothing where the TV's own media player exists: the video-element provider never installs there", () => {
    (window as { webapis?: unknown }).webapis = { avplay: { open() {} } };
    const seen = evaluator(true);
    const write = vi.spyOn(document, "write").mockImplementation(() => undefined);
    // Under "loading" a build would go in through document.write, so that mock and the appended
    // list together cover both ways of loading.
    vi.spyOn(document, "readyState", "get").mockReturnValue("loading");
    try {
      expect(escolhaHls()).toBe(null);
    } finally {
      // afterEach does not clear `webapis`, so it is removed here even when the expectation
      // throws.
      delete (window as { webapis?: unknown }).webapis;
    }
    expect(seen).toEqual([]);
    expect(write).not.toHaveBeenCalled();
    expect(appended).toEqual([]);
    expect(w.__HLS_BUILD).toBe(undefined);
    // webapis without a media player (a Fire TV shell without its native player): loaded.
    (window as { webapis?: unknown }).webapis = {};
    try {
      expect(escolhaHls()).toBe(HLS_BUILDS.atual);
    } finally {
      delete (window as { webapis?: unknown }).webapis;
    }
  });

  it.each([
    [true, HLS_BUILDS.atual],
    [false, HLS_BUILDS.antigo],
  ])("the engine parses optional chaining: %s → %s", (parses, want) => {
    const seen = evaluator(parses);
    expect(escolhaHls()).toBe(want);
    expect(seen.length).toBe(1);
    // Both table entries hold the same path, so the probe's text is what shows that optional
    // chaining was tried.
    expect(seen[0]).toContain("?.");
    expect(w.__HLS_BUILD).toBe(want);
  });

  it("while the page loads the build is written in place; once loaded it is appended to the head", () => {
    evaluator(true);
    const ready = vi.spyOn(document, "readyState", "get").mockReturnValue("loading");
    const write = vi.spyOn(document, "write").mockImplementation(() => undefined);
    escolhaHls();
    expect(write).toHaveBeenCalledWith('<script src="js/hls.min.js"></script>');
    expect(appended).toEqual([]);
    ready.mockReturnValue("complete");
    escolhaHls();
    expect(write).toHaveBeenCalledTimes(1);
    // The attribute gives the path as it was set, while the `src` property would give it resolved
    // against the page's address.
    expect(appended.map((s) => [s.tagName, s.getAttribute("src")])).toEqual([["SCRIPT", "js/hls.min.js"]]);
  });
});
