// Opening a category and the column's focus moves on the page's markup under
// fake timers: the real panel client answered by the fake panel, the real
// per-list stores over the fake key-value store.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { vi } from "vitest";
import { ctx, type ContentItem } from "../../kit/context";
import { useDemoHttp, type DemoHttp } from "../../test/demo-http";
import { NOW, idxOf, listCol, startContentPanel, stopContentPanel, streamAsks as streamAsksOf, type ContentPanel } from "../../test/contentpanel";
import { KEY_CONTINUE, KEY_FAVORITES } from "../../lists/userdata";
import { XtreamAPI } from "../../provider/xtream";
import { cacheChave, cacheGravar, cacheLer } from "../../provider/catcache";
import { allItemsCache, zerarCargas } from "../../provider/download";
import { modeCounts } from "../../provider/normalize";
import { agruparAudio, definirPreferirDublado } from "../../provider/titles";
import { normRaw, NORM_FATIA } from "../../provider/normalize";
import { imgFila, setImgEmVoo, _resetCoverState } from "../../kit/coverstate";
import { virtualCats } from "./categories";
import { gradeTerminar } from "./render";
import { kvSet } from "../../platform/kv";
import { loadItemsForCat } from "./items";
import { agendarCapasVizinhas, setChCatActive } from "./column";
import { setupContentScreen } from "./index";
// @ts-expect-error plain JS module
import { createPanel } from "../../../tools/demo/panel.mjs";

let cp: ContentPanel;
let panel: any;
let http: DemoHttp;
/**
 * The provider's own categories for the mode on screen, without the virtual ones; idxOf turns an
 * id into its position in the column.
 */
let real: { id: string; name: string }[];

const { el: list, head, spinning, names } = listCol;
/**
 * Reads http when called, so it follows the client that the long-answer test puts in its place.
 */
const streamAsks = () => streamAsksOf(http);
/**
 * Film records whatever the mode on screen; the neighbour test fills the live catalogue with them
 * too.
 */
const raw = (id: string) => panel.catalogue.records("vod", id) as Record<string, unknown>[];
const norm = (recs: Record<string, unknown>[]) => recs.map((r, i) => normRaw("vod", r, i));

beforeAll(() => setupContentScreen());

/**
 * cp.screen renews the categories, so real has to be copied again after it; an older copy would
 * hold another mode's ids.
 */
function screen(mode: "live" | "vod" | "series"): void {
  cp.screen(mode);
  real = cp.real;
}

// Grouping starts switched off, so lists are as long as the raw answer unless a test turns it on.
beforeEach(() => {
  cp = startContentPanel();
  ({ panel, http } = cp);
  definirPreferirDublado(false);
  screen("vod");
});

afterEach(() => stopContentPanel());

