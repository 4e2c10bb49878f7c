/*
 * Drives the detail page of a series through its own opening and key handling, then checks the
 * season buttons, episode cards, hint, scroll and images that result. Time is faked: the panel's
 * and the site's answers are set on the shared `rig`, the page is opened, and the clock is moved
 * forward by hand until answers and frames have run. Layout is supplied by property getters, so
 * grid tests must install those before the focus update or keys that measure the boxes. Page state
 * is read and sometimes set directly through `dt`, and the hooks around the tests build and
 * restore it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { savePos, markWatched } from "../../lists/userdata";
import { el, PANEL, restoreDetail, txt, useDetailPage, fire, type DetailRig } from "../../test/detail";
import type { ContentItem } from "../../kit/context";
import { handleDetailKey } from "./keys";
import { openDetail } from "./open";
import { updateDetailFocus } from "./focus";
import { esconderCortados, renderSeriesDetail } from "./seasons";
import { dt } from "./state";
import { K } from "../../test/keys";

const T0 = Date.UTC(2026, 5, 1, 12);
let rig: DetailRig;
/**
 * Moves the clock to a moment counted from `T0`, not by a duration: `at(100)` then `at(1000)`
 * advances 900 ms the second time. The target must not lie before the present moment. For a
 * relative step, callers pass `Date.now() - T0 + n`.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms - (Date.now() - T0));
/** Past the next frame on the page clock, where the images ahead are released. */
const afterFrame = () => vi.advanceTimersByTimeAsync(100);

/** A provider episode; `img` false leaves both pictures out. */
const ep = (id: number, n: number, extra: Record<string, unknown> = {}, img = true) => ({
  id: String(id),
  episode_num: n,
  title: "Ep " + n,
  container_extension: "mkv",
  info: img ? { movie_image: PANEL + "/e" + id + ".jpg", plot: "Plot " + n, duration: "00:42:00" } : { plot: "" },
  ...extra,
});
/**
 * Ids run from `base` and episode numbers from 1, so `season(100, 4)` has ids 100 to 103 numbered
 * 1 to 4. Pictures are named by id, so bases that keep ids apart also keep the pictures of two
 * seasons apart.
 */
const season = (base: number, n: number, img = true) => Array.from({ length: n }, (_, i) => ep(base + i, i + 1, {}, img));
const answer = (episodes: Record<string, unknown>, info: Record<string, unknown> = {}) => ({ info: { name: "Casa", ...info }, episodes });
const serie = (extra: Partial<ContentItem> = {}): ContentItem => ({ num: 1, name: "Casa Azul", logo: "", seriesId: 900, ...extra });

/**
 * Queried afresh at each call, so a result held in a variable keeps the old nodes after the row is
 * redrawn; the season-switch test relies on that.
 */
const cards = () => Array.from(el("dtEpisodes").querySelectorAll<HTMLElement>(".dt-ep"));
const seasonNames = () => Array.from(el("dtSeasons").querySelectorAll(".dt-season-t")).map((s) => s.textContent);
const hint = () => (el("dtEpMais").textContent || "").trim();

/**
 * A getter rather than a value, because these layout and image properties are read-only. It runs
 * at each read with the element as `this`, which the prototype version further down needs.
 * `configurable` allows a later redefinition or removal.
 */
function prop(o: object, name: string, v: () => number): void {
  Object.defineProperty(o, name, { configurable: true, get: v });
}

/** The grid's boxes as its styles lay them out: rows 306 px apart below 14 px of padding, 620 px visible. */
function gridBoxes(): void {
  // Covers only the cards present when it is called, so it must run after they are drawn. Five
  // columns at a 342 px pitch: card 7 sits in row 1, column 2, at top 320 and left 704. Rows 0 and
  // 1 end at 296 and 602, inside the 620 px; row 2 starts at 626, so exactly two rows, ten cards,
  // are in view.
  const row = el("dtEpisodes");
  prop(row, "clientHeight", () => 620);
  prop(row, "clientWidth", () => 1708);
  cards().forEach((c, i) => {
    prop(c, "offsetTop", () => 14 + Math.floor(i / 5) * 306);
    prop(c, "offsetHeight", () => 282);
    prop(c, "offsetLeft", () => 20 + (i % 5) * 342);
    prop(c, "offsetWidth", () => 318);
  });
}

