// A scriptable stand-in for the platform media player. It records every call,
// answers preparing and seeking as told, moves its position with the clock
// (the fake timers in unit tests, the page clock end to end), fires listener
// events on demand and paints a coloured box where the video plane would be,
// behind the page. It uses only what a Chromium 56 engine has.
import type { AVPlay, AVPlayListener, AVPlayState, TrackInfo } from "../platform/avplay";

export type AVOp = keyof AVPlay;

export interface AVCall {
  op: AVOp;
  args: unknown[];
}

export type PrepareOutcome = "ok" | "fail" | "none";
export type SeekOutcome = "ok" | "fail" | "none" | "throw";

export interface FakeAVPlayOpts {
  prepare?: PrepareOutcome;
  /** Ms until preparing answers. */
  prepareDelay?: number;
  seek?: SeekOutcome;
  /** Ms; 0 = unknown (live). */
  duration?: number;
  /** The position stands still while playing (a frozen picture). */
  still?: boolean;
  tracks?: TrackInfo[];
  /** Paint the video box into the page (default: when there is a document). */
  paint?: boolean;
  /** The box's colour. */
  color?: string;
}

export interface FakeAVPlay {
  avplay: AVPlay;
  calls: AVCall[];
  /** What the next calls answer; change it at any time. */
  script: {
    prepare: PrepareOutcome;
    prepareDelay: number;
    seek: SeekOutcome;
    duration: number;
    tracks: TrackInfo[];
    /** Operations that throw (with that error, or a generic one). */
    throws: Partial<Record<AVOp, Error | true>>;
  };
  /** The operation names in call order. */
  ops(): AVOp[];
  /** The addresses handed to `open`, in order. */
  opened(): string[];
  state(): AVPlayState;
  /** What `getState` answers from now on (the position moves only in "PLAYING"). */
  setState(s: AVPlayState): void;
  position(): number;
  setPosition(ms: number): void;
  /** Holds the position still (true) or lets it move with the clock again. */
  hold(still: boolean): void;
  /** Fires a listener callback, as the platform would; nothing after `close`. */
  fire(name: keyof AVPlayListener, arg?: unknown): boolean;
  /** The painted box, when one is shown. */
  box(): HTMLElement | null;
  clear(): void;
}

export const FAKE_VIDEO_ID = "fakeVideo";
export const FAKE_VIDEO_COLOR = "rgb(0, 200, 83)";

function now(): number {
  return Date.now();
}

