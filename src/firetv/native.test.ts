/*
 * Works the native provider's shim from both ends: the tests call the `avplay` methods as the
 * player would and read what reached the fake bridge, then send reports back as the shell would.
 * Each opening has a generation number, which a report must carry to be accepted. The fake bridge
 * has to be in place before the layer start and the provider install, and fake timers hold back
 * the buffering start, which comes one turn late. The last group runs the player's own stream
 * start over the same shim.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AVPlay } from "../platform/avplay";
import type { FireTVCallbacks } from "../platform/nativo";
import { installFakeNativo, type FakeNativo } from "../test/nativo";
import { fakeAVPlay, recordingListener } from "../test/avplay";
import { _resetCamada, iniciarCamada } from "./start";
import { installNativeProvider, nativoShim, type NativoShim } from "./native";
import { escolhaHls } from "./hlsbuild";
import { _resetVideoProvider, installVideoProvider } from "./video";

type W = { webapis?: { avplay?: AVPlay }; __fireTV?: FireTVCallbacks; __PLAYER?: string; __HLS_BUILD?: string };
const w = window as unknown as W;

let fake: FakeNativo;
let av: NativoShim;

const listener = recordingListener;

/** open, listener, prepareAsync: what the player's stream start does. */
function start(url = "http://p/live/u/p/1.ts") {
  const l = listener();
  // The callbacks write into the listener's own list, so a single array gives the order of
  // success, failure and listener calls.
  const ok = vi.fn(() => l.calls.push("ok"));
  const bad = vi.fn((e: unknown) => l.calls.push("fail " + String(e)));
  av.open(url);
  av.setListener(l);
  av.prepareAsync(ok, bad);
  // Read after `open`, so this is the number of this opening; a later open or close makes it
  // stale.
  return { l, ok, bad, gen: fake.gen() };
}

/**
 * The result tells whether the report's generation was accepted, not whether its name was known:
 * an unknown name with the current number also gives true.
 */
const evento = (name: string, gen: unknown, data?: unknown) => fake.shell.evento(name, gen, data);
const ops = () => fake.calls.map((c) => c[0]);

beforeEach(() => {
  vi.useFakeTimers();
  _resetCamada();
  fake = installFakeNativo({ player: {} });
  iniciarCamada();
  installNativeProvider();
  av = w.webapis!.avplay as NativoShim;
  // Drops whatever the setup itself called, so the log holds only the test's own bridge calls.
  fake.clear();
});
afterEach(() => {
  fake.uninstall();
  _resetVideoProvider();
  delete w.webapis;
  delete w.__fireTV;
  delete w.__PLAYER;
  delete w.__HLS_BUILD;
  document.querySelectorAll("script").forEach((s) => s.remove());
  vi.useRealTimers();
});

describe("installing", () => {
  it("marks the page nativo: no library build is chosen and the video provider does not install", () => {
    expect(w.__PLAYER).toBe("nativo");
    expect(escolhaHls()).toBe(null);
    expect(w.__HLS_BUILD).toBeUndefined();
    expect(installVideoProvider()).toBe(false);
    expect(w.webapis!.avplay).toBe(av);
    expect(document.getElementById("avVideo")).toBeNull();
  });

  it.each([
    ["versao 0", { player: { versao: 0 } }],
    ["versao as text", { player: { versao: "2" } }],
    ["a throwing versao", { player: {}, throws: ["versao"] }],
    ["no versao member", { player: { missing: ["versao"] } }],
    ["no PivraPlayer", {}],
  ])("%s → not installed", (_n, opts) => {
    fake.uninstall();
    // The setup has already installed a provider, and an existing `avplay` alone would make the
    // next install return false, so it is removed for the bridge's answer to decide.
    delete w.webapis;
    delete w.__PLAYER;
    fake = installFakeNativo(opts);
    expect(installNativeProvider()).toBe(false);
    expect(w.__PLAYER).toBeUndefined();
    expect((w as W).webapis?.avplay).toBeUndefined();
  });

  it("an existing avplay (a Samsung TV) is kept", () => {
    const tv = fakeAVPlay({ paint: false }).avplay;
    w.webapis = { avplay: tv };
    // The setup left the mark; with it removed, the last check shows that a refused install does
    // not set it.
    delete w.__PLAYER;
    expect(installNativeProvider()).toBe(false);
    expect(w.webapis.avplay).toBe(tv);
    expect(w.__PLAYER).toBeUndefined();
  });
});

