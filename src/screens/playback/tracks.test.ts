// Tracks, display methods and the video-layer mode with the stand-in.
import { afterEach, describe, expect, it, vi } from "vitest";
import { usePlayerPage, textOf, type PlayerPage } from "../../test/player";
import { K } from "../../test/keys";
import type { TrackInfo } from "../../platform/avplay";
import { registerPlayerOps } from "./ops";
import { playerState, type Playable } from "./state";
import { closePlayer, playFromList } from "./player";
import { handlePlayerKey } from "./keys";
import { registerPlayerFeatures } from "./features";
import { lerModoVideo, trackLabel, trackState, tracksOfType, VMODO_KEY } from "./tracks";

const FILM: Playable = { url: "http://panel.test/movie/demo/s3cr3t/1.mp4", num: "", name: "Filme", posKey: "v:1" };
const OTHER: Playable = { url: "http://panel.test/movie/demo/s3cr3t/2.mp4", num: "", name: "Outro", posKey: "v:2" };
const tr = (type: string, index: number, extra = ""): TrackInfo => ({ type, index, extra_info: extra });

const toast = () => textOf("playerToast");
const callsOf = (op: string) => p.av!.calls.filter((c) => c.op === op).map((c) => c.args);
/**
 * Returns every mode class present, so a comparison with a one-element list also proves that the
 * previous mode's class was removed.
 */
const bodyModes = () => ["vmodo-0", "vmodo-1", "vmodo-2"].filter((c) => document.body.classList.contains(c));

let p: PlayerPage;
function film(o: { tracks?: TrackInfo[]; store?: Record<string, string>; noPlayer?: boolean } = {}): void {
  p = usePlayerPage({ tracks: o.tracks, noPlayer: o.noPlayer });
  // Filled before the list plays, because the stored video-layer mode is applied at the opening.
  for (const k of Object.keys(o.store || {})) p.kv.data.set(k, o.store![k]);
  registerPlayerFeatures();
  playFromList([FILM, OTHER], 0, "detail", "vod");
  vi.advanceTimersByTime(1);
}
// There is no guard for a missing page, so each test has to assign `p`, even one that only calls a
// plain function such as `trackLabel`.
afterEach(() => p.undo());

describe("trackLabel", () => {
  // The number is the zero-based place among tracks of one type, so the fallback name for 1 is
  // "Faixa 2". Codes match whatever their case or outer spaces, an empty `language` gives way to
  // `lang`, and an unknown code is shown as it came. The text "null" parses as JSON but holds no
  // fields, so it falls back too.
  it.each([
    ['{"language":"POR"}', 0, "Português"],
    ['{"lang":"deu"}', 0, "deu"],
    ['{"track_lang":" eng "}', 0, "Inglês"],
    ['{"language":"","lang":"jpn"}', 0, "Japonês"],
    ["", 1, "Faixa 2"],
    ["not json", 0, "Faixa 1"],
    ["null", 2, "Faixa 3"],
    // Names of built-ins are shown as they came, never looked up on the prototype.
    ['{"language":"constructor"}', 0, "constructor"],
    ['{"lang":"__proto__"}', 0, "__proto__"],
    ['{"language":"toString"}', 0, "toString"],
  ])("%s at %i → %s", (extra, i, name) => {
    p = usePlayerPage();
    expect(trackLabel(tr("AUDIO", 0, extra), i)).toBe(name);
  });
});

