// Opening, the item start, the stream start and closing, against the
// media-player stand-in on the real markup, with the real per-list stores.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePlayerPage, textOf, type PlayerPage } from "../../test/player";
import { ctx } from "../../kit/context";
import { registerNav } from "../../kit/nav";
import { getPos, savePos } from "../../lists/userdata";
import { registerPlayerOps } from "./ops";
import { playerState, type Playable } from "./state";
import { closePlayer, playerNext, playerNextNoWrap, playFromList, registerPlayerReturn, registerPreviewStop, startPlayback } from "./player";

/**
 * The `s3cr3t` path segment is what the check after each test searches the console lines for.
 * `posKey` is the key the saved position is read back under.
 */
const A: Playable = { url: "http://panel.test/movie/demo/s3cr3t/1.mp4", num: "", name: "Filme A", posKey: "v:1" };
/**
 * A `data:` address, which the player refuses. It carries a `posKey` all the same, so a test can
 * show that nothing was saved under it.
 */
const BAD: Playable = { url: "data:video/mp4;base64,AAAA", num: "", name: "Filme ruim", posKey: "u:data:video/mp4;base64,AAAA" };
const C: Playable = { url: "http://panel.test/movie/demo/s3cr3t/3.mp4", num: "", name: "Filme C", posKey: "v:3" };
/**
 * No `posKey` here, so the item start sets `curPosKey` to null for these entries.
 */
const live = (n: number): Playable => ({ url: "http://panel.test/live/demo/s3cr3t/" + n + ".ts", num: n, name: "Canal " + n, sid: n });

/**
 * Functions rather than stored elements: the lookup happens at each call, so a test that sets up a
 * second page doesn't read from the first.
 */
const body = () => document.body.classList;
const root = () => document.getElementById("player")!.classList;
const overlay = () => ({
  shown: document.getElementById("playerState")!.classList.contains("show"),
  spin: document.getElementById("playerState")!.classList.contains("spin"),
  msg: textOf("playerStateMsg"),
  sub: textOf("playerStateSub"),
});

/**
 * Assigned inside each test because the page options differ. The cleanup calls `p.undo()`, so
 * every test has to set up a page.
 */
