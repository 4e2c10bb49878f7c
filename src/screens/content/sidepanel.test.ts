// The live side panel on the player test page: name, number, logo and the
// short guide of the focused channel, with the short-guide answers faked.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePlayerPage, TEST_ACCOUNT, type PlayerPage } from "../../test/player";
import { restoreHttp, type FakeAnswer } from "../../test/http";
import { useFakeObjectUrls, useFakeObserver, restoreImages } from "../../test/images";
import { el, logoSrc, onLive, passar, txt, useShortGuides, xCh } from "../../test/live";
import { ctx, type ContentItem } from "../../kit/context";
import { XtreamAPI } from "../../provider/xtream";
import { EPGPREF_KEY } from "../../lists/prefs";
import { imgProntas, _resetCovers } from "../../covers/index";
import { cancelarPainel, updateChInfo } from "./sidepanel";

/**
 * Canned answers keyed by stream id as a string; a test fills in its channel's entry before the
 * request goes out.
 */
let guides: Record<string, FakeAnswer>;
let epgAsks: () => string[];
let p: PlayerPage;

beforeEach(() => {
  p = usePlayerPage({ prepareDelay: 100 });
  useFakeObjectUrls();
  useFakeObserver();
  _resetCovers();
  XtreamAPI.configure(TEST_ACCOUNT);
  // XtreamAPI is one object shared by the tests here, so this field is cleared before each one.
  XtreamAPI._epgCurto = null;
  ({ guides, asks: epgAsks } = useShortGuides());
  cancelarPainel();
});

afterEach(() => {
  // The panel's two timers live in module variables, so they are stopped before the page they
  // would draw on is undone.
  cancelarPainel();
  restoreHttp();
  restoreImages();
  p.undo();
});