describe("tracks", () => {
  it("three subtitle tracks: first, second, third, off, then first again", () => {
    // The media player's indexes 3, 4 and 5 differ from the list places 0, 1 and 2, so the calls
    // below show which of the two is passed on.
    film({ tracks: [tr("AUDIO", 0), tr("TEXT", 3, '{"language":"por"}'), tr("TEXT", 4, '{"language":"eng"}'), tr("TEXT", 5, '{"language":"spa"}')] });
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      handlePlayerKey(K.green());
      seen.push(toast());
    }
    expect(seen).toEqual(["Legenda: Português", "Legenda: Inglês", "Legenda: Espanhol", "Legenda: Desligada", "Legenda: Português"]);
    // Both operations go into one list to check their order: subtitles are switched on before a
    // track is selected, and "off" selects nothing.
    const order = p.av!.calls.filter((c) => c.op === "setSilentSubtitle" || c.op === "setSelectTrack").map((c) => c.op + " " + c.args.join(","));
    expect(order).toEqual([
      "setSilentSubtitle false", "setSelectTrack TEXT,3",
      "setSilentSubtitle false", "setSelectTrack TEXT,4",
      "setSilentSubtitle false", "setSelectTrack TEXT,5",
      "setSilentSubtitle true",
      "setSilentSubtitle false", "setSelectTrack TEXT,3",
    ]);
  });

  it("a throwing call shows no notice", () => {
    film({ tracks: [tr("TEXT", 1)] });
    p.av!.script.throws.setSelectTrack = true;
    handlePlayerKey(K.green());
    expect(document.getElementById("playerToast")!.classList.contains("show")).toBe(false);
  });

  it("one audio track → Áudio único and no switch; two → the first press selects the second", () => {
    film({ tracks: [tr("AUDIO", 7, '{"language":"por"}'), tr("TEXT", 1)] });
    handlePlayerKey(K.yellow());
    expect(toast()).toBe("Áudio único");
    expect(callsOf("setSelectTrack")).toEqual([]);
    // The list changes while the same film plays, so the next press must read the tracks afresh.
    // The first track counts as the one playing: the first press picks index 9, the second wraps
    // round to 7.
    p.av!.script.tracks = [tr("AUDIO", 7, '{"language":"por"}'), tr("AUDIO", 9, '{"language":"ita"}')];
    handlePlayerKey(K.yellow());
    expect(callsOf("setSelectTrack")).toEqual([["AUDIO", 9]]);
    expect(toast()).toBe("Áudio: Italiano");
    handlePlayerKey(K.yellow());
    expect(callsOf("setSelectTrack")[1]).toEqual(["AUDIO", 7]);
  });

  it("a track name from the stream is shown as text", () => {
    film({ tracks: [tr("AUDIO", 0), tr("AUDIO", 1, '{"language":"<img src=x onerror=alert(1)>"}')] });
    handlePlayerKey(K.yellow());
    expect(toast()).toBe("Áudio: <img src=x onerror=alert(1)>");
    expect(document.querySelector("#playerToast img")).toBeNull();
  });

  it("a throwing getTotalTrackInfo → no tracks", () => {
    film({ tracks: [tr("TEXT", 1)] });
    p.av!.script.throws.getTotalTrackInfo = true;
    expect(tracksOfType("TEXT")).toEqual([]);
    handlePlayerKey(K.green());
    expect(toast()).toBe("Sem legendas nesta mídia");
  });

  it("the counters start again at every item start", () => {
    film({ tracks: [tr("AUDIO", 0), tr("AUDIO", 1), tr("TEXT", 2)] });
    handlePlayerKey(K.yellow());
    handlePlayerKey(K.green());
    expect(trackState).toMatchObject({ audioIdx: 1, textState: 0 });
    handlePlayerKey(K.down());
    // At 0 the first audio track counts as current; at −1 no subtitle has been chosen, so the
    // first Green press leads to place 0.
    expect(trackState).toMatchObject({ audioIdx: 0, textState: -1 });
  });
});

describe("display method", () => {
  it("Blue from page load → Ajustado, Original, Cheio, kept for the next film and sent at each start", () => {
    film();
    const names: string[] = [];
    for (let i = 0; i < 3; i++) {
      handlePlayerKey(K.blue());
      names.push(toast());
    }
    expect(names).toEqual(["Tela: Ajustado", "Tela: Original", "Tela: Cheio"]);
    // A fourth press wraps round to Ajustado. After the close and the clear, the letter-box calls
    // counted below come from the new start alone.
    handlePlayerKey(K.blue());
    closePlayer();
    p.av!.clear();
    playFromList([OTHER], 0, "detail", "vod");
    vi.advanceTimersByTime(1);
    expect(callsOf("setDisplayMethod")).toEqual([["PLAYER_DISPLAY_MODE_LETTER_BOX"], ["PLAYER_DISPLAY_MODE_LETTER_BOX"]]);
    // Makes sure the store holds something, otherwise the next check would pass on an empty store.
    // The display method itself is not written there.
    expect(p.kv.data.size).toBeGreaterThan(0);
    expect(Array.from(p.kv.data.keys()).some((k) => /aspect|tela/i.test(k))).toBe(false);
  });
});