/**
 * The answer must be set before the page opens, since opening is what sends the request. The two
 * seconds let the answer, the drawing and follow-up timers run. A `null` body stands for a failed
 * request.
 */
async function openSeries(body: unknown, item = serie()): Promise<void> {
  rig.panel.body = () => body;
  openDetail(item, "series");
  await at(Date.now() - T0 + 2000);
}

// The clock is fixed at `T0` before the page is built, so `at` counts from zero. The empty site
// answer gives no art by default; a test that wants some replaces `rig.site.body` before opening.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  rig = useDetailPage();
  rig.site.body = () => ({});
});
afterEach(() => {
  restoreDetail();
  vi.useRealTimers();
});

describe("seasons", () => {
  it("whole-number order of the keys, other keys last as received", async () => {
    // Compared as text, "10" would come before "2". The `extra` season has no episodes and still
    // gets its button, with a count of 0.
    await openSeries(answer({ "10": season(100, 1), especial: season(200, 1), "2": season(300, 2), "1": season(400, 3), extra: [] }));
    expect(seasonNames()).toEqual(["Temporada 1", "Temporada 2", "Temporada 10", "Temporada especial", "Temporada extra"]);
    expect(Array.from(el("dtSeasons").querySelectorAll(".dt-season-n")).map((s) => s.textContent)).toEqual([
      "3 episódios",
      "2 episódios",
      "1 episódio",
      "1 episódio",
      "0 episódios",
    ]);
    // `data-i` is the position in the sorted list, not the season's key: 0 here is season 1.
    expect(el("dtSeasons").querySelector(".dt-season.sel")!.getAttribute("data-i")).toBe("0");
  });

  // PHP panels write a map with keys 0, 1, 2… as an array, and a season whose
  // keys were removed as an index-keyed object.
  const usual = { "0": season(10, 1), "1": season(20, 3), "2": season(30, 2) };
  // Doubling the index leaves gaps, as removed keys do: three episodes get the keys "0", "2" and
  // "4". Code that counted up from 0 through the keys would miss some.
  const indexed = (l: unknown[]) => Object.fromEntries(l.map((e, i) => [String(i * 2), e]));
  it.each([
    ["seasons as an array", [season(10, 1), season(20, 3), season(30, 2)]],
    ["each season's episodes as an index-keyed object", { "0": indexed(season(10, 1)), "1": indexed(season(20, 3)), "2": indexed(season(30, 2)) }],
    ["both at once", [indexed(season(10, 1)), indexed(season(20, 3)), indexed(season(30, 2))]],
  ])("%s: the same seasons and episodes as the usual shape", async (_l, episodes) => {
    await openSeries(answer(usual));
    // Taken as text before the second opening, because that one redraws the same elements and
    // refills `dt`.
    const want = { names: seasonNames(), data: JSON.stringify(dt.dtSeasonData), cards: el("dtEpisodes").innerHTML };
    await openSeries(answer(episodes as Record<string, unknown>), serie({ seriesId: 901 }));
    expect({ names: seasonNames(), data: JSON.stringify(dt.dtSeasonData), cards: el("dtEpisodes").innerHTML }).toEqual(want);
    expect(want.names).toEqual(["Temporada 0", "Temporada 1", "Temporada 2"]);
    // Season 0 is the one selected, and it has a single episode.
    expect(cards()).toHaveLength(1);
  });

  it("an array of re-indexed seasons takes each season's number from its episodes", async () => {
    // The array positions would give 0, 1 and 2; the `season` field in the episodes gives 1, 2 and
    // 5, and must win.
    const s = (base: number, n: number, no: number) => season(base, n).map((e) => ({ ...e, season: no }));
    await openSeries(answer([s(10, 1, 1), s(20, 2, 2), s(30, 1, 5)] as unknown as Record<string, unknown>));
    expect(seasonNames()).toEqual(["Temporada 1", "Temporada 2", "Temporada 5"]);
    expect(dt.dtSeasonData.map((x) => x.episodes.map((e) => e.id))).toEqual([["10"], ["20", "21"], ["30"]]);
  });

  it("an M3U series draws its own seasons 2 and 3 without asking the provider", async () => {
    // These episodes carry an address and no id. The seasons are handed over with 3 written before
    // 2, and the buttons must still come out as 2, 3.
    const m3u = (n: number) => ({ name: "Parte " + n, url: "http://127.0.0.1:9/m/" + n + ".mp4", num: n, image: "" });
    openDetail(serie({ seriesId: undefined, group: "Drama", temporadas: { "3": [m3u(1)], "2": [m3u(1), m3u(2)] }, totalEps: 3 }), "series");
    await at(100);
    expect(seasonNames()).toEqual(["Temporada 2", "Temporada 3"]);
    expect(dt.dtSeasonData.map((s) => s.num)).toEqual(["2", "3"]);
    expect([txt("dtDur"), txt("dtGenre"), txt("dtPlot"), txt("dtStars")]).toEqual(["3 episódios", "Drama", "Sinopse não disponível nesta lista.", ""]);
    expect(rig.http.urls().some((u) => u.indexOf("get_series_info") >= 0)).toBe(false);
  });

  it("provider texts are written as text, addresses as attributes", async () => {
    // One text serves as season key, title, number, plot and part of the duration. If any of them
    // were parsed as markup, an extra `img` would appear, so the single one allowed is the real
    // picture. The quote in its address would end an attribute built by joining strings.
    const bad = '<img src=x onerror="alert(1)">';
    await openSeries(answer({ [bad]: [ep(1, 1, { title: bad, episode_num: bad, info: { plot: bad, duration: "1" + bad, movie_image: PANEL + '/a"b.jpg' } })] }));
    const row = el("dtEpisodes");
    expect(el("dtSeasons").querySelectorAll("img")).toHaveLength(0);
    expect(row.querySelectorAll("img")).toHaveLength(1);
    expect(row.querySelector("img")!.getAttribute("src")).toBe(PANEL + '/a"b.jpg');
    expect(row.querySelector(".dt-ep-title")!.textContent).toBe(bad);
    expect(row.querySelector(".dt-ep-num")!.textContent).toBe("E" + bad);
  });
});

