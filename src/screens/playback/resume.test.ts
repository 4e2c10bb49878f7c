// Resume points and watched marks, on the real markup with the stand-in,
// fake timers and the real per-list stores over the fake key-value store.
import { afterEach, describe, expect, it, vi } from "vitest";
import { usePlayerPage, textOf, type PlayerPage } from "../../test/player";
import { K } from "../../test/keys";
import { getPos, isWatchedKey, savePos } from "../../lists/userdata";
import { playerState, type Playable } from "./state";
import { closePlayer, playerNext, playFromList, startPlayback } from "./player";
import { handlePlayerKey } from "./keys";
import { togglePause } from "./bar";
import { registerPlayerFeatures } from "./features";
import { marcarItemVisto, resumeState } from "./resume";
import { recoverPlayback } from "./watchdog";

/**
 * Positions, durations and the fake clock are all in milliseconds.
 */
const MIN = 60000;
/**
 * At 100 minutes one percent is one minute, so 0.97 * D is 97 minutes.
 */
const D = 100 * MIN;
const FILM: Playable = { url: "http://panel.test/movie/demo/s3cr3t/1.mp4", num: "", name: "Filme", posKey: "v:1" };
const OTHER: Playable = { url: "http://panel.test/movie/demo/s3cr3t/2.mp4", num: "", name: "Outro", posKey: "v:2" };
/**
 * Each episode has its own position key, while sKey is shared, so the series record can tell which
 * episode was played last.
 */
const ep = (n: number): Playable => ({ url: "http://panel.test/series/demo/s3cr3t/" + n + ".mp4", num: "", name: "E" + n, posKey: "e:" + n, sKey: "s:9", epId: n });

/**
 * The text is read even while the overlay is hidden, so an old message can appear next to shown:
 * false.
 */
const overlay = () => ({ shown: document.getElementById("playerState")!.classList.contains("show"), msg: textOf("playerStateMsg") });
/**
 * Seek targets in call order, in milliseconds. An empty array means that no resume was attempted.
 */
const seeks = () => p.av!.calls.filter((c) => c.op === "seekTo").map((c) => c.args[0]);

let p: PlayerPage;
/**
 * A duration of 0 plays the part of a stream whose length is unknown.
 */
function page(duration = D): void {
  p = usePlayerPage({ duration });
  registerPlayerFeatures();
}
afterEach(() => p.undo());

describe("the keeping rule, on closing from the real position", () => {
  // An early position must not replace a useful older point. The upper limit is inclusive: 96 % is
  // stored, exactly 97 % already clears.
  it.each([
    { what: "20 s of 100 min keeps an earlier point at 40 min", d: D, pos: 20000, before: { t: 40 * MIN, d: D }, after: { t: 40 * MIN, d: D } },
    { what: "96 % is saved", d: D, pos: 0.96 * D, before: null, after: { t: 0.96 * D, d: D } },
    { what: "97 % clears the point and marks nothing", d: D, pos: 0.97 * D, before: { t: 40 * MIN, d: D }, after: null },
    { what: "45 s with an unknown duration writes nothing", d: 0, pos: 45000, before: { t: 40 * MIN, d: D }, after: { t: 40 * MIN, d: D } },
  ])("$what", ({ d, pos, before, after }) => {
    page(d);
    if (before) savePos("v:1", before);
    playFromList([FILM], 0, "detail", "vod");
    // Lets the preparation answer, so that the position set next is not overridden by the resume
    // seek.
    vi.advanceTimersByTime(1);
    p.av!.setPosition(pos);
    closePlayer();
    expect(getPos("v:1")).toEqual(after);
    // Closing near the end only drops the point; the watched mark is not a side effect of it.
    expect(isWatchedKey("v:1")).toBe(false);
  });
});

