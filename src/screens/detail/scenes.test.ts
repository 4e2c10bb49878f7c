/*
 * Checks how episode scenes from the site replace or fill in the pictures on a series page's
 * cards, and how the scene lists are kept in memory and on the device. Tests script the answers by
 * season, open the page, move fake time forward and then inspect image attributes, requests and
 * stored records. Guarda's real code runs over a fake database, so time has to advance in steps
 * that let its promises settle. A season is selected by setting dt.dtSeasonIdx and calling
 * renderSeasons.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SITE_API } from "../../platform/config";
import { setHttpLimits } from "../../platform/http";
import { Guarda } from "../../provider/guarda";
import { el, fire, PANEL, restoreDetail, useDetailPage, type DetailRig } from "../../test/detail";
import type { FakeAnswer } from "../../test/http";
import { settle } from "../../test/images";
import type { ContentItem } from "../../kit/context";
import { updateDetailFocus } from "./focus";
import { openDetail } from "./open";
import { _resetCenas, cenasCache, CENAS_MEM_MAX, lembrarCenas } from "./scenes";
import { renderSeasons } from "./seasons";
import { dt } from "./state";

/**
 * The fixed clock that record ages are measured back from.
 */
const T0 = Date.UTC(2026, 5, 1, 12);
const DIA = 86400000;
let rig: DetailRig;
/** Scripted `/api/episodios` answers by season. */
let cenas: (t: string) => FakeAnswer;

const cena = (t: string | number, n: number) => SITE_API + "/cena/77-" + t + "-" + n + ".svg";
/**
 * The number is passed on with the type it was given, while the address is built from its numeric
 * value, so both forms lead to the same scene.
 */
const eps = (t: string, ns: (number | string)[]) => ({ eps: ns.map((n) => ({ n, s: cena(t, Number(n)), t: "<b>T</b>", o: "O" })) });
/** Provider episodes; `img(e)` gives episode e's picture ("" for none). */
const season = (base: number, n: number, img: (e: number) => string = () => "") =>
  Array.from({ length: n }, (_, i) => ({ id: String(base + i), episode_num: i + 1, title: "Ep " + (i + 1), info: { movie_image: img(i + 1) } }));
const serie: ContentItem = { num: 1, name: "Casa Azul", logo: "", seriesId: 900 };

const cards = () => Array.from(el("dtEpisodes").querySelectorAll<HTMLElement>(".dt-ep"));
/**
 * Null when the card has no image; an index beyond the last card throws.
 */
const imgOf = (i: number) => cards()[i].querySelector<HTMLImageElement>("img");
const episodios = () => rig.http.urls().filter((u) => u.indexOf("/api/episodios") >= 0);

async function flush(): Promise<void> {
  // Settling and zero-delay timers alternate, so a timer set by a promise, or a promise started by
  // a timer, still gets its turn within the six rounds.
  for (let i = 0; i < 6; i++) {
    await settle(4);
    await vi.advanceTimersByTimeAsync(0);
  }
}
const run = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
};

/** Natural widths of the card images, and the 318 px grid box. */
function larguras(w: (i: number) => number): void {
  cards().forEach((c, i) => {
    const box = c.querySelector(".dt-ep-thumb")!;
    Object.defineProperty(box, "clientWidth", { configurable: true, get: () => 318 });
    const img = c.querySelector("img");
    if (!img) return;
    // The width counts only while the provider's picture is in place; once a scene takes the
    // source it reads 0. The getters sit on the current elements, so this must run after the cards
    // are drawn, and again after a redraw.
    Object.defineProperty(img, "naturalWidth", { configurable: true, get: () => (img.getAttribute("src") || "").indexOf(PANEL) === 0 ? w(i) : 0 });
    Object.defineProperty(img, "complete", { configurable: true, get: () => true });
  });
}

/** A series page whose site art gives TMDB id 77; the scenes answer after `cenasDelay`. */
async function abrir(seasons: Record<string, unknown>, extraArte: Record<string, unknown> = {}): Promise<void> {
  rig.site.body = () => ({ id: 77, sinopse: "S", elenco: [{ n: "Ana", f: PANEL + "/p.jpg" }], ...extraArte });
  rig.panel.body = () => ({ info: {}, episodes: seasons });
  openDetail(serie, "series");
  // Only 10 ms pass here, so an answer with a longer delay is still on its way when this returns.
  // Tests use that gap to set widths or switch season.
  await run(10);
}