describe("the episode grid", () => {
  it("23 episodes: ten images at first, the hint counts what is below, a third row scrolls one whole row", async () => {
    await openSeries(answer({ "1": season(1, 23), "2": season(100, 9) }));
    const imgs = () => cards().map((c) => c.querySelector("img")!);
    // Ten images have a real `src`; the eleventh card, whose id is 11, holds its address in
    // `data-src` until it is released.
    expect(imgs().filter((i) => i.getAttribute("src")).length).toBe(10);
    expect(imgs()[10].getAttribute("data-src")).toBe(PANEL + "/e11.jpg");
    dt.dtRow = 1;
    updateDetailFocus();
    expect(el("detail").classList.contains("dt-max")).toBe(true);
    gridBoxes();
    // Focus is updated a second time because the first ran without boxes to measure. With ten
    // cards in view, 23 - 10 gives the 13 of the hint, and after the frame the row below the view
    // is released too: 15 images.
    updateDetailFocus();
    expect(hint()).toBe("+13 episódios ▼");
    expect(el("dtEpMais").classList.contains("on")).toBe(true);
    await afterFrame();
    expect(imgs().filter((i) => i.getAttribute("src")).length).toBe(15);

    // The first Down goes from the seasons to episode 0, the second to episode 5 one row lower.
    // That row is already whole in view, so nothing scrolls.
    handleDetailKey(K.down("name"));
    handleDetailKey(K.down("name"));
    expect([dt.dtRow, dt.dtEpIdx]).toEqual([2, 5]);
    expect(el("dtEpisodes").scrollTop).toBe(0);
    handleDetailKey(K.down("name"));
    expect(dt.dtEpIdx).toBe(10);
    // Row 2 ends at 908, so 288 px would be enough to show it, but the scroll moves by a whole row
    // of 306. Cards 5 to 14 are then in view, which leaves 23 - 15 = 8 below.
    expect(el("dtEpisodes").scrollTop).toBe(306);
    expect(hint()).toBe("+8 episódios ▼");
    // The images of the row below wait for the key's frame.
    expect(imgs().filter((i) => i.getAttribute("src")).length).toBe(15);
    await afterFrame();
    expect(imgs().filter((i) => i.getAttribute("src")).length).toBe(20);
    expect(imgs()[20].getAttribute("src")).toBeNull();
    // Leaving the grid puts the row back at its start.
    handleDetailKey(K.back("name"));
    expect(el("detail").classList.contains("dt-max")).toBe(false);
    expect(el("dtEpisodes").scrollTop).toBe(0);
  });

  it("season 1 → 2 → 1 restores season 1's own cards at episode 1, a picture loaded meanwhile shown", async () => {
    await openSeries(answer({ "1": season(1, 12), "2": season(100, 4) }));
    dt.dtRow = 1;
    updateDetailFocus();
    const first = cards();
    handleDetailKey(K.down("name"));
    handleDetailKey(K.right("name"));
    handleDetailKey(K.right("name"));
    // A scroll offset and a focus on episode 2 are left behind on purpose; coming back to the
    // season must reset both.
    el("dtEpisodes").scrollTop = 50;
    handleDetailKey(K.up("name"));
    handleDetailKey(K.right("name"));
    expect(dt.dtSeasonIdx).toBe(1);
    expect(cards()).toHaveLength(4);
    // A picture of season 1 finishes while its card is out of the page.
    const late = first[1].querySelector("img")!;
    expect(late.isConnected).toBe(false);
    // The picture is made to look loaded without firing a `load` event. The `ok` class expected
    // later must therefore come from checking the image's state when the card returns, not from an
    // event.
    prop(late, "complete", () => 1);
    prop(late, "naturalWidth", () => 300);
    handleDetailKey(K.left("name"));
    expect(cards()).toEqual(first);
    expect(dt.dtEpIdx).toBe(0);
    expect(el("dtEpisodes").scrollTop).toBe(0);
    expect(el("dtSeasons").querySelector(".dt-season.focused")!.getAttribute("data-i")).toBe("0");
    await at(Date.now() - T0 + 10);
    expect(late.classList.contains("ok")).toBe(true);

    // A new answer is a new season list: the kept cards go.
    handleDetailKey(K.right("name"));
    // The cards of a season that was left are kept in `dtEpDom` under its position. A new answer
    // must empty that store even when its content is equal, or old cards would be shown for the
    // new list.
    expect(Object.keys(dt.dtEpDom)).toEqual(["0"]);
    renderSeriesDetail(answer({ "1": season(1, 12), "2": season(100, 4) }));
    expect(dt.dtEpDom).toEqual({});
    expect(cards()[0]).not.toBe(first[0]);
  });
});

