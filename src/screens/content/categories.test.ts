/*
 * Checks the categories column by painting it into the page's markup and reading back both the
 * shared `ctx` and the drawn rows. One helper sets the mode and paints; from there the list is
 * built, filtered, drawn, badged and given its start category in a single synchronous pass. Stored
 * values, totals and remembered ids therefore have to be in place before the paint. The page and
 * the key-value store are made anew for each test, while the provider modules' state is reset
 * after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ctx, type Mode } from "../../kit/context";
import { emit } from "../../kit/events";
import { useFakeKV, type FakeKV } from "../../test/kv";
import { loadPage } from "../../test/page";
import { allItemsCache, esvaziarMemoria } from "../../provider/download";
import { modeCounts, modeTotal } from "../../provider/normalize";
import { cacheChave, cacheEsquecerMemoria, cacheGravar, resetCounts } from "../../provider/catcache";
import { topAchou, _resetTop } from "../../provider/top";
import { _resetPreload } from "../../provider/preload";
import { isAdultCat, pintarCategorias, setupContentScreen, updateCategoryCounts } from "./index";

let kv: FakeKV;

beforeAll(() => setupContentScreen());
// The active account is L1, so the favourites and history written by the tests sit under the key
// `L1`.
beforeEach(() => {
  loadPage();
  kv = useFakeKV({ pivra_accounts: JSON.stringify([{ id: "L1", method: "xtream", server: "http://p", user: "u", pass: "p" }]), pivra_active: "L1" });
});
// Totals, counts and the cached catalogue live in module-level objects. Left over, they would
// change the next test's start category or badges.
afterEach(() => {
  _resetPreload();
  _resetTop();
  esvaziarMemoria();
  resetCounts();
  cacheEsquecerMemoria();
});

/**
 * Ids count up from 11 as text: three names get "11", "12" and "13".
 */
const prov = (...names: string[]) => names.map((n, i) => ({ category_id: String(i + 11), category_name: n }));

/**
 * The mode goes into `ctx` as well as the argument, because drawing, start category and badges
 * read `ctx.contentMode`.
 */
function paint(mode: Mode, cats: unknown): void {
  ctx.contentMode = mode;
  pintarCategorias(cats, mode);
}

const started = () => ctx.chCategories[ctx.chCatIndex];
/**
 * Finds a badge through its category's position in the list. "hidden with text" exposes a badge
 * that was hidden but kept an old number. An id that is not in the list gives index -1, matches no
 * element and throws.
 */
const badge = (id: string) => {
  const i = ctx.chCategories.findIndex((c) => c.id === id);
  const el = document.querySelector('#chCatScroll .ch-cat-count[data-i="' + i + '"]') as HTMLElement;
  return el.style.display === "none" ? (el.textContent === "" ? "hidden" : "hidden with text") : el.textContent;
};

describe("the category the column starts on", () => {
  // The rows follow the order of the rules in `startCategoryIndex`. An empty array counts as a
  // catalogue in memory, since only its presence is tested. The remembered number 12 matches "12"
  // because both sides are compared as text.
  it.each<[string, Mode, () => void, unknown, string]>([
    ["vod: a category named Adicionados Recente at the first opening", "vod", () => {}, prov("Ação", "Adicionados Recente", "Drama"), "Adicionados Recente"],
    ["vod: the one left last beats Adicionados", "vod", () => (ctx.ultimaCatPorModo.vod = "13"), prov("Ação", "Adicionados Recente", "Drama"), "Drama"],
    ["series without the catalogue in memory: the first provider category", "series", () => {}, prov("Drama", "Comédia"), "Drama"],
    ["series with the catalogue in memory: recently added", "series", () => (allItemsCache.series = []), prov("Drama", "Comédia"), "✨ Adicionadas recentemente"],
    ["live: never All while a real category exists", "live", () => {}, prov("Abertos", "Esportes"), "Abertos"],
    ["live without real categories: the first row", "live", () => {}, [], "Todos"],
    ["a remembered id that vanished falls back to the other rules", "vod", () => (ctx.ultimaCatPorModo.vod = "99"), prov("Ação", "Drama"), "Ação"],
    ["a remembered 12 finds the id \"12\"", "live", () => (ctx.ultimaCatPorModo.live = 12), prov("Abertos", "Esportes"), "Esportes"],
    ["a remembered virtual id is found too", "live", () => (ctx.ultimaCatPorModo.live = "__fav__"), prov("Abertos"), "★ Favoritos"],
  ])("%s", (_why, mode, before, cats, want) => {
    before();
    paint(mode, cats);
    expect(started().name).toBe(want);
  });

  it("rows are drawn in order, virtual first, with names as text", () => {
    // The null record is skipped, the numeric id 5 becomes "5", and the missing name becomes an
    // empty label.
    paint("series", [{ category_id: 5, category_name: "<b>Séries</b> & mais" }, null, { category_id: "6" }]);
    const labels = Array.prototype.map.call(document.querySelectorAll("#chCatScroll .ch-cat-label"), (e: Element) => e.textContent);
    expect(labels).toEqual(["🔥 Top 50 Brasil 🔥", "✨ Adicionadas recentemente", "▶ Continuar assistindo", "★ Favoritos", "<b>Séries</b> & mais", ""]);
    expect(document.querySelector("#chCatScroll b")).toBeNull();
    // Index 4 follows the four virtual series rows. The list keeps the raw name; escaping happens
    // only when the markup is built.
    expect(ctx.chCategories[4]).toEqual({ id: "5", name: "<b>Séries</b> & mais" });
  });

  it("with parental control on, adult provider categories are not drawn", () => {
    kv.data.set("pivra_parental", "1");
    paint("vod", prov("Ação", "Filmes +18", "Drama"));
    // The first three entries are the virtual film categories, which the slice drops.
    expect(ctx.chCategories.map((c) => c.name).slice(3)).toEqual(["Ação", "Drama"]);
  });
});

