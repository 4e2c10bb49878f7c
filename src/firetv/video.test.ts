/*
 * Drives the avplay-shaped player against a fake HLS library class and a video element whose
 * events, position and duration the tests set by hand. Before each test the fakes are rebuilt and
 * a new shim is made; most tests then open an address, start preparing, fire element or library
 * events and compare the callbacks, styles and state that result. Time is faked as well, so the
 * preparation fallback is reached by advancing the clock. Teardown removes the listeners of every
 * shim made, along with the element and the page globals, since all shims of a page share that one
 * element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AVPlay } from "../platform/avplay";
import { kvSet } from "../platform/kv";
import { _resetVideoProvider, comoHls, ensureVideo, installVideoProvider, PREPARE_FALLBACK_MS, shim } from "./video";
import { fakeHlsClass, fakeVideo, type FakeVideo } from "../test/video";
import { installFakeNativo, type FakeNativo } from "../test/nativo";
import { recordingListener } from "../test/avplay";

type W = { Hls?: unknown; webapis?: Record<string, unknown>; __PLAYER?: string };
const w = window as unknown as W;

let lib: ReturnType<typeof fakeHlsClass>;
let v: FakeVideo;
let av: AVPlay;

const listener = recordingListener;

/**
 * Opens and prepares in one go with fresh callbacks. `hls` is the newest library instance of the
 * whole test, so it is undefined when the address went to the element and no instance was made
 * before.
 */
function prepare(url: string) {
  const ok = vi.fn();
  const bad = vi.fn();
  av.open(url);
  av.prepareAsync(ok, bad);
  return { ok, bad, hls: lib.instances[lib.instances.length - 1] };
}

/**
 * The element is made and wrapped before the shim needs it. The shim later finds the same element
 * by its id, so events fired through `v` reach the shim's own listeners.
 */
function mount() {
  lib = fakeHlsClass();
  w.Hls = lib.Hls;
  v = fakeVideo(ensureVideo());
  av = shim();
}

beforeEach(() => {
  vi.useFakeTimers();
  mount();
});
afterEach(() => {
  _resetVideoProvider();
  delete w.Hls;
  delete w.webapis;
  delete w.__PLAYER;
  // A stage left behind would pass its zoom on to the boxes of the next test.
  document.getElementById("uiRoot")?.remove();
  vi.useRealTimers();
});

// Only the end of the path decides: "/a.ts/b" stays as it is although it contains ".ts", while
// "1.TS?…" style endings count in any case and with a query behind them.
describe("addresses", () => {
  it.each([
    ["http://h/live/u/p/1.ts?token=x", "library", "http://h/live/u/p/1.m3u8?token=x"],
    ["http://h/live/u/p/1.TS", "library", "http://h/live/u/p/1.m3u8"],
    ["http://h/a.ts/b", "element", "http://h/a.ts/b"],
    ["http://h/x.m3u8?a=1", "library", "http://h/x.m3u8?a=1"],
    ["http://h/f.mp4", "element", "http://h/f.mp4"],
  ])("%s → the %s, as %s", (url, who, want) => {
    const { hls } = prepare(url);
    if (who === "library") {
      expect(hls.source).toBe(want);
      expect(hls.media).toBe(v.el);
      expect(v.el.getAttribute("src")).toBe(null);
    } else {
      expect(lib.instances).toHaveLength(0);
      expect(v.el.getAttribute("src")).toBe(want);
    }
    expect(comoHls(url)).toBe(want);
  });

  it("without library support an HLS address goes to the element", () => {
    _resetVideoProvider();
    lib = fakeHlsClass({ supported: false });
    w.Hls = lib.Hls;
    v = fakeVideo(ensureVideo());
    av = shim();
    // Support is asked for at each preparation, and a refusal takes the plain `src` route with the
    // address otherwise unchanged.
    prepare("http://h/x.m3u8");
    expect(lib.instances).toHaveLength(0);
    expect(v.el.getAttribute("src")).toBe("http://h/x.m3u8");
  });
});

