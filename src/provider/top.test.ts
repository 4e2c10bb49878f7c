/*
 * Exercises the Top list of films and series, from the stored ranking through its download and the
 * matching into the catalogue, down to the list made from the catalogue alone. Each test fills the
 * fake store, the fake HTTP replies and `allItemsCache`, then calls the module and checks the
 * returned items, the requests made, the stored entry or the events emitted. The clock is frozen
 * at `NOW`, so cache ages and item dates are exact offsets from it. Store, HTTP, catalogue and
 * index are set up anew before each test because the module keeps its state between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useFakeKV, type FakeKV } from "../test/kv";
import { restoreHttp, useFakeHttp, type FakeHttp } from "../test/http";
import { ctx } from "../kit/context";
import { offAll, onTest } from "../test/events";
import { allItemsCache } from "./download";
import type { ContentItem } from "./normalize";
import { idxTop } from "./titles";
import { _resetTop, buscarTopSite, limparRanking, montarTop, PivraTop, TOP_KEY, topAchou, topDaLista } from "./top";

/** The open category's reloads as the content screen makes them on a new Top. */
function reloads() {
  // `topReady` is emitted for a changed ranking even when the Top is off screen, so only an event
  // carrying `reload` counts as a redraw.
  const load = vi.fn();
  onTest("topReady", (p) => {
    if (p.reload) load(ctx.chCatIndex);
  });
  return load;
}

afterEach(() => offAll());

const MIN = 60000;
const NOW = Date.UTC(2025, 5, 1);

let kv: FakeKV;
let http: FakeHttp;

/**
 * Writes straight to the store, past `limparRanking`, so a test can pick any age or version and
 * leave out fields; `lerTop` cleans the entry when it is read.
 */
function guardar(em: number, v: string, dados: unknown): void {
  kv.data.set(TOP_KEY, JSON.stringify({ em, v, dados }));
}
function guardado(): { em: number; v: string; dados: { filmes: unknown[]; series: unknown[] } } {
  return JSON.parse(kv.data.get(TOP_KEY) as string);
}
const ranking = (...t: string[]) => ({ filmes: t.map((x) => ({ t: x, o: x, a: 0 })), series: [] });

/**
 * Gives each film its own `streamId`, which `marcaDoItem` uses to tell catalogue items apart.
 */