describe("isAdultCat", () => {
  // "Sexta-feira" matches because "sex" needs only a word start, while in "Essex" a letter
  // precedes it. "xxx" needs a non-letter or the text's edge on both sides, which rules out
  // "Maxxxi". "Top 18" has no plus sign.
  it.each([
    ["Filmes +18", true],
    ["18 + Adultos", true],
    ["Canais 18+", true],
    ["XXX", true],
    ["Filmes XXX HD", true],
    ["Eróticos", true],
    ["EROTIC", true],
    ["Sexta-feira", true],
    ["ADULTO", true],
    ["Adult Swim", true],
    ["Pornô", true],
    ["Essex", false],
    ["Maxxxi", false],
    ["Top 18", false],
    ["Ação", false],
    ["", false],
  ])("%s → %s", (name, want) => {
    expect(isAdultCat(name)).toBe(want);
  });
});

describe("badges", () => {
  // Merges `n` entries into the stored history, leaving the account's other modes as they were.
  function history(mode: Mode, n: number): void {
    const list = Array.from({ length: n }, (_v, i) => ({ num: i + 1, name: "T" + i, logo: "", streamId: i + 1 }));
    const store = JSON.parse(kv.data.get("pivra_continue") || "{}");
    store.L1 = Object.assign(store.L1 || {}, { [mode]: list });
    kv.data.set("pivra_continue", JSON.stringify(store));
  }

  it("a total of 250 shows 250 on All and 100 on recently added", () => {
    modeTotal.live = 250;
    paint("live", prov("Abertos"));
    expect(badge("__all__")).toBe("250");
    modeTotal.series = 250;
    paint("series", prov("Drama"));
    expect(badge("__recent__")).toBe("100");
  });

  // The live count is capped at `REC_MAX`, so 40 shows as 15; films have no cap.
  it.each<[Mode, string]>([
    ["live", "15"],
    ["vod", "40"],
  ])("a history of 40 in %s shows %s", (mode, want) => {
    history(mode, 40);
    paint(mode, prov("A"));
    expect(badge("__cont__")).toBe(want);
  });

  it("favourites, Top and real categories count; 0 and unknown hide the badge", () => {
    kv.data.set("pivra_favorites", JSON.stringify({ L1: { vod: [{ num: 1, logo: "", streamId: 1 }, { num: 2, logo: "", streamId: 2 }] } }));
    topAchou.vod = 7;
    modeCounts.vod = { "11": 30, "12": 0 };
    paint("vod", prov("Ação", "Drama", "Terror"));
    // No history gives 0, "12" is stored as 0 and "13" has no count at all: all three end up
    // hidden.
    expect(["__top__", "__fav__", "__cont__", "11", "12", "13"].map(badge)).toEqual(["7", "2", "hidden", "30", "hidden", "hidden"]);
  });

  it("counts stored on the device fill the badges before the catalogue arrives", () => {
    // Written under the key that `pintarCategorias` reads, this record replaces the mode's counts
    // as a whole, so "11" is left without one.
    cacheGravar(cacheChave("contagens", "vod"), { "12": 44 });
    paint("vod", prov("Ação", "Drama"));
    expect([badge("11"), badge("12")]).toEqual(["hidden", "44"]);
  });

  it("a counts change of the open mode rewrites the badges", () => {
    paint("vod", prov("Ação"));
    expect(badge("11")).toBe("hidden");
    modeCounts.vod = { "11": 5 };
    // The event alone has to bring the new count to the screen, with no second paint. The later
    // change to 0 emits nothing and calls the update directly.
    emit("countsChanged", { mode: "vod" });
    expect(badge("11")).toBe("5");
    modeCounts.vod = { "11": 0 };
    updateCategoryCounts();
    expect(badge("11")).toBe("hidden");
  });
});
