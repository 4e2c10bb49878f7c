/*
 * Checks how catalogue names become comparable keys, then how those keys drive the grouping of
 * audio versions, the title index and the matching of site titles. The grouping and matcher cases
 * build small items in memory and call the code directly, while the memo cases put an array in
 * `allItemsCache` and go through the shared index. Category names reach the scores from `ctx` or
 * from the cached copy written by `cacheGravar`. The sliced variants run on fake timers: their
 * first round runs inside the call itself, and later rounds wait until a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useFakeKV, type FakeKV } from "../test/kv";
import { ctx } from "../kit/context";
import { cacheChave, cacheEsquecerMemoria, cacheGravar } from "./catcache";
import { allItemsCache } from "./download";
import { mudancaDeLista } from "./listchange";
import type { ContentItem } from "./normalize";
import {
  acharNoCatalogo,
  agruparAudio,
  agruparAudioAos,
  AGRUPAR_FATIA,
  CHAVES_MAX,
  anoDoNome,
  chaveAudio,
  definirPreferirDublado,
  idxTop,
  indiceComecar,
  indiceTitulos,
  indiceTitulosAos,
  limpaNome,
  limpaSerie,
  marcaAudio,
  nomeCategoria,
  notaAudio,
  PREF_DUB_KEY,
  preferirDublado,
  type TitleRef,
} from "./titles";

/**
 * Shared by both factories, so two items with the same name still differ by id and a deep
 * comparison can tell which version was kept.
 */
let seq = 0;
function film(name: string, extra: Partial<ContentItem> = {}): ContentItem {
  seq++;
  return { num: "", name, logo: "", streamId: seq, cat: "1", ...extra };
}
function serie(name: string, extra: Partial<ContentItem> = {}): ContentItem {
  seq++;
  return { num: "", name, logo: "", seriesId: seq, cat: "1", ...extra };
}

/**
 * Goes around `idxTop` and `allItemsCache`, so a case gets an index of exactly these items. One
 * `andar` of the full length indexes them all before `fechar` derives the search map.
 */
function indexOf(mode: "vod" | "series", items: ContentItem[]) {
  const b = indiceComecar(mode, items);
  b.andar(items.length);
  return b.fechar();
}

let kv: FakeKV;