let p: PlayerPage;
let logs: string[];
// Joining the arguments turns a logged Error into its name and message, so an address hidden in an
// error's message would be caught too.
beforeEach(() => {
  logs = [];
  for (const level of ["log", "warn", "error", "info"] as const) {
    vi.spyOn(console, level).mockImplementation((...a: unknown[]) => {
      logs.push(a.join(" "));
    });
  }
});
afterEach(() => {
  p.undo();
  // No console line may ever carry an address or the list's password.
  for (const l of logs) {
    // Matches the separator of any scheme, whatever the host. The password check next to it also
    // catches a piece of an address logged without its scheme.
    expect(l).not.toMatch(/:\/\//);
    expect(l).not.toContain("s3cr3t");
  }
  vi.restoreAllMocks();
});

describe("opening and the stream start", () => {
  it("an empty or missing list changes nothing", () => {
    p = usePlayerPage();
    // Set first, so that an opening that went ahead would show as a change to `player`.
    ctx.currentScreen = "channels";
    expect(playFromList([], 0)).toBe(false);
    expect(playFromList(null as unknown as Playable[], 0)).toBe(false);
    expect(ctx.currentScreen).toBe("channels");
    expect(p.av!.calls).toEqual([]);
  });

  it("stops the preview, makes the page transparent, then opens in order and plays once prepared", () => {
    p = usePlayerPage({ prepareDelay: 300 });
    const order: string[] = [];
    // Notes how many media-player calls had been made when the preview stopped. `preview 0` proves
    // that it ran before even the first `stop`.
    registerPreviewStop(() => order.push("preview " + p.av!.calls.length));
    expect(playFromList([live(1), live(2)], 1, "channels", "live")).toBe(true);
    expect(order).toEqual(["preview 0"]);
    expect(ctx.currentScreen).toBe("player");
    expect(body().contains("playing")).toBe(true);
    expect(document.documentElement.style.backgroundColor).toBe("transparent");
    expect(root().contains("open") && root().contains("kind-live") && root().contains("show-osd")).toBe(true);
    // `stop` and `close` come first even when nothing was playing, since the stream start issues
    // them unconditionally. `ops.applyAspect` runs between `setDisplayRect` and `setListener` but
    // adds no call here.
    expect(p.av!.ops()).toEqual(["stop", "close", "open", "setDisplayRect", "setListener", "prepareAsync"]);
    expect(p.av!.calls[2].args).toEqual([live(2).url]);
    expect(p.av!.calls[3].args).toEqual([0, 0, window.innerWidth, window.innerHeight]);
    expect((window as unknown as { __ultimoRect: string }).__ultimoRect).toBe("0,0," + window.innerWidth + "x" + window.innerHeight);
    expect(overlay()).toMatchObject({ shown: true, spin: true, msg: "Carregando…" });
    vi.advanceTimersByTime(300);
    // The first six calls belong to the opening. Only the preparation's answer at 300 ms adds the
    // seventh, and the same answer hides the loading state because no resume took place.
    expect(p.av!.ops().slice(6)).toEqual(["play"]);
    expect(p.av!.state()).toBe("PLAYING");
    expect(overlay().shown).toBe(false);
    expect(playerState.curPlayUrl).toBe(live(2).url);
  });

  it("an unknown viewport gives the full stage", () => {
    p = usePlayerPage();
    // Kept so the `finally` block can put the real size back even if the opening throws; later
    // tests compare against the window's size.
    const w = Object.getOwnPropertyDescriptor(window, "innerWidth");
    const h = Object.getOwnPropertyDescriptor(window, "innerHeight");
    // Width and height fall back separately. 0 fails the `> 0` test, and so does NaN, because
    // every comparison with NaN is false; the result is 1920 and 1080.
    Object.defineProperty(window, "innerWidth", { value: 0, configurable: true });
    Object.defineProperty(window, "innerHeight", { value: NaN, configurable: true });
    try {
      playFromList([live(1)], 0);
    } finally {
      if (w) Object.defineProperty(window, "innerWidth", w);
      if (h) Object.defineProperty(window, "innerHeight", h);
    }
    expect(p.av!.calls.find((c) => c.op === "setDisplayRect")!.args).toEqual([0, 0, 1920, 1080]);
  });

  it("a throwing stop skips close, and the opening goes on", () => {
    p = usePlayerPage();
    // On opening, `stop` and `close` share one guarded step, so the throw skips `close` but not
    // `open`. Closing guards them apart and gives a different result.
    p.av!.script.throws.stop = true;
    playFromList([live(1)], 0);
    expect(p.av!.ops()).toEqual(["stop", "open", "setDisplayRect", "setListener", "prepareAsync"]);
  });

  it("a throwing open shows the channel failure without a spinner and starts no recovery", () => {
    p = usePlayerPage();
    const recover = vi.fn();
    registerPlayerOps({ recoverPlayback: recover });
    // The message deliberately contains the address while the name doesn't. The warning may print
    // only the name, or the check after the test fails.
    p.av!.script.throws.open = Object.assign(new Error("bad " + live(1).url), { name: "NotSupportedError" });
    playFromList([live(1)], 0);
    // A throw from `open` is handled in the `catch` of the stream start, which shows this final
    // state itself and never calls the recovery. The 5 seconds that follow show that none comes
    // late either.
    expect(overlay()).toEqual({ shown: true, spin: false, msg: "Não foi possível reproduzir o canal", sub: "Erro inesperado no player." });
    expect(p.av!.ops()).not.toContain("prepareAsync");
    vi.advanceTimersByTime(5000);
    expect(recover).not.toHaveBeenCalled();
    expect(logs.some((l) => l.includes("NotSupportedError"))).toBe(true);
  });

  it("a failed preparation warns and hands over to the recovery", () => {
    p = usePlayerPage({ prepare: "fail" });
    const recover = vi.fn();
    registerPlayerOps({ recoverPlayback: recover });
    playFromList([live(1)], 0);
    vi.advanceTimersByTime(10);
    expect(recover).toHaveBeenCalledTimes(1);
    expect(p.av!.ops()).not.toContain("play");
  });

  it("until a recovery is registered, a failed preparation or a player error shows its last state at once", () => {
    p = usePlayerPage({ prepare: "fail" });
    playFromList([live(1)], 0);
    vi.advanceTimersByTime(10);
    const failed = { shown: true, spin: false, msg: "Não foi possível reproduzir", sub: "Verifique sua conexão ou tente outro item." };
    expect(overlay()).toEqual(failed);
    // The cleanup undoes only the page `p` holds at the end, so this first one has to be undone
    // here before it is replaced.
    p.undo();
    p = usePlayerPage();
    playFromList([live(2)], 0);
    vi.advanceTimersByTime(1000);
    expect(overlay().shown).toBe(false);
    p.av!.fire("onerror", "hls fatal");
    expect(overlay()).toEqual(failed);
  });

  it("without a media player: pv.noPlayer, no address anywhere in the page, and Back closes", () => {
    p = usePlayerPage({ noPlayer: true });
    registerNav({ backToMenu: vi.fn() });
    playFromList([A], 0, "menu", "vod");
    expect(overlay()).toEqual({
      shown: true,
      spin: false,
      msg: "Player indisponível neste ambiente",
      sub: "Este aparelho não oferece o reprodutor de vídeo da TV.",
    });
    expect(document.documentElement.outerHTML).not.toContain("panel.test");
    expect(playerState.curPlayUrl).toBe("");
    closePlayer();
    // `backToMenu` is a mock that changes nothing, so this value comes from `closePlayer`, which
    // sets the screen before it calls the navigation.
    expect(ctx.currentScreen).toBe("menu");
    expect(body().contains("playing")).toBe(false);
  });

  it("the buffering callbacks show and hide the loading state", () => {
    p = usePlayerPage();
    const retries = vi.fn();
    registerPlayerOps({ resetPlayRetries: retries });
    playFromList([live(1)], 0);
    vi.advanceTimersByTime(10);
    p.av!.fire("onbufferingstart");
    expect(playerState.isBuffering).toBe(true);
    expect(overlay()).toMatchObject({ shown: true, spin: true, msg: "Carregando…" });
    p.av!.fire("onbufferingcomplete");
    expect(playerState.isBuffering).toBe(false);
    expect(overlay().shown).toBe(false);
    // Exactly one call: the end of buffering resets the retry count, while the successful
    // preparation before it did not.
    expect(retries).toHaveBeenCalledTimes(1);
  });

  it("an episode records itself as the series' last one at its start", () => {
    p = usePlayerPage();
    playFromList([{ url: "http://h/e.mp4", num: "", name: "E1", posKey: "e:77", sKey: "s:9", epId: 77 }], 0, "detail", "series");
    // No timer has advanced yet: the record is written during the item start, before the stream
    // start is called.
    expect(getPos("s:9")).toEqual({ epId: 77 });
    expect(playerState).toMatchObject({ curPosKey: "e:77", curEpId: 77 });
  });
});

describe("a refused address", () => {
  it("a zap onto it stops the stream before it, saves nothing for it and keeps nothing to reopen", () => {
    p = usePlayerPage({ duration: 3600000 });
    const ticks = vi.fn();
    // Resume points as they will be saved: from the media player's real position.
    registerPlayerOps({
      savePlayerPos: () => {
        // Read at call time. A move saves before it changes the index, so this is still the key of
        // the film being left, and 40000 ms passes the 30000 threshold.
        const k = playerState.curPosKey;
        const t = p.av!.avplay.getCurrentTime();
        if (k && t > 30000) savePos(k, { t, d: 3600000 });
      },
      saveOnTick: ticks,
    });
    playFromList([A, BAD, C], 0, "channels", "vod");
    vi.advanceTimersByTime(40000);
    playerNext();
    expect(getPos("v:1")).toMatchObject({ t: 40000 });
    // These two come from the branch that refuses the address. Without them film A would go on
    // playing under the name of the refused entry.
    expect(p.av!.ops().slice(-2)).toEqual(["stop", "close"]);
    expect(p.av!.state()).toBe("NONE");
    expect(playerState.curPlayUrl).toBe("");
    expect(overlay()).toEqual({ shown: true, spin: false, msg: "Endereço de vídeo inválido", sub: "Este item não tem um endereço que possa ser aberto. Tente outro." });
    expect(textOf("playerOsdName")).toBe("Filme ruim");
    // Film A's 40 seconds may have produced ticks of their own; only those after the refusal
    // matter here.
    ticks.mockClear();
    vi.advanceTimersByTime(60000);
    expect(ticks).not.toHaveBeenCalled();
    // `entryRefused` is still set, so closing skips the save as well.
    closePlayer();
    expect(getPos(BAD.posKey!)).toBeNull();
    expect(p.av!.opened()).toEqual([A.url]);
  });

  it("the next entry after it plays normally", () => {
    p = usePlayerPage();
    playFromList([BAD, C], 0, "channels", "vod");
    playerNext();
    vi.advanceTimersByTime(10);
    expect(playerState.entryRefused).toBe(false);
    expect(playerState.curPlayUrl).toBe(C.url);
    expect(p.av!.state()).toBe("PLAYING");
  });

  it("starts with a clean address: an earlier opening's is never kept", () => {
    p = usePlayerPage();
    playFromList([A], 0, "channels", "vod");
    vi.advanceTimersByTime(10);
    closePlayer();
    // Closing leaves the last address in place, so clearing it is the job of the next item start.
    // Otherwise a restart could reopen film A under another entry.
    expect(playerState.curPlayUrl).toBe(A.url);
    playFromList([BAD], 0, "channels", "vod");
    expect(playerState.curPlayUrl).toBe("");
    startPlayback(BAD.url);
    expect(p.av!.opened()).toEqual([A.url]);
  });
});

describe("moving and closing", () => {
  it("playerNextNoWrap closes after the last entry", () => {
    p = usePlayerPage();
    playFromList([A, C], 0, "channels", "vod");
    // With two entries, index 0 moves to 1. The second call finds 1 + 1 equal to the length and
    // closes, where `playerNext` would wrap round to 0.
    playerNextNoWrap();
    expect(playerState.playerIndex).toBe(1);
    playerNextNoWrap();
    expect(ctx.currentScreen).toBe("channels");
  });

  it("closing back to the content screen: stop and close guarded apart, the page restored, the return step 60 ms later", () => {
    p = usePlayerPage();
    const back = vi.fn();
    registerPlayerReturn(back);
    const saved = vi.fn();
    registerPlayerOps({ savePlayerPos: saved });
    playFromList([live(1)], 0, "channels", "live");
    vi.advanceTimersByTime(10);
    // Set only after the stream is playing, so the throw hits the closing alone; clearing the
    // calls then leaves just those of the closing to compare.
    p.av!.script.throws.stop = true;
    p.av!.clear();
    closePlayer();
    expect(saved).toHaveBeenCalledTimes(1);
    expect(p.av!.ops()).toEqual(["stop", "close"]);
    expect(ctx.currentScreen).toBe("channels");
    expect(body().contains("playing")).toBe(false);
    expect(root().contains("open") || root().contains("show-osd")).toBe(false);
    expect(document.documentElement.style.backgroundColor).toBe("");
    expect(overlay().shown).toBe(false);
    // One millisecond short of `RETURN_SCROLL_MS`, then the last one, which pins the delay at
    // exactly 60.
    vi.advanceTimersByTime(59);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("closing back to the menu goes through backToMenu; back to the detail page only gives the keys back", () => {
    p = usePlayerPage();
    const toMenu = vi.fn();
    registerNav({ backToMenu: toMenu });
    const back = vi.fn();
    registerPlayerReturn(back);
    playFromList([A], 0, "menu", "vod");
    closePlayer();
    expect(toMenu).toHaveBeenCalledTimes(1);
    playFromList([A], 0, "detail", "vod");
    closePlayer();
    // Longer than the 60 ms return delay, so a return step wrongly scheduled for the detail page
    // would have run by now.
    vi.advanceTimersByTime(100);
    expect(ctx.currentScreen).toBe("detail");
    expect(toMenu).toHaveBeenCalledTimes(1);
    expect(back).not.toHaveBeenCalled();
  });

  it("a preparation that answers after closing plays nothing", () => {
    p = usePlayerPage({ prepareDelay: 500 });
    // A platform that still answers after close.
    const real = p.av!.avplay.close;
    // With `close` doing nothing, the pending preparation still answers at 500 ms. What stops it
    // from playing is the start generation: closing bumps it, and the late answer carries the old
    // number.
    p.av!.avplay.close = () => undefined;
    playFromList([A], 0, "channels", "vod");
    closePlayer();
    p.av!.avplay.close = real;
    vi.advanceTimersByTime(600);
    expect(p.av!.ops()).not.toContain("play");
  });
});