describe("the resume at every successful preparation", () => {
  // A missing or zero duration does not prevent a resume, since the 97 % rule has nothing to
  // compare with. 29 s is too early and 97 % counts as finished.
  it.each([
    { stored: { t: 45000 }, resumes: true },
    { stored: { t: 45000, d: 0 }, resumes: true },
    { stored: { t: 29000, d: D }, resumes: false },
    { stored: { t: 0.97 * D, d: D }, resumes: false },
  ])("$stored → resumes: $resumes", ({ stored, resumes }) => {
    page();
    savePos("v:1", stored as { t: number; d: number });
    playFromList([FILM], 0, "detail", "vod");
    vi.advanceTimersByTime(1);
    expect(seeks()).toEqual(resumes ? [stored.t] : []);
    // When nothing is resumed the overlay is hidden but keeps its loading text.
    expect(overlay()).toEqual(resumes ? { shown: true, msg: "Retomando de 00:45" } : { shown: false, msg: "Carregando…" });
    if (!resumes) return;
    expect(textOf("pbCur")).toBe("00:45");
    // Prepared at the item start's own moment (the stand-in answers at 0 ms).
    vi.advanceTimersByTime(1798);
    expect(overlay().shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(overlay().shown).toBe(false);
  });

  it("a throwing seek hides the notice at once", () => {
    page();
    savePos("v:1", { t: 45000, d: D });
    // The notice announces a seek that did not happen, so it must not wait for its 1,800 ms.
    p.av!.script.throws.seekTo = true;
    playFromList([FILM], 0, "detail", "vod");
    vi.advanceTimersByTime(1);
    expect(overlay().shown).toBe(false);
  });

  it("a restart of the same address resumes from the last saved point", () => {
    page();
    savePos("v:1", { t: 60000, d: D });
    playFromList([FILM], 0, "detail", "vod");
    vi.advanceTimersByTime(1);
    // Five playing ticks: the periodic save writes 65 s.
    vi.advanceTimersByTime(5000);
    // The resume put the position at 60 s and five one-second ticks add 5 s.
    expect(getPos("v:1")).toEqual({ t: 65000, d: D });
    // Empties the call log, so the seek to 60 s from the first start is not counted with the
    // second.
    p.av!.clear();
    startPlayback(playerState.curPlayUrl);
    vi.advanceTimersByTime(1);
    expect(seeks()).toEqual([65000]);
  });
});

describe("the end of the resume notice", () => {
  it("hides only that notice: a reconnect shown 1 s after it stays at 1,800 ms", () => {
    page();
    savePos("v:1", { t: 45000, d: D });
    playFromList([FILM], 0, "detail", "vod");
    vi.advanceTimersByTime(1);
    p.av!.hold(true);
    vi.advanceTimersByTime(1000);
    recoverPlayback();
    expect(overlay()).toEqual({ shown: true, msg: "Reconectando… (1)" });
    // The clock is now at 1,901 ms, past the moment when the resume notice would have hidden the
    // overlay.
    vi.advanceTimersByTime(900);
    expect(overlay()).toEqual({ shown: true, msg: "Reconectando… (1)" });
  });

  it("an item change within 1,800 ms keeps the next entry's loading state", () => {
    page();
    savePos("v:1", { t: 45000, d: D });
    p.av!.script.prepareDelay = 0;
    playFromList([FILM, OTHER], 0, "detail", "vod");
    vi.advanceTimersByTime(1);
    // The second entry never finishes preparing, so its loading state has no reason of its own to
    // disappear.
    p.av!.script.prepare = "none";
    vi.advanceTimersByTime(500);
    playerNext();
    // 2,001 ms since the first start: the first entry's notice has run out, and its end must not
    // touch the overlay of the second.
    vi.advanceTimersByTime(1500);
    expect(overlay()).toEqual({ shown: true, msg: "Carregando…" });
  });
});

describe("saves", () => {
  it("a minute of pause does not advance the periodic save; the 5th playing tick writes", () => {
    page();
    // Starting from a stored 60 s makes a write visible: the value stays at 60,000 until the
    // periodic save replaces it.
    savePos("v:1", { t: 60000, d: D });
    playFromList([FILM], 0, "detail", "vod");
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(3000);
    expect(resumeState.posSaveTick).toBe(3);
    togglePause();
    // Sixty seconds would be twelve saves if paused time counted.
    vi.advanceTimersByTime(60000);
    expect(resumeState.posSaveTick).toBe(3);
    expect(getPos("v:1")).toEqual({ t: 60000, d: D });
    togglePause();
    // The count continues from 3, so this is the fourth tick and still writes nothing; the next
    // one is the fifth.
    vi.advanceTimersByTime(1000);
    expect(getPos("v:1")).toEqual({ t: 60000, d: D });
    vi.advanceTimersByTime(1000);
    expect(getPos("v:1")).toEqual({ t: 65000, d: D });
  });

  it("ticks without a known duration do not count", () => {
    page(0);
    playFromList([FILM], 0, "detail", "vod");
    // Ten seconds would be enough for two saves if these ticks counted.
    vi.advanceTimersByTime(10000);
    expect(resumeState.posSaveTick).toBe(0);
  });

  it("Down saves the current episode before the next starts; live saves nothing", () => {
    page();
    playFromList([ep(1), ep(2)], 0, "detail", "series");
    vi.advanceTimersByTime(1);
    p.av!.setPosition(120000);
    handlePlayerKey(K.down());
    // The position belongs to the episode being left, so it has to be stored before the current
    // key moves to e:2.
    expect(getPos("e:1")).toEqual({ t: 120000, d: D });
    expect(playerState.curPosKey).toBe("e:2");
    // The series record holds the episode id alone, without a time, and already names the episode
    // just started.
    expect(getPos("s:9")).toEqual({ epId: 2 });
    closePlayer();
    // The entry has a position key on purpose, so that the missing save comes from the live kind
    // and not from a missing key.
    playFromList([{ ...FILM, posKey: "v:9" }], 0, "channels", "live");
    vi.advanceTimersByTime(1);
    p.av!.setPosition(120000);
    closePlayer();
    expect(getPos("v:9")).toBeNull();
  });
});

describe("marcarItemVisto", () => {
  it.each([
    { what: "an Xtream film: cleared and marked under its key", entry: FILM, kind: "vod", cleared: "v:1", marks: ["v:1"] },
    { what: "an episode: cleared and marked under e:", entry: ep(7), kind: "series", cleared: "e:7", marks: ["e:7"] },
    { what: "an M3U film: cleared, no mark", entry: { ...FILM, posKey: "u:http://h/f.mp4" }, kind: "vod", cleared: "u:http://h/f.mp4", marks: [] },
  ])("$what", ({ entry, kind, cleared, marks }) => {
    page();
    playFromList([entry], 0, "detail", kind);
    // Stored after the start, so the entry does not resume from it and there is a point to clear.
    savePos(cleared, { t: 50000, d: D });
    marcarItemVisto();
    expect(getPos(cleared)).toBeNull();
    // Checks all three keys for each case, so a mark written under another entry's key would show
    // up too.
    for (const k of ["v:1", "e:7", "u:http://h/f.mp4"]) expect(isWatchedKey(k)).toBe(marks.indexOf(k) >= 0);
  });
});