describe("the side panel", () => {
  it("shows name and number as text, or — and nothing", () => {
    // The second item has no name and an empty number. Both fail temValor, which gives the dash
    // and the blank line.
    onLive([xCh(5, { name: "<b>Notícias</b>", num: 12 }), { num: "", logo: "" } as ContentItem]);
    updateChInfo();
    expect(txt("ciTitle")).toBe("<b>Notícias</b>");
    expect(el("ciTitle").querySelector("b")).toBe(null);
    expect(txt("ciSub")).toBe("Canal 12");
    ctx.chListIndex = 1;
    updateChInfo();
    expect(txt("ciTitle")).toBe("—");
    expect(txt("ciSub")).toBe("");
  });

  it("draws a ready logo at once, any other only after 250 ms of rest, and none without one", () => {
    const items = [xCh(1), xCh(2), xCh(3, { logo: "" })];
    // An address in imgProntas counts as ready, so its src is set inside updateChInfo without a
    // timer.
    imgProntas.set(items[0].logo, 1);
    onLive(items);
    updateChInfo();
    expect(logoSrc()).toBe(items[0].logo);
    ctx.chListIndex = 1;
    updateChInfo();
    // The first channel's logo is removed at once, before the wait starts, so it never stands
    // under the second one's name.
    expect(logoSrc()).toBe(null);
    vi.advanceTimersByTime(200);
    // Moving on before the logo's time cancels it.
    ctx.chListIndex = 2;
    updateChInfo();
    vi.advanceTimersByTime(1000);
    expect(logoSrc()).toBe(null);
    ctx.chListIndex = 1;
    updateChInfo();
    // 249 ms plus the final 1 ms is exactly LOGO_ATRASO_MS, which pins the boundary from both
    // sides.
    vi.advanceTimersByTime(249);
    expect(logoSrc()).toBe(null);
    vi.advanceTimersByTime(1);
    expect(logoSrc()).toBe(items[1].logo);
  });

  // The guide preference is tested before the list's source, so the M3U row needs "1" to reach its
  // own message.
  it.each([
    ["the guide is off in Settings", "xtream", "0", "Guia desligada em Ajustes"],
    ["an M3U list", "m3u", "1", "Sem guia para esta lista"],
  ] as const)("%s: one line and no request", async (_w, source, pref, line) => {
    p.kv.data.set(EPGPREF_KEY, pref);
    onLive([xCh(1)], 0, source);
    updateChInfo();
    // Well past EPG_ATRASO_MS, so a guide timer started by mistake would have shown up as a
    // request.
    await passar(2000);
    expect(txt("ciEpg")).toBe(line);
    expect(epgAsks()).toEqual([]);
  });

  it("zapping through 10 channels asks nothing until the focus rests 700 ms; a cached guide paints at once", async () => {
    const items = Array.from({ length: 10 }, (_, i) => xCh(100 + i));
    onLive(items);
    for (let i = 0; i < 10; i++) {
      ctx.chListIndex = i;
      updateChInfo();
      expect(txt("ciEpg")).toBe("Carregando programação…");
      // Shorter than the 700 ms rest, and the next updateChInfo cancels the timer this one
      // started.
      await passar(150);
    }
    expect(epgAsks()).toEqual([]);
    // The last channel has already rested 150 ms in the loop, so 550 more completes the 700.
    await passar(550);
    expect(epgAsks()).toEqual(["109"]);
    expect(txt("ciEpg")).toBe("Programação não disponível");
    // Back on the channel just answered: painted in the same call, no new timer or request.
    ctx.chListIndex = 8;
    updateChInfo();
    ctx.chListIndex = 9;
    updateChInfo();
    // Even a ready guide is painted from a promise callback, so that gets its turn before the text
    // is read.
    await passar(0);
    expect(txt("ciEpg")).toBe("Programação não disponível");
    // Shows that the timer started by the short stop on channel 108 was cancelled and not merely
    // late.
    await passar(700);
    expect(epgAsks()).toEqual(["109"]);
  });

  it("drops an answer for a channel the focus has left", async () => {
    // The request leaves at 700 ms and its answer needs 500 more. The 600 ms after the move let it
    // arrive, yet stay under the second channel's own 700 ms wait, so the loading line must still
    // stand.
    guides["1"] = { headDelay: 500, body: { epg_listings: [entry({ title: "Velho" })] } };
    onLive([xCh(1), xCh(2)]);
    updateChInfo();
    await passar(700);
    ctx.chListIndex = 1;
    updateChInfo();
    await passar(600);
    expect(epgAsks()).toEqual(["1"]);
    expect(txt("ciEpg")).toBe("Carregando programação…");
  });
});

/**
 * The panel decodes titles and descriptions from base64, so the fake listings must carry them that
 * way, accents included.
 */
const b64 = (s: string) => Buffer.from(s, "utf8").toString("base64");
/**
 * Months count from 0, so this is 10 May 2024, 12:30 UTC, in Unix seconds.
 */
const NOW = Date.UTC(2024, 4, 10, 12, 30) / 1000;

/**
 * Times not given stay absent from the record, which lets a test choose the fallback the panel has
 * to take.
 */
function entry(o: { title?: string; desc?: string; s?: number; e?: number; start?: string; end?: string; stop?: string }): Record<string, unknown> {
  const r: Record<string, unknown> = { title: b64(o.title || "Programa"), description: b64(o.desc || "") };
  if (o.s != null) r.start_timestamp = String(o.s);
  if (o.e != null) r.stop_timestamp = String(o.e);
  if (o.start != null) r.start = o.start;
  if (o.end != null) r.end = o.end;
  if (o.stop != null) r.stop = o.stop;
  return r;
}
/**
 * Local hours, so the expected text follows the time zone of the machine running the test.
 */
const hhmm = (s: number) => {
  const d = new Date(s * 1000);
  return String(d.getHours()).padStart(2, "0") + ":" + String(d.getMinutes()).padStart(2, "0");
};