describe("a real category's sources", () => {
  it("the catalogue in memory: no spinner, no request, the raw count recorded", () => {
    const id = real[0].id;
    // The second category's films are in memory too: the check on cat fails if the filter lets one
    // of them through.
    allItemsCache.vod = norm(raw(id)).concat(norm(raw(real[1].id)));
    loadItemsForCat(idxOf(id));
    expect(spinning()).toBe(false);
    expect(streamAsks()).toEqual([]);
    expect(ctx.chItems.map((i) => i.cat)).toEqual(raw(id).map(() => id));
    expect(modeCounts.vod![id]).toBe(raw(id).length);
  });

  it("nothing cached: the provider, the answer stored and counted; a fresh copy then makes no request", async () => {
    const id = real[1].id;
    loadItemsForCat(idxOf(id));
    expect(spinning()).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    gradeTerminar();
    expect(names()[0]).toBe(raw(id)[0].name);
    expect((cacheLer(cacheChave("itens", "vod", id)) as unknown[]).length).toBe(raw(id).length);
    expect(streamAsks().length).toBe(1);
    // One minute short of the 30 after which a copy is asked for again; the next test uses 31. The
    // request count staying at 1 shows that the copy alone served this opening.
    vi.setSystemTime(NOW + 29 * 60000);
    loadItemsForCat(idxOf(id));
    await vi.advanceTimersByTimeAsync(50);
    expect(streamAsks().length).toBe(1);
    expect(ctx.chItems.length).toBe(raw(id).length);
  });

  // A stored copy with one extra subtitled twin: grouped, it is as long as the answer.
  it.each([
    { grouping: true, redrawn: false },
    { grouping: false, redrawn: true },
  ])("a copy over 30 min shows at once; replaced only when the grouped count differs (grouping $grouping)", async ({ grouping, redrawn }) => {
    definirPreferirDublado(grouping);
    const id = real[2].id;
    const answer = norm(raw(id));
    const twin = { ...answer[0], name: String(answer[0].name) + " (L)" };
    cacheGravar(cacheChave("itens", "vod", id), answer.concat([twin]), ctx.listEpoch);
    vi.setSystemTime(NOW + 31 * 60000);
    loadItemsForCat(idxOf(id));
    gradeTerminar();
    const first = list().querySelector(".ch-cell");
    expect(first).not.toBeNull();
    // The count comes from the stored copy first, twin included. The answer corrects it later even
    // when nothing is redrawn, because it is noted before the two lengths are compared.
    expect(modeCounts.vod![id]).toBe(answer.length + 1);
    await vi.advanceTimersByTimeAsync(50);
    gradeTerminar();
    expect(streamAsks().length).toBe(1);
    // Node identity tells whether a redraw took place. With n films in the answer, the stored copy
    // has n + 1. Grouped, that is n against n and the cells stay; ungrouped, n + 1 against n and
    // they are replaced.
    expect(list().querySelector(".ch-cell") !== first).toBe(redrawn);
    expect(ctx.chItems.length).toBe(answer.length);
    // The raw count, never the grouped one.
    expect(modeCounts.vod![id]).toBe(answer.length);
  });

  // Twins at both ends of a long answer: the whole answer decides which version shows.
  it.each([
    { from: "the provider", grouping: false },
    { from: "the provider", grouping: true },
    { from: "memory", grouping: true },
  ])("thousands of films from $from: first rows at once, then the whole category (grouping $grouping)", async ({ from, grouping }) => {
    const total = NORM_FATIA * 2 + 10;
    // A category this long needs a panel of its own. It replaces the one in cp as well, and screen
    // runs again so that real holds the new panel's single category.
    panel = cp.panel = createPanel({ now: () => Date.now(), size: { vod: total, vodCats: 1 } });
    panel.setOrigin("http://panel.test");
    http = useDemoHttp({ "panel.test": panel });
    screen("vod");
    definirPreferirDublado(grouping);
    const id = real[0].id;
    const recs = raw(id);
    // The records are renamed in place, which changes what the panel serves too. The dubbed
    // version is the very last record, far outside the 300 that the first draw is made from, so
    // that draw cannot know of it.
    recs[0].name = "Nova (L)";
    recs[total - 1].name = "Nova (D)";
    if (from === "memory") allItemsCache.vod = norm(recs);
    loadItemsForCat(idxOf(id));
    // Fires one timer at a time to stop at the first drawn cells; running them all would skip the
    // state checked next. The limit of 200 ends the loop if no cell ever appears, and the name
    // check below then fails.
    for (let g = 0; g < 200 && !list().querySelector(".ch-cell"); g++) {
      await vi.advanceTimersToNextTimerAsync();
      gradeTerminar();
    }
    expect(names()[0]).toBe("Nova (L)");
    expect(ctx.chItems.length).toBeLessThan(NORM_FATIA);
    const first = list().querySelector(".ch-cell");
    // Lets the remaining slices finish. The list put together in slices must equal the one grouped
    // in a single call, in the same order.
    await vi.runAllTimersAsync();
    gradeTerminar();
    expect(ctx.chItems.map((x) => x.streamId)).toEqual(agruparAudio(norm(recs), "vod").map((x) => x.streamId));
    // Grouped, the dubbed version takes the title's place at the top, so mesmaCelula finds cell 0
    // changed and the list is drawn again. Ungrouped, the drawn cells match and the array only
    // grows behind them.
    expect(names()[0]).toBe(grouping ? "Nova (D)" : "Nova (L)");
    // Redrawn only when a drawn cell changed.
    expect(list().querySelector(".ch-cell") === first).toBe(!grouping);
    expect(modeCounts.vod![id]).toBe(total);
  });

  it("a list switch before the revalidation answers stores nothing", async () => {
    const id = real[2].id;
    const key = cacheChave("itens", "vod", id);
    // Two records only, so the stored length tells the old copy from the full answer.
    cacheGravar(key, norm(raw(id)).slice(0, 2), ctx.listEpoch);
    vi.setSystemTime(NOW + 31 * 60000);
    panel.fail("slow", { action: "get_vod_streams", delayMs: 100 });
    loadItemsForCat(idxOf(id));
    // The request is already out when the epoch changes. The single request counted below shows
    // that the answer was dropped on arrival, not that it was never asked for.
    ctx.listEpoch++;
    await vi.advanceTimersByTimeAsync(300);
    expect(streamAsks().length).toBe(1);
    // The copy may also be unreadable after the switch; null counts as 0 here, which passes just
    // as well.
    expect((cacheLer(key) as unknown[] | null)?.length ?? 0).not.toBe(raw(id).length);
  });

  it("a failure shows the load error with the user text, markup in it shown as text", async () => {
    // Fails without end, so no repeated attempt can succeed and hide the error.
    panel.fail("500", { action: "get_vod_streams", text: "<b>x</b>", times: Infinity });
    loadItemsForCat(idxOf(real[0].id));
    await vi.advanceTimersByTimeAsync(2000);
    const big = list().querySelector(".ch-msg .big")!.textContent;
    expect(big).toBe("Erro ao carregar");
    expect(list().querySelector(".ch-msg b")).toBeNull();
    expect(list().querySelector(".ch-msg .small")!.textContent).toContain("HTTP 500");
  });

  it("an M3U group is numbered from 1 within the group; the head is the name as text", () => {
    ctx.chSource = "m3u";
    ctx.contentMode = "live";
    ctx.m3uMap = new Map([
      ["A", [{ name: "a1", logo: "", group: "A", url: "http://x/1" }]],
      ["<i>B</i>", [{ name: "b1", logo: "", group: "<i>B</i>", url: "http://x/2" }, { name: "b2", logo: "", group: "<i>B</i>", url: "http://x/3" }]],
    ]);
    ctx.chCategories = virtualCats("live").concat([{ id: "A", name: "A" }, { id: "<i>B</i>", name: "<i>B</i>" }]);
    // The three virtual live categories take 0 to 2 and group A takes 3, so 4 is the group whose
    // name contains markup.
    loadItemsForCat(4);
    expect(ctx.chItems.map((i) => [i.num, i.name])).toEqual([[1, "b1"], [2, "b2"]]);
    expect(head()).toBe("<i>B</i>");
  });
});

