/*
 * Checks the artwork and similar-title lookups in isolation, with a fake clock, a scripted HTTP
 * layer and a Map in place of the persistent store. A lookup goes through memory, then the store,
 * then the network, and the tests tell these apart by counting requests and reading the Map.
 * Module memory is reset before each test, since an answer left over would hide a missing request.
 * The last group needs no network: it matches a list of titles against a catalogue placed in
 * `allItemsCache`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useFakeKV } from "../test/kv";
import { restoreHttp, useFakeHttp, type FakeAnswer, type FakeHttp } from "../test/http";
import { Guarda, type CacheRecord } from "./guarda";
import { allItemsCache } from "./download";
import type { ContentItem } from "./normalize";
import { idxTop, type TitleRef } from "./titles";
import {
  _resetSiteArt,
  acharParecidos,
  anoNoFimDoNome,
  arteCache,
  arteChave,
  arteServiu,
  nomeSemAno,
  pedirArte,
  pedirArteRede,
  pedirParecidos,
  SITE_ART_TEMPO,
} from "./siteart";

const DIA = 86400000;
/**
 * Months count from 0 in `Date.UTC`, so 5 is June. A fixed clock makes the ages of stored records
 * exact.
 */
const NOW = Date.UTC(2025, 5, 1);
const UTIL = { id: 11, elenco: [{ n: "Ana" }], fundo: "http://img/f.jpg" };
/**
 * An empty cast and no background make this answer count as not useful, which gives it a shorter
 * life in the store than `UTIL`.
 */
const POBRE = { id: 12, elenco: [] };

let http: FakeHttp;
let store: Map<string, CacheRecord>;