describe("cards cut at the row's edge", () => {
  it("a cut card hides, a whole one shows, one wholly outside keeps its class", () => {
    const row = document.createElement("div");
    row.innerHTML = '<i></i><i class="dt-fora"></i><i></i><i class="dt-fora"></i><i></i>';
    prop(row, "clientWidth", () => 500);
    prop(row, "clientHeight", () => 100);
    row.scrollLeft = 0;
    // left edges 0, 300, 450, 600, 700 (the last two past the 500 px in view), 200 px wide
    const lefts = [0, 300, 450, 600, 700];
    Array.from(row.children).forEach((c, i) => {
      prop(c, "offsetLeft", () => lefts[i]);
      prop(c, "offsetWidth", () => 200);
      prop(c, "offsetTop", () => 0);
      prop(c, "offsetHeight", () => 100);
    });
    esconderCortados(row);
    // The view spans 0 to 500. Card 1 ends exactly at 500 and counts as whole, so it loses the
    // class; card 2 spans 450 to 650 and gains it. Cards 3 and 4 start past 500 and keep what they
    // had, one with the class and one without.
    expect(Array.from(row.children).map((c) => c.classList.contains("dt-fora"))).toEqual([false, false, true, true, false]);
  });
});

describe("a season of 3,000 episodes", () => {
  /** Every card laid out as the grid's styles place it, cards built later included. */
  function gridLayout(): () => void {
    const row = el("dtEpisodes");
    prop(row, "clientHeight", () => 620);
    prop(row, "clientWidth", () => 1708);
    // The getters go on the prototype because cards are built while the keys run, and getters set
    // on existing cards would miss those. Position comes from the card's `data-i`; elements that
    // are not cards report 0.
    const proto = HTMLElement.prototype;
    const saved = ["offsetTop", "offsetHeight", "offsetLeft", "offsetWidth"].map((n) => [n, Object.getOwnPropertyDescriptor(proto, n)] as const);
    const idx = (e: HTMLElement) => (e.classList.contains("dt-ep") ? Number(e.getAttribute("data-i")) : -1);
    prop(proto, "offsetTop", function (this: HTMLElement) { const i = idx(this); return i < 0 ? 0 : 14 + Math.floor(i / 5) * 306; });
    prop(proto, "offsetHeight", function (this: HTMLElement) { return idx(this) < 0 ? 0 : 282; });
    prop(proto, "offsetLeft", function (this: HTMLElement) { const i = idx(this); return i < 0 ? 0 : 20 + (i % 5) * 342; });
    prop(proto, "offsetWidth", function (this: HTMLElement) { return idx(this) < 0 ? 0 : 318; });
    // Puts back the previous descriptors, or deletes the property where the prototype had none of
    // its own. Callers run it in `finally`, since a failed test would otherwise leave the fake
    // layout to the tests after it.
    return () => saved.forEach(([n, d]) => (d ? Object.defineProperty(proto, n, d) : delete (proto as unknown as Record<string, unknown>)[n]));
  }

  it("builds the cards near the focus only; keys, hint, scroll and images behave as with a short season", async () => {
    await openSeries(answer({ "1": season(1, 3000) }));
    expect(cards().length).toBeLessThan(100);
    const restore = gridLayout();
    try {
      dt.dtRow = 1;
      updateDetailFocus();
      expect(hint()).toBe("+2990 episódios ▼");
      handleDetailKey(K.down("name"));
      // The Down before the loop enters the grid at episode 0, then 40 rows of 5 reach episode
      // 200. Row 40 is the lower of the two in view, so the scroll is 39 rows. The last card in
      // view is 204, leaving 3000 - 205 = 2795.
      for (let i = 0; i < 40; i++) handleDetailKey(K.down("name"));
      expect([dt.dtRow, dt.dtEpIdx]).toEqual([2, 200]);
      const focused = el("dtEpisodes").querySelector(".dt-ep.focused")!;
      expect(focused.getAttribute("data-i")).toBe("200");
      expect(el("dtEpisodes").scrollTop).toBe(39 * 306);
      expect(hint()).toBe("+2795 episódios ▼");
      expect(cards().length).toBeLessThan(300);
      // The key built the rows it needs only; the frame out, a few more follow.
      expect(cards()).toHaveLength(220);
      // Once the frame is out, images are requested up to the row after the two in view, in order.
      await afterFrame();
      expect(cards().length).toBeGreaterThan(220);
      const src = cards().map((c) => !!c.querySelector("img")!.getAttribute("src"));
      // Rows 39 and 40 are in view and row 41 is the one ahead; it ends at card 209, so 210 is the
      // first without a `src`.
      expect(src.indexOf(false)).toBe(210);
      expect(src.slice(210).every((x) => !x)).toBe(true);
    } finally {
      restore();
    }
  }, 20000);

  it("past the first cards built, Down and Right reach the last episode and the hint goes", async () => {
    await openSeries(answer({ "1": season(1, 123) }));
    const restore = gridLayout();
    try {
      dt.dtRow = 2;
      // 24 presses reach the last row, which starts at 120 and holds only three cards. The
      // remaining ones must leave the focus there, as must the two Rights too many after it.
      for (let i = 0; i < 30; i++) handleDetailKey(K.down("name"));
      expect(dt.dtEpIdx).toBe(120);
      for (let i = 0; i < 4; i++) handleDetailKey(K.right("name"));
      expect(dt.dtEpIdx).toBe(122);
      expect(el("dtEpisodes").querySelector(".dt-ep.focused")!.getAttribute("data-i")).toBe("122");
      // The complete list in order shows that cards added in batches neither repeat nor skip an
      // episode.
      expect(cards().map((c) => c.getAttribute("data-i"))).toEqual(Array.from({ length: 123 }, (_, i) => String(i)));
      expect(el("dtEpMais").classList.contains("on")).toBe(false);
      handleDetailKey(K.up("name"));
      handleDetailKey(K.up("name"));
      // Two rows up from 122 is 112. Rows 22 and 23 are then in view, ending at card 119, so three
      // episodes remain below.
      expect([dt.dtEpIdx, hint()]).toEqual([112, "+3 episódios ▼"]);
    } finally {
      restore();
    }
  });
});

