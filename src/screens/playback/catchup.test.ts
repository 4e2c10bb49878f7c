// Catch-up from the start (key 1 on live): the refusals and the address, with
// the stand-in, fake timers and the content screen's now-line cache.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePlayerPage, textOf, TEST_ACCOUNT, type PlayerPage } from "../../test/player";
import { K } from "../../test/keys";
import { ctx } from "../../kit/context";
import { XtreamAPI } from "../../provider/xtream";
import { liveNowCache, type NowOnAir } from "../content/nowlines";
import { playerState, type Playable } from "./state";
import { closePlayer, playFromList } from "./player";
import { handlePlayerKey } from "./keys";
import { registerPlayerFeatures } from "./features";
import { catchupMinutes } from "./catchup";

// 2026-06-01 15:00:00 at UTC-3 (no summer time there since 2019).
const NOW = Date.UTC(2026, 5, 1, 18, 0, 0);
/**
 * Now-line records hold Unix seconds, not milliseconds.
 */
const NOW_S = NOW / 1000;
/**
 * sid and arch are the two entry fields verDoInicio checks; the angle brackets in the name prove
 * later that it is not parsed as markup.
 */
const CH: Playable = { url: "http://panel.test/live/demo/s3cr3t/42.ts", num: 7, name: "Canal <7>", sid: 42, arch: true };

let p: PlayerPage;
let tz: string | undefined;
beforeEach(() => {
  // The archive address carries local time, so the zone must be fixed for the expected text to
  // hold on any machine.
  tz = process.env.TZ;
  process.env.TZ = "America/Sao_Paulo";
});
afterEach(() => {
  p.undo();
  // The cache is one shared module object, so its keys are deleted in place; a record left behind
  // would give the next test a programme on air.
  for (const k of Object.keys(liveNowCache)) delete liveNowCache[k];
  // Assigning undefined to process.env would store the text "undefined", hence the delete.
  if (tz === undefined) delete process.env.TZ;
  else process.env.TZ = tz;
});

/**
 * Opens a live list of two channels with the clock at NOW. The features must be registered before
 * a key is pressed, since key 1 reaches verDoInicio through the ops table.
 */
function open(entry: Playable, source: "xtream" | "m3u", now?: NowOnAir): void {
  p = usePlayerPage({ duration: 0 });
  vi.setSystemTime(NOW);
  registerPlayerFeatures();
  XtreamAPI.configure(TEST_ACCOUNT);
  ctx.chSource = source;
  if (now) liveNowCache[String(entry.sid)] = now;
  playFromList([entry, { ...entry, sid: 43, num: 8 }], 0, "channels", "live");
  vi.advanceTimersByTime(1);
}

const toast = () => textOf("gToast");

describe("catch-up from the start", () => {
  // The rows follow the order of the checks in verDoInicio. The M3U and no-archive rows carry a
  // programme that is on air, so only the source or the archive flag can cause their refusal.
  it.each([
    { what: "an M3U list", entry: CH, source: "m3u" as const, now: { title: "Jornal", s: NOW_S - 600, e: NOW_S + 600 }, toast: "Este canal não permite rever" },
    { what: "no stream id", entry: { ...CH, sid: undefined }, source: "xtream" as const, toast: "Este canal não permite rever" },
    { what: "no archive", entry: { ...CH, arch: false }, source: "xtream" as const, now: { title: "Jornal", s: NOW_S - 600, e: NOW_S + 600 }, toast: "O provedor não guarda este canal para rever" },
    { what: "no now-line record", entry: CH, source: "xtream" as const, toast: "Sem programação agora — não dá para saber onde o programa começou" },
    { what: "a start of 0", entry: CH, source: "xtream" as const, now: { title: "", s: 0, e: 0 }, toast: "Sem programação agora — não dá para saber onde o programa começou" },
    { what: "a start in the future", entry: CH, source: "xtream" as const, now: { title: "Depois", s: NOW_S + 60, e: NOW_S + 3600 }, toast: "Sem programação agora — não dá para saber onde o programa começou" },
    { what: "a programme already over (an old cache entry)", entry: CH, source: "xtream" as const, now: { title: "Antes", s: NOW_S - 7200, e: NOW_S - 3600 }, toast: "Sem programação agora — não dá para saber onde o programa começou" },
  ])("$what → a toast, and the channel plays on", ({ entry, source, now, toast: text }) => {
    open(entry, source, now);
    handlePlayerKey(K.digit(1));
    expect(toast()).toBe(text);
    // A single opened address means the refusal neither stopped nor reopened the channel.
    expect(p.av!.opened()).toEqual([CH.url]);
    expect(playerState.playerKind).toBe("live");
  });

  it("started 12 min 10 s ago → 18 minutes from its local start; plays as a film named channel • title, and closes to the content screen", () => {
    // 730 s is 12.17 minutes, rounded up to 13, plus the 5 spare ones: 18.
    const s = NOW_S - (12 * 60 + 10);
    open(CH, "xtream", { title: "Jornal <b>da</b> Tarde", s, e: NOW_S + 1800 });
    handlePlayerKey(K.digit(1));
    expect(toast()).toBe("Abrindo do início…");
    // 14:47:50 local: the minute of the start.
    expect(p.av!.opened()[1]).toBe("http://panel.test/timeshift/demo/s3cr3t/18/2026-06-01:14-47/42.ts");
    expect(playerState.playerKind).toBe("vod");
    // The two-channel list is replaced by one entry without sid or arch.
    expect(playerState.playerList).toEqual([{ url: p.av!.opened()[1], num: 7, name: "Canal <7> • Jornal <b>da</b> Tarde" }]);
    const title = document.getElementById("playerOsdName")!;
    expect(title.textContent).toBe("Canal <7> • Jornal <b>da</b> Tarde");
    expect(title.children.length).toBe(0);
    closePlayer();
    // verDoInicio passes "channels" to playFromList as the screen to return to.
    expect(ctx.currentScreen).toBe("channels");
  });

  it("key 1 on a film does nothing", () => {
    open(CH, "xtream", { title: "Jornal", s: NOW_S - 600, e: NOW_S + 600 });
    playFromList([{ url: "http://panel.test/movie/demo/s3cr3t/1.mp4", num: "", name: "F", posKey: "v:1" }], 0, "channels", "vod");
    handlePlayerKey(K.digit(1));
    // verDoInicio would raise a toast even for this film, which has no sid, so an empty toast
    // shows that the key never reached it.
    expect(toast()).toBe("");
  });

  // A started minute counts in full: 60 s gives 1 + 5, 61 s gives 2 + 5. For -30 s the rounding up
  // gives zero, which leaves the 5 spare minutes.
  it.each([
    [0, 5],
    [1, 6],
    [60, 6],
    [61, 7],
    [-30, 5],
  ])("%i s elapsed → %i minutes", (elapsed, min) => {
    // catchupMinutes needs no page; this one is there for afterEach to undo.
    p = usePlayerPage();
    expect(catchupMinutes(1000, 1000 + elapsed)).toBe(min);
  });
});