describe("preparing", () => {
  it("the first frame succeeds once, and shows the element", () => {
    const { ok, bad } = prepare("http://h/x.m3u8");
    expect(v.el.style.display).toBe("block");
    // The element already takes part in layout while preparing, but nothing of it is seen until
    // success.
    expect(v.el.style.visibility).toBe("hidden");
    v.fire("loadeddata", "loadeddata");
    // The second loadeddata and the elapsed fallback are two more chances to succeed; neither may
    // call the callback again.
    vi.advanceTimersByTime(PREPARE_FALLBACK_MS);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(bad).not.toHaveBeenCalled();
    expect(v.el.style.visibility).toBe("visible");
    expect(av.getState()).toBe("READY");
  });

  // The fallback needs a sign of life: at 5999 ms nothing has happened yet, at 6000 ms a parsed
  // manifest or metadata is enough, and with neither the timer passes without effect. The steps
  // are functions because `v` is only assigned in beforeEach, after this table is built.
  it.each([
    ["a parsed manifest", (h: { emit(e: string): void }) => h.emit("hlsManifestParsed"), "http://h/x.m3u8", 1],
    ["the element's metadata", () => v.fire("loadedmetadata"), "http://h/f.mp4", 1],
    ["nothing", () => undefined, "http://h/x.m3u8", 0],
  ])("after %s, 6 s succeed %s time(s)", (_n, step, url, times) => {
    const { ok, hls } = prepare(url);
    step(hls);
    vi.advanceTimersByTime(PREPARE_FALLBACK_MS - 1);
    expect(ok).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ok).toHaveBeenCalledTimes(times);
  });

  it("waiting without success reports no buffering start", () => {
    const l = listener();
    av.open("http://h/x.m3u8");
    av.setListener(l);
    av.prepareAsync(vi.fn(), vi.fn());
    vi.advanceTimersByTime(PREPARE_FALLBACK_MS * 2);
    // Twice the fallback time has passed without a manifest, so the player is still unprepared and
    // a stall is not reported. Once loadeddata has prepared it, the same event becomes a buffering
    // start.
    v.fire("waiting");
    expect(l.calls).toEqual([]);
    v.fire("loadeddata", "waiting");
    expect(l.calls).toEqual(["start"]);
  });

  it("a fatal library error fails a running preparation, and after success reaches onerror once per error", () => {
    const l = listener();
    let p = prepare("http://h/x.m3u8");
    av.setListener(l);
    p.hls.emit("hlsError", { fatal: false });
    expect(p.bad).not.toHaveBeenCalled();
    p.hls.emit("hlsError", { fatal: true });
    // The preparation has ended without success by now, so a second fatal error goes neither to
    // the failure callback nor to the listener.
    p.hls.emit("hlsError", { fatal: true });
    expect(p.bad).toHaveBeenCalledTimes(1);
    expect(p.bad).toHaveBeenCalledWith("prepare failed");
    expect(l.calls).toEqual([]);

    // A new opening starts afresh after the failure. This time loadeddata comes first, so both
    // fatal errors belong to playback and each one is passed on, while the non-fatal one is
    // dropped in either phase.
    p = prepare("http://h/y.m3u8");
    av.setListener(l);
    v.fire("loadeddata");
    p.hls.emit("hlsError", { fatal: false });
    p.hls.emit("hlsError", { fatal: true });
    p.hls.emit("hlsError", { fatal: true });
    expect(p.ok).toHaveBeenCalledTimes(1);
    expect(p.bad).not.toHaveBeenCalled();
    expect(l.calls).toEqual(["error hls fatal", "error hls fatal"]);
  });

  it("the element's error fails a file's preparation; after success it is a video error", () => {
    const l = listener();
    let p = prepare("http://h/f.mp4");
    v.fire("error");
    expect(p.bad).toHaveBeenCalledWith("prepare failed");
    p = prepare("http://h/f.mp4");
    av.setListener(l);
    // Success removes the preparation's own error listener. What remains is the element's lasting
    // one, which speaks to the listener record and not to the failure callback.
    v.fire("loadeddata", "error");
    expect(l.calls).toEqual(["error video error"]);
  });

  it("reports of an older opening never arrive", () => {
    const l = listener();
    const old = prepare("http://h/x.m3u8");
    // Opening alone, with no second prepareAsync, must already silence the first preparation: its
    // library instance is destroyed, its element listeners and timer are dropped, and its late
    // library events carry an outdated generation.
    av.open("http://h/y.m3u8");
    av.setListener(l);
    expect(old.hls.destroyed).toBe(true);
    old.hls.emit("hlsManifestParsed");
    old.hls.emit("hlsError", { fatal: true });
    v.fire("loadeddata");
    vi.advanceTimersByTime(PREPARE_FALLBACK_MS);
    expect(old.ok).not.toHaveBeenCalled();
    expect(old.bad).not.toHaveBeenCalled();
    // After close the record set above is replaced by an empty one, so events of the element find
    // nobody to tell.
    av.close();
    v.fire("ended", "error", "waiting");
    expect(l.calls).toEqual([]);
  });

  it("200 superseded preparations, then a close: no preparation's listener stays on the element", () => {
    // Holds the handler functions now attached to the element. Each preparation makes new
    // closures, so any that were not removed would make the set grow. The wrappers must be in
    // place before the first open, because that is when the shim attaches its lasting handlers.
    const live = new Set<unknown>();
    const add = v.el.addEventListener.bind(v.el);
    const remove = v.el.removeEventListener.bind(v.el);
    v.el.addEventListener = ((t: string, fn: EventListener) => (live.add(fn), add(t, fn))) as typeof v.el.addEventListener;
    v.el.removeEventListener = ((t: string, fn: EventListener) => (live.delete(fn), remove(t, fn))) as typeof v.el.removeEventListener;
    // The element's own event forwarding stays for the provider's life.
    av.open("http://h/0.mp4");
    // Six lasting handlers are counted here: waiting, playing, canplay, pause, ended and error.
    // Opening has not started a preparation, so none of its listeners are included.
    const own = live.size;
    for (let i = 0; i < 200; i++) prepare(i % 2 ? "http://h/" + i + ".m3u8" : "http://h/" + i + ".mp4");
    prepare("http://h/last.m3u8");
    // A preparation holds one listener on the library route (loadeddata) and three on the element
    // route (loadeddata, loadedmetadata, error), so three is the upper bound for a single live
    // one.
    expect(live.size).toBeLessThanOrEqual(own + 3);
    av.close();
    expect(live.size).toBe(own);
    // A zap that ends in success leaves nothing of its preparation either.
    const { ok } = prepare("http://h/z.mp4");
    v.fire("loadeddata");
    expect(ok).toHaveBeenCalledTimes(1);
    expect(live.size).toBe(own);
  });

  it("an exception while loading fails the preparation", () => {
    _resetVideoProvider();
    lib = fakeHlsClass({ throwOnLoad: true });
    w.Hls = lib.Hls;
    v = fakeVideo(ensureVideo());
    av = shim();
    // The failure arrives inside prepareAsync itself, so no clock step is needed before checking
    // it.
    const { ok, bad } = prepare("http://h/x.m3u8");
    expect(ok).not.toHaveBeenCalled();
    expect(bad).toHaveBeenCalledWith("prepare failed");
  });

  // Only the exact value "1" adds the progressive option. With anything else the key is absent
  // from the settings, so the library's own default applies. The value is read at each preparation
  // and so has to be stored before it.
  it.each([
    [null, undefined],
    ["1", true],
    ["0", undefined],
  ])("settings with pivra_hls_prog %s", (stored, progressive) => {
    if (stored !== null) kvSet("pivra_hls_prog", stored);
    const { hls } = prepare("http://h/x.m3u8");
    expect(hls.config).toMatchObject({ debug: false, enableWorker: true, lowLatencyMode: true, backBufferLength: 30, maxBufferLength: 20 });
    expect(hls.config.progressive).toBe(progressive);
  });
});

