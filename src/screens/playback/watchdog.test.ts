// The stall watchdog, the recovery, the live reconnection and the
// diagnostics line, with the stand-in and fake timers.
import { afterEach, describe, expect, it, vi } from "vitest";
import { usePlayerPage, textOf, type PlayerPage } from "../../test/player";
import { ctx } from "../../kit/context";
import { registerPlayerOps } from "./ops";
import { playerState, type Playable } from "./state";
import { closePlayer, playerNext, playFromList, playerCallbacks } from "./player";
import { togglePause } from "./bar";
import { registerPlayerFeatures } from "./features";
import { seekBy } from "./seek";
import { acharOutraQualidade, altFormatUrl, recoverPlayback, stopWatchdog, watchdogTick, watchState } from "./watchdog";
import { diagnosticarPlayer, DIAG_KEY } from "./diag";

/**
 * The .ts path matters: altFormatUrl turns it into .m3u8 and back, keeping "?t=x", so this film's
 * retries alternate between two addresses.
 */
const FILM: Playable = { url: "http://panel.test/movie/demo/s3cr3t/1.ts?t=x", num: "", name: "Filme", posKey: "v:1" };
/**
 * An .mp4 path has no other format, so every retry of this one reopens the same address.
 */
const MP4: Playable = { url: "http://panel.test/movie/demo/s3cr3t/2.mp4", num: "", name: "Outro", posKey: "v:2" };
/**
 * This address is refused when it is played, which leaves curPlayUrl empty and the entry inert.
 */
const BAD: Playable = { url: "data:video/mp4;base64,AAAA", num: "", name: "Ruim" };
/**
 * Lists built as ch(1), ch(2), … put channel n at index n - 1, which is what the playerIndex
 * checks below rely on.
 */
const ch = (n: number, name = "Canal " + n): Playable => ({ url: "http://panel.test/live/demo/s3cr3t/" + n + ".ts", num: n, name, sid: n });

const overlay = () => ({ shown: document.getElementById("playerState")!.classList.contains("show"), msg: textOf("playerStateMsg") });

let p: PlayerPage;
/**
 * Plays the first entry and then holds the media position still, so each test begins with a frozen
 * picture. With `manual` the one-second interval is stopped as well, which also puts wdLastMs back
 * to -1: only the ticks a test calls itself are counted.
 */
function open(list: Playable[], kind: string, o: { manual?: boolean } = {}) {
  p = usePlayerPage({ duration: kind === "live" ? 0 : 3600000 });
  registerPlayerFeatures();
  playFromList(list, 0, "channels", kind);
  vi.advanceTimersByTime(1);
  p.av!.hold(true);
  if (o.manual) stopWatchdog();
}
afterEach(() => p.undo());

