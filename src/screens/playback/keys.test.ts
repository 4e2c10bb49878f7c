// The player's keys, one table, with the stand-in and fake timers; then the
// order of the rules once the later features report themselves present.
import { afterEach, describe, expect, it, vi } from "vitest";
import { usePlayerPage, textOf, type PlayerPage } from "../../test/player";
import { K, keyEvent } from "../../test/keys";
import { ctx, type Screen } from "../../kit/context";
import { registerNav } from "../../kit/nav";
import { registerPlayerOps, type PlayerOps } from "./ops";
import { playerState, type Playable, type PlayerKind } from "./state";
import { playFromList, registerPlayerReturn } from "./player";
import { ehTecla, handlePlayerKey, isBlueKey, isGreenKey, isYellowKeyP } from "./keys";

/**
 * Names count from one while the player's index counts from zero, so the entry at index 2 is
 * "Canal 3"; the name check in the table test adds 1 for this.
 */
const entry = (n: number): Playable => ({ url: "http://h/" + n + ".ts", num: n, name: "Canal " + n });
const list = (n: number) => Array.from({ length: n }, (_, i) => entry(i + 1));

let p: PlayerPage;
afterEach(() => {
  p.undo();
});

/**
 * One row: a list of `n` entries opened at `start`, one key, and the state expected afterwards.
 * The optional expectations are checked only when given, so a row without `osd` says nothing about
 * the bar.
 */
interface Case {
  what: string;
  kind: PlayerKind;
  n: number;
  start: number;
  /**
   * A function, so the event is built when its row runs and not while the table is being put
   * together.
   */
  key: () => KeyboardEvent;
  /** Entry index after the key; null: the player closed. */
  index: number | null;
  /**
   * Left out, the pause state goes unchecked; `false` does check that the entry is still playing.
   */
  paused?: boolean;
  osd?: boolean;
  returnTo?: Screen;
}

/**
 * Stepping wraps at both ends: with three entries, next from index 2 gives 0 and previous from 0
 * gives 2. With one entry the index cannot move, yet the channel keys show the bar because their
 * rule calls showOsd after the step; the rule for Up and Down has no such call. The rows with a
 * bare 13 or 38 pin that OK and the arrows count by name only.
 */
const cases: Case[] = [
  { what: "Channel Up on the last entry plays the first", kind: "live", n: 3, start: 2, key: () => K.chUp(), index: 0 },
  { what: "Channel Down on the first plays the last", kind: "live", n: 3, start: 0, key: () => K.chDown(), index: 2 },
  { what: "Channel Up sent as code only", kind: "vod", n: 3, start: 0, key: () => K.chUp("code"), index: 1 },
  { what: "Channel Up sent as name only", kind: "series", n: 3, start: 1, key: () => K.chUp("name"), index: 2 },
  { what: "Up on the first live entry plays the last", kind: "live", n: 3, start: 0, key: () => K.up(), index: 2 },
  { what: "Down on the last live entry plays the first", kind: "live", n: 3, start: 2, key: () => K.down(), index: 0 },
  { what: "Down on a film plays the next", kind: "vod", n: 3, start: 0, key: () => K.down(), index: 1 },
  { what: "track next on a film plays the next", kind: "vod", n: 3, start: 0, key: () => K.trackNext("code"), index: 1 },
  { what: "track previous on a film plays the previous", kind: "vod", n: 3, start: 0, key: () => K.trackPrev(), index: 2 },
  { what: "one entry: Channel Up only shows the bar", kind: "live", n: 1, start: 0, key: () => K.chUp(), index: 0, osd: true },
  { what: "one entry: Channel Down only shows the bar", kind: "vod", n: 1, start: 0, key: () => K.chDown(), index: 0, osd: true },
  { what: "one entry: Up changes nothing", kind: "live", n: 1, start: 0, key: () => K.up(), index: 0 },
  { what: "MediaStop closes", kind: "vod", n: 2, start: 0, key: () => K.stop(), index: null },
  { what: "MediaStop as code closes", kind: "live", n: 2, start: 0, key: () => K.stop("code"), index: null },
  { what: "Back closes to the content screen", kind: "live", n: 2, start: 1, key: () => K.back(), index: null, returnTo: "channels" },
  { what: "Back (webOS) closes to the menu", kind: "vod", n: 2, start: 0, key: () => K.webosBack(), index: null, returnTo: "menu" },
  { what: "OK on a film pauses", kind: "vod", n: 2, start: 0, key: () => K.ok(), index: 0, paused: true, osd: true },
  { what: "MediaPlayPause on a film pauses", kind: "vod", n: 2, start: 0, key: () => K.playPause("code"), index: 0, paused: true },
  { what: "MediaPause on a film pauses", kind: "vod", n: 2, start: 0, key: () => K.pause(), index: 0, paused: true },
  { what: "MediaPlay on a playing film only shows the bar", kind: "vod", n: 2, start: 0, key: () => K.play(), index: 0, paused: false, osd: true },
  { what: "code 13 alone does nothing on a film", kind: "vod", n: 2, start: 0, key: () => K.ok("code"), index: 0, paused: false, osd: false },
  { what: "code 38 alone does nothing on live", kind: "live", n: 3, start: 1, key: () => K.up("code"), index: 1 },
  { what: "OK on live shows the bar", kind: "live", n: 2, start: 0, key: () => K.ok(), index: 0, paused: false, osd: true },
  ...(["playPause", "play", "pause", "ff", "rew", "trackNext", "trackPrev", "left", "right"] as const).map(
    (k): Case => ({ what: "live: " + k + " does nothing", kind: "live", n: 3, start: 1, key: () => K[k](), index: 1, paused: false, osd: false }),
  ),
  { what: "live: 1 without catch-up does nothing", kind: "live", n: 2, start: 0, key: () => K.digit(1), index: 0 },
  { what: "0 without the video-layer modes does nothing", kind: "vod", n: 2, start: 0, key: () => K.digit(0), index: 0, paused: false },
  { what: "Green without tracks does nothing", kind: "vod", n: 2, start: 0, key: () => K.green(), index: 0, paused: false },
];