// The zoom is applied to partial boxes only: at 0.5, 100 becomes 50 and a height of 361 becomes
// 180.5, rounded to 181. A full-window box keeps its numbers, a transform is not a zoom and
// changes nothing, and a width of 0 or 0.2 is raised to 1 pixel.
describe("the element's box", () => {
  const box = () => [v.el.style.left, v.el.style.top, v.el.style.width, v.el.style.height];
  function stage(style: Partial<CSSStyleDeclaration>) {
    const root = document.createElement("div");
    root.id = "uiRoot";
    Object.assign(root.style, style);
    document.body.appendChild(root);
  }
  it.each([
    ["the full window, zoom 0.5", { zoom: "0.5" }, [0, 0, window.innerWidth, window.innerHeight], [0, 0, window.innerWidth, window.innerHeight]],
    ["a box, zoom 0.5", { zoom: "0.5" }, [100, 50, 640, 361], [50, 25, 320, 181]],
    ["a box, a transform scale of 0.667", { transform: "scale(0.667)" }, [100, 50, 640, 360], [100, 50, 640, 360]],
    ["width 0, fractions", {}, [10.4, 10.6, 0, 0.2], [10, 11, 1, 1]],
  ])("%s", (_n, style, rect, want) => {
    stage(style as Partial<CSSStyleDeclaration>);
    // Opening comes first because a shim without its element ignores setDisplayRect.
    av.open("http://h/f.mp4");
    av.setDisplayRect(rect[0], rect[1], rect[2], rect[3]);
    expect(box()).toEqual(want.map((n) => n + "px"));
  });

  it.each([
    ["PLAYER_DISPLAY_MODE_LETTER_BOX", "contain"],
    ["PLAYER_DISPLAY_MODE_ORIGIN_SIZE", "none"],
    ["PLAYER_DISPLAY_MODE_AUTO_ASPECT_RATIO", "none"],
    ["PLAYER_DISPLAY_MODE_FULL_SCREEN", "fill"],
  ])("display method %s → %s", (m, fit) => {
    av.open("http://h/f.mp4");
    av.setDisplayMethod(m as "PLAYER_DISPLAY_MODE_FULL_SCREEN");
    expect(v.el.style.objectFit).toBe(fit);
  });
});

