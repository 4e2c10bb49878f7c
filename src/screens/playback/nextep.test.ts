// The end of an entry, the next-episode card and the countdown, with the
// stand-in, fake timers and the real per-list stores.
import { afterEach, describe, expect, it, vi } from "vitest";
import { usePlayerPage, textOf, type PlayerPage } from "../../test/player";
import { K } from "../../test/keys";
import { ctx } from "../../kit/context";
import { kvSet } from "../../platform/kv";
import { AUTONEXT_KEY } from "../../lists/prefs";
import { getPos, isWatched, isWatchedKey, savePos } from "../../lists/userdata";
import { playerState, type Playable, type PlayerKind } from "./state";
import { playFromList, playerCallbacks } from "./player";
import { updateProgress } from "./bar";
import { handlePlayerKey } from "./keys";
import { registerPlayerFeatures } from "./features";
import { autoNextRunning, nxJanelaMs, nxVisivel, registerNextCardClick } from "./nextep";

const MIN = 60000;
/**
 * The markup in the name is there for the card test, which expects it back as plain text. `posKey`
 * and `epId` share the number, so episode 1 has its point under "e:1" and its watched mark under
 * 1.
 */
const ep = (n: number): Playable => ({ url: "http://panel.test/series/demo/s3cr3t/" + n + ".mp4", num: "", name: "Episódio <b>" + n + "</b>", posKey: "e:" + n, sKey: "s:9", epId: n });
/**
 * A film has no `epId`, so its watched mark is looked up by `posKey`.
 */
const FILM: Playable = { url: "http://panel.test/movie/demo/s3cr3t/7.mp4", num: "", name: "Filme", posKey: "v:7" };
const CH: Playable = { url: "http://panel.test/live/demo/s3cr3t/3.ts", num: 3, name: "Canal 3", sid: 3 };

const overlay = () => ({ shown: document.getElementById("playerState")!.classList.contains("show"), msg: textOf("playerStateMsg") });
const cardShown = () => document.getElementById("nxCard")!.classList.contains("show");

let p: PlayerPage;
afterEach(() => p.undo());

/**
 * Opens a list with the real features registered, which connects the card and the countdown to the
 * player. The duration goes in with the page, before playing starts, because the card's window
 * depends on it.
 */
function open(list: Playable[], kind: PlayerKind, duration: number, index = 0): void {
  p = usePlayerPage({ duration });
  registerPlayerFeatures();
  ctx.playerReturn = "channels";
  playFromList(list, index, "channels", kind);
  vi.advanceTimersByTime(1);
  p.av!.hold(true);
}

/** One progress tick at a position. */
function at(pos: number): void {
  p.av!.setPosition(pos);
  // The tick is run by hand, so the bar and the card react to exactly this position without
  // waiting for the progress timer.
  updateProgress();
}

describe("the card window", () => {
  it.each([
    { what: "22 min → 30 s", d: 22 * MIN, win: 30000 },
    { what: "45 min → 54 s", d: 45 * MIN, win: 54000 },
    { what: "60 min → 60 s", d: 60 * MIN, win: 60000 },
  ])("$what", ({ d, win }) => {
    // The three rows fit 2% of the duration held between 30 and 60 s: 2% of 22 min is 26.4 s and
    // gives 30, 2% of 45 min is 54 s, and 2% of 60 min is 72 s and gives 60.
    expect(nxJanelaMs(d)).toBe(win);
    open([ep(1), ep(2)], "series", d);
    // One second before the window opens; the next position is one second inside it, so the edge
    // is pinned from both sides.
    at(d - win - 1000);
    expect(cardShown()).toBe(false);
    at(d - win + 1000);
    expect(cardShown()).toBe(true);
    // With one second of the window used up, the rows read "00:29", "00:53" and "00:59"; none
    // reaches a full minute, so the fixed "00:" holds.
    expect(textOf("nxTempo")).toBe("00:" + String((win - 1000) / 1000).padStart(2, "0"));
    // The next entry's name, as text.
    expect(document.getElementById("nxNome")!.textContent).toBe("Episódio <b>2</b>");
    // No child elements: the tags in the name were not parsed as HTML.
    expect(document.getElementById("nxNome")!.children.length).toBe(0);
    expect(textOf("pcMain")).toBe("OK Assistir agora");
    // Seeking back before the window hides it; coming back shows it again.
    at(d - win - 5000);
    expect(cardShown()).toBe(false);
    expect(textOf("pcMain")).toBe("OK Pausar");
    at(d - 2000);
    expect(cardShown()).toBe(true);
  });

  it.each([
    { what: "a 2-minute clip", list: [ep(1), ep(2)], kind: "series" as const, d: 2 * MIN, index: 0 },
    { what: "a film", list: [FILM, FILM], kind: "vod" as const, d: 90 * MIN, index: 0 },
    { what: "the last episode", list: [ep(1), ep(2)], kind: "series" as const, d: 45 * MIN, index: 1 },
    { what: "an unknown duration", list: [ep(1), ep(2)], kind: "series" as const, d: 0, index: 0 },
  ])("never for $what", ({ list, kind, d, index }) => {
    open(list, kind, d, index);
    // An unknown duration is 0, so the positions are then counted back from 45 min instead. In a
    // 45 min episode all three would lie inside the 54 s window, so a missing card is due to the
    // row's own condition.
    for (const left of [50000, 20000, 1000]) at((d || 45 * MIN) - left);
    expect(cardShown()).toBe(false);
    expect(nxVisivel()).toBe(false);
  });

  it("automatic playing off: the card without a time", () => {
    open([ep(1), ep(2)], "series", 45 * MIN);
    // Switched off after the entry opened, so the setting has to be read while it plays and not
    // just at the start.
    kvSet(AUTONEXT_KEY, "0");
    at(45 * MIN - 10000);
    expect(cardShown()).toBe(true);
    expect(textOf("nxTempo")).toBe("");
  });
});