describe("the short guide", () => {
  // The clock is set before the panel runs because the programme on air is chosen by Date.now(). A
  // second call within one test needs another id, or the first channel's cached guide could
  // answer.
  async function guia(listings: unknown[] | FakeAnswer, id = 7): Promise<HTMLElement> {
    vi.setSystemTime(NOW * 1000);
    guides[String(id)] = Array.isArray(listings) ? { body: { epg_listings: listings } } : listings;
    onLive([xCh(id)]);
    updateChInfo();
    // A failed request is asked again once by the provider client.
    await passar(3000);
    return el("ciEpg");
  }

  it("a now card with decoded title, times, bar and description, then the next two; all as text", async () => {
    const box = await guia([
      entry({ title: "Antes", s: NOW - 7200, e: NOW - 3600, start: "2024-05-10 10:30:00", end: "2024-05-10 11:30:00" }),
      entry({ title: "Jornal <img src=x onerror=alert(1)>", desc: "Notícias do dia", s: NOW - 1800, e: NOW + 1800, start: "2024-05-10 12:00:00", end: "2024-05-10 13:00:00" }),
      entry({ title: "Filme", s: NOW + 1800, e: NOW + 9000, start: "2024-05-10 13:00:00", end: "2024-05-10 15:00:00" }),
      entry({ title: "Série", desc: "Episódio 2", s: NOW + 9000, e: NOW + 10800, start: "2024-05-10 15:00:00", end: "2024-05-10 15:30:00" }),
      entry({ title: "Depois", s: NOW + 10800, e: NOW + 12600, start: "2024-05-10 15:30:00", end: "2024-05-10 16:00:00" }),
    ]);
    expect(box.querySelector("img")).toBe(null);
    const now = box.querySelector(".ci-now") as HTMLElement;
    expect(now.querySelector(".ci-now-lbl")!.textContent).toBe("● AGORA");
    expect(now.querySelector(".ci-prog-title")!.textContent).toBe("Jornal <img src=x onerror=alert(1)>");
    expect(now.querySelector(".ci-time")!.textContent).toBe("12:00 – 13:00");
    // 1800 s into a programme of 3600 s is 50%.
    expect((now.querySelector(".ci-now-bar") as HTMLElement).style.width).toBe("50%");
    expect(now.querySelector(".ci-desc")!.textContent).toBe("Notícias do dia");
    expect(box.querySelector(".ci-next-head")!.textContent).toBe("A seguir");
    const next = Array.from(box.querySelectorAll(".ci-next")).map((n) => n.textContent);
    // The entry on air has index 1, so indexes 2 and 3 follow; "Antes" is over and "Depois" is one
    // too many. The description sits right after the title span, hence no space in "SérieEpisódio
    // 2".
    expect(next).toEqual(["13:00 – 15:00 Filme", "15:00 – 15:30 SérieEpisódio 2"]);
  });

  it("end times come from end, then stop, then stop_timestamp; a start without text from its timestamp", async () => {
    const box = await guia([
      entry({ title: "A", start: "2024-05-10 20:00:00", end: "2024-05-10 21:00:00", stop: "2024-05-10 21:59:00" }),
      entry({ title: "B", start: "2024-05-10 21:00:00", stop: "2024-05-10 22:15:00", e: NOW + 99999 }),
    ]);
    // None on air: the first two.
    expect(box.querySelector(".ci-now")).toBe(null);
    // A has both fields and end wins over stop (21:00, not 21:59); B has no end, so stop wins over
    // its timestamp. Without start timestamps neither can count as on air.
    expect(Array.from(box.querySelectorAll(".ci-next .ci-time")).map((n) => n.textContent)).toEqual(["20:00 – 21:00", "21:00 – 22:15"]);
    const box2 = await guia([entry({ title: "C", s: NOW + 600, e: NOW + 4200 })], 8);
    expect(box2.querySelector(".ci-next .ci-time")!.textContent).toBe(hhmm(NOW + 600) + " – " + hhmm(NOW + 4200));
  });

  it.each([
    ["an empty guide", []],
    ["a failed request", { status: 500, body: "" }],
    ["an answer without listings", { body: { erro: 1 } }],
  ] as const)("%s: Programação não disponível", async (_w, listings) => {
    // An answer that yields no markup and a rejected request take different branches in loadEpg
    // but paint the same line.
    const box = await guia(listings as unknown as FakeAnswer);
    expect(box.textContent).toBe("Programação não disponível");
  });
});