let seq = 0;
function film(name: string, extra: Partial<ContentItem> = {}): ContentItem {
  seq++;
  // The defaults pass the fallback's filter (rating at least 6.5, at most 90 days old), so a test
  // overrides just the field it is about. `lm` is in seconds, unlike the clock's milliseconds.
  return { num: "", name, logo: "", streamId: seq, cat: "1", nota: 7, lm: NOW / 1000 - 10 * 86400, ...extra };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  kv = useFakeKV();
  http = useFakeHttp();
  // Without this, a download left pending by one test would be handed to the next by
  // `baixarTopAgora`.
  _resetTop();
  delete allItemsCache.vod;
  delete allItemsCache.series;
  delete idxTop.vod;
  delete idxTop.series;
});
afterEach(() => {
  restoreHttp();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("ranking cache rule", () => {
  it("uses a fresh ranking of this version without a request", async () => {
    guardar(NOW - 10 * MIN, ctx.APP_VERSION, ranking("A"));
    expect((await buscarTopSite()).filmes[0].t).toBe("A");
    expect(http.requests).toHaveLength(0);
  });

  it("serves a stale ranking at once, downloads once behind, and redraws the Top on screen when it changed", async () => {
    // 40 minutes is past the 30-minute `TOP_TTL`, but the version matches, so the old copy is
    // still served at once.
    guardar(NOW - 40 * MIN, ctx.APP_VERSION, ranking("A"));
    ctx.currentScreen = "channels";
    ctx.chCategories = [{ id: "__all__", name: "" }, { id: "__top__", name: "" }];
    ctx.chCatIndex = 1;
    const load = reloads();
    http.reply({ body: ranking("B") });
    // Both calls find the stale copy; the second joins the download already in `topBuscando`,
    // hence the single URL expected below.
    const [a, b] = await Promise.all([buscarTopSite(), buscarTopSite()]);
    expect(a.filmes[0].t).toBe("A");
    expect(b.filmes[0].t).toBe("A");
    // Both results came from the store, so nothing has awaited the download yet; this lets its
    // promise chain finish without moving the clock, which is why `em` equals `NOW`.
    await vi.advanceTimersByTimeAsync(0);
    expect(http.urls()).toEqual([expect.stringMatching(/\/api\/top\?v=6$/)]);
    expect(guardado().dados.filmes[0]).toEqual({ t: "B", o: "B", a: 0 });
    expect(guardado().em).toBe(NOW);
    expect(load).toHaveBeenCalledWith(1);
  });

  it("does not redraw when the new ranking equals the stored one", async () => {
    guardar(NOW - 40 * MIN, ctx.APP_VERSION, ranking("A"));
    ctx.currentScreen = "channels";
    ctx.chCategories = [{ id: "__top__", name: "" }];
    const load = reloads();
    // The comparison is made on the cleaned lists as JSON text. An equal ranking is still written
    // back with a new `em`, but emits no `topReady`.
    http.reply({ body: ranking("A") });
    await buscarTopSite();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(1);
    expect(load).not.toHaveBeenCalled();
  });

  it("waits for the download over another version's ranking, and falls back to it when the site fails", async () => {
    // One minute old would be fresh, but the version is checked before the age, so this copy
    // serves only as a fallback.
    guardar(NOW - MIN, "1.0.0", ranking("Velho"));
    http.reply({ body: ranking("Novo") });
    expect((await buscarTopSite()).filmes[0].t).toBe("Novo");
    // Stored again because the first download replaced the entry with "Novo" under the current
    // version.
    guardar(NOW - MIN, "1.0.0", ranking("Velho"));
    http.reply({ headDelay: Infinity });
    // Must not be awaited before the clock moves: the reply never comes, and only the 9000 ms of
    // `TOP_TEMPO` end the request.
    const p = buscarTopSite();
    await vi.advanceTimersByTimeAsync(9000);
    expect((await p).filmes[0].t).toBe("Velho");
  });

  it.each([
    ["a status with a body lacking both lists", { status: 500, body: { erro: "x" } }],
    ["a body that is not JSON", { body: "<html>" }],
    ["a network failure", { error: new Error("offline") }],
  ])("%s gives an empty ranking when nothing is stored", async (_label, answer) => {
    http.reply(answer);
    expect(await buscarTopSite()).toEqual({ filmes: [], series: [] });
    // The store is written only after the answer has shown at least one list, so a failed download
    // leaves no entry behind.
    expect(kv.data.has(TOP_KEY)).toBe(false);
  });

  it("keeps only the lists, 120 object entries each, with texts and a number", () => {
    // These three are skipped without using up the limit: of 133 entries, the 120 kept are the
    // objects 0 to 119.
    const muitos: unknown[] = [null, 7, "x"];
    for (let i = 0; i < 130; i++) muitos.push({ t: i, o: null, a: "2001", extra: "fora" });
    const r = limparRanking({ filmes: muitos, series: "nada", outra: [1] });
    expect(Object.keys(r)).toEqual(["filmes", "series"]);
    expect(r.series).toEqual([]);
    expect(r.filmes).toHaveLength(120);
    expect(r.filmes[0]).toEqual({ t: "0", o: "", a: 2001 });
    expect(limparRanking({ filmes: [{ t: "x", a: "abc" }] }).filmes[0].a).toBe(0);
  });
});

describe("montarTop", () => {
  function comRanking(r: unknown): void {
    guardar(NOW, ctx.APP_VERSION, r);
  }

  it("lists each catalogue item once, subtitled-only titles after the others, ranked from 1", async () => {
    const a = film("Alfa (2020)");
    const b = film("Bravo (L)");
    const c = film("Charlie");
    const d = film("Delta");
    allItemsCache.vod = [a, b, c, d];
    // "Bravo" matches first but is held back as subtitled, the second "Alfa" cannot list the same
    // item again, and "Nada" matches nothing. That leaves Alfa, Charlie, Delta, then Bravo: four,
    // just enough for `TOP_MINIMO`.
    comRanking({
      filmes: [
        { t: "Bravo", o: "Bravo" },
        { t: "Alfa", o: "Alfa", a: 2020 },
        { t: "Alfa", o: "Alpha", a: 2021 },
        { t: "Charlie" },
        { t: "Nada" },
        { t: "Delta" },
      ],
      series: [],
    });
    const top = await montarTop("vod");
    expect(top.map((i) => i.name)).toEqual(["Alfa (2020)", "Charlie", "Delta", "Bravo (L)"]);
    expect(top.map((i) => i._rank)).toEqual([1, 2, 3, 4]);
    expect(top.every((i) => i._mundo)).toBe(true);
    // Ranks are written on copies; otherwise they would stick to the catalogue's own objects.
    expect(top[0]).not.toBe(a);
    expect(a._rank).toBeUndefined();
    expect(topAchou.vod).toBe(4);
  });

  it("with fewer than 4 matches uses the catalogue's own list", async () => {
    // Three matches fall short of four. In the fallback the 9 goes first, and Alfa and Bravo,
    // equal in rating and date, keep their catalogue order.
    allItemsCache.vod = [film("Alfa"), film("Bravo"), film("Charlie", { nota: 9 })];
    comRanking(ranking("Alfa", "Bravo", "Charlie"));
    const top = await montarTop("vod");
    expect(top.map((i) => i.name)).toEqual(["Charlie", "Alfa", "Bravo"]);
    expect(top.some((i) => i._mundo)).toBe(false);
  });

  it("series with too few matches show an empty Top; no catalogue gives an empty one", async () => {
    // With no `nota` the rating counts as 0, so the fallback drops this recent series too.
    allItemsCache.series = [{ num: "", name: "Uma", logo: "", seriesId: 1, lm: NOW / 1000 }];
    comRanking({ filmes: [], series: [{ t: "Uma" }] });
    expect(await montarTop("series")).toEqual([]);
    expect(topAchou.series).toBe(0);
    delete allItemsCache.vod;
    expect(await montarTop("vod")).toEqual([]);
  });
});

describe("fallback from the user's catalogue", () => {
  const dias = (n: number) => NOW / 1000 - n * 86400;

  it("orders by rating then newest, one per title and year, without old or weak items", () => {
    // "Baixa" misses 6.5 and a zero `lm` is dropped in every window. The two 8s go newest first,
    // the second "A" repeats a title already taken, and "C" just passes at exactly 6.5 and 80
    // days.
    allItemsCache.vod = [
      film("Baixa", { nota: 6.4 }),
      film("Velha", { lm: 0 }),
      film("B", { nota: 8, lm: dias(5) }),
      film("A", { nota: 8, lm: dias(2) }),
      film("A", { nota: 7, lm: dias(1) }),
      film("1917", { nota: 7.5 }),
      film("2012", { nota: 7.5 }),
      film("C", { nota: 6.5, lm: dias(80) }),
    ];
    const r = topDaLista("vod");
    expect(r.map((i) => i.name)).toEqual(["A", "B", "1917", "2012", "C"]);
    expect(r.map((i) => i._rank)).toEqual([1, 2, 3, 4, 5]);
  });

  it("widens the window while short of 50, keeping the wider list only when longer", () => {
    const items: ContentItem[] = [];
    for (let i = 0; i < 30; i++) items.push(film("Recente " + (i + 10000), { lm: dias(10) }));
    for (let i = 0; i < 10; i++) items.push(film("Meio " + (i + 10000), { lm: dias(200) }));
    for (let i = 0; i < 5; i++) items.push(film("Antigo " + (i + 10000), { lm: dias(2000) }));
    allItemsCache.vod = items;
    // The window grows from 90 to 365 to 3650 days, giving 30, 40, then 45 titles; it stops at the
    // widest one though 50 were not reached.
    expect(topDaLista("vod")).toHaveLength(45);
    expect(topDaLista("vod", 365)).toHaveLength(45);
    allItemsCache.vod = items.slice(0, 30);
    // The wider windows also find 30, which is not longer, so the first list stays.
    expect(topDaLista("vod")).toHaveLength(30);
  });
});

describe("PivraTop", () => {
  it("opens the Top category of the column, or says there is none", () => {
    // The content screen answers this event by focusing and loading the category.
    const active = vi.fn();
    const load = vi.fn();
    onTest("categoryOpen", (p) => {
      active(p.index);
      load(p.index);
    });
    ctx.chCategories = [{ id: "__all__", name: "" }];
    expect(PivraTop.abrir()).toBe("sem categoria do Top");
    ctx.chCategories = [{ id: "__all__", name: "" }, { id: "__top__", name: "" }];
    // The handlers have to run during `emit` itself, since the calls are checked right after
    // without waiting.
    expect(PivraTop.abrir()).toBe("abrindo indice 1");
    expect(active).toHaveBeenCalledWith(1);
    expect(load).toHaveBeenCalledWith(1);
    expect((window as unknown as { PivraTop: unknown }).PivraTop).toBe(PivraTop);
    expect(PivraTop.chave("Ação (2020)")).toBe("acao");
  });
});