describe("the watchdog tick", () => {
  type Tick = [number, boolean?];
  // A row without a buffering value leaves the flag as the previous tick left it; a tick that sees
  // movement may have cleared it.
  const ticks = (rows: Tick[]) => {
    for (const [pos, buffering] of rows) {
      p.av!.setPosition(pos);
      if (buffering !== undefined) playerState.isBuffering = buffering;
      watchdogTick();
    }
  };
  // The first reading only sets the baseline, so n equal rows make n - 1 still readings.
  const same = (n: number, pos = 5000, buf?: boolean): Tick[] => Array.from({ length: n }, () => [pos, buf] as Tick);

  // Nine rows are one baseline and 8 still readings, which is one recovery. The recovery keeps the
  // position as the new baseline, so rows 10 to 16 bring the count to 7 and row 17 to 8 again. In
  // the move case, 8 rows count 7, the reading of 6000 sets the count to 0, and the next 7 rows
  // reach only 7.
  it.each([
    { what: "8 equal readings → one recovery", rows: same(9), recoveries: 1 },
    { what: "after a recovery the count restarts", rows: same(16), recoveries: 1 },
    { what: "and it reaches 8 again", rows: same(17), recoveries: 2 },
    { what: "equal with buffering → never", rows: same(30, 5000, true), recoveries: 0 },
    { what: "7 equal then a move → none", rows: [...same(8), [6000] as Tick, ...same(7, 6000)], recoveries: 0 },
    { what: "a smaller reading restarts the count", rows: [...same(5), [100] as Tick, ...same(5, 100)], recoveries: 0 },
  ])("$what", ({ rows, recoveries }) => {
    open([MP4], "vod", { manual: true });
    const recover = vi.fn();
    // The tick calls the recovery through ops, so it can be replaced here. The replacement starts
    // no timer; a real retry would be pending and would keep the count at 0.
    registerPlayerOps({ recoverPlayback: recover });
    ticks(rows);
    expect(recover).toHaveBeenCalledTimes(recoveries);
  });

  it("greater → the overlay hidden, buffering over, the retries and the reconnection reset", () => {
    open([ch(1)], "live", { manual: true });
    // Movement needs an earlier reading to compare with, so this tick only stores 1000.
    ticks([[1000]]);
    watchState.liveReconnN = 3;
    watchState.playRetries = 2;
    // playRetries is cleared only when movement ends a reported buffering; without this flag it
    // would stay at 2.
    playerState.isBuffering = true;
    document.getElementById("playerState")!.classList.add("show");
    ticks([[2000]]);
    expect(overlay().shown).toBe(false);
    expect(playerState.isBuffering).toBe(false);
    expect(watchState).toMatchObject({ liveReconnN: 0, playRetries: 0 });
  });

  it("a throwing read → nothing changes", () => {
    open([MP4], "vod", { manual: true });
    // One baseline and three equal readings give wdStall 3. The tick that throws returns before it
    // writes anything, so neither value moves.
    ticks(same(4));
    p.av!.script.throws.getCurrentTime = true;
    watchdogTick();
    expect(watchState).toMatchObject({ wdLastMs: 5000, wdStall: 3 });
  });

  it.each([
    { what: "paused", set: () => togglePause() },
    { what: "choosing a seek point", set: () => seekBy(1) },
    { what: "counting down", set: () => registerPlayerOps({ autoNextRunning: () => true }) },
    { what: "off the player", set: () => (ctx.currentScreen = "channels") },
  ])("stands aside while $what", ({ set }) => {
    open([MP4], "vod", { manual: true });
    const recover = vi.fn();
    registerPlayerOps({ recoverPlayback: recover });
    // Leaves wdStall at 2, so the values checked at the end prove that standing aside clears the
    // count and does not merely pause it.
    ticks(same(3));
    set();
    // Twenty readings are well past the 8 that make a stall, had they been counted.
    ticks(same(20));
    expect(recover).not.toHaveBeenCalled();
    expect(watchState).toMatchObject({ wdLastMs: -1, wdStall: 0 });
  });

  it("stands aside on an inert entry, and its recovery does nothing", () => {
    open([BAD, MP4], "vod");
    // Forgets the openings so far; the empty list below then covers the 60 s of ticks and the
    // direct recovery call.
    p.av!.clear();
    vi.advanceTimersByTime(60000);
    recoverPlayback();
    vi.advanceTimersByTime(5000);
    expect(p.av!.opened()).toEqual([]);
    expect(overlay().msg).toBe("Endereço de vídeo inválido");
  });
});

describe("altFormatUrl", () => {
  // The address is cut at its first "?" and only the end of the path is tested. So "1.m3u8?a=1.ts"
  // changes its path and keeps the query, while ".TS", a ".ts" inside the host or in the middle of
  // the path, and one found only in the query give null.
  it.each([
    ["http://h/1.ts", "http://h/1.m3u8"],
    ["http://h/1.ts?t=x", "http://h/1.m3u8?t=x"],
    ["http://h/1.m3u8", "http://h/1.ts"],
    ["http://h/1.m3u8?a=1.ts", "http://h/1.ts?a=1.ts"],
    ["http://h/a.TS", null],
    ["http://ts.host/u.ts/p/1.mp4", null],
    ["http://h/f.mp4?x=a.ts", null],
    ["", null],
  ])("%s → %s", (url, alt) => {
    expect(altFormatUrl(url)).toBe(alt);
  });
});