export function fakeAVPlay(o: FakeAVPlayOpts = {}): FakeAVPlay {
  const calls: AVCall[] = [];
  const script: FakeAVPlay["script"] = {
    prepare: o.prepare || "ok",
    prepareDelay: o.prepareDelay || 0,
    seek: o.seek || "ok",
    duration: o.duration || 0,
    tracks: o.tracks ? o.tracks.slice() : [],
    throws: {},
  };
  const paint = o.paint !== undefined ? o.paint : typeof document !== "undefined";
  const color = o.color || FAKE_VIDEO_COLOR;
  let st: AVPlayState = "NONE";
  let listener: AVPlayListener | null = null;
  // Bumped by open and close: a late answer of an earlier opening stays silent.
  let gen = 0;
  let base = 0;
  let since = now();
  let still = !!o.still;
  let boxEl: HTMLElement | null = null;

  const moving = () => st === "PLAYING" && !still;
  const pos = () => base + (moving() ? Math.max(0, now() - since) : 0);
  function freeze(): void {
    base = pos();
    since = now();
  }
  function setState(s: AVPlayState): void {
    freeze();
    st = s;
  }

  function record(op: AVOp, args: unknown[]): void {
    calls.push({ op, args });
    const t = script.throws[op];
    if (t) throw t === true ? new Error(op + " failed") : t;
  }

  function later(fn: () => void, ms: number): void {
    const g = gen;
    setTimeout(() => {
      if (g === gen) fn();
    }, ms);
  }

  function showBox(x: number, y: number, w: number, h: number): void {
    if (!paint) return;
    if (!boxEl || !boxEl.parentNode) {
      boxEl = document.createElement("div");
      boxEl.id = FAKE_VIDEO_ID;
      (document.body || document.documentElement).appendChild(boxEl);
    }
    const s = boxEl.style;
    s.position = "fixed";
    s.zIndex = "-1";
    s.left = x + "px";
    s.top = y + "px";
    s.width = w + "px";
    s.height = h + "px";
    s.background = color;
    s.pointerEvents = "none";
    s.display = "block";
  }
  function hideBox(): void {
    if (boxEl) boxEl.style.display = "none";
  }

  const avplay: AVPlay = {
    stop() {
      record("stop", []);
      if (st !== "NONE") setState("IDLE");
    },
    close() {
      record("close", []);
      gen++;
      listener = null;
      setState("NONE");
      base = 0;
      hideBox();
    },
    open(url) {
      record("open", [url]);
      gen++;
      setState("IDLE");
      base = 0;
    },
    setDisplayRect(x, y, w, h) {
      record("setDisplayRect", [x, y, w, h]);
      showBox(x, y, w, h);
    },
    setDisplayMethod(m) {
      record("setDisplayMethod", [m]);
    },
    setListener(l) {
      record("setListener", [l]);
      listener = l;
    },
    prepareAsync(ok, fail) {
      record("prepareAsync", [ok, fail]);
      const outcome = script.prepare;
      if (outcome === "none") return;
      later(() => {
        if (outcome === "ok") {
          setState("READY");
          if (ok) ok();
        } else if (fail) fail(Object.assign(new Error("prepare failed"), { name: "PLAYER_ERROR_CONNECTION_FAILED" }));
      }, script.prepareDelay);
    },
    play() {
      record("play", []);
      if (st === "READY" || st === "PAUSED" || st === "PLAYING") setState("PLAYING");
    },
    pause() {
      record("pause", []);
      if (st === "PLAYING") setState("PAUSED");
    },
    seekTo(ms, ok, fail) {
      record("seekTo", [ms, ok, fail]);
      const outcome = script.seek;
      if (outcome === "throw") throw new Error("seek failed");
      if (outcome === "fail") {
        if (fail) later(() => fail(new Error("seek failed")), 0);
        return;
      }
      freeze();
      base = Math.max(0, ms);
      if (outcome === "ok" && ok) later(ok, 0);
    },
    getState() {
      record("getState", []);
      return st;
    },
    getCurrentTime() {
      record("getCurrentTime", []);
      return Math.floor(pos());
    },
    getDuration() {
      record("getDuration", []);
      return script.duration;
    },
    getTotalTrackInfo() {
      record("getTotalTrackInfo", []);
      return script.tracks.slice();
    },
    setSelectTrack(type, index) {
      record("setSelectTrack", [type, index]);
    },
    setSilentSubtitle(silent) {
      record("setSilentSubtitle", [silent]);
    },
  };

  return {
    avplay,
    calls,
    script,
    ops: () => calls.map((c) => c.op),
    opened: () => calls.filter((c) => c.op === "open").map((c) => String(c.args[0])),
    state: () => st,
    setState,
    position: () => Math.floor(pos()),
    setPosition(ms) {
      freeze();
      base = ms;
    },
    hold(s) {
      freeze();
      still = s;
    },
    fire(name, arg) {
      const l = listener;
      const f = l && l[name];
      if (typeof f !== "function") return false;
      (f as (a?: unknown) => void).call(l, arg);
      return true;
    },
    box: () => (boxEl && boxEl.parentNode && boxEl.style.display !== "none" ? boxEl : null),
    clear() {
      calls.length = 0;
    },
  };
}

type W = Window & { webapis?: { avplay?: AVPlay } & Record<string, unknown> };

/** Puts a stand-in under `webapis` of this page, keeping what else is there (end to end). */
export function installFakeAVPlay(o: FakeAVPlayOpts = {}): FakeAVPlay {
  const f = fakeAVPlay(o);
  const w = window as W;
  if (!w.webapis || typeof w.webapis !== "object") w.webapis = {};
  w.webapis.avplay = f.avplay;
  return f;
}

/** A media-player listener that records what it hears, in order. */
export function recordingListener(): Required<AVPlayListener> & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    onbufferingstart: () => calls.push("start"),
    onbufferingcomplete: () => calls.push("complete"),
    onstreamcompleted: () => calls.push("end"),
    onerror: (e: unknown) => calls.push("error " + String(e)),
  };
}