describe("operations", () => {
  it("open hands the address over unchanged, with a new generation; display rectangle and method as numbers and text", () => {
    av.open("http://p/live/u/p/7.ts?x=1");
    const g = fake.gen();
    av.setDisplayRect(10.5, NaN, 0, "x" as unknown as number);
    av.setDisplayMethod("PLAYER_DISPLAY_MODE_LETTER_BOX");
    av.open("http://p/movie/u/p/8.mp4");
    expect(fake.of("abrir")).toEqual([
      [g, "http://p/live/u/p/7.ts?x=1"],
      [g + 1, "http://p/movie/u/p/8.mp4"],
    ]);
    // From (10.5, NaN, 0, "x"): the fraction passes, an unusable position becomes 0, and a width
    // of 0 and a height that is no number both become 1.
    expect(fake.of("retangulo")).toEqual([[10.5, 0, 1, 1]]);
    expect(fake.of("modo")).toEqual([["PLAYER_DISPLAY_MODE_LETTER_BOX"]]);
    expect(av.getState()).toBe("IDLE");
  });

  it("the buffering start comes one turn after prepareAsync; pronto: success once, then buffering complete", () => {
    const { l, ok, gen } = start();
    expect(fake.of("preparar")).toEqual([[gen]]);
    // Still the same turn as prepareAsync, so the buffering start is waiting on its timer.
    expect(l.calls).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(l.calls).toEqual(["start"]);
    expect(evento("pronto", gen)).toBe(true);
    expect(l.calls).toEqual(["start", "ok", "complete"]);
    expect(av.getState()).toBe("READY");
    // A second pronto finds nothing pending and no preparation running.
    expect(evento("pronto", gen)).toBe(true);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(l.calls).toEqual(["start", "ok", "complete"]);
  });

  it("play before pronto → PLAYING, which pronto keeps", () => {
    const { l, gen } = start();
    av.play();
    expect(av.getState()).toBe("PLAYING");
    expect(fake.of("tocar")).toEqual([[gen]]);
    evento("pronto", gen);
    expect(av.getState()).toBe("PLAYING");
    // No timer has run, so there is no "start" in the list; success and buffering complete do not
    // depend on it.
    expect(l.calls).toEqual(["ok", "complete"]);
  });

  it("prepareAsync, then close in the same turn → no buffering start", () => {
    const { l } = start();
    av.close();
    vi.advanceTimersByTime(10);
    expect(l.calls).toEqual([]);
  });

  it("a pronto of a closed generation → false, nothing called; close, then a late fim → dropped", () => {
    const first = start();
    av.close();
    // Closing takes a number of its own: an opening with generation 5 is closed with 6, which
    // makes reports for 5 stale.
    expect(fake.of("fechar")).toEqual([[first.gen + 1]]);
    expect(evento("pronto", first.gen)).toBe(false);
    expect(evento("fim", first.gen)).toBe(false);
    // Even the number of the close is refused, because nothing is open under it.
    expect(evento("fim", first.gen + 1)).toBe(false);
    expect(first.l.calls).toEqual([]);
    expect(av.getState()).toBe("NONE");
    // A zap: the reports of the overtaken opening are dropped too.
    const a = start("http://p/live/u/p/1.ts");
    const b = start("http://p/live/u/p/2.ts");
    expect(evento("pronto", a.gen)).toBe(false);
    // The number is compared with its type: the current generation given as text is refused.
    expect(evento("pronto", String(b.gen))).toBe(false);
    expect(evento("pronto", b.gen)).toBe(true);
    expect(a.ok).not.toHaveBeenCalled();
    expect(b.ok).toHaveBeenCalledTimes(1);
  });

  // Text data is passed on as the reason; missing data or an object is replaced by a fixed text,
  // so the object's content does not reach the callback.
  it.each([
    ["falhou", undefined, "fail prepare failed"],
    ["falhou", "codec", "fail codec"],
    ["falhou", { secret: 1 }, "fail prepare failed"],
    ["erro", undefined, "error erro"],
    ["erro", "net", "error net"],
    ["carregando", undefined, "start"],
    ["carregou", undefined, "complete"],
    ["fim", undefined, "end"],
    ["desconhecido", undefined, null],
  ])("%s with %j → %s", (name, data, call) => {
    const { l, gen } = start();
    vi.advanceTimersByTime(0);
    // The buffering start has just run; clearing it leaves only what the tested report causes.
    l.calls.length = 0;
    expect(evento(name, gen, data)).toBe(true);
    expect(l.calls).toEqual(call ? [call] : []);
  });

  it("falhou ends the preparation: no buffering start afterwards", () => {
    const { l, gen } = start();
    evento("falhou", gen);
    vi.advanceTimersByTime(0);
    expect(l.calls).toEqual(["fail prepare failed"]);
  });

  it("nothing open: times 0 without asking the shell, play sends nothing, evento false", () => {
    expect(av.getCurrentTime()).toBe(0);
    expect(av.getDuration()).toBe(0);
    av.play();
    av.seekTo(1000);
    // The time reads, play and seek above leave no trace at the bridge while nothing is open.
    expect(ops()).toEqual([]);
    expect(av.getState()).toBe("NONE");
    expect(evento("pronto", fake.gen())).toBe(false);
  });

  it("times are the shell's snapshot rounded to whole ms; seek as a number", () => {
    fake.answers.duracao = 600000.6;
    const { gen } = start();
    evento("pronto", gen);
    av.play();
    vi.advanceTimersByTime(1500);
    // The fake's position follows the fake clock, so 1,500 ms after play it reads 1500.
    expect(av.getCurrentTime()).toBe(1500);
    expect(av.getDuration()).toBe(600001);
    av.seekTo(90000.4);
    av.seekTo("x" as unknown as number);
    // Only the times read back are rounded: a seek keeps its fraction, and a value that is no
    // number goes out as 0.
    expect(fake.of("irPara")).toEqual([
      [gen, 90000.4],
      [gen, 0],
    ]);
    av.pause();
    expect(av.getState()).toBe("PAUSED");
    fake.answers.duracao = NaN;
    expect(av.getDuration()).toBe(0);
  });

  // Text that does not parse, no answer and an object that is not an array all give an empty list.
  // In a mixed array the entry with only an index and the null are dropped, and `extra_info` stays
  // as text.
  it.each([
    ["not json", []],
    [undefined, []],
    ['{"type":"AUDIO"}', []],
    ['[{"type":"AUDIO","index":0,"extra_info":"{\\"language\\":\\"pt\\"}"},{"index":1},null]', [{ type: "AUDIO", index: 0, extra_info: '{"language":"pt"}' }]],
  ])("faixas %j → %j", (answer, tracks) => {
    fake.answers.faixas = answer;
    start();
    expect(av.getTotalTrackInfo()).toEqual(tracks);
  });

  it("track choice as text and integer, subtitles muted as a boolean", () => {
    start();
    av.setSelectTrack("TEXT", 2.7);
    av.setSilentSubtitle(1 as unknown as boolean);
    // The index is cut, not rounded: 2.7 gives 2.
    expect(fake.of("escolherFaixa")).toEqual([["TEXT", 2]]);
    expect(fake.of("legendaMuda")).toEqual([[true]]);
  });

  it("a throwing parar: stop does not throw, fechar follows, the next open is a new generation", () => {
    fake.answers.throws.push("parar");
    const { gen } = start();
    expect(() => {
      av.stop();
      av.close();
    }).not.toThrow();
    expect(av.getState()).toBe("NONE");
    expect(fake.of("fechar")).toEqual([[gen + 1]]);
    start();
    // The close took gen + 1, so the next opening gets gen + 2.
    expect(fake.gen()).toBe(gen + 2);
    // stop with nothing open still reaches the shell, which must accept it.
    av.close();
    av.stop();
    // The fake logs a call even when it throws, so the count is the stop that threw plus this one;
    // neither close sent a parar.
    expect(fake.of("parar")).toHaveLength(2);
    expect(av.getState()).toBe("NONE");
  });

  it("a throwing fechar: close throws, yet late reports are dropped", () => {
    fake.answers.throws.push("fechar");
    const { gen, l } = start();
    expect(() => av.close()).toThrow();
    // The opening is given up although the bridge call failed, so its late reports find nothing to
    // act on.
    expect(av.getState()).toBe("NONE");
    expect(evento("pronto", gen)).toBe(false);
    expect(l.calls).toEqual([]);
  });

  it("the other bridge calls are not guarded: their throw reaches the caller", () => {
    fake.answers.throws.push("abrir", "tocar");
    expect(() => av.open("http://p/x.ts")).toThrow();
    // Play with nothing open would send nothing, so this throw also shows that the opening stays
    // current after abrir threw.
    expect(() => av.play()).toThrow();
  });
});