describe("VOD recovery", () => {
  it("four stalls → pv.noPlay; each retry on the other format, 1,200 ms later", () => {
    open([FILM], "vod");
    p.av!.script.prepare = "none";
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      recoverPlayback();
      seen.push(overlay().msg);
      // Exactly VOD_RETRY_MS, so the pending retry runs before the next stall is reported. The
      // fourth call makes playRetries 4, above the limit of 3, and leaves no timer to run.
      vi.advanceTimersByTime(1200);
    }
    expect(seen).toEqual(["Reconectando… (1)", "Reconectando… (2)", "Reconectando… (3)", "Não foi possível reproduzir"]);
    expect(textOf("playerStateSub")).toBe("Verifique sua conexão ou tente outro item.");
    // The first opening is skipped. Each flip starts from the address then playing, hence .m3u8,
    // .ts, .m3u8, and the fourth stall opens nothing.
    expect(p.av!.opened().slice(1)).toEqual([
      "http://panel.test/movie/demo/s3cr3t/1.m3u8?t=x",
      "http://panel.test/movie/demo/s3cr3t/1.ts?t=x",
      "http://panel.test/movie/demo/s3cr3t/1.m3u8?t=x",
    ]);
  });

  it("a film that freezes is restarted by the watchdog after 8 still seconds", () => {
    open([MP4], "vod");
    // The tick at 1 s sets the baseline and those at 2 s to 9 s are the 8 still readings.
    vi.advanceTimersByTime(9000);
    expect(overlay().msg).toBe("Reconectando… (1)");
    vi.advanceTimersByTime(1200);
    expect(p.av!.opened()).toEqual([MP4.url, MP4.url]);
  });

  it("buffering complete between stalls → the count starts again", () => {
    open([MP4], "vod");
    for (let i = 0; i < 3; i++) {
      recoverPlayback();
      vi.advanceTimersByTime(1200);
      playerCallbacks.onbufferingcomplete!();
    }
    // Without the resets this would be the fourth attempt and would show the final failure text.
    recoverPlayback();
    expect(overlay().msg).toBe("Reconectando… (1)");
  });

  it("onerror and a failed preparation together → one pending retry", () => {
    open([MP4], "vod");
    p.av!.script.prepare = "fail";
    // Both requests count as attempts, but the second cancels the timer of the first before
    // setting its own. Two live timers would have reopened the film twice.
    p.av!.fire("onerror", "boom");
    // The retry's preparation fails within the wait of the first: one reopen only.
    recoverPlayback();
    vi.advanceTimersByTime(1200);
    expect(p.av!.opened()).toEqual([MP4.url, MP4.url]);
  });
});

