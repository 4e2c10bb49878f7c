/*
 * Checks which titles fill the recommendations row and how their cards are drawn. Some tests go
 * through openDetail with scripted answers and fake timers, so the similar titles arrive by
 * request; the others call renderRecs directly with the matches. Results are read from
 * dt.dtRecItems or from the row's elements. The catalogue, the cover memory, the mode and the
 * random source are module state shared between tests, so the setup puts them back, and a seeded
 * source makes the draws repeat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ctx, type ContentItem } from "../../kit/context";
import { allItemsCache } from "../../provider/memory";
import { idxTop } from "../../provider/titles";
import { capaMem, imgProntas, _resetMemory } from "../../covers/memory";
import { el, film, PANEL, restoreDetail, useDetailPage, type DetailRig } from "../../test/detail";
import { file, useFakeObjectUrls } from "../../test/images";
import { K } from "../../test/keys";
import { handleDetailKey } from "./keys";
import { openDetail } from "./open";
import { renderRecs, setRecsRandom } from "./recs";
import { dt } from "./state";

let rig: DetailRig;
/** The similar titles the site names (TitleRef list). */
let parecidos: unknown[] = [];

/**
 * One number fixes the name, the cover address and the stream id, so a title can be followed
 * through any of the three.
 */
const f = (id: number, extra: Partial<ContentItem> = {}): ContentItem => ({ num: id, name: "Filme " + id, logo: PANEL + "/c" + id + ".jpg", streamId: id, cat: "1", ...extra });
const names = () => Array.from(el("dtRecs").querySelectorAll(".dt-rec-name")).map((n) => n.textContent);
const hidden = () => el("dtRecsSec").classList.contains("oculto");