// The catalogues and memoised indexes live at module level and would carry over from one case to
// the next; the memo case, for one, needs to start with no catalogue.
beforeEach(() => {
  kv = useFakeKV();
  cacheEsquecerMemoria();
  delete allItemsCache.vod;
  delete allItemsCache.series;
  delete idxTop.vod;
  delete idxTop.series;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("title keys", () => {
  // Removable words need word boundaries, and an underscore counts as a word character, so
  // "hd_1080" survives and is split only afterwards. A bracketed l is dropped here but a bracketed
  // d is not, hence "filme d". A name that is only a year, or has no Latin letters, ends up empty.
  it.each([
    ["Cidade de Deus (2002) 4K [L]", "cidade de deus"],
    ["CIDADE DE DEUS - 2002 Dublado", "cidade de deus"],
    ["Ação Total 1080p", "acao total"],
    ["Filme ( l ) HD", "filme"],
    ["Filme (D)", "filme d"],
    ["Netflix: Round 6 (DUAL AUDIO)", "round 6"],
    ["HDR Máximo", "maximo"],
    ["hd_1080 Show", "hd 1080 show"],
    ["Star Wars", "wars"],
    ["1917", ""],
    ["Брат", ""],
    [null, ""],
    [undefined, ""],
  ])("limpaNome(%j) = %j", (name, key) => {
    expect(limpaNome(name)).toBe(key);
  });

  // The reductions run on the cleaned key and need a space before the ending. "Série Completa"
  // loses its front word first, leaving "completa" with nothing before it, so it stays. A trailing
  // number goes only with one or two digits: "lost 12" becomes "lost", "lost 123" is kept.
  it.each([
    ["Bleach 1", "bleach"],
    ["Anime One Piece", "one piece"],
    ["One Piece A Serie", "one piece"],
    ["Dark 2ª Temporada", "dark"],
    ["Dark Temporada 3", "dark"],
    ["Série Completa", "completa"],
    ["Lost 12", "lost"],
    ["Lost 123", "lost 123"],
  ])("limpaSerie(%j) = %j", (name, key) => {
    expect(limpaSerie(name)).toBe(key);
  });

  // The last match wins, so 2049 gives way to 2017. The underscore in "Filme_2020" prevents a word
  // boundary, so no year is found.
  it.each([
    ["Filme 1999 e 2021", 2021],
    ["Zootopia 2", 0],
    ["Filme_2020", 0],
    ["Blade Runner 2049 (2017)", 2017],
    ["", 0],
  ])("anoDoNome(%j) = %j", (name, year) => {
    expect(anoDoNome(name)).toBe(year);
  });

  // Only round brackets count for the single letters, so "[L]" gives no mark. Whole words need a
  // delimiter on both sides, which keeps "Dubai" out; the name is padded with spaces so that a
  // word at its end still matches.
  it.each([
    ["Filme (D)", "DUB"],
    ["Filme ( L )", "LEG"],
    ["Filme [Dublado]", "DUB"],
    ["Filme - Nacional", "DUB"],
    ["Filme Legendado", "LEG"],
    ["Filme [L]", ""],
    ["Dubai Express", ""],
    ["Filme", ""],
  ])("marcaAudio(%j) = %j", (name, mark) => {
    expect(marcaAudio(name)).toBe(mark);
  });

  it("the audio group key ignores both bracketed marks but keeps the year", () => {
    expect(chaveAudio("Filme (D)")).toBe(chaveAudio("Filme [L]"));
    expect(chaveAudio("Filme (2020) (D)")).toBe("filme|2020");
    expect(chaveAudio("Filme (2020)")).not.toBe(chaveAudio("Filme (2021)"));
  });
});

describe("category names and audio scores", () => {
  // Ids are compared as text, so the number 7 and "7" name the same category. Live is not on
  // screen and has no stored list here, so the answer is empty.
  it("reads the screen's categories while it shows the mode, else the device copy of that mode", () => {
    ctx.contentMode = "vod";
    ctx.chCategories = [{ id: "7", name: "Filmes Legendados" }];
    cacheGravar(cacheChave("cats", "series"), [{ category_id: 7, category_name: "Séries Dubladas" }]);
    expect(nomeCategoria("7", "vod")).toBe("Filmes Legendados");
    expect(nomeCategoria(7, "series")).toBe("Séries Dubladas");
    expect(nomeCategoria("8", "series")).toBe("");
    expect(nomeCategoria("7", "live")).toBe("");
  });

  // Id 5 is subtitled on the film screen but neutral among the series. Judged by the series list,
  // the first item scores 1 and the second 2, so the later one wins in both the index and the
  // grouping.
  it("the index and the grouping judge categories by their own mode, not the one on screen", () => {
    ctx.contentMode = "vod";
    ctx.chCategories = [{ id: "5", name: "Filmes Legendados" }];
    cacheGravar(cacheChave("cats", "series"), [
      { category_id: "5", category_name: "Séries" },
      { category_id: "6", category_name: "Séries Legendadas" },
    ]);
    const leg = serie("Dark", { cat: "6" });
    const neutra = serie("Dark", { cat: "5" });
    expect(indexOf("series", [leg, neutra]).semAno.get("dark")).toBe(neutra);
    expect(agruparAudio([leg, neutra], "series").map((i) => i.cat)).toEqual(["5"]);
  });

  // With no set of subtitled ids passed, the score looks up the category name itself. The dubbed
  // mark gives 3 even inside the subtitled category.
  it("scores a mark first, then a subtitled category", () => {
    ctx.contentMode = "vod";
    ctx.chCategories = [{ id: "9", name: "LEGENDADOS" }];
    expect(notaAudio(film("X (D)", { cat: "9" }), "vod")).toBe(3);
    expect(notaAudio(film("X", { cat: "9" }), "vod")).toBe(1);
    expect(notaAudio(film("X", { cat: "1" }), "vod")).toBe(2);
    expect(notaAudio(film("X Legendado", { cat: "1" }), "vod")).toBe(1);
  });
});

describe("grouping by audio version", () => {
  // The groups are [0, 2] and [1], in order of first appearance. A group of several yields a
  // shallow copy of its winner, while a lone item is passed through as the same object.
  it("shows one entry per title, a copy of the dubbed version at the first version's place", () => {
    const leg = film("Filme (L)");
    const outro = film("Outro");
    const dub = film("Filme (D)");
    const list = [leg, outro, dub];
    const out = agruparAudio(list, "vod");
    expect(out.map((i) => i.name)).toEqual(["Filme (D)", "Outro"]);
    expect(out[0]).not.toBe(dub);
    expect(out[0]).toEqual(dub);
    expect(out[1]).toBe(outro);
  });

  // The scores are 1, 2 and 2; a later version must score strictly higher to replace the current
  // best, so category 2 stays ahead of 3.
  it("prefers the version outside a subtitled category; ties keep the first", () => {
    ctx.contentMode = "vod";
    ctx.chCategories = [{ id: "5", name: "Filmes LEGENDADOS" }];
    const a = film("Filme", { cat: "5" });
    const b = film("Filme", { cat: "2" });
    const c = film("Filme", { cat: "3" });
    expect(agruparAudio([a, b, c], "vod").map((i) => i.cat)).toEqual(["2"]);
  });

  it("groups alike again from the remembered keys, a renamed record by its new name, and past the memo's bound", () => {
    const a = film("Filme (L)");
    const b = film("Filme (D)");
    const c = film("Outro");
    const list = [a, b, c];
    expect(agruparAudio(list, "vod").map((i) => i.name)).toEqual(["Filme (D)", "Outro"]);
    expect(agruparAudio(list, "vod").map((i) => i.name)).toEqual(["Filme (D)", "Outro"]);
    // The memo is keyed by the name, not the record, so a record renamed in place gets the key of
    // its new name and joins the group.
    c.name = "Filme";
    expect(agruparAudio(list, "vod").map((i) => i.name)).toEqual(["Filme (D)"]);
    // The x glued to the number matters: "Titulo 720" and "Titulo 1080" would both lose their
    // number as quality words and merge under "titulo|0". With all keys distinct, the input array
    // itself comes back.
    const many = Array.from({ length: CHAVES_MAX + 10 }, (_, i) => film("Titulo x" + i));
    expect(agruparAudio(many, "vod")).toBe(many);
    expect(agruparAudio([film("Outro"), film("Outro (D)")], "vod").map((i) => i.name)).toEqual(["Outro (D)"]);
  });

  it("never merges titles whose key is empty", () => {
    const list = [film("1917"), film("1917"), film("Брат"), film("Сестра")];
    expect(agruparAudio(list, "vod")).toHaveLength(4);
  });

  it("returns the very list it was given when off, in live mode or with one item", () => {
    const list = [film("Filme (L)"), film("Filme (D)")];
    expect(agruparAudio(list, "live")).toBe(list);
    const one = [film("Só")];
    expect(agruparAudio(one, "vod")).toBe(one);
    // Switched off only after the live and one-item checks, which would otherwise pass because of
    // the setting alone.
    definirPreferirDublado(false);
    expect(agruparAudio(list, "vod")).toBe(list);
    expect(agruparAudio(null, "vod")).toEqual([]);
  });
});

describe("grouping in slices", () => {
  // With 4,009 items, two rounds of 2,000 cannot even finish reading the names, so the work spans
  // several tasks. The repeated titles form groups, and the two "1917" have empty keys and must
  // stay apart.
  const mixed = () => {
    const list: ContentItem[] = [];
    for (let i = 0; i < AGRUPAR_FATIA * 2 + 7; i++) list.push(film(i % 3 ? "Titulo " + (i % 500) + (i % 7 ? " (L)" : " (D)") : "Unico " + i));
    list.push(film("1917"), film("1917"));
    return list;
  };
  it.each([
    ["a long mixed list", mixed, "vod"],
    ["a list with nothing to group", () => [film("A"), film("B")], "vod"],
    ["live", () => [film("Filme (L)"), film("Filme (D)")], "live"],
    ["one item", () => [film("Só")], "vod"],
  ] as const)("%s: the same entries as at once, the long one only after later tasks", async (_n, make, mode) => {
    // Must come before the sliced call, which schedules its second round with `setTimeout` before
    // returning.
    vi.useFakeTimers();
    const list = make();
    const junto = agruparAudio(list, mode);
    let fim: ContentItem[] | null = null;
    void agruparAudioAos(list, mode).then((r) => (fim = r));
    await Promise.resolve();
    await Promise.resolve();
    if (list.length > AGRUPAR_FATIA) expect(fim).toBeNull();
    await vi.runAllTimersAsync();
    expect(fim).toEqual(junto);
    if (junto === list) expect(fim).toBe(list);
  });

  it("gives null once the caller stops wanting it", async () => {
    vi.useFakeTimers();
    let quer = true;
    const p = agruparAudioAos(mixed(), "vod", () => quer);
    // The first round has already run with a yes; the refusal is seen at the start of the next
    // one, before any more work.
    quer = false;
    await vi.runAllTimersAsync();
    await expect(p).resolves.toBeNull();
  });
});

describe("dubbed-first setting", () => {
  // Only the exact text "0" switches the preference off; a missing value or any other text leaves
  // it on.
  it.each([
    [null, true],
    ["1", true],
    ["0", false],
    ["false", true],
  ])("stored %j reads as %s", (v, on) => {
    if (v != null) kv.data.set(PREF_DUB_KEY, v);
    expect(preferirDublado()).toBe(on);
  });

  it("is on when the store cannot be read, and a failed write is ignored", () => {
    // The stored "0" shows that the later true comes from the failed read and not from the value.
    kv.data.set(PREF_DUB_KEY, "0");
    kv.failRead = true;
    expect(preferirDublado()).toBe(true);
    kv.failRead = false;
    definirPreferirDublado(true);
    expect(kv.data.get(PREF_DUB_KEY)).toBe("1");
    kv.failWrite = true;
    expect(() => definirPreferirDublado(false)).not.toThrow();
  });
});

describe("index and matcher", () => {
  // The original title defaults to the main one, so the matcher adds no second set of candidates
  // unless a case gives it.
  const ref = (t: string, a?: number, o?: string): TitleRef => ({ t, o: o || t, a });

  // The name-only map keeps the higher year, 2026 over none. For a target of 2000 the gap is 26,
  // beyond the 3 years allowed; without a target year there is no such check.
  it("keeps the most recent namesake and rejects it for a far year", () => {
    const novo = film("Todo Mundo em Pânico 2026");
    const idx = indexOf("vod", [novo, film("Todo Mundo em Pânico")]);
    expect(idx.semAno.get("todo mundo em panico")).toBe(novo);
    expect(acharNoCatalogo(idx, ref("Todo Mundo em Pânico", 2000), "vod")).toBeNull();
    expect(acharNoCatalogo(idx, ref("Todo Mundo em Pânico"), "vod")).toBe(novo);
  });

  it("tries the neighbouring years before the name alone, and the original title", () => {
    const y2025 = film("Duna (2025)");
    const y2021 = film("Dune (2021)");
    const idx = indexOf("vod", [y2025, y2021]);
    expect(acharNoCatalogo(idx, ref("Duna", 2024), "vod")).toBe(y2025);
    expect(acharNoCatalogo(idx, ref("Duna: Parte Um", 2021, "Dune"), "vod")).toBe(y2021);
  });

  // Both share "filme|2020". The first is stored unscored, and its score of 1 is worked out only
  // when the second arrives with 3 and takes its place in both maps.
  it("within one year keeps the dubbed version", () => {
    const leg = film("Filme (2020) (L)");
    const dub = film("Filme (2020) (D)");
    const idx = indexOf("vod", [leg, dub]);
    expect(acharNoCatalogo(idx, ref("Filme", 2020), "vod")).toBe(dub);
    expect(acharNoCatalogo(idx, ref("Filme"), "vod")).toBe(dub);
  });

  it("indexes two-letter keys, never shorter ones, and never matches an empty key", () => {
    const silo = serie("Silo");
    const it2 = film("It");
    const idx = indexOf("vod", [silo, it2, film("X"), film("1917")]);
    expect(acharNoCatalogo(idx, ref("Silo"), "vod")).toBe(silo);
    expect(acharNoCatalogo(idx, ref("It"), "vod")).toBe(it2);
    expect(idx.semAno.has("x")).toBe(false);
    expect(acharNoCatalogo(idx, ref("1917", 2019), "vod")).toBeNull();
    expect(acharNoCatalogo(idx, ref("Брат"), "vod")).toBeNull();
  });

  // As a series this name would reduce to "zootopia" and match; for a film the number tells a
  // sequel apart.
  it("films never use the series key", () => {
    const idx = indexOf("vod", [film("Zootopia 2")]);
    expect(acharNoCatalogo(idx, ref("Zootopia"), "vod")).toBeNull();
    expect(acharNoCatalogo(idx, ref("Zootopia 2"), "vod")).not.toBeNull();
  });

  // "bleach 1" is found through its reduced key, and "lioness" as the last word of "operacao
  // lioness". "ela" is below the six characters the last pass requires, and "kingdom" sits in the
  // middle of its title, so neither matches.
  it("series: reduced keys, and whole words at the start or end in the last pass", () => {
    const bleach = serie("Bleach 1");
    const op = serie("Anime One Piece");
    const lioness = serie("Operação Lioness");
    const meio = serie("O Grande Kingdom Perdido");
    const ela = serie("Ela e Ele");
    const idx = indexOf("series", [bleach, op, lioness, meio, ela]);
    expect(acharNoCatalogo(idx, ref("Bleach"), "series")).toBe(bleach);
    expect(acharNoCatalogo(idx, ref("One Piece A Série"), "series")).toBe(op);
    expect(acharNoCatalogo(idx, ref("Lioness"), "series")).toBe(lioness);
    expect(acharNoCatalogo(idx, ref("Ela"), "series")).toBeNull();
    expect(acharNoCatalogo(idx, ref("Kingdom"), "series")).toBeNull();
    expect(acharNoCatalogo(idx, ref("Lioness"), "vod")).toBeNull();
  });

  it("bad refs match nothing", () => {
    const idx = indexOf("vod", [film("Filme")]);
    expect(acharNoCatalogo(idx, null, "vod")).toBeNull();
    expect(acharNoCatalogo(idx, "Filme" as unknown as TitleRef, "vod")).toBeNull();
    expect(acharNoCatalogo(null, ref("Filme"), "vod")).toBeNull();
  });
});

describe("memoised and sliced index", () => {
  function catalogo(n: number): ContentItem[] {
    const out: ContentItem[] = [];
    // Five-digit numbers are neither years nor quality words, so each title keeps its own key and
    // the index size equals n.
    for (let i = 0; i < n; i++) out.push(film("Titulo " + (i + 10000)));
    return out;
  }

  it("is tied to the catalogue array and dropped by the setting and by a list change", () => {
    expect(indiceTitulos("vod")).toBeNull();
    allItemsCache.vod = catalogo(3);
    const a = indiceTitulos("vod");
    expect(a && a.fonte).toBe(allItemsCache.vod);
    expect(indiceTitulos("vod")).toBe(a);
    // Equal content in a new array still forces a rebuild, because the memo compares the array's
    // identity.
    allItemsCache.vod = catalogo(3);
    const b = indiceTitulos("vod");
    expect(b).not.toBe(a);
    definirPreferirDublado(true);
    expect(idxTop.vod).toBeUndefined();
    indiceTitulos("vod");
    mudancaDeLista("teste");
    expect(idxTop.vod).toBeUndefined();
  });

  it("builds in rounds between events and shares one build", async () => {
    vi.useFakeTimers();
    allItemsCache.vod = catalogo(4000);
    const p = indiceTitulosAos("vod");
    expect(indiceTitulosAos("vod")).toBe(p);
    let pronto = false;
    p.then(() => (pronto = true));
    await Promise.resolve();
    expect(pronto).toBe(false);
    // One pending timer after two calls shows that the second joined the first build. The 4,000
    // titles take three rounds: 1,500, 1,500 and 1,000.
    expect(vi.getTimerCount()).toBe(1);
    await vi.runAllTimersAsync();
    const idx = await p;
    expect(idx && idx.semAno.size).toBe(4000);
    expect(idxTop.vod).toBe(idx);
  });

  it("gives null when the catalogue is replaced mid-build, then builds the new one", async () => {
    vi.useFakeTimers();
    allItemsCache.vod = catalogo(4000);
    const p = indiceTitulosAos("vod");
    const novo = catalogo(10);
    allItemsCache.vod = novo;
    await vi.advanceTimersByTimeAsync(0);
    expect(await p).toBeNull();
    expect(idxTop.vod).toBeUndefined();
    // Ten titles fit in the first round, so this build finishes without the clock being advanced.
    const q = await indiceTitulosAos("vod");
    expect(q && q.fonte).toBe(novo);
  });

  it("answers the on-demand index when it came first", async () => {
    vi.useFakeTimers();
    allItemsCache.vod = catalogo(4000);
    const p = indiceTitulosAos("vod");
    // Builds and stores the whole index while the sliced build waits. Its next round finds that
    // index for the same array and resolves with it, so both callers hold one object.
    const now = indiceTitulos("vod");
    await vi.advanceTimersByTimeAsync(0);
    expect(await p).toBe(now);
  });
});
