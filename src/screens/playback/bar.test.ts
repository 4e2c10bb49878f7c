// The bar, the state overlay, the notice and the progress tick, on the real
// markup with the media-player stand-in and fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePlayerPage, textOf, type PlayerPage } from "../../test/player";
import { K } from "../../test/keys";
import { applyI18n, setLang } from "../../kit/i18n";
import { fmtTime, playerToast } from "./bar";
import { closePlayer, playFromList } from "./player";
import { handlePlayerKey } from "./keys";
import type { Playable } from "./state";

describe("fmtTime", () => {
  // Zero, NaN and -5 fall to the same fallback because `ms > 0` is false for each. 59999 shows
  // that seconds are floored, not rounded up to a minute, and the last two rows show that hours
  // take no leading zero.
  it.each([
    [undefined, "00:00"],
    [NaN, "00:00"],
    [0, "00:00"],
    [-5, "00:00"],
    [59999, "00:59"],
    [61000, "01:01"],
    [3600000, "1:00:00"],
    [36000000, "10:00:00"],
  ])("%s ms → %s", (ms, text) => {
    expect(fmtTime(ms as number | undefined)).toBe(text);
  });
});

const FILM: Playable = { url: "http://h/f.mp4", num: "", name: "Filme", posKey: "v:1" };
/**
 * Reads the class showOsd adds and its timer removes. It asserts that #player exists, so a missing
 * element throws instead of reading as hidden.
 */
const osd = () => document.getElementById("player")!.classList.contains("show-osd");

describe("the bar", () => {
  let p: PlayerPage;
  beforeEach(() => {
    p = usePlayerPage({ duration: 600000 });
  });
  // The language test leaves "en" behind, while the other expectations are in Portuguese.
  afterEach(() => {
    setLang("pt");
    p.undo();
  });

  it("pause keeps it with the pause sign and Continuar; resuming hides it 4,000 ms later", () => {
    playFromList([FILM], 0, "channels", "vod");
    vi_advance(50);
    // togglePause sets isPaused before it calls showOsd, which then returns without starting a
    // hide timer. That is why the bar is still up 20,000 ms later.
    handlePlayerKey(K.ok());
    expect(textOf("playerOsdState")).toBe("❚❚ PAUSADO");
    expect(textOf("pcMain")).toBe("OK Continuar");
    expect(document.querySelector("#pcMain b")!.textContent).toBe("OK");
    vi_advance(20000);
    expect(osd()).toBe(true);
    handlePlayerKey(K.ok());
    expect(textOf("playerOsdState")).toBe("");
    expect(textOf("pcMain")).toBe("OK Pausar");
    // 3999 + 1 lands exactly on OSD_MS, counted from the resume.
    vi_advance(3999);
    expect(osd()).toBe(true);
    vi_advance(1);
    expect(osd()).toBe(false);
  });

  it("a film's tick paints position, duration and fill; an unknown duration keeps 00:00 and an empty fill", () => {
    playFromList([FILM], 0, "channels", "vod");
    vi_advance(30000);
    expect(textOf("pbCur")).toBe("00:30");
    expect(textOf("pbDur")).toBe("10:00");
    // 30,000 of 600,000 ms is 5 %.
    expect(parseFloat(document.getElementById("pbFill")!.style.width)).toBe(5);

    // With a duration of 0 updateProgress skips its `dur > 0` branch, so pbDur and the fill keep
    // what resetBar wrote, while the position is still painted.
    p.av!.script.duration = 0;
    playFromList([{ ...FILM, url: "http://h/g.mp4" }], 0, "channels", "vod");
    vi_advance(5000);
    expect(textOf("pbCur")).toBe("00:05");
    expect(textOf("pbDur")).toBe("00:00");
    expect(document.getElementById("pbFill")!.style.width).toBe("0%");
  });

  it("live shows AO VIVO, the live hint and runs no tick", () => {
    playFromList([{ url: "http://h/1.ts", num: 7, name: "Sete" }], 0, "channels", "live");
    vi_advance(5000);
    expect(document.getElementById("player")!.classList.contains("kind-live")).toBe(true);
    expect(textOf("playerOsdState")).toBe("● AO VIVO");
    expect(textOf("playerOsdNum")).toBe("7");
    expect(textOf("playerOsdName")).toBe("Sete");
    // The tick is what reads the position, and startProgress returns before creating its interval
    // on live, so five seconds leave no such call.
    expect(p.av!.ops()).not.toContain("getCurrentTime");
  });

  it.each([
    ["series", ["Ep. anterior", "Ep. seguinte"], ["Prev. ep.", "Next ep."]],
    ["vod", ["Anterior", "Próximo"], ["Previous", "Next"]],
    ["live", ["Anterior", "Próximo"], ["Previous", "Next"]],
  ])("%s labels survive a change of language", (kind, pt, en) => {
    playFromList([FILM], 0, "channels", kind);
    expect([textOf("pcPrevTxt"), textOf("pcNextTxt")]).toEqual(pt);
    // applyI18n works from the data-i18n keys that rotulosNavPlayer stored beside the texts.
    // Series has keys of its own, while vod and live share one pair.
    setLang("en");
    applyI18n();
    expect([textOf("pcPrevTxt"), textOf("pcNextTxt")]).toEqual(en);
    closePlayer();
  });

  it("provider texts stay text", () => {
    playFromList([{ url: "http://h/1.ts", num: "<b>1</b>", name: "<img src=x onerror=alert(1)>" }], 0, "channels", "live");
    expect(document.querySelector("#playerOsdName img, #playerOsdNum b")).toBeNull();
    expect(textOf("playerOsdName")).toBe("<img src=x onerror=alert(1)>");
  });

  it("two notices 1 s apart: the second stays 2,200 ms from its own showing, and shows the bar", () => {
    playFromList([FILM], 0, "channels", "vod");
    vi_advance(5000);
    expect(osd()).toBe(false);
    // The bar hid at 4,000 ms, so only the notice can bring it back.
    playerToast("um");
    vi_advance(1000);
    playerToast("dois");
    const t = document.getElementById("playerToast")!;
    // The first notice alone would have ended 1,200 ms after the second began. playerToast clears
    // that timer, so the second is still up at 2,199 ms.
    vi_advance(2199);
    expect(t.classList.contains("show")).toBe(true);
    expect(t.textContent).toBe("dois");
    expect(osd()).toBe(true);
    vi_advance(1);
    expect(t.classList.contains("show")).toBe(false);
  });
});

function vi_advance(ms: number): void {
  vi.advanceTimersByTime(ms);
}