describe("directly over a bridge object", () => {
  it("nativoShim needs only the player: reports go through its own evento", () => {
    const s = nativoShim(fake.player!);
    s.open("http://p/a.ts");
    // No page callback object takes part: the shim checks the generation itself.
    expect(s.evento("pronto", fake.gen())).toBe(true);
    expect(s.evento("pronto", fake.gen() + 1)).toBe(false);
  });
});

describe("under the player's stream start", () => {
  it("a shell that throws in parar still gets fechar before every new opening, and the loading state ends with pronto", async () => {
    const { usePlayerPage } = await import("../test/player");
    const { startPlayback } = await import("../screens/playback/player");
    const page = usePlayerPage({ noPlayer: true });
    try {
      w.webapis = { avplay: av };
      fake.answers.throws.push("parar");
      startPlayback("http://p/live/u/p/1.ts");
      startPlayback("http://p/live/u/p/2.ts");
      const seq = fake.calls.map((c) => c[0]).filter((n) => n === "parar" || n === "fechar" || n === "abrir");
      // Each start stops and closes before it opens, the first one included, and the throw in
      // parar does not cut the sequence short.
      expect(seq).toEqual(["parar", "fechar", "abrir", "parar", "fechar", "abrir"]);
      const [g1, g2] = fake.of("abrir").map((a) => a[0] as number);
      expect(g2).toBeGreaterThan(g1);
      // Lets the delayed buffering start run, which is what the loading state is waiting for.
      vi.advanceTimersByTime(0);
      const state = document.getElementById("playerState")!;
      expect(state.classList.contains("show")).toBe(true);
      // The report of the overtaken opening must not end the loading state of the second one.
      expect(evento("pronto", g1)).toBe(false);
      expect(evento("pronto", g2)).toBe(true);
      expect(state.classList.contains("show")).toBe(false);
      // The test never calls play, so this state comes from the stream start, and pronto keeps it.
      expect(av.getState()).toBe("PLAYING");
    } finally {
      page.undo();
      vi.useFakeTimers();
    }
  });
});
