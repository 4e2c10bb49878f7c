// The release while hidden, with the stand-in, fake timers and the page's
// visibility overridden with its events dispatched.
import { afterEach, describe, expect, it, vi } from "vitest";
import { usePlayerPage, textOf, type PlayerPage } from "../../test/player";
import { K } from "../../test/keys";
import { ctx } from "../../kit/context";
import { getPos } from "../../lists/userdata";
import { previewAtiva, stopPreview } from "../content/preview";
import { playerState, type Playable } from "./state";
import { playFromList } from "./player";
import { handlePlayerKey } from "./keys";
import { registerPlayerFeatures } from "./features";
import { recoverPlayback, reconectarAoVivo } from "./watchdog";
import { autoNextRunning } from "./nextep";
import { hiddenState, registerPreviewRelease, soltarDecodificador } from "./hidden";

/**
 * Milliseconds, the unit of the player's positions and durations as well as of the fake clock: 10
 * * MIN is 600000, shown on screen as 10:00.
 */
const MIN = 60000;
/**
 * The saved position is read back through posKey, so the film test looks it up as "v:1".
 */
const FILM: Playable = { url: "http://panel.test/movie/demo/s3cr3t/1.mp4", num: "", name: "Filme", posKey: "v:1" };
const CH: Playable = { url: "http://panel.test/live/demo/s3cr3t/3.ts", num: 3, name: "Canal 3", sid: 3 };
const ep = (n: number): Playable => ({ url: "http://panel.test/series/demo/s3cr3t/" + n + ".mp4", num: "", name: "E" + n, posKey: "e:" + n, epId: n });

/**
 * Assigned by page(). Every test has to call page() or open() first, because the clean-up below
 * calls undo() on it.
 */
let p: PlayerPage;
afterEach(() => {
  // setHidden puts own properties on document. Deleting them uncovers the environment's own
  // visibility again, so a test that ends hidden does not leave the next one hidden.
  delete (document as { hidden?: boolean }).hidden;
  delete (document as { visibilityState?: string }).visibilityState;
  p.undo();
});

/**
 * Both properties change together because paginaOculta takes either one as hidden. They must be
 * configurable, or the second call could not redefine them and the clean-up could not delete them.
 * With event false the state changes but no listener hears of it.
 */
function setHidden(h: boolean, event = true): void {
  Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (h ? "hidden" : "visible") });
  if (event) document.dispatchEvent(new Event("visibilitychange"));
}

/**
 * Calling soltarDecodificador for every test is harmless: its instalado flag keeps the listeners
 * from being added twice, which would double each release.
 */
function page(duration: number): void {
  p = usePlayerPage({ duration });
  registerPlayerFeatures();
  soltarDecodificador();
}

function open(list: Playable[], kind: string, duration: number): void {
  page(duration);
  playFromList(list, 0, "channels", kind);
  vi.advanceTimersByTime(1);
}

/**
 * Counts within the calls recorded since the last clear(), so a test clears just before the step
 * it wants to measure.
 */
const count = (op: string) => p.av!.calls.filter((c) => c.op === op).length;
const seeks = () => p.av!.calls.filter((c) => c.op === "seekTo").map((c) => c.args[0]);

