// The seek-point choice with the stand-in and fake timers (the streak runs on
// the clock the fake timers drive).
import { afterEach, describe, expect, it, vi } from "vitest";
import { usePlayerPage, textOf, type PlayerPage } from "../../test/player";
import { K } from "../../test/keys";
import type { Playable } from "./state";
import { playerState } from "./state";
import { closePlayer, playerNext, playFromList } from "./player";
import { handlePlayerKey } from "./keys";
import { togglePause } from "./bar";
import { registerPlayerFeatures } from "./features";
import { clampSeek, commitSeek, seekBy, seekState, seekStepMs } from "./seek";

/**
 * Drives the seek-point choice by direct calls and remote keys, then checks the pending target,
 * the painted bar and the calls that reached the media player. `film` builds a page, starts a list
 * and pins the position; a test then presses, advances the clock and reads the result. The helpers
 * read the shared `p` when called, so a page must exist before `count` or `seekArgs` is used.
 */
const MIN = 60000;
/**
 * With 100 minutes, one minute is exactly 1 % of the bar, so 30 minutes reads as 30 %.
 */
const D = 100 * MIN;
const FILM: Playable = { url: "http://panel.test/movie/demo/s3cr3t/1.mp4", num: "", name: "Filme", posKey: "v:1" };
const OTHER: Playable = { url: "http://panel.test/movie/demo/s3cr3t/2.mp4", num: "", name: "Outro", posKey: "v:2" };

const root = () => document.getElementById("player")!.classList;
const count = (op: string) => p!.av!.calls.filter((c) => c.op === op).length;
/**
 * Keeps the position alone; the two callbacks `commitSeek` passes after it could not be compared
 * with literal values.
 */
const seekArgs = () => p!.av!.calls.filter((c) => c.op === "seekTo").map((c) => c.args[0]);

let p: PlayerPage | undefined;
/** A film playing, its position held at `at`. */
function film(o: { duration?: number; at?: number; seek?: "ok" | "fail" | "none" | "throw"; list?: Playable[] } = {}): void {
  // Compared with undefined and not by truth, so that a duration of 0, which means unknown, gets
  // through instead of turning into `D`.
  p = usePlayerPage({ duration: o.duration === undefined ? D : o.duration, seek: o.seek || "ok" });
  registerPlayerFeatures();
  playFromList(o.list || [FILM], 0, "detail", "vod");
  vi.advanceTimersByTime(1);
  p!.av!.setPosition(o.at === undefined ? 10 * MIN : o.at);
  // Without the hold, advancing the clock could move the position and the exact targets expected
  // below would drift.
  p!.av!.hold(true);
}
afterEach(() => {
  p?.undo();
  // Dropped so that a following test that builds no page, such as the one on `clampSeek`, does not
  // undo this page again.
  p = undefined;
});

describe("the streak and the step", () => {
  it("steps by streak length", () => {
    // The streaks sit on both sides of each threshold: 2 and 3, 5 and 6, 9 and 10, 14 and 15.
    expect([1, 2, 3, 5, 6, 9, 10, 14, 15, 40].map(seekStepMs)).toEqual([10, 10, 30, 30, 60, 60, 120, 120, 300, 300].map((s) => s * 1000));
  });

  // The steps add up: 300 ms apart gives 10 + 10 + 30 = 50 s; a change of direction restarts the
  // streak, so 10 − 10 = 0; at 700 ms the strict comparison fails and three first steps give 30 s.
  it.each([
    { what: "R, R, R within 700 ms each → +50 s", presses: [1, 1, 1], gaps: 300, moved: 50000 },
    { what: "R then L → the second press moves −10 s", presses: [1, -1], gaps: 100, moved: 0 },
    { what: "exactly 700 ms apart the streak restarts", presses: [1, 1, 1], gaps: 700, moved: 30000 },
  ])("$what", ({ presses, gaps, moved }) => {
    film();
    presses.forEach((d, i) => {
      if (i) vi.advanceTimersByTime(gaps);
      seekBy(d);
    });
    expect(seekState.seekTarget).toBe(10 * MIN + moved);
  });

  it("the 16th quick press moves 300 s", () => {
    film({ duration: 0 });
    let last = 10 * MIN;
    for (let i = 1; i <= 16; i++) {
      vi.advanceTimersByTime(100);
      // Holds the target from before the press, so the difference after the loop is the 16th step
      // alone. Before the first press nothing is chosen and the starting position is kept.
      last = seekState.seekTarget === null ? last : seekState.seekTarget;
      seekBy(1);
    }
    expect(seekState.seekTarget! - last).toBe(300000);
  });
});

describe("clamps", () => {
  // 5,000 − 10,000 is negative and becomes 0; D + 7,000 is cut to D − 1,500. With d = 1,000 the
  // upper limit is itself −500, and the lower bound, applied last, gives 0.
  it.each([
    { what: "past 0 → 0", d: D, at: 5000, dir: -1, target: 0 },
    { what: "past the end → d − 1,500", d: D, at: D - 3000, dir: 1, target: D - 1500 },
    { what: "unknown duration → no limit", d: 0, at: 10 * MIN, dir: 1, target: 10 * MIN + 10000 },
    { what: "d = 1,000 → 0", d: 1000, at: 500, dir: 1, target: 0 },
  ])("$what", ({ d, at, dir, target }) => {
    film({ duration: d, at });
    seekBy(dir);
    expect(seekState.seekTarget).toBe(target);
  });

  it("clampSeek never gives a negative point", () => {
    expect(clampSeek(50000, 1000)).toBe(0);
    expect(clampSeek(-5, 0)).toBe(0);
  });
});