describe("player keys", () => {
  it.each(cases)("$what", (c) => {
    p = usePlayerPage();
    const toMenu = vi.fn();
    registerNav({ backToMenu: toMenu });
    // A closing must reach either this callback or the menu's, depending on the screen to return
    // to, and not both.
    const scroll = vi.fn();
    registerPlayerReturn(scroll);
    playFromList(list(c.n), c.start, c.returnTo || "channels", c.kind);
    // Lets the bar shown by the opening run out. The check below confirms it is hidden, so a bar
    // seen after the key was brought up by that key.
    vi.advanceTimersByTime(5000);
    expect(document.getElementById("player")!.classList.contains("show-osd")).toBe(false);
    // Taken after the opening, so the later comparison counts just the addresses opened by the
    // key.
    const opened = p.av!.opened().length;
    handlePlayerKey(c.key());
    if (c.index === null) {
      expect(ctx.currentScreen).toBe(c.returnTo || "channels");
      expect(document.body.classList.contains("playing")).toBe(false);
      // Fake time moves on before the return callbacks are counted, so one called from a short
      // timer is included.
      vi.advanceTimersByTime(60);
      if ((c.returnTo || "channels") === "channels") {
        expect(scroll).toHaveBeenCalledTimes(1);
        expect(toMenu).not.toHaveBeenCalled();
      } else expect(toMenu).toHaveBeenCalledTimes(1);
      return;
    }
    expect(ctx.currentScreen).toBe("player");
    expect(playerState.playerIndex).toBe(c.index);
    // A changed index must open exactly one address and an unchanged one none: a pause, or a key
    // that only shows the bar, may not reopen the stream.
    expect(p.av!.opened().length).toBe(opened + (c.index === c.start ? 0 : 1));
    if (c.index !== c.start) expect(textOf("playerOsdName")).toBe("Canal " + (c.index + 1));
    if (c.paused !== undefined) expect(playerState.isPaused).toBe(c.paused);
    if (c.osd !== undefined) expect(document.getElementById("player")!.classList.contains("show-osd")).toBe(c.osd);
  });

  it("the key tests take a name or a code", () => {
    expect([isGreenKey(K.green("name")), isGreenKey(K.green("code")), isYellowKeyP(K.yellow("code")), isBlueKey(K.blue("name"))]).toEqual([true, true, true, true]);
    expect(isGreenKey(K.yellow())).toBe(false);
    // A name alone matches, a code alone matches, and an event where neither fits is refused: "1"
    // with 49 against "0" with 48.
    expect([ehTecla(keyEvent("0", 0), "0", 48), ehTecla(keyEvent(null, 48), "0", 48), ehTecla(keyEvent("1", 49), "0", 48)]).toEqual([true, true, false]);
  });
});