describe("virtual categories", () => {
  it("recent over 250 series: the 100 newest, ties in catalogue order, one per title with dubbed first", () => {
    screen("series");
    definirPreferirDublado(true);
    const items: ContentItem[] = [];
    // Neighbours share a date: 198 and 199 both get 1099, 196 and 197 both 1098. From 200 on there
    // is none, which maisRecentes counts as 0 and sorts last.
    for (let i = 0; i < 250; i++) items.push({ num: i + 1, name: "Serie " + i, logo: "", seriesId: i, lm: i < 200 ? 1000 + Math.floor(i / 2) : undefined });
    // A dubbed and a subtitled version of the newest title: one entry, the dubbed one.
    items.push({ num: 251, name: "Nova (L)", logo: "", seriesId: 251, lm: 5000 });
    items.push({ num: 252, name: "Nova (D)", logo: "", seriesId: 252, lm: 5000 });
    allItemsCache.series = items;
    loadItemsForCat(idxOf("__recent__"));
    // Grouping comes before the cut. Cutting first would spend two of the 100 places on the two
    // versions of one title and leave 99.
    expect(ctx.chItems.length).toBe(100);
    expect(ctx.chItems[0].name).toBe("Nova (D)");
    // Equal lm: the earlier catalogue entry first.
    expect(ctx.chItems.slice(1, 5).map((i) => i.name)).toEqual(["Serie 198", "Serie 199", "Serie 196", "Serie 197"]);
  });

  it("live history with 20 entries shows 15 and marks the recent-channels view", () => {
    screen("live");
    const hist = Array.from({ length: 20 }, (_, i) => ({ num: i + 1, name: "C" + i, logo: "", streamId: 900 + i, _ts: i }));
    // Histories are stored by list and then by mode; L1 is the list these tests run under.
    kvSet(KEY_CONTINUE, JSON.stringify({ L1: { live: hist } }));
    loadItemsForCat(idxOf("__cont__"));
    expect(ctx.chItems.length).toBe(15);
    // Each opening resets this flag to false and only the live history sets it again, so it also
    // shows which branch ran.
    expect(ctx.chVerRecentes).toBe(true);
  });

});