describe("card marks, images and durations", () => {
  it("watched, progress, the series art in empty boxes and none in a failed one", async () => {
    // Episode 1 has both a saved point and a watched mark: the mark wins and no bar is drawn.
    // Episode 2 has only the point, 45 of 100, shown as 45%.
    savePos("e:1", { t: 10, d: 100 });
    markWatched("1");
    savePos("e:2", { t: 45, d: 100 });
    // The site's art arrives after the episodes.
    rig.site.body = () => ({ id: 5, fundo: PANEL + "/fundo.jpg" });
    // The delay lets the checks at 100 ms see the cards before the art exists; those at 1000 ms
    // see them after it.
    rig.site.delay = 500;
    rig.panel.body = () => answer({ "1": [ep(1, 1), ep(2, 2), ep(3, 3, {}, false)] });
    openDetail(serie(), "series");
    await at(100);
    const [c1, c2, c3] = cards();
    expect([!!c1.querySelector(".dt-ep-check"), !!c1.querySelector(".dt-ep-prog")]).toEqual([true, false]);
    expect([!!c2.querySelector(".dt-ep-check"), (c2.querySelector(".dt-ep-prog > div") as HTMLElement).style.width]).toEqual([false, "45%"]);
    expect(c3.querySelector("img")).toBeNull();
    expect(c3.querySelector(".dt-ep-plot")!.textContent).toBe("Sem descrição disponível.");
    // The picture fails before the art arrives. Its box still holds an image, so it must not be
    // filled like the empty box of episode 3.
    fire("#dtEpisodes .dt-ep[data-i='0'] img", "error");
    await at(1000);
    expect(c3.querySelector("img.dt-ep-arte")!.getAttribute("src")).toBe(PANEL + "/fundo.jpg");
    expect(c1.querySelectorAll("img")).toHaveLength(1);
    expect(c1.querySelector(".dt-ep-arte")).toBeNull();
  });

  it("an M3U episode reads its point by address and shows no watched mark", async () => {
    const url = "http://127.0.0.1:9/m/1.mp4";
    savePos("u:" + url, { t: 30, d: 100 });
    openDetail(serie({ seriesId: undefined, temporadas: { "1": [{ name: "Um", url, num: 1, image: "" }] } }), "series");
    await at(50);
    const c = cards()[0];
    expect((c.querySelector(".dt-ep-prog > div") as HTMLElement).style.width).toBe("30%");
    expect(c.querySelector(".dt-ep-check")).toBeNull();
  });

  it("run time \"0\" and an episode of \"00:00\" show no duration; the line keeps its place", async () => {
    await openSeries(answer({ "1": [ep(1, 1, { info: { duration: "00:00" } })] }, { episode_run_time: "0", rating_5based: "0" }));
    expect(txt("dtDur")).toBe("");
    expect(txt("dtStars")).toBe("");
    // The element must exist though it is empty, so its absence is tested apart from its text.
    const dur = cards()[0].querySelector(".dt-ep-dur");
    expect(dur).not.toBeNull();
    expect(dur!.textContent).toBe("");
  });

  it("a failed series request: the skeletons go and the focus never reaches the seasons or episodes", async () => {
    openDetail(serie(), "series");
    // Checked right after opening, before the clock moves, while the placeholders still stand in
    // for the cards.
    expect(el("dtEpisodes").querySelectorAll(".dt-esq-ep")).toHaveLength(5);
    await openSeries(null);
    expect(el("dtEpisodes").children).toHaveLength(0);
    expect(txt("dtPlot")).toBe("Não foi possível carregar os detalhes.");
    handleDetailKey(K.down("name"));
    expect(dt.dtRow).toBe(0);
    expect(el("dtPlay").classList.contains("focused")).toBe(true);
  });
});