describe("the live ladder", () => {
  const step = (): string => {
    recoverPlayback();
    return overlay().msg + (textOf("playerStateSub") ? " / " + textOf("playerStateSub") : "");
  };
  // Stops 1 ms short of the wait, then counts the openings made in the last millisecond. A result
  // of 1 proves the reopening came neither early nor late.
  const waitFor = (ms: number) => {
    vi.advanceTimersByTime(ms - 1);
    const before = p.av!.opened().length;
    vi.advanceTimersByTime(1);
    return p.av!.opened().length - before;
  };

  it("without a sibling: the texts, the waits and the format flips from attempt 3, never giving up", () => {
    open([ch(1), ch(2)], "live");
    p.av!.script.prepare = "none";
    const rows: Array<[string, number, string]> = [];
    // The five ladder steps, then the fixed 15 s for attempts 6 and 7.
    for (const wait of [1000, 2000, 3000, 5000, 8000, 15000, 15000]) {
      const text = step();
      expect(waitFor(wait)).toBe(1);
      // From attempt 3 the flipped address is stored in curPlayUrl, so the next attempt flips it
      // back: .m3u8 at 3, .ts at 4, .m3u8 at 5.
      rows.push([text, wait, playerState.curPlayUrl.replace(/^.*\//, "")]);
    }
    const SEM = "Sem sinal do provedor / O canal caiu do lado de lá. Continuamos tentando — ou aperte Voltar.";
    expect(rows).toEqual([
      ["Reconectando… (1)", 1000, "1.ts"],
      ["Reconectando… (2)", 2000, "1.ts"],
      ["Reconectando… (3)", 3000, "1.m3u8"],
      [SEM, 5000, "1.ts"],
      [SEM, 8000, "1.m3u8"],
      [SEM, 15000, "1.ts"],
      [SEM, 15000, "1.m3u8"],
    ]);
    expect(playerState.playerIndex).toBe(0);
  });

  it("with a sibling: attempt 2 switches to it 900 ms later, and its ladder starts again", () => {
    open([ch(1, "ESPN HD"), ch(2, "Outro"), ch(3, "ESPN FHD")], "live");
    p.av!.script.prepare = "none";
    // "ESPN HD" and "ESPN FHD" clean to the same name, and the search skips the current index 0,
    // so it finds index 2.
    expect(acharOutraQualidade()).toBe(2);
    step();
    vi.advanceTimersByTime(1000);
    expect(step()).toBe("Reconectando… (2)");
    // The switch uses SIBLING_MS, 900 ms, in place of the ladder's 2,000 ms for attempt 2; the
    // index must not change before that.
    vi.advanceTimersByTime(899);
    expect(playerState.playerIndex).toBe(0);
    vi.advanceTimersByTime(1);
    expect(playerState.playerIndex).toBe(2);
    expect(p.av!.opened().slice(-1)[0]).toBe(ch(3).url);
    // The switch sets the attempt number to 0. Otherwise the sibling would start at attempt 3 and
    // never look for another entry at attempt 2.
    expect(watchState.liveReconnN).toBe(0);
    // Its own second attempt goes back.
    step();
    vi.advanceTimersByTime(1000);
    step();
    vi.advanceTimersByTime(900);
    expect(playerState.playerIndex).toBe(0);
  });

  it.each([
    { what: "a base of two characters", names: ["TV HD", "TV FHD"] },
    { what: "one entry", names: ["ESPN HD"] },
  ])("no sibling for $what", ({ names }) => {
    open(names.map((n, i) => ch(i + 1, n)), "live");
    // The search wants a cleaned name of at least three characters and a list of at least two
    // entries.
    expect(acharOutraQualidade()).toBe(-1);
  });

  it("a frozen channel: the watchdog starts the ladder; the first movement resets it and hides the text", () => {
    open([ch(1), ch(2)], "live");
    vi.advanceTimersByTime(9000);
    expect(overlay().msg).toBe("Reconectando… (1)");
    expect(watchState.liveReconnN).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(p.av!.opened().length).toBe(2);
    // The reopened stream moves.
    p.av!.hold(false);
    // Two ticks, because the first may only supply the reading that the second is compared with.
    vi.advanceTimersByTime(2000);
    expect(watchState.liveReconnN).toBe(0);
    expect(overlay().shown).toBe(false);
  });

  it("the ladder's 15 s waits are reached even though they outlast a stall", () => {
    open([ch(1), ch(2)], "live");
    p.av!.script.prepare = "none";
    vi.advanceTimersByTime(9000 + 120000);
    // 8 s to notice each stall, then the wait: 9, +1, +8, +2, +8, +3, +8, +5, +8, +8, +8, +15, +8, +15 …
    expect(watchState.liveReconnN).toBeGreaterThanOrEqual(6);
    // Every attempt ends in one opening, on top of the first one, except an attempt whose wait is
    // still running. If ticks counted stalls during a wait, a new attempt would replace the 15 s
    // timer before it ran and the numbers would not match.
    expect(p.av!.opened().length).toBe(watchState.liveReconnN + 1 - (watchState.liveReconnTimer ? 1 : 0));
  });
});

describe("a picture that moves while a restart waits", () => {
  it.each([
    { what: "a live wait from attempt 6 (15 s)", kind: "live", list: [ch(1)], steps: 6 },
    { what: "a film retry", kind: "vod", list: [FILM], steps: 1 },
  ])("$what: the overlay hides and nothing is reopened", ({ kind, list, steps }) => {
    open(list, kind);
    // A still picture read for a few ticks.
    vi.advanceTimersByTime(3000);
    // Each step waits, then reopens.
    p.av!.script.prepare = "none";
    for (let i = 0; i < steps; i++) {
      recoverPlayback();
      // The last step's timer is left pending on purpose: it is the restart that movement has to
      // cancel.
      if (i < steps - 1) vi.runOnlyPendingTimers();
    }
    const pending = kind === "live" ? watchState.liveReconnTimer : watchState.vodRetryTimer;
    expect(pending).not.toBeNull();
    expect(overlay().shown).toBe(true);
    p.av!.clear();
    // The stream picks up again on its own during the wait.
    p.av!.setState("PLAYING");
    p.av!.hold(false);
    vi.advanceTimersByTime(3000);
    expect(overlay().shown).toBe(false);
    // Longer than the longest wait, 15 s, so a timer that survived would have shown up as an
    // opening.
    vi.advanceTimersByTime(20000);
    expect(p.av!.opened()).toEqual([]);
    expect(watchState.liveReconnN).toBe(0);
  });
});

describe("a zap or a close lets go of every pending restart", () => {
  it.each([
    { what: "a live step", kind: "live", list: [ch(1), ch(2)], steps: 1 },
    { what: "a sibling switch", kind: "live", list: [ch(1, "ESPN HD"), ch(2, "ESPN FHD"), ch(3, "Outro")], steps: 2 },
    { what: "a VOD retry", kind: "vod", list: [FILM, MP4], steps: 1 },
  ])("$what", ({ kind, list, steps }) => {
    open(list, kind);
    p.av!.script.prepare = "none";
    for (let i = 0; i < steps; i++) {
      recoverPlayback();
      // Lets the first live attempt reopen, so the second one is the pending sibling switch.
      if (i < steps - 1) vi.advanceTimersByTime(1000);
    }
    playerNext();
    const at = playerState.playerIndex;
    p.av!.clear();
    // Outlasts each wait that can be pending here: 900, 1,000 or 1,200 ms.
    vi.advanceTimersByTime(5000);
    expect(p.av!.opened()).toEqual([]);
    // A sibling switch left alive would move the index as well as open an address.
    expect(playerState.playerIndex).toBe(at);
    // A fresh restart is made pending, so that closing is tested apart from zapping.
    recoverPlayback();
    closePlayer();
    vi.advanceTimersByTime(20000);
    expect(p.av!.opened()).toEqual([]);
  });
});

describe("diagnosticarPlayer", () => {
  it("writes the eleven items after a preparation, without any address", () => {
    open([ch(1)], "live");
    vi.advanceTimersByTime(2000);
    const line = p.kv.data.get(DIAG_KEY)!;
    const parts = line.split(" · ");
    // Cuts each part at its first ":" or "=", leaving the labels; their order is checked too,
    // since the later checks pick parts by position.
    expect(parts.map((x) => x.replace(/[:=].*$/, ""))).toEqual(["av", "win", "scr", "rect", "obj", "aviso", "osd", "html", "body", "#uiRoot", "#player", "vmodo", "buf", "body.cls"]);
    expect(parts[0]).toMatch(/^av:PLAYING t:\d+$/);
    expect(parts[3]).toBe("rect:0,0," + window.innerWidth + "x" + window.innerHeight);
    expect(parts[12]).toBe("buf:nao");
    expect(line).not.toContain("://");
    // The channel's address carries this text in its path, so a leak without the scheme is noticed
    // as well.
    expect(line).not.toContain("s3cr3t");
  });

  it("with a missing avPlayer and a throwing getState", () => {
    open([ch(1)], "live");
    document.getElementById("avPlayer")!.remove();
    p.av!.script.throws.getState = true;
    diagnosticarPlayer();
    const parts = p.kv.data.get(DIAG_KEY)!.split(" · ");
    // A value that can't be read becomes "?" in its own part, and the rest of the line is still
    // written.
    expect(parts[0]).toMatch(/^av:\? t:\d+$/);
    expect(parts[4]).toBe("obj:?");
  });
});