describe("stale answers", () => {
  it.each([
    { to: "another real category", next: () => loadItemsForCat(idxOf(real[1].id)) },
    { to: "favourites", next: () => loadItemsForCat(idxOf("__fav__")) },
    {
      to: "a search",
      // Does by hand what makes an answer stale without opening another category: the loaded index
      // becomes -1 and the token moves on.
      next: () => {
        ctx.chSearching = true;
        ctx.chLoadedCat = -1;
        ctx.chLoadToken++;
      },
    },
  ])("moving to $to before the answer drops it", async ({ next }) => {
    kvSet(KEY_FAVORITES, JSON.stringify({ L1: { vod: [{ num: 1, name: "F", logo: "", streamId: 1 }] } }));
    // Only the first category is slow. The second one's answer arrives at its normal speed, so the
    // late answer comes in after the new list is in place.
    panel.fail("slow", { action: "get_vod_streams", delayMs: 200, query: { category_id: real[0].id } });
    loadItemsForCat(idxOf(real[0].id));
    next();
    const shown = ctx.chItems;
    await vi.advanceTimersByTimeAsync(500);
    expect(ctx.chItems.every((i) => i.cat !== real[0].id)).toBe(true);
    // Favourites are complete at once, so the very same array must still be there. For another
    // real category the list is empty at this point and its own answer may replace it, which is
    // why an empty one is not compared.
    if (shown.length) expect(ctx.chItems).toBe(shown);
  });

  it("away and back during a load never shows the old category's items under the new head", async () => {
    const a = idxOf(real[0].id);
    const b = idxOf(real[1].id);
    allItemsCache.vod = undefined as never;
    setChCatActive(b);
    // Covers the 320 ms wait of a network category and its answer.
    await vi.advanceTimersByTimeAsync(400);
    expect(ctx.chItems.length).toBeGreaterThan(0);
    panel.fail("slow", { action: "get_vod_streams", delayMs: 1000, query: { category_id: real[0].id } });
    setChCatActive(a);
    // The request for the first category left at 320 ms and is answered 1000 ms later, so it is
    // still open during the two moves that follow.
    await vi.advanceTimersByTimeAsync(400);
    setChCatActive(b);
    setChCatActive(a);
    // The other category's rows must be gone at once, not only when the answer comes.
    expect(names()).toEqual([]);
    expect(ctx.chItems.every((i) => i.cat === real[0].id)).toBe(true);
    // Long enough even for a request sent anew after the last move: 320 ms of waiting and 1000 ms
    // of delay make 1320.
    await vi.advanceTimersByTimeAsync(1500);
    expect(ctx.chItems.every((i) => i.cat === real[0].id)).toBe(true);
    expect(ctx.chItems.length).toBe(raw(real[0].id).length);
  });
});