describe("state and the operations", () => {
  it("getState follows the element", () => {
    // This second shim has never opened anything, so it reports NONE even though the page's
    // element already exists.
    const fresh = shim();
    expect(fresh.getState()).toBe("NONE");
    const { hls } = prepare("http://h/x.m3u8");
    expect(av.getState()).toBe("IDLE");
    hls.emit("hlsManifestParsed");
    vi.advanceTimersByTime(PREPARE_FALLBACK_MS);
    expect(av.getState()).toBe("READY");
    av.play();
    expect(av.getState()).toBe("PLAYING");
    v.set({ currentTime: 12 });
    av.pause();
    expect(av.getState()).toBe("PAUSED");
    expect(av.getCurrentTime()).toBe(12000);
    // A paused element at position 0 cannot be told from one that never started, so it reads as
    // READY again.
    v.set({ currentTime: 0 });
    expect(av.getState()).toBe("READY");
    av.close();
    expect(av.getState()).toBe("NONE");
  });

  // Until the first open the shim holds no element, and each call has to return early on that,
  // with 0 or an empty list where a value is expected.
  it("every operation before any opening does nothing and answers empty", () => {
    const fresh = shim();
    expect(() => {
      fresh.stop();
      fresh.close();
      fresh.pause();
      fresh.play();
      fresh.seekTo(1000);
      fresh.setDisplayRect(0, 0, 10, 10);
      fresh.setDisplayMethod("PLAYER_DISPLAY_MODE_LETTER_BOX");
      fresh.setSelectTrack("AUDIO", 1);
      fresh.setSelectTrack("TEXT", 0);
      fresh.setSilentSubtitle(true);
    }).not.toThrow();
    expect([fresh.getState(), fresh.getCurrentTime(), fresh.getDuration(), fresh.getTotalTrackInfo()]).toEqual(["NONE", 0, 0, []]);
  });

  it("a refused play is caught", async () => {
    // A rejected play promise would not throw at the call but surface later as an unhandled
    // rejection, so the test listens on the process and lets pending promise work run before
    // looking.
    const rejections: unknown[] = [];
    const onRej = (e: unknown) => rejections.push(e);
    process.on("unhandledRejection", onRej);
    prepare("http://h/f.mp4");
    v.playRefused = true;
    expect(() => av.play()).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    process.off("unhandledRejection", onRej);
    expect(rejections).toEqual([]);
  });

  it("duration is whole ms when finite, else 0; seekTo moves the element", () => {
    prepare("http://h/f.mp4");
    expect(av.getDuration()).toBe(0);
    v.set({ duration: Infinity });
    expect(av.getDuration()).toBe(0);
    // 4.0405 s is 4040.5 ms and is cut down, not rounded. An endless stream has the duration
    // Infinity, which is answered with 0.
    v.set({ duration: 4.0405 });
    expect(av.getDuration()).toBe(4040);
    av.seekTo(2500);
    expect(v.el.currentTime).toBe(2.5);
  });

  it("close hides the element, removes its source and reloads it; the listener falls silent", () => {
    const l = listener();
    const p = prepare("http://h/f.mp4");
    av.setListener(l);
    v.fire("loadeddata");
    av.play();
    // Taken just before close, so that the one extra load can be attributed to it.
    const loads = v.loads;
    av.close();
    expect(v.el.style.display).toBe("none");
    expect(v.el.getAttribute("src")).toBe(null);
    expect(v.loads).toBe(loads + 1);
    expect(v.el.paused).toBe(true);
    v.fire("ended", "playing");
    // The single "complete" dates from av.play() before the close; the "playing" fired after it
    // adds no second one.
    expect(l.calls).toEqual(["complete"]);
    expect(p.ok).toHaveBeenCalledTimes(1);
  });

  it("element events reach the listener", () => {
    const l = listener();
    prepare("http://h/f.mp4");
    av.setListener(l);
    // loadeddata has to come first, since a waiting event counts as buffering only once the player
    // is prepared.
    v.fire("loadeddata", "waiting", "canplay", "ended");
    expect(l.calls).toEqual(["start", "complete", "end"]);
  });

  it("tracks: the library's audio tracks, else the element's, then its text tracks", () => {
    const { hls } = prepare("http://h/x.m3u8");
    // The three entries walk the fallback for the language: `lang`, then `name`, then an empty
    // string.
    hls.audioTracks = [{ lang: "pt", name: "Português" }, { name: "Director" }, {}];
    const text = [{ mode: "disabled" }, { mode: "disabled" }];
    Object.defineProperty(v.el, "textTracks", { configurable: true, get: () => text });
    expect(av.getTotalTrackInfo()).toEqual([
      { type: "AUDIO", index: 0, extra_info: '{"language":"pt"}' },
      { type: "AUDIO", index: 1, extra_info: '{"language":"Director"}' },
      { type: "AUDIO", index: 2, extra_info: '{"language":""}' },
      { type: "TEXT", index: 0, extra_info: "" },
      { type: "TEXT", index: 1, extra_info: "" },
    ]);
    av.setSelectTrack("AUDIO", 2);
    expect(hls.audioTrack).toBe(2);
    av.setSelectTrack("TEXT", 1);
    expect(text.map((t) => t.mode)).toEqual(["disabled", "showing"]);
    // Passing false leaves the modes alone; it does not bring a hidden track back, nor hide the
    // one showing.
    av.setSilentSubtitle(false);
    expect(text.map((t) => t.mode)).toEqual(["disabled", "showing"]);
    av.setSilentSubtitle(true);
    expect(text.map((t) => t.mode)).toEqual(["disabled", "disabled"]);

    // Opening a file drops the library instance, so audio now comes from the element's list. The
    // text tracks defined above are still there, hence the filter on the type below.
    prepare("http://h/f.mp4");
    const audio = [{ enabled: true }, { enabled: false }];
    Object.defineProperty(v.el, "audioTracks", { configurable: true, get: () => audio });
    expect(av.getTotalTrackInfo().filter((t) => t.type === "AUDIO")).toEqual([
      { type: "AUDIO", index: 0, extra_info: "" },
      { type: "AUDIO", index: 1, extra_info: "" },
    ]);
    av.setSelectTrack("AUDIO", 1);
    expect(audio.map((a) => a.enabled)).toEqual([false, true]);
  });
});