describe("hiding and showing the full-screen player", () => {
  it("a film at 10:00 → saved at 10:00, stopped and closed, nothing reopens while hidden; shown → reopened 400 ms later and resumed at 10:00", () => {
    open([FILM], "vod", 100 * MIN);
    p.av!.hold(true);
    p.av!.setPosition(10 * MIN);
    // A retry on its way must not fire while hidden.
    recoverPlayback();
    p.av!.clear();
    setHidden(true);
    expect(getPos("v:1")).toEqual({ t: 10 * MIN, d: 100 * MIN });
    // The order matters: the position and duration are read for saving while the media is still
    // open, and only then come stop and close.
    expect(p.av!.ops()).toEqual(["getCurrentTime", "getDuration", "stop", "close"]);
    expect(playerState.isPaused).toBe(false);
    // The class and the screen name must survive the release, since retomar checks both before it
    // calls playCurrent.
    expect(document.body.classList.contains("playing")).toBe(true);
    expect(ctx.currentScreen).toBe("player");
    vi.advanceTimersByTime(5 * MIN);
    expect(count("open")).toBe(0);
    // Stronger than the count of opens: no timer of the entry is left pending at all, so nothing
    // could fire later either.
    expect(vi.getTimerCount()).toBe(0);
    setHidden(false);
    // 399 ms is one short of RETOMAR_MS; the 2 ms that follow cross the 400 ms mark and trigger
    // the reopening.
    vi.advanceTimersByTime(399);
    expect(count("open")).toBe(0);
    vi.advanceTimersByTime(2);
    expect(p.av!.opened()).toEqual([FILM.url]);
    expect(seeks()).toEqual([10 * MIN]);
    expect(textOf("playerStateMsg")).toBe("Retomando de 10:00");
  });

  it("a live reconnection wait → no open while hidden; the channel reopens on return", () => {
    open([CH], "live", 0);
    reconectarAoVivo();
    p.av!.clear();
    setHidden(true);
    vi.advanceTimersByTime(60000);
    expect(count("open")).toBe(0);
    setHidden(false);
    vi.advanceTimersByTime(400);
    expect(p.av!.opened()).toEqual([CH.url]);
  });

  // answer is the index into prepareAsync's arguments: 0 is the success callback, 1 the error
  // callback.
  it.each([
    { what: "a live channel's failure", list: [CH], kind: "live", answer: 1 },
    { what: "a film's failure", list: [FILM], kind: "vod", answer: 1 },
    { what: "a film's success", list: [FILM], kind: "vod", answer: 0 },
  ])("a preparation answering after the release ($what) → nothing opens or plays while hidden", ({ list, kind, answer }) => {
    page(100 * MIN);
    // The TV answers the preparation whenever it likes, also after close.
    p.av!.script.prepare = "none";
    playFromList(list, 0, "channels", kind);
    // The callbacks are taken before clear() and kept, so the test can answer by hand once the
    // player has been closed.
    const prep = p.av!.calls.find((c) => c.op === "prepareAsync")!.args as Array<(e?: unknown) => void>;
    setHidden(true);
    p.av!.clear();
    prep[answer](new Error("prepare failed"));
    vi.advanceTimersByTime(60000);
    expect(p.av!.ops().filter((o) => o === "open" || o === "play")).toEqual([]);
    setHidden(false);
    vi.advanceTimersByTime(400);
    expect(p.av!.opened()).toEqual([list[0].url]);
  });

  // Two different guards are covered. Hiding again clears the pending timer, while suspender
  // returns early because suspenso is still "cheio". After Back, retomar must find that the
  // full-screen player is no longer showing.
  it.each([
    { what: "hidden again", then: () => setHidden(true) },
    { what: "Back", then: () => handlePlayerKey(K.back()) },
  ])("$what within the 400 ms → nothing reopens", ({ then }) => {
    open([FILM], "vod", 100 * MIN);
    setHidden(true);
    setHidden(false);
    vi.advanceTimersByTime(200);
    then();
    p.av!.clear();
    vi.advanceTimersByTime(5000);
    expect(count("open")).toBe(0);
  });

  // The pagehide listener calls suspender directly, without looking at the visibility; the
  // suspenso value already set turns the second call into a no-op.
  it("pagehide after visibilitychange → one release", () => {
    open([FILM], "vod", 100 * MIN);
    p.av!.clear();
    setHidden(true);
    window.dispatchEvent(new Event("pagehide"));
    expect([count("stop"), count("close")]).toEqual([1, 1]);
    expect(hiddenState.suspenso).toBe("cheio");
  });

  it("during the countdown → the countdown again from 5 on return", () => {
    open([ep(1), ep(2)], "series", 45 * MIN);
    p.av!.fire("onstreamcompleted");
    // Three of the five seconds have passed when the page hides. The return does not continue with
    // the remaining two: startAutoNext begins again at 5, and the next episode opens 5000 ms after
    // that.
    vi.advanceTimersByTime(3000);
    setHidden(true);
    expect(autoNextRunning()).toBe(false);
    vi.advanceTimersByTime(20000);
    expect(playerState.playerIndex).toBe(0);
    setHidden(false);
    vi.advanceTimersByTime(400);
    expect(textOf("playerStateMsg")).toBe("Próximo episódio em 5s");
    // The ended episode was not reopened.
    expect(p.av!.opened()).toEqual([ep(1).url]);
    vi.advanceTimersByTime(5000);
    expect(playerState.playerIndex).toBe(1);
    expect(p.av!.opened()).toEqual([ep(1).url, ep(2).url]);
  });

  // With the countdown stopped before hiding, contavaProximo is stored as false. On return the
  // ended flag makes retomar leave without calling playCurrent, and there is no countdown to
  // restart.
  it("an ended episode whose countdown was stopped stays ended on return", () => {
    open([ep(1), ep(2)], "series", 45 * MIN);
    p.av!.fire("onstreamcompleted");
    handlePlayerKey(K.yellow());
    setHidden(true);
    setHidden(false);
    vi.advanceTimersByTime(30000);
    expect(p.av!.opened()).toEqual([ep(1).url]);
    expect(autoNextRunning()).toBe(false);
  });
});

describe("hiding with the corner preview, or nothing", () => {
  it("a preview still preparing (its key set, not yet playing) → released", () => {
    page(0);
    registerPreviewRelease({ ativa: previewAtiva, parar: stopPreview, cancelarAuto: () => undefined });
    ctx.currentScreen = "channels";
    // Opened directly on the media player, with only previewSid set, to reproduce a preview that
    // has not started playing. The body has no "playing" class, so suspender takes its preview
    // branch.
    p.av!.avplay.open("http://panel.test/live/demo/s3cr3t/5.ts");
    ctx.previewSid = "5";
    p.av!.clear();
    setHidden(true);
    expect(p.av!.ops()).toEqual(["stop", "close"]);
    expect(ctx.previewSid).toBe(null);
    expect(hiddenState.suspenso).toBe("previa");
    // The return only resets suspenso: retomar reopens for "cheio" alone, so a released preview
    // stays closed.
    setHidden(false);
    vi.advanceTimersByTime(1000);
    expect(count("open")).toBe(0);
    expect(hiddenState.suspenso).toBe(null);
  });

  it("the automatic preview's pending start is cancelled", () => {
    page(0);
    const cancel = vi.fn();
    // ativa must answer true here, because suspender returns before reaching cancelarAuto when
    // neither the full-screen player nor a preview is active.
    registerPreviewRelease({ ativa: () => true, parar: () => undefined, cancelarAuto: cancel });
    setHidden(true);
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it("no preview and no player → no call at all", () => {
    page(0);
    registerPreviewRelease({ ativa: previewAtiva, parar: stopPreview, cancelarAuto: () => undefined });
    ctx.currentScreen = "channels";
    setHidden(true);
    window.dispatchEvent(new Event("pagehide"));
    setHidden(false);
    vi.advanceTimersByTime(1000);
    // Covers the whole round trip, hide, pagehide and show: with nothing to release, suspenso
    // stays null and retomar has nothing to bring back.
    expect(p.av!.calls).toEqual([]);
    expect(hiddenState.suspenso).toBe(null);
  });
});