describe("answers without episodes or pictures", () => {
  it.each([
    ["an empty list", []],
    ["an empty map", {}],
  ])("%s: no buttons, and Down stays on the actions", async (_n, episodes) => {
    await openSeries(answer(episodes as Record<string, unknown>), serie({ seriesId: 901 }));
    expect(el("dtSeasons").children).toHaveLength(0);
    expect(el("dtEpisodes").children).toHaveLength(0);
    handleDetailKey(K.down("name"));
    expect(dt.dtRow).toBe(0);
  });

  it("the picture is movie_image, else cover_big, else none", async () => {
    await openSeries(
      answer({
        "1": [
          ep(1, 1, { info: { movie_image: PANEL + "/m.jpg", cover_big: PANEL + "/c1.jpg" } }),
          ep(2, 2, { info: { cover_big: PANEL + "/c2.jpg" } }),
          ep(3, 3, { info: {} }),
        ],
      }),
    );
    expect(cards().map((c) => c.querySelector("img")?.getAttribute("src") ?? null)).toEqual([PANEL + "/m.jpg", PANEL + "/c2.jpg", null]);
  });
});

describe("the second art lookup", () => {
  const lookups = () => rig.http.urls().filter((u) => u.indexOf("/api/elenco") >= 0);
  it.each([
    ["12/05/2019", ["2019"]],
    ["N/A", []],
  ])("releaseDate %s", async (date, extra) => {
    await openSeries(answer({ "1": season(1, 2) }, { releaseDate: date }));
    // A lookup without a year is recorded as an empty text. The first one has none; a second
    // follows only when the release date yields a year, so "12/05/2019" gives an empty text and
    // then "2019", while "N/A" leaves just the first.
    const anos = lookups().map((u) => /[?&]ano=([^&]*)/.exec(u)?.[1] ?? "");
    expect(anos).toEqual([""].concat(extra));
  });
});