/** A seeded source: the same draws on every run. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so dividing
    // by 2^32 gives a value from 0 up to but not including 1, the range of Math.random.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  rig = useDetailPage();
  _resetMemory();
  setRecsRandom(seeded(7));
  delete allItemsCache.vod;
  delete allItemsCache.series;
  delete idxTop.vod;
  parecidos = [];
  // Tests that call renderRecs directly skip openDetail, which would otherwise set the mode.
  dt.dtMode = "vod";
  const base = rig.http.handler!;
  // The list is read at request time, so a test can assign it after this setup has run.
  rig.http.handler = (url, init) => (url.indexOf("/api/parecidos") >= 0 ? { body: { itens: parecidos } } : base(url, init));
  rig.site.body = () => ({ id: 77, elenco: [{ n: "Ana", f: PANEL + "/p.jpg" }] });
});
afterEach(() => {
  setRecsRandom(null);
  restoreDetail();
  vi.useRealTimers();
});

describe("choosing the row", () => {
  it("7 similar titles, 3 of them in the catalogue: exactly those 3, in the site's order", async () => {
    allItemsCache.vod = Array.from({ length: 40 }, (_, i) => f(i + 1));
    parecidos = [{ t: "Filme 30" }, { t: "Fora 1" }, { t: "Filme 4" }, { t: "Fora 2" }, { t: "Fora 3" }, { t: "Filme 12" }, { t: "Fora 4" }];
    openDetail(film(), "vod");
    await vi.advanceTimersByTimeAsync(50);
    expect(rig.http.urls().some((u) => u.indexOf("/api/parecidos?tipo=movie&tmdb=77") >= 0)).toBe(true);
    expect(names()).toEqual(["Filme 30", "Filme 4", "Filme 12"]);
    expect(hidden()).toBe(false);
  });

  it("one match: not used, random picks fill up to 5", () => {
    allItemsCache.vod = Array.from({ length: 40 }, (_, i) => f(i + 1));
    // A list of one is below the minimum of two and is passed over whole; Filme 30 can still
    // appear, but only by a draw.
    renderRecs(film(), [f(30)]);
    expect(dt.dtRecItems).toHaveLength(5);
    expect(new Set(dt.dtRecItems.map((i) => i.streamId)).size).toBe(5);
  });

  it("two matches, one the page's own item: random fill, never the item itself", () => {
    allItemsCache.vod = Array.from({ length: 40 }, (_, i) => f(i + 1));
    // Two entries pass the length test, but the page's own is refused. One pick is too few, so
    // draws add four more, and the accepted 9 keeps its place.
    renderRecs(f(3), [f(3), f(9)]);
    const ids = dt.dtRecItems.map((i) => i.streamId);
    expect(ids).toHaveLength(5);
    expect(ids).toContain(9);
    expect(ids).not.toContain(3);
  });

  it("a 3-item category and an empty catalogue: at most 2 cards, never the item itself", () => {
    ctx.chItems = [f(1), f(2), f(3)];
    ctx.chListIndex = 1;
    // With no covers in memory and no catalogue, the draws come from the category, where ids 1 and
    // 3 remain once 2 is refused.
    renderRecs(f(2), null);
    const ids = dt.dtRecItems.map((i) => i.streamId);
    expect(ids.length).toBeLessThanOrEqual(2);
    expect(ids).not.toContain(2);
  });

  it("neighbours with their cover in memory come first; the 81 positions around the focus only", () => {
    ctx.chItems = Array.from({ length: 300 }, (_, i) => f(i + 1));
    // Index 150 gives positions 110 to 190, which hold ids 111 to 191; both ends have a ready
    // cover below.
    ctx.chListIndex = 150;
    ctx.chRendered = 300;
    // Ready covers: five neighbours, and five far away that must not count.
    for (const id of [120, 140, 160, 170, 191, 10, 20, 250, 260, 290]) capaMem.set(PANEL + "/c" + id + ".jpg", file(100));
    // A cover noted as loaded, with no file in memory, counts as ready too.
    imgProntas.set(PANEL + "/c111.jpg", 1);
    setRecsRandom(seeded(1));
    renderRecs(f(151), null);
    const ids = dt.dtRecItems.map((i) => i.streamId as number);
    expect(ids).toHaveLength(5);
    expect(ids.every((id) => [111, 120, 140, 160, 170, 191].indexOf(id) >= 0)).toBe(true);
  });

  it("two M3U series of the same name count once; a series without any identity is never picked", () => {
    dt.dtMode = "series";
    const m3u = (name: string): ContentItem => ({ num: 0, name, logo: "", temporadas: { "1": [] } });
    // Without a seriesId the identity is the name, and only if the item has seasons: both Casa
    // entries become "n:Casa", while the third gets an empty identity and is refused.
    allItemsCache.series = [m3u("Casa"), m3u("Casa"), { num: 0, name: "Sem id", logo: "" }];
    renderRecs({ num: 0, name: "Outra", logo: "", seriesId: 5 }, null);
    expect(dt.dtRecItems.map((i) => i.name)).toEqual(["Casa"]);
  });

  it("nothing at all: the section hidden, and Down from the actions skips row 3", async () => {
    openDetail(film(), "vod");
    await vi.advanceTimersByTimeAsync(1600);
    expect([hidden(), dt.dtRecItems]).toEqual([true, []]);
    handleDetailKey(K.down("name"));
    expect(dt.dtRow).toBe(0);
  });

  it("a draw that fails the rules costs a try: 50 draws per list at most", () => {
    // A source stuck at 0 lands on position 0 at every draw, so the second title is never reached,
    // although it would be accepted.
    const calls = vi.fn(() => 0);
    setRecsRandom(calls);
    allItemsCache.vod = [f(1), f(2)];
    renderRecs(f(1), null);
    // Position 0 is the page's own item every time: both lists spend their 50 tries.
    expect(dt.dtRecItems).toEqual([]);
    expect(calls).toHaveBeenCalledTimes(50);
  });
});

describe("cards", () => {
  it("a cover held in memory shows by its object address; another by its plain address; names are text", () => {
    const urls = useFakeObjectUrls();
    capaMem.set(PANEL + "/c1.jpg", file(100));
    allItemsCache.vod = [f(1, { name: "<b>Um</b>" }), f(2, { logo: PANEL + '/c"2.jpg' }), f(3, { logo: "javascript:alert(1)" })];
    setRecsRandom(seeded(3));
    renderRecs(f(9), null);
    const byName = (n: string) => Array.from(el("dtRecs").querySelectorAll(".dt-rec")).find((c) => c.querySelector(".dt-rec-name")!.textContent === n)!;
    // The attribute is read rather than the src property, because the property returns a
    // normalized address and would hide how the text was written.
    expect(byName("<b>Um</b>").querySelector("img")!.getAttribute("src")).toMatch(/^blob:fake\//);
    expect(urls.created).toBe(1);
    expect(byName("Filme 2").querySelector("img")!.getAttribute("src")).toBe(PANEL + '/c"2.jpg');
    // An address that is not accepted as a web address gives no image at all, so the name behind
    // it is what the card shows.
    expect(byName("Filme 3").querySelector("img")).toBeNull();
    expect(byName("Filme 3").querySelector(".dt-rec-fallback")!.textContent).toBe("Filme 3");
    expect(el("dtRecs").querySelectorAll("b")).toHaveLength(0);
  });
});