// The clock is faked before anything else, so the `Date.now()` in the store's write below and the
// deadlines of the lookups both follow it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  useFakeKV();
  http = useFakeHttp();
  _resetSiteArt();
  store = new Map();
  vi.spyOn(Guarda, "ler").mockImplementation((k) => Promise.resolve(store.get(k) || null));
  vi.spyOn(Guarda, "gravar").mockImplementation((k, d) => {
    store.set(k, { k, t: Date.now(), d });
  });
});
afterEach(() => {
  restoreHttp();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("lookup names", () => {
  // A trailing year counts only after a dash, so "Blade Runner 2049" keeps its number. Quality
  // tags go only as whole words: "HD" is cut while "HDRip" stays. A category prefix such as
  // "DESENHO - " is removed only when the series flag is set.
  it.each([
    ["A Condessa - 2021 (L)", false, "A Condessa", "2021"],
    ["DESENHO - Apenas Um Show", true, "Apenas Um Show", ""],
    ["DESENHO - Apenas Um Show", false, "DESENHO - Apenas Um Show", ""],
    ["Blade Runner 2049", false, "Blade Runner 2049", ""],
    ["Duna – 2021 4K [DUB]", false, "Duna", "2021"],
    ["Séries: Dark 1080p", true, "Dark", ""],
    ["  Filme HD  ", false, "Filme", ""],
    ["Filme HDRip", false, "Filme HDRip", ""],
    ["Filme-HDR", false, "Filme-", ""],
  ])("%j (series %s) → %j, year %j", (name, series, lookup, year) => {
    expect(nomeSemAno(name, series)).toBe(lookup);
    expect(anoNoFimDoNome(name)).toBe(year);
  });

  it("keys by TMDB id, else by lower-cased name and year", () => {
    expect(arteChave("movie", { tmdb: 5, nome: "X", ano: "2020" })).toBe("movie|t5");
    expect(arteChave("tv", { nome: "Dark", ano: "2017" })).toBe("tv|dark|2017");
    expect(arteChave("tv", { nome: "Dark" })).toBe("tv|dark|");
    expect(arteServiu(UTIL)).toBe(true);
    // A background alone is enough to be useful, even with an empty cast.
    expect(arteServiu({ elenco: [], fundo: "f" })).toBe(true);
    expect(arteServiu(POBRE)).toBe(false);
    expect(arteServiu(null)).toBe(false);
  });
});

describe("pedirArte", () => {
  // The ampersand in the name must arrive as %26, or it would start a new parameter. When a TMDB
  // id is given the name is left out of the address, and the last argument of `pedirArteRede` adds
  // `tr=1`.
  it("builds the address with encoded name and year, or the TMDB id", async () => {
    http.reply({ body: UTIL }, { body: UTIL }, { body: UTIL });
    await pedirArte("movie", { nome: "Ação & Cia", ano: "2020" });
    await pedirArte("tv", { tmdb: "77", nome: "ignorado" });
    await pedirArteRede("movie", { nome: "Dune" }, "movie|dune|", true);
    const u = http.urls();
    expect(u[0]).toMatch(/\/api\/elenco\?img=w1280&tipo=movie&nome=A%C3%A7%C3%A3o%20%26%20Cia&ano=2020$/);
    expect(u[1]).toMatch(/\/api\/elenco\?img=w1280&tipo=tv&tmdb=77$/);
    expect(u[2]).toMatch(/\/api\/elenco\?img=w1280&tipo=movie&tr=1&nome=Dune$/);
  });

  it("answers from memory, shares one request in flight, and without a name asks nothing", async () => {
    http.reply({ body: UTIL, headDelay: 50 });
    const a = pedirArte("movie", { nome: "Dune" });
    // The key lower-cases the name, so "dune" joins the request already running for "Dune". Both
    // promises then give the very same object.
    const b = pedirArte("movie", { nome: "dune" });
    await vi.advanceTimersByTimeAsync(60);
    expect(await a).toEqual(UTIL);
    expect(await b).toBe(await a);
    expect(await pedirArte("movie", { nome: "Dune" })).toBe(await a);
    expect(await pedirArte("movie", { nome: "" })).toBeNull();
    expect(http.requests).toHaveLength(1);
    expect(store.get("a|movie|dune|")?.d).toEqual(UTIL);
  });

  // The ages bracket the two lifetimes: a useful answer must survive 13 days but not 15, a poor
  // one 2 days but not 4.
  it.each([
    ["useful, 13 days old", UTIL, 13, false],
    ["useful, 15 days old", UTIL, 15, true],
    ["not useful, 2 days old", POBRE, 2, false],
    ["not useful, 4 days old", POBRE, 4, true],
  ])("a stored answer %s: network %s", async (_l, d, idade, pede) => {
    store.set("a|movie|dune|", { k: "a|movie|dune|", t: NOW - idade * DIA, d });
    // The network is made to fail on purpose. A fresh copy never reaches it, while an expired one
    // must end in null instead of falling back to the old data.
    http.reply({ status: 500, body: "" });
    const r = await pedirArte("movie", { nome: "Dune" });
    expect(http.requests.length).toBe(pede ? 1 : 0);
    // A too-old copy is never served, not even when the network fails.
    expect(r).toEqual(pede ? null : d);
  });

  it.each([
    ["fonte limite", { fonte: "limite", elenco: [] }],
    ["fonte sem-chave", { fonte: "sem-chave" }],
    ["erro", { erro: "falhou" }],
  ])("an answer marked %s is returned but neither kept nor stored", async (_l, body) => {
    // Two replies are queued because the marked answer may not stay even in memory: the second
    // lookup has to send its own request and gets the useful one.
    http.reply({ body }, { body: UTIL });
    expect(await pedirArte("movie", { nome: "Dune" })).toEqual(body);
    expect(store.size).toBe(0);
    expect(await pedirArte("movie", { nome: "Dune" })).toEqual(UTIL);
    expect(http.requests).toHaveLength(2);
  });

  // The 404 carries a useful body, which shows that the status decides before the content. None of
  // these failures is remembered, so a retry can succeed at once.
  it.each<[string, FakeAnswer]>([
    ["an error status", { status: 404, body: UTIL }],
    ["an unreadable body", { body: "<html>" }],
    ["a network failure", { error: new Error("offline") }],
  ])("%s gives null and the next lookup asks again", async (_l, a) => {
    http.reply(a, { body: POBRE });
    expect(await pedirArte("tv", { tmdb: 1 })).toBeNull();
    expect(await pedirArte("tv", { tmdb: 1 })).toEqual(POBRE);
  });

  it("a stalled request fails at the deadline and frees its title", async () => {
    http.reply({ headDelay: Infinity }, { body: UTIL });
    const a = pedirArte("movie", { nome: "Dune" });
    await vi.advanceTimersByTimeAsync(SITE_ART_TEMPO - 1);
    // One millisecond before the deadline the second caller still joins the stalled request, so
    // both get null together. Only after that does the title accept a new request, which takes the
    // second reply.
    const b = pedirArte("movie", { nome: "Dune" });
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await a).toBeNull();
    expect(await b).toBeNull();
    expect(await pedirArte("movie", { nome: "Dune" })).toEqual(UTIL);
  });

  it("holds at most 60 answers, the oldest leaving first, stored ones included", async () => {
    store.set("a|movie|t0", { k: "a|movie|t0", t: NOW, d: UTIL });
    await pedirArte("movie", { tmdb: 0 });
    http.handler = () => ({ body: POBRE });
    // With title 0 looked up first, this makes 61 answers for 60 places. The oldest must be gone,
    // while title 1, the next in age, stays.
    for (let i = 1; i <= 60; i++) await pedirArte("movie", { tmdb: i });
    expect(arteCache.size).toBe(60);
    expect(arteCache.has("movie|t0")).toBe(false);
    expect(arteCache.has("movie|t1")).toBe(true);
  });

  it("the fresh call skips the caches and replaces the stored answer", async () => {
    // The extra `tri` field tells the second answer from the first. The last lookup must find it
    // in memory, so the count stays at two requests.
    http.reply({ body: POBRE }, { body: { ...UTIL, tri: true } });
    await pedirArte("movie", { nome: "Dune" });
    await pedirArteRede("movie", { nome: "Dune" }, "movie|dune|", true);
    expect(store.get("a|movie|dune|")?.d).toMatchObject({ tri: true });
    expect(await pedirArte("movie", { nome: "Dune" })).toMatchObject({ tri: true });
    expect(http.requests).toHaveLength(2);
  });
});

describe("pedirParecidos", () => {
  const ITENS: TitleRef[] = [{ t: "A", o: "A", a: 2000 }];

  it("reads a stored list younger than 7 days, else asks the site", async () => {
    // The same id under "movie" and "tv" gives two separate records. At 6 days the first is still
    // served, while at 8 days the second is asked for again, and the empty list that comes back
    // replaces it.
    store.set("p|movie|5", { k: "p|movie|5", t: NOW - 6 * DIA, d: ITENS });
    store.set("p|tv|5", { k: "p|tv|5", t: NOW - 8 * DIA, d: ITENS });
    http.reply({ body: { itens: [] } });
    expect(await pedirParecidos("movie", "5")).toEqual(ITENS);
    expect(await pedirParecidos("tv", "5")).toEqual([]);
    expect(http.urls()).toEqual([expect.stringMatching(/\/api\/parecidos\?tipo=tv&tmdb=5$/)]);
    expect(store.get("p|tv|5")?.d).toEqual([]);
  });

  // Unlike artwork, a marked list is kept in memory, so the second call sends nothing. An "erro"
  // answer becomes an empty list for the run.
  it.each([
    ["limite", { itens: ITENS, fonte: "limite" }, ITENS],
    ["sem-chave", { itens: ITENS, fonte: "sem-chave" }, ITENS],
    ["erro", { erro: "x" }, []],
  ])("an answer marked %s serves the run from memory but is not stored", async (_l, body, lista) => {
    http.reply({ body });
    expect(await pedirParecidos("movie", "9")).toEqual(lista);
    expect(await pedirParecidos("movie", "9")).toEqual(lista);
    expect(http.requests).toHaveLength(1);
    expect(store.size).toBe(0);
  });

  it("an error status gives an empty list for the run; a network failure gives null and asks again", async () => {
    // Three replies cover four calls. The 503 is remembered as an empty list, so the second call
    // for "1" uses none, whereas the network failure for "2" leaves nothing behind and the next
    // call asks again.
    http.reply({ status: 503, body: "down" }, { error: new Error("offline") }, { body: { itens: ITENS } });
    expect(await pedirParecidos("movie", "1")).toEqual([]);
    expect(await pedirParecidos("movie", "1")).toEqual([]);
    expect(await pedirParecidos("tv", "2")).toBeNull();
    expect(await pedirParecidos("tv", "2")).toEqual(ITENS);
    expect(store.has("p|movie|1")).toBe(false);
  });

  it("shares a lookup in flight and clears a stalled one at the deadline", async () => {
    http.reply({ headDelay: Infinity }, { body: { itens: ITENS } });
    const a = pedirParecidos("movie", "3");
    // The comparison is on the promise itself, so the function must return the stored one and not
    // a new wrapper around it.
    expect(pedirParecidos("movie", "3")).toBe(a);
    await vi.advanceTimersByTimeAsync(SITE_ART_TEMPO);
    expect(await a).toBeNull();
    expect(await pedirParecidos("movie", "3")).toEqual(ITENS);
  });
});

describe("acharParecidos", () => {
  let seq = 0;
  const film = (name: string): ContentItem => ({ num: "", name, logo: "", streamId: ++seq, cat: "1" });

  beforeEach(() => {
    delete allItemsCache.vod;
    delete idxTop.vod;
  });

  it("gives the first 7 matches in the site's order, one per name", () => {
    const cat: ContentItem[] = [];
    for (let i = 0; i < 12; i++) cat.push(film("Titulo " + (i + 10000)));
    // A second record with a name already in the catalogue, to check that a name appears once in
    // the result.
    cat.push(film("Titulo 10000"));
    allItemsCache.vod = cat;
    const lista: TitleRef[] = [{ t: "Titulo 10000" }, { t: "Titulo 10000" }, { t: "Fora" }];
    // Titles run down from 10011, each followed by one the catalogue lacks. With 10000 first, six
    // more fill the limit of 7, so the result ends at 10006 and follows the list's order, not the
    // catalogue's.
    for (let i = 11; i >= 1; i--) lista.push({ t: "Titulo " + (i + 10000) }, { t: "Ausente " + i });
    const r = acharParecidos(lista, "vod");
    expect(r.map((i) => i.name)).toEqual(["Titulo 10000", "Titulo 10011", "Titulo 10010", "Titulo 10009", "Titulo 10008", "Titulo 10007", "Titulo 10006"]);
  });

  it("without a catalogue or a list gives nothing", () => {
    expect(acharParecidos([{ t: "Titulo" }], "vod")).toEqual([]);
    allItemsCache.vod = [film("Titulo")];
    expect(acharParecidos(null, "vod")).toEqual([]);
    // A null entry in the list is skipped without losing the title after it.
    expect(acharParecidos([null as unknown as TitleRef, { t: "Titulo" }], "vod")).toHaveLength(1);
  });
});