describe("the rules' order with the later features present", () => {
  // Puts the given operations in place before a three-entry list opens at index 0, so calls made
  // by the item start reach the mocks too. `kind` decides which rules can be reached: the live
  // branch returns before the media keys, the seeks and the pause.
  function withOps(feature: Partial<PlayerOps>, kind: PlayerKind = "vod") {
    p = usePlayerPage();
    registerPlayerOps(feature);
    playFromList(list(3), 0, "channels", kind);
    vi.advanceTimersByTime(10);
  }

  it("during the countdown any key only stops it; OK goes on, Back closes", () => {
    let running = false;
    // Cancelling clears the flag that autoNextRunning reads, so `running` has to be set again
    // before each further key.
    const cancel = vi.fn(() => (running = false));
    const audio = vi.fn(() => true);
    withOps({ autoNextRunning: () => running, cancelAutoNext: cancel, cycleAudioTrack: audio }, "series");
    // The item start cancelled it; the episode has just ended again.
    running = true;
    // Drops what was counted while the list opened, so the single call below belongs to Yellow.
    cancel.mockClear();
    // Yellow would change the audio track under rule 5; rule 1 returns first, so the countdown is
    // stopped and nothing else happens.
    handlePlayerKey(K.yellow());
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(audio).not.toHaveBeenCalled();
    running = true;
    handlePlayerKey(K.ok());
    expect(playerState.playerIndex).toBe(1);
    running = true;
    // One press is enough: the same rule cancels the countdown and closes the player.
    handlePlayerKey(K.back());
    expect(ctx.currentScreen).toBe("channels");
  });

  it("OK and Back belong to a pending seek choice, even with the card on screen", () => {
    const commit = vi.fn();
    const giveUp = vi.fn();
    const next = vi.fn();
    // Both states are on at once. Rule 2 stands aside while a seek is pending, so Back reaches
    // rule 4 and OK reaches rule 9.
    withOps({ seekPending: () => true, nxVisivel: () => true, commitSeek: commit, desistirDaEscolha: giveUp, nxIrAgora: next }, "series");
    handlePlayerKey(K.ok());
    handlePlayerKey(K.back());
    expect([commit.mock.calls.length, giveUp.mock.calls.length, next.mock.calls.length]).toEqual([1, 1, 0]);
    // Back gave the choice up in place of closing, and OK committed it in place of toggling the
    // pause.
    expect(ctx.currentScreen).toBe("player");
    expect(playerState.isPaused).toBe(false);
  });

  it("the card takes OK and Back when no point is chosen; other keys work as usual", () => {
    const next = vi.fn();
    const dismiss = vi.fn();
    const seek = vi.fn(() => true);
    withOps({ nxVisivel: () => true, nxIrAgora: next, nxDispensar: dismiss, seekBy: seek }, "series");
    handlePlayerKey(K.ok());
    handlePlayerKey(K.back());
    // Right is not one of the card's two keys, so it falls through rule 2 down to the arrows and
    // seeks one step forward.
    handlePlayerKey(K.right());
    expect([next.mock.calls.length, dismiss.mock.calls.length]).toEqual([1, 1]);
    expect(seek).toHaveBeenCalledWith(1);
    expect(ctx.currentScreen).toBe("player");
  });

  it("0, the colour keys and 1 go to their features; one that throws leaves the handler quietly", () => {
    const mode = vi.fn(() => true);
    const sub = vi.fn(() => true);
    const aspect = vi.fn(() => {
      throw new Error("boom");
    });
    const catchUp = vi.fn(() => true);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The kind is live because the rule for "1" sits inside the live branch; 0 and the colour keys
    // are tested before that branch.
    withOps({ trocarModoVideo: mode, cycleTextTrack: sub, cycleAspect: aspect, verDoInicio: catchUp }, "live");
    handlePlayerKey(K.digit(0));
    handlePlayerKey(K.green("code"));
    // The rules run inside step(), which keeps the error from leaving the handler, and the next
    // key is handled as usual.
    expect(() => handlePlayerKey(K.blue())).not.toThrow();
    handlePlayerKey(keyEvent(null, 49));
    expect([mode, sub, aspect, catchUp].map((f) => f.mock.calls.length)).toEqual([1, 1, 1, 1]);
    vi.mocked(console.warn).mockRestore();
  });
});