describe("the column's delays", () => {
  it("a slow move onto a local category loads at once; two moves within 260 ms load the second after 120 ms", () => {
    screen("live");
    kvSet(KEY_FAVORITES, JSON.stringify({ L1: { live: [{ num: 1, name: "F", logo: "", streamId: 1 }] } }));
    setChCatActive(idxOf("__fav__"));
    expect(ctx.chLoadedCat).toBe(idxOf("__fav__"));
    // Within the 260 ms that make the next move a quick one, so that move waits although its
    // category is local as well.
    vi.advanceTimersByTime(100);
    setChCatActive(idxOf("__cont__"));
    expect(ctx.chLoadedCat).toBe(idxOf("__fav__"));
    // The last millisecond is stepped on its own to pin the delay to exactly 120 ms.
    vi.advanceTimersByTime(119);
    expect(ctx.chLoadedCat).toBe(idxOf("__fav__"));
    vi.advanceTimersByTime(1);
    expect(ctx.chLoadedCat).toBe(idxOf("__cont__"));
  });

  it.each([
    { fails: 1, loaded: true },
    { fails: Infinity, loaded: false },
  ])("a 0 ms load that throws is retried once after 120 ms (throws $fails time(s))", ({ fails, loaded }) => {
    const id = real[0].id;
    const items = norm(raw(id));
    // The catalogue's first entry throws when its category is read, `fails` times.
    let reads = 0;
    // The getter goes on a copy, so the entry built from the panel's record keeps its plain
    // category.
    const bad = { ...items[0] } as ContentItem;
    Object.defineProperty(bad, "cat", {
      get() {
        reads++;
        if (reads <= fails) throw new Error("bad entry");
        return id;
      },
    });
    allItemsCache.vod = [bad].concat(items.slice(1));
    expect(() => setChCatActive(idxOf(id))).not.toThrow();
    // The filter over the catalogue stops at the first entry, which is the one that throws, so one
    // attempt is one read. The error stays inside setChCatActive, and the list is left empty.
    expect(reads).toBe(1);
    expect(ctx.chItems).toEqual([]);
    vi.advanceTimersByTime(119);
    expect(reads).toBe(1);
    vi.advanceTimersByTime(1);
    expect(reads).toBeGreaterThan(1);
    // With one failure the second attempt gets through the whole catalogue; with endless failures
    // it throws again and the list stays empty.
    expect(ctx.chItems.length).toBe(loaded ? items.length : 0);
    // Once only: nothing more is tried before the neighbour preparation reads the catalogue at 600 ms.
    const after = reads;
    // Ends at 520 ms from the move, still short of the 600 ms at which the preparation would add
    // reads of its own.
    vi.advanceTimersByTime(400);
    expect(reads).toBe(after);
    expect(streamAsks()).toEqual([]);
  });

  it("a network category shows a spinner and loads after 320 ms; moving on before loads nothing for it", () => {
    setChCatActive(idxOf(real[0].id));
    expect(spinning()).toBe(true);
    vi.advanceTimersByTime(319);
    expect(streamAsks()).toEqual([]);
    // Moves on one millisecond before the first load is due. The wait starts again for the new
    // category, and the single request seen below is its own.
    setChCatActive(idxOf(real[1].id));
    vi.advanceTimersByTime(320);
    expect(streamAsks().length).toBe(1);
    expect(streamAsks()[0]).toContain("category_id=" + real[1].id);
  });

  it("the neighbour preparation waits at most 10 × 300 ms while downloads run, and stops when the focus moves", () => {
    screen("live");
    allItemsCache.live = norm(raw(real[0].id));
    const prep = vi.spyOn(XtreamAPI, "shortEpg");
    // One download counted as running that never ends, so each check finds the covers busy.
    setImgEmVoo(1);
    ctx.chCatIndex = 4;
    let tries = 0;
    const real0 = imgFila.length;
    agendarCapasVizinhas(4);
    vi.advanceTimersByTime(600);
    // The bound of 12 lies above the expected 10, so it is the code's own limit that ends the
    // loop: 600 ms and then 10 × 300 ms, 3600 ms in all.
    for (; tries < 12 && ctx.catVizTimer; tries++) vi.advanceTimersByTime(300);
    expect(tries).toBe(10);
    expect(real0).toBe(0);
    ctx.chCatIndex = 4;
    agendarCapasVizinhas(4);
    // The download still counts as running, so only the moved focus can explain why no timer is
    // left after the first 600 ms.
    ctx.chCatIndex = 5;
    vi.advanceTimersByTime(600);
    expect(ctx.catVizTimer).toBeNull();
    prep.mockRestore();
  });
});

describe("Top", () => {
  it("Top before the catalogue: a spinner, then the Top once the catalogue and its index arrive", async () => {
    loadItemsForCat(idxOf("__top__"));
    expect(spinning()).toBe(true);
    expect(ctx.chItems).toEqual([]);
    // The catalogue arrives; its arrival opens the category again.
    zerarCargas();
    allItemsCache.vod = real.reduce((all: ContentItem[], c) => all.concat(norm(raw(c.id))), []);
    // Opens the category by hand, as the screen does when the data layer reports a new catalogue
    // with reload set.
    loadItemsForCat(idxOf("__top__"));
    // Still a spinner with the catalogue in memory: the title index is built asynchronously before
    // the Top can be put together.
    expect(spinning()).toBe(true);
    await vi.advanceTimersByTimeAsync(10000);
    expect(spinning()).toBe(false);
    // Either outcome is accepted: a Top with entries, or the notice for an empty one, whose text
    // is the heading followed by the hint.
    expect(ctx.chItems.length > 0 || list().textContent === "Nada para mostrar agora" + list().querySelector(".small")!.textContent).toBe(true);
  });
});