describe("keeping the screen on", () => {
  let nat: FakeNativo;
  beforeEach(() => {
    nat = installFakeNativo();
  });
  afterEach(() => nat.uninstall());

  function playing() {
    prepare("http://h/f.mp4");
    v.fire("loadeddata");
    av.play();
    v.fire("playing");
  }

  // The shim remembers what it last sent and passes on changes only.
  it("two playing events send true once", () => {
    playing();
    expect(nat.of("telaAcesa")).toEqual([[true]]);
  });

  // After each action stop and close run as well, giving further chances to send false; exactly
  // one may get through. The actions are functions because `av` and `v` are replaced before each
  // test.
  it.each([
    ["pause", () => av.pause()],
    ["ended", () => v.fire("ended")],
    ["stop", () => av.stop()],
    ["close", () => av.close()],
    ["the shell's pause phase", () => window.dispatchEvent(new CustomEvent("firetv:ciclo", { detail: "pausa" }))],
  ])("%s after playing sends false once", (_n, act) => {
    playing();
    act();
    av.stop();
    av.close();
    expect(nat.of("telaAcesa")).toEqual([[true], [false]]);
  });

  it("the shell's pause phase pauses the element; other phases change nothing", () => {
    playing();
    // A resume phase neither pauses the element nor touches the screen hold.
    window.dispatchEvent(new CustomEvent("firetv:ciclo", { detail: "retoma" }));
    expect(v.el.paused).toBe(false);
    window.dispatchEvent(new CustomEvent("firetv:ciclo", { detail: "pausa" }));
    expect(v.el.paused).toBe(true);
  });

  it("a missing or failing bridge throws nothing", () => {
    nat.uninstall();
    expect(() => playing()).not.toThrow();
    nat = installFakeNativo({ throws: ["telaAcesa"] });
    expect(() => av.close()).not.toThrow();
    // The true was requested while no bridge was installed, yet the shim still noted the screen as
    // held. That is why close sends a false to the bridge installed afterwards, and the call is
    // recorded although it throws.
    expect(nat.of("telaAcesa")).toEqual([[false]]);
  });
});

describe("installing", () => {
  it("creates webapis when missing and marks the page", () => {
    expect(installVideoProvider()).toBe(true);
    expect(typeof (w.webapis!.avplay as AVPlay).open).toBe("function");
    expect(w.__PLAYER).toBe("video");
  });

  it("leaves an existing media player alone", () => {
    const own = {};
    w.webapis = { avplay: own };
    // Refusing must leave no trace: the object stays the same one and the page is not marked.
    expect(installVideoProvider()).toBe(false);
    expect(w.webapis.avplay).toBe(own);
    expect(w.__PLAYER).toBe(undefined);
  });

  it("makes one element, in the body, set up as the layer wants", () => {
    // Starts without the element that beforeEach made, so the styles checked are those of a newly
    // created one.
    _resetVideoProvider();
    const a = ensureVideo();
    expect(ensureVideo()).toBe(a);
    expect(a.parentNode).toBe(document.body);
    expect([a.style.position, a.style.width, a.style.height, a.style.zIndex, a.style.display, a.style.objectFit]).toEqual([
      "fixed",
      "1px",
      "1px",
      "38",
      "none",
      "fill",
    ]);
    expect([a.hasAttribute("playsinline"), a.preload]).toEqual([true, "auto"]);
  });
});