describe("video-layer mode", () => {
  // Whole numbers within the range of modes are kept; a missing, out-of-range, non-numeric,
  // negative or fractional value gives 0.
  it.each([
    [undefined, 0],
    ["1", 1],
    ["2", 2],
    ["7", 0],
    ["x", 0],
    ["-1", 0],
    ["1.5", 0],
  ])("stored %s → mode %i", (stored, mode) => {
    p = usePlayerPage();
    if (stored !== undefined) p.kv.data.set(VMODO_KEY, stored);
    expect(lerModoVideo()).toBe(mode);
  });

  it("an unreadable store → mode 0, applied at the opening", () => {
    film({ store: { [VMODO_KEY]: "2" } });
    expect(bodyModes()).toEqual(["vmodo-2"]);
    closePlayer();
    // Set between the two openings, so the second one has to fall back to 0 although mode 2 was in
    // use just before.
    p.kv.failRead = true;
    playFromList([FILM], 0, "detail", "vod");
    expect(bodyModes()).toEqual(["vmodo-0"]);
  });

  it("key 0 three times → back to the start mode, one reopen each, the per-item state kept", () => {
    film({ store: { [VMODO_KEY]: "1" }, tracks: [tr("AUDIO", 0), tr("AUDIO", 1)] });
    const zerar = vi.fn();
    registerPlayerOps({ nxZerar: zerar });
    // Moves the audio counter off its starting value, so that a reset during the reopenings would
    // show.
    handlePlayerKey(K.yellow());
    p.av!.clear();
    const seen: string[][] = [];
    const notices: string[] = [];
    for (let i = 0; i < 3; i++) {
      handlePlayerKey(K.digit(0));
      vi.advanceTimersByTime(1);
      seen.push(bodyModes());
      notices.push(toast());
    }
    expect(seen).toEqual([["vmodo-2"], ["vmodo-0"], ["vmodo-1"]]);
    // The notice counts from 1: stored mode 1 steps to mode 2, shown as 3 of 3.
    expect(notices[0]).toBe("Ajuste de imagem 3 de 3 — se a imagem não aparecer, aperte 0 de novo");
    expect(p.av!.opened()).toEqual([FILM.url, FILM.url, FILM.url]);
    expect(p.kv.data.get(VMODO_KEY)).toBe("1");
    expect(trackState.audioIdx).toBe(1);
    expect(playerState.curPosKey).toBe("v:1");
    expect(zerar).not.toHaveBeenCalled();
  });

  it.each([
    { what: "key 0", go: () => handlePlayerKey(K.digit(0)) },
    { what: "a retry after an error", go: () => p.av!.fire("onerror", new Error("x")) },
  ])("$what on a paused film → reopened playing: the flag, the bar and the media player agree", ({ go }) => {
    film();
    handlePlayerKey(K.ok());
    expect(playerState.isPaused).toBe(true);
    expect(p.av!.state()).toBe("PAUSED");
    go();
    // Long enough for the delayed retry after an error as well as for the reopening by key 0.
    vi.advanceTimersByTime(1500);
    expect(p.av!.opened()).toEqual([FILM.url, FILM.url]);
    expect(p.av!.state()).toBe("PLAYING");
    expect(playerState.isPaused).toBe(false);
    expect(textOf("playerOsdState")).toBe("");
    // The next OK pauses the media player, not only the flag.
    handlePlayerKey(K.ok());
    expect(p.av!.state()).toBe("PAUSED");
    expect(playerState.isPaused).toBe(true);
  });

  it("mode 2 places the cut-out over the viewport", () => {
    film({ store: { [VMODO_KEY]: "1" } });
    handlePlayerKey(K.digit(0));
    const s = document.getElementById("previewCutout")!.style;
    expect([s.left, s.top, s.width, s.height]).toEqual(["0px", "0px", window.innerWidth + "px", window.innerHeight + "px"]);
  });

  it("a mode that cannot be stored still applies for now", () => {
    film();
    p.kv.failWrite = true;
    handlePlayerKey(K.digit(0));
    // The second press must step from the mode in use: starting again from the store, which took
    // no write, would give mode 1 twice.
    handlePlayerKey(K.digit(0));
    expect(bodyModes()).toEqual(["vmodo-2"]);
  });

  it("key 0 with nothing played → only the classes and the notice", () => {
    film({ noPlayer: true });
    handlePlayerKey(K.digit(0));
    expect(bodyModes()).toEqual(["vmodo-1"]);
    expect(toast()).toContain("Ajuste de imagem 2 de 3");
    // The message from the failed start is still there after the key, since without a media player
    // there is nothing to reopen.
    expect(textOf("playerStateMsg")).toBe("Player indisponível neste ambiente");
  });
});