/** A record written `idade` ms ago (the write is stamped when it runs, so the clock waits for it). */
async function guardar(key: string, list: unknown, idade: number): Promise<void> {
  // The clock goes back for the write and returns to T0 only after it has settled; the final check
  // proves that the record carries the old stamp and not T0.
  vi.setSystemTime(T0 - idade);
  Guarda.gravar("c|" + key, list);
  await settle(12);
  vi.setSystemTime(T0);
  expect((await Guarda.ler("c|" + key))!.t).toBe(T0 - idade);
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  rig = useDetailPage();
  // The real record cache over the fake object database.
  vi.mocked(Guarda.ler).mockRestore();
  vi.mocked(Guarda.gravar).mockRestore();
  // Everything: the provider's info answers are kept there too.
  Guarda.apagarPrefixo("");
  await flush();
  _resetCenas();
  // A test that scripts nothing gets no scenes.
  cenas = () => ({ status: 404, body: "" });
  const base = rig.http.handler!;
  rig.http.handler = (url, init) => {
    if (url.indexOf("/api/episodios") < 0) return base(url, init);
    const t = new URL(url).searchParams.get("t") || "";
    // Runs for each scene request, so a request made with another title's id fails here.
    expect(new URL(url).searchParams.get("tmdb")).toBe("77");
    return cenas(t);
  };
});
afterEach(() => {
  restoreDetail();
  setHttpLimits(null);
  vi.useRealTimers();
});

describe("which pictures the scenes replace", () => {
  it("300 px in a 318 px box stays; 154 px and none take the scene, invisible until decoded", async () => {
    // The 100 ms delay leaves time to define the widths below before the scenes arrive and the
    // pictures are compared.
    cenas = (t) => ({ body: eps(t, [1, 2, 3]), headDelay: 100 });
    await abrir({ "1": season(1, 3, (e) => (e === 3 ? "" : PANEL + "/e" + e + ".jpg")) });
    // 300 of 318 px is about 94% of the box and 154 about 48%; the test shows that the limit lies
    // somewhere between. The third card has no image yet, so it gets no width.
    larguras((i) => (i === 0 ? 300 : 154));
    await run(100);
    expect(imgOf(0)!.getAttribute("src")).toBe(PANEL + "/e1.jpg");
    expect([imgOf(1)!.getAttribute("src"), imgOf(2)!.getAttribute("src")]).toEqual([cena(1, 2), cena(1, 3)]);
    expect(imgOf(1)!.classList.contains("ok")).toBe(false);
    // The new source needs a load event of its own: the watcher then decodes it and puts the ok
    // mark back.
    fire("#dtEpisodes img");
    await flush();
    expect(imgOf(1)!.classList.contains("ok")).toBe(true);
    // The scene texts are not shown.
    expect(cards().map((c) => c.querySelector(".dt-ep-title")!.textContent)).toEqual(["Ep 1", "Ep 2", "Ep 3"]);
  });

  it("a provider picture still loading is judged once it has loaded: a good one stays", async () => {
    cenas = (t) => ({ body: eps(t, [1, 2]) });
    // The provider answers after abrir has returned, so the cards first appear in the 50 ms step
    // below, and their images can be set up before the scenes are handled.
    rig.panel.delay = 50;
    await abrir({ "1": season(1, 2, (e) => PANEL + "/e" + e + ".jpg") });
    await vi.advanceTimersByTimeAsync(50);
    larguras((i) => (i === 0 ? 300 : 154));
    // Overrides the complete getter that larguras has just defined as true, which works because it
    // was made configurable.
    cards().forEach((c) => Object.defineProperty(c.querySelector("img")!, "complete", { configurable: true, get: () => false }));
    await flush();
    expect(episodios()).toHaveLength(1);
    // The scene list has been asked for, yet the 154 px picture stays as well: before loading, its
    // width proves nothing.
    expect([imgOf(0)!.getAttribute("src"), imgOf(1)!.getAttribute("src")]).toEqual([PANEL + "/e1.jpg", PANEL + "/e2.jpg"]);
    fire("#dtEpisodes img");
    await flush();
    expect([imgOf(0)!.getAttribute("src"), imgOf(1)!.getAttribute("src")]).toEqual([PANEL + "/e1.jpg", cena(1, 2)]);
  });

  it("the series art: requested cards take the scene, a pending card beyond the release index keeps it pending", async () => {
    // Scenes for episodes 1, 11 and 12 but none for 2, held back 400 ms so that the art can be
    // seen in place first.
    cenas = (t) => ({ body: eps(t, [1, 11, 12]), headDelay: 400 });
    await abrir({ "1": season(1, 12) }, { fundo: PANEL + "/w.jpg" });
    await run(100);
    expect(imgOf(0)!.classList.contains("dt-ep-arte")).toBe(true);
    expect(imgOf(10)!.getAttribute("data-src")).toBe(PANEL + "/w.jpg");
    await run(400);
    // The exact class list shows that the art class is gone and that no ok mark was carried over
    // from the art.
    expect([imgOf(0)!.getAttribute("src"), imgOf(0)!.className]).toEqual([cena(1, 1), "dt-ep-img"]);
    const p = imgOf(10)!;
    // Only the pending address changes. With src still null, the card has not started loading its
    // picture.
    expect([p.getAttribute("src"), p.getAttribute("data-src"), p.classList.contains("dt-ep-arte")]).toEqual([null, cena(1, 11), false]);
    // Card 2 has no scene: it keeps the art.
    expect(imgOf(1)!.classList.contains("dt-ep-arte")).toBe(true);
  });

  it.each([
    ["a number", 3],
    ["a text", "3"],
  ])("n as %s finds the third card", async (_l, n) => {
    cenas = () => ({ body: { eps: [{ n, s: cena(1, 3) }, { n: 2, s: "javascript:alert(1)" }] } });
    await abrir({ "1": season(1, 3) });
    // Card 1 has no entry and card 2's address is refused, so neither gets an image.
    expect([imgOf(0), imgOf(1), imgOf(2)!.getAttribute("src")]).toEqual([null, null, cena(1, 3)]);
  });
});