describe("painting", () => {
  it("Right, Right shows the marker, the bubble held at 5–95 % and the distance", () => {
    film({ at: 0 });
    handlePlayerKey(K.right());
    handlePlayerKey(K.right());
    expect(root().contains("escolhendo")).toBe(true);
    expect(root().contains("show-osd")).toBe(true);
    expect(textOf("pbCur")).toBe("00:20");
    expect(textOf("pbBolhaT")).toBe("00:20");
    expect(textOf("pbBolhaD")).toBe("+00:20 · OK para ir");
    expect(document.getElementById("pbBolha")!.style.left).toBe("5%");
    expect(textOf("pcMain")).toBe("OK Ir");
    // Held: no hide while choosing.
    vi.advanceTimersByTime(1900);
    expect(root().contains("show-osd")).toBe(true);
  });

  it("behind the video the distance reads with −", () => {
    film({ at: 30 * MIN });
    seekBy(-1);
    expect(textOf("pbBolhaD")).toBe("−00:10 · OK para ir");
    // Uses the same order of operations as `desenharEscolha`, since the two floating-point results
    // are compared as strings.
    expect(document.getElementById("pbAlvo")!.style.left).toBe(((30 * MIN - 10000) / D) * 100 + "%");
    expect(document.getElementById("pbAgora")!.style.left).toBe("30%");
  });
});

describe("commits", () => {
  it("left alone, the choice is applied 2,000 ms after the last press", () => {
    film();
    seekBy(1);
    vi.advanceTimersByTime(1999);
    expect(count("seekTo")).toBe(0);
    vi.advanceTimersByTime(1);
    expect(seekArgs()).toEqual([10 * MIN + 10000]);
    expect(root().contains("escolhendo")).toBe(false);
  });

  it("no seekTo answer → play at 2,000 ms", () => {
    film({ seek: "none" });
    // `seguirTocando` calls play only when the state is not PLAYING, so without this line no play
    // would be counted.
    p!.av!.setState("PAUSED");
    seekBy(1);
    commitSeek();
    p!.av!.clear();
    vi.advanceTimersByTime(1999);
    expect(count("play")).toBe(0);
    vi.advanceTimersByTime(1);
    expect(count("play")).toBe(1);
  });

  it("success, then failure → seguirTocando once", () => {
    film({ seek: "none" });
    p!.av!.setState("PAUSED");
    seekBy(1);
    commitSeek();
    const [, ok, fail] = p!.av!.calls.find((c) => c.op === "seekTo")!.args as [number, () => void, () => void];
    p!.av!.clear();
    ok();
    // Paused again before the second callback: in PLAYING the state check alone would hold play
    // back, and the once-only guard would go untested.
    p!.av!.setState("PAUSED");
    fail();
    vi.advanceTimersByTime(3000);
    expect(count("play")).toBe(1);
  });

  it("a throwing seekTo still plays on at once", () => {
    film({ seek: "throw" });
    p!.av!.setState("PAUSED");
    seekBy(1);
    // Cleared before the commit, because the exception makes `done` run inside `commitSeek`
    // itself.
    p!.av!.clear();
    commitSeek();
    expect(count("play")).toBe(1);
  });

  it("paused, Right then OK → jumps and plays; the bar hides 4 s later", () => {
    film();
    togglePause();
    expect(playerState.isPaused).toBe(true);
    handlePlayerKey(K.right());
    handlePlayerKey(K.ok());
    vi.advanceTimersByTime(1);
    expect(seekArgs()).toEqual([10 * MIN + 10000]);
    expect(p!.av!.state()).toBe("PLAYING");
    expect(playerState.isPaused).toBe(false);
    expect(textOf("pcMain")).toBe("OK Pausar");
    // The bar must still show 1 + 3,998 = 3,999 ms after OK and be gone by 4,001 ms.
    vi.advanceTimersByTime(3998);
    expect(root().contains("show-osd")).toBe(true);
    vi.advanceTimersByTime(2);
    expect(root().contains("show-osd")).toBe(false);
  });

  it("Back during a choice → no seekTo; the real position and fill shown; a second Back closes", () => {
    film({ at: 50 * MIN });
    handlePlayerKey(K.right());
    handlePlayerKey(K.right());
    handlePlayerKey(K.back());
    vi.advanceTimersByTime(5000);
    expect(count("seekTo")).toBe(0);
    expect(textOf("pbCur")).toBe("50:00");
    expect(document.getElementById("pbFill")!.style.width).toBe("50%");
    expect(root().contains("escolhendo")).toBe(false);
    handlePlayerKey(K.back());
    expect(root().contains("open")).toBe(false);
  });

  it("a commit, then a zap within 2 s → no play from the old fallback", () => {
    film({ seek: "none", list: [FILM, OTHER] });
    seekBy(1);
    commitSeek();
    // The next entry's preparation gets no answer, so its own start adds no play and one counted
    // below would come from the old fallback, due 2,000 ms after the commit.
    p!.av!.script.prepare = "none";
    vi.advanceTimersByTime(500);
    playerNext();
    p!.av!.clear();
    vi.advanceTimersByTime(3000);
    expect(count("play")).toBe(0);
  });

  it("a commit, then closing → no play after", () => {
    film({ seek: "none" });
    seekBy(1);
    commitSeek();
    closePlayer();
    p!.av!.clear();
    vi.advanceTimersByTime(3000);
    expect(count("play")).toBe(0);
  });

  it("live has no seek", () => {
    p = usePlayerPage();
    registerPlayerFeatures();
    playFromList([{ url: "http://h/1.ts", num: 1, name: "Canal" }], 0, "channels", "live");
    expect(seekBy(1)).toBe(false);
    expect(seekState.seekTarget).toBeNull();
  });
});