describe("the end of an entry", () => {
  // At this length the window is 54 s, so 20 s and 10 s before the end both lie inside it.
  const D = 45 * MIN;

  it("while the card shows → the next entry at once, no countdown; the episode is watched", () => {
    open([ep(1), ep(2)], "series", D);
    at(D - 10000);
    expect(cardShown()).toBe(true);
    p.av!.fire("onstreamcompleted");
    expect(playerState.playerIndex).toBe(1);
    expect(autoNextRunning()).toBe(false);
    // Exactly two addresses in order: the next episode is opened once, with no repeat of the
    // first.
    expect(p.av!.opened()).toEqual([ep(1).url, ep(2).url]);
    expect(cardShown()).toBe(false);
    expect(isWatched(1)).toBe(true);
    expect(playerState.ended).toBe(false);
  });

  it("OK on the card → the next episode, the current one watched and its point gone (nothing saved)", () => {
    open([ep(1), ep(2)], "series", D);
    // A point exists beforehand, so finding none at the end shows it was removed and not merely
    // never written.
    savePos("e:1", { t: 20 * MIN, d: D });
    at(D - 10000);
    handlePlayerKey(K.ok());
    expect(playerState.playerIndex).toBe(1);
    expect(isWatched(1)).toBe(true);
    expect(getPos("e:1")).toBe(null);
  });

  it("a click on the card while it shows goes on; a click on the hidden card does nothing", () => {
    open([ep(1), ep(2)], "series", D);
    registerNextCardClick();
    // Registering again must not double the effect: the one effective click below moves one entry
    // and leaves two addresses opened in all.
    registerNextCardClick();
    const card = document.getElementById("nxCard")!;
    card.click();
    expect(playerState.playerIndex).toBe(0);
    at(D - 10000);
    card.click();
    expect(playerState.playerIndex).toBe(1);
    expect(p.av!.opened()).toHaveLength(2);
  });

  it("Back on the card hides it for the episode; the end then counts down 5, 4, 3, 2, 1 and plays the next", () => {
    open([ep(1), ep(2)], "series", D);
    at(D - 20000);
    handlePlayerKey(K.back());
    expect(cardShown()).toBe(false);
    expect(ctx.currentScreen).toBe("player");
    // Still inside the window, yet the card stays away: the dismissal lasts for the episode, not
    // just until the next tick.
    at(D - 10000);
    expect(cardShown()).toBe(false);
    p.av!.fire("onstreamcompleted");
    // The first message is read before any time passes; four steps of one second then give the
    // other four.
    const seen: string[] = [overlay().msg];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(overlay().msg);
    }
    expect(seen).toEqual([5, 4, 3, 2, 1].map((n) => "Próximo episódio em " + n + "s"));
    expect(textOf("playerStateSub")).toBe("OK: agora  ·  Voltar: sair");
    // After four seconds the next episode has still not been opened; the fifth second opens it.
    expect(p.av!.opened()).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(playerState.playerIndex).toBe(1);
    expect(p.av!.opened()).toEqual([ep(1).url, ep(2).url]);
    expect(autoNextRunning()).toBe(false);
  });

  it.each([
    { what: "OK starts the next at once", key: () => K.ok(), index: 1, screen: "player" },
    { what: "Back closes the player", key: () => K.back(), index: 0, screen: "channels" },
  ])("during the countdown $what", ({ key, index, screen }) => {
    open([ep(1), ep(2)], "series", D);
    p.av!.fire("onstreamcompleted");
    handlePlayerKey(key());
    expect(autoNextRunning()).toBe(false);
    expect(playerState.playerIndex).toBe(index);
    expect(ctx.currentScreen).toBe(screen);
    // Twice the length of the countdown, so a timer left running by the key would have moved the
    // index or reopened the player by now.
    vi.advanceTimersByTime(10000);
    expect(playerState.playerIndex).toBe(index);
  });

  it("Yellow during the countdown stops it; 20 s later, a still picture and a late error, the ended episode has not reopened", () => {
    open([ep(1), ep(2)], "series", D);
    p.av!.setPosition(D);
    p.av!.fire("onstreamcompleted");
    handlePlayerKey(K.yellow());
    expect(autoNextRunning()).toBe(false);
    expect(overlay().shown).toBe(false);
    vi.advanceTimersByTime(10000);
    // The error arrives halfway through the 20 s, after the end and the cancelled countdown. The
    // recovery must leave an ended entry alone, or the finished episode would start over.
    playerCallbacks.onerror!(new Error("late"));
    vi.advanceTimersByTime(10000);
    expect(p.av!.opened()).toEqual([ep(1).url]);
    expect(overlay().shown).toBe(false);
    expect(getPos("e:1")).toBe(null);
    // Down goes on; the mark is gone with the new item.
    handlePlayerKey(K.down());
    expect(playerState.playerIndex).toBe(1);
    expect(playerState.ended).toBe(false);
  });

  it("a seek back into the credits after the end: the bar and the card come back, and the second end goes on", () => {
    open([ep(1), ep(2)], "series", D);
    p.av!.setPosition(D);
    p.av!.fire("onstreamcompleted");
    handlePlayerKey(K.yellow());
    // With the countdown already stopped, Left chooses an earlier point and OK commits it, which
    // takes the entry out of its ended state.
    handlePlayerKey(K.left());
    handlePlayerKey(K.ok());
    vi.advanceTimersByTime(1);
    expect(playerState.ended).toBe(false);
    at(D - 20000);
    // 45:00 less 20 s. The bar follows the position again, which it could not show if the entry
    // still counted as ended.
    expect(textOf("pbCur")).toBe("44:40");
    expect(cardShown()).toBe(true);
    // Back dismisses the card: the second end counts down, then plays the next.
    handlePlayerKey(K.back());
    p.av!.fire("onstreamcompleted");
    expect(autoNextRunning()).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(playerState.playerIndex).toBe(1);
    // The seek back reused the open stream: the first address appears once, although the episode
    // ended twice.
    expect(p.av!.opened()).toEqual([ep(1).url, ep(2).url]);
  });

  it("automatic playing off: the end closes the player", () => {
    open([ep(1), ep(2)], "series", D);
    kvSet(AUTONEXT_KEY, "0");
    // The card is on screen here, so this also shows that the card alone does not lead to the next
    // episode once automatic playing is off.
    at(D - 10000);
    p.av!.fire("onstreamcompleted");
    expect(ctx.currentScreen).toBe("channels");
    expect(isWatched(1)).toBe(true);
    expect(playerState.ended).toBe(false);
  });

  it("a film cut mid-way counts as ended: watched under its key, closed, no point saved again", () => {
    open([FILM], "vod", 90 * MIN);
    // 40 of 90 minutes: the end reported by the media player decides, not how far the position
    // got.
    p.av!.setPosition(40 * MIN);
    // An older point is stored first, so the closing has to leave the film without one, neither
    // this nor a new one at 40 min.
    savePos("v:7", { t: 30 * MIN, d: 90 * MIN });
    p.av!.fire("onstreamcompleted");
    expect(ctx.currentScreen).toBe("channels");
    expect(isWatchedKey("v:7")).toBe(true);
    expect(getPos("v:7")).toBe(null);
  });

  it("a live end is a reconnection step, not a closing", () => {
    open([CH], "live", 0);
    p.av!.fire("onstreamcompleted");
    expect(ctx.currentScreen).toBe("player");
    expect(overlay().msg).toBe("Reconectando… (1)");
    // After one second the same address is opened again; the step is number 1, as the overlay's
    // "(1)" says.
    vi.advanceTimersByTime(1000);
    expect(p.av!.opened()).toEqual([CH.url, CH.url]);
  });
});