describe("seasons, memory and the device", () => {
  it("season 1's answer after switching to season 2 changes no card of season 2; coming back applies it from memory", async () => {
    // Season 1 answers after 500 ms, well after the switch that follows the 10 ms opening; season
    // 2 has an empty list, so an image on its cards could only come from the wrong season.
    cenas = (t) => (t === "1" ? { body: eps("1", [1, 2]), headDelay: 500 } : { body: { eps: [] } });
    await abrir({ "1": season(1, 2), "2": season(10, 2) });
    dt.dtSeasonIdx = 1;
    renderSeasons();
    await run(600);
    expect(cards().map((c) => c.querySelector("img"))).toEqual([null, null]);
    // The late answer is not thrown away: it is kept in memory and on the device under season 1's
    // own key.
    expect(cenasCache.has("77|1")).toBe(true);
    expect(((await Guarda.ler("c|77|1"))!.d as unknown[]).length).toBe(2);
    dt.dtSeasonIdx = 0;
    renderSeasons();
    await flush();
    expect(imgOf(1)!.getAttribute("src")).toBe(cena(1, 2));
    // Still the one request from the opening, so the scene on card 2 did not come from a second
    // one.
    expect(episodios().filter((u) => u.indexOf("t=1") >= 0)).toHaveLength(1);
  });

  it("season 1's device read held while season 2 is selected, then released empty: the site is still asked, its answer kept, no card changes", async () => {
    let soltar: (v: null) => void = () => undefined;
    // Taken before the spy is installed, so that reads of other keys reach the real method instead
    // of calling the mock again.
    const ler = Guarda.ler;
    vi.spyOn(Guarda, "ler").mockImplementation((k: string) => (k === "c|77|1" ? new Promise((r) => (soltar = r)) : ler(k)));
    cenas = (t) => (t === "1" ? { body: eps("1", [1, 2]) } : { body: { eps: [] } });
    await abrir({ "1": season(1, 2), "2": season(10, 2) });
    dt.dtSeasonIdx = 1;
    renderSeasons();
    await flush();
    const antes = cards().map((c) => c.innerHTML);
    soltar(null);
    await run(10);
    expect(episodios().filter((u) => u.indexOf("t=1") >= 0)).toHaveLength(1);
    expect(cenasCache.has("77|1")).toBe(true);
    // With the mock in place, the next read of this key would hang on a new promise that nobody
    // releases.
    vi.mocked(Guarda.ler).mockRestore();
    expect(((await Guarda.ler("c|77|1"))!.d as unknown[]).length).toBe(2);
    expect(cards().map((c) => c.innerHTML)).toEqual(antes);
    // Coming back, the cards are built with the scenes at once: no series art first.
    dt.dtSeasonIdx = 0;
    renderSeasons();
    // Nothing is awaited between drawing and checking, so the scene must already be in the markup
    // that renderSeasons builds.
    expect(imgOf(1)!.getAttribute("src")).toBe(cena(1, 2));
  });

  it("20 seasons: opening the grid reads the stored lists of the first 15 only, and asks the site for none", async () => {
    for (let s = 1; s <= 20; s++) await guardar("77|" + s, eps(String(s), [1]).eps, DIA);
    // Installed after the records are written, because guardar reads each one back and those reads
    // would be counted.
    const ler = vi.spyOn(Guarda, "ler");
    const all: Record<string, unknown> = {};
    for (let s = 1; s <= 20; s++) all[String(s)] = season(s * 100, 1);
    await abrir(all);
    dt.dtRow = 1;
    updateDetailFocus();
    await flush();
    // Provider answers are read through the same method, so only the scene keys are kept.
    const lidas = ler.mock.calls.map((c) => c[0]).filter((k) => k.indexOf("c|") === 0);
    // Both sides are sorted as text, so the order of the reads is not tested, but a key read twice
    // would fail.
    expect(lidas.sort()).toEqual(Array.from({ length: 15 }, (_, i) => "c|77|" + (i + 1)).sort());
    expect(cenasCache.size).toBe(15);
    expect(episodios()).toEqual([]);
  });

  it.each([
    ["an empty list", (): FakeAnswer => ({ body: { eps: [] } })],
    ["an error status", (): FakeAnswer => ({ status: 500, body: { eps: [{ n: 1, s: cena(1, 1) }] } })],
    ["a time-out", (): FakeAnswer => ({ headDelay: Infinity })],
  ])("%s: nothing stored, asked again at the next showing", async (_l, answer) => {
    setHttpLimits({ site: 1000 });
    cenas = answer;
    await abrir({ "1": season(1, 2), "2": season(10, 2) });
    await run(1000);
    // The error answer carries a usable scene in its body, so its status alone has to keep it out.
    expect([cenasCache.size, await Guarda.ler("c|77|1"), imgOf(0)]).toEqual([0, null, null]);
    // Leaving season 1 and coming back shows it again. Nothing was remembered, so its request
    // count goes from 1 to 2.
    dt.dtSeasonIdx = 1;
    renderSeasons();
    dt.dtSeasonIdx = 0;
    renderSeasons();
    await run(10);
    expect(episodios().filter((u) => u.indexOf("t=1") >= 0)).toHaveLength(2);
  });

  it.each([
    ["29 days old: used, no request", 29 * DIA, 0],
    ["31 days old: ignored, the site asked", 31 * DIA, 1],
  ])("a stored list %s", async (_l, idade, pedidos) => {
    await guardar("77|1", eps("1", [1]).eps, idade);
    cenas = () => ({ body: eps("1", [1]) });
    await abrir({ "1": season(1, 1) });
    expect(episodios()).toHaveLength(pedidos);
    // The picture is the same in both cases; the number of requests tells the stored list from a
    // fresh one.
    expect(imgOf(0)!.getAttribute("src")).toBe(cena(1, 1));
  });

  it("the 121st list: the least recently used leaves, and comes back from the device without asking the site", async () => {
    await guardar("77|1", eps("1", [1]).eps, DIA);
    lembrarCenas("77|1", eps("1", [1]).eps);
    lembrarCenas("9|1", []);
    // Together with 77|1 and 9|1 this makes CENAS_MEM_MAX + 1 lists, one too many, so the oldest,
    // 77|1, drops out of memory while its device record stays.
    for (let k = 2; k <= CENAS_MEM_MAX; k++) lembrarCenas("9|" + k, []);
    lembrarCenas("9|1", []); // a use moves it to the newest end
    expect([cenasCache.size, cenasCache.has("77|1"), cenasCache.has("9|1")]).toEqual([CENAS_MEM_MAX, false, true]);
    // A Map lists its keys in insertion order, so the first key is the next to leave.
    expect(cenasCache.keys().next().value).toBe("9|2");
    await abrir({ "1": season(1, 1) });
    expect(imgOf(0)!.getAttribute("src")).toBe(cena(1, 1));
    expect(episodios()).toEqual([]);
    // Reading 77|1 back from the device fills a place again, and that pushes out 9|2.
    expect([cenasCache.size, cenasCache.has("77|1"), cenasCache.has("9|2")]).toEqual([CENAS_MEM_MAX, true, false]);
  });
});
