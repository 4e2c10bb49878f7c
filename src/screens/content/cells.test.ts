// Cell markup on the page's own markup: posters with their marks, swaps and
// ready tests, channel rows of Xtream and M3U lists, provider values that
// would break the markup, the Recent badge and what a failed image does.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ctx, type ContentItem } from "../../kit/context";
import { thumbUrl } from "../../kit/markup";
import { markWatchedKey, savePos, toggleFav } from "../../lists/userdata";
import { capaMem, capaTrocas, imgProntas, _resetCovers } from "../../covers/index";
import { useFakeKV } from "../../test/kv";
import { loadPage } from "../../test/page";
import { file, restoreImages, useFakeObjectUrls } from "../../test/images";
import { capasQueFaltam, curFavSet, imgCapaHTML, imgLogoCanalHTML, itemCellHTML } from "./cells";

/**
 * Months count from 0 here, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1, 15, 0, 0);

// The clock is frozen at `NOW` because two results depend on it: the "há 5 min" label and the
// pause of a host. Store and cover state start empty, so a cover counts as ready only when the
// test itself made it so.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  loadPage();
  useFakeKV();
  useFakeObjectUrls();
  _resetCovers();
});

afterEach(() => {
  restoreImages();
  _resetCovers();
  vi.useRealTimers();
});

/** One cell built into the list column, as a chunk would put it there. */
function cell(item: ContentItem, i = 0): HTMLElement {
  // The cell goes into the real list column, the element that also carries the image listeners.
  const list = document.getElementById("chListScroll")!;
  // The favourites are read again for each cell, so a `toggleFav` shows in the next cell built.
  list.innerHTML = itemCellHTML(item, i, curFavSet());
  // A value that closed a tag too early would leave stray siblings beside the cell, and this count
  // would catch them.
  expect(list.children.length).toBe(1);
  return list.firstElementChild as HTMLElement;
}

/**
 * Overrides are spread last and win over the defaults. Stream id 77 is what ties this film to the
 * key "v:77" used for its marks.
 */
const film = (over: Partial<ContentItem> = {}): ContentItem => ({ num: 1, name: "Filme", logo: "http://img.test/p/1.jpg", streamId: 77, ...over });

describe("poster cells", () => {
  beforeEach(() => {
    ctx.contentMode = "vod";
  });

  // The watched mark is tested first and hides a 50 % resume point. The percentage is rounded
  // before the 2 % limit applies: 49600 of 100000 gives 49.6, drawn as 50 %. 120000 of 100000 is
  // cut to 100 %, and a duration of 0 counts as 0 % instead of dividing by zero.
  it.each([
    ["watched with a resume point left", { watched: true, t: 50000, d: 100000 }, true, null],
    ["at 1 %", { t: 1000, d: 100000 }, false, null],
    ["at 2 %", { t: 2000, d: 100000 }, false, "2%"],
    ["at 49.6 %", { t: 49600, d: 100000 }, false, "50%"],
    ["past the end", { t: 120000, d: 100000 }, false, "100%"],
    ["without a duration", { t: 5000, d: 0 }, false, null],
    ["with no resume point", {}, false, null],
  ])("a film %s", (_name, pos: { watched?: boolean; t?: number; d?: number }, check, bar) => {
    if (pos.watched) markWatchedKey("v:77");
    if (pos.t != null) savePos("v:77", { t: pos.t, d: pos.d || 0 });
    const c = cell(film());
    // A missing mark yields undefined through the optional chain; it is turned into null to
    // compare with the expected value.
    expect(c.querySelector(".pp-check")?.textContent ?? null).toBe(check ? "✓" : null);
    const inner = c.querySelector(".pp-prog > div") as HTMLElement | null;
    expect(inner ? inner.style.width : null).toBe(bar);
  });

  it("a series poster carries neither mark, whatever is stored under its id", () => {
    ctx.contentMode = "series";
    markWatchedKey("v:77");
    savePos("v:77", { t: 50000, d: 100000 });
    // The item also has a `streamId` of 77, so its key would match the stored marks. Only the mode
    // check in `marcaFilme` keeps them off.
    const c = cell({ num: 1, name: "Série", logo: "", seriesId: 77, streamId: 77 });
    expect(c.querySelector(".pp-check, .pp-prog")).toBeNull();
  });

  it("keeps the order the judge relies on: image in the box, box in the cell, then star and name", () => {
    const c = cell(film({ _rank: 3 }), 4);
    expect(c.className).toBe("ch-cell ch-poster");
    expect(c.getAttribute("data-i")).toBe("4");
    const img = c.querySelector("img")!;
    expect(img.parentElement!.parentElement).toBe(c);
    // The name comes first in the box and the image after it, so hiding the image can uncover the
    // name. The image shows up by its class "lazy", and no progress mark appears since nothing is
    // stored for this film.
    expect(Array.from(img.parentElement!.children).map((e) => e.className || e.tagName)).toEqual(["pp-fallback", "lazy", "pp-rank"]);
    expect(c.querySelector(".pp-rank")!.textContent).toBe("3");
    expect(Array.from(c.children).map((e) => e.className)).toEqual(["pp-thumb", "ch-star", "pp-name"]);
    expect(img.getAttribute("decoding")).toBe("async");
  });

  it("a poster without a cover shows its name in the box, and no image", () => {
    // An empty logo makes `imgCapaHTML` return no markup at all, which leaves the fallback name
    // alone in the box.
    const c = cell(film({ logo: "", name: "Sem Capa" }));
    expect(c.querySelector("img")).toBeNull();
    expect(c.querySelector(".pp-thumb .pp-fallback")!.textContent).toBe("Sem Capa");
  });

  it("draws the grid-size address, with data-k only while no swap changed it", () => {
    const tmdb = "https://image.tmdb.org/t/p/original/abc.jpg";
    const plain = cell(film({ logo: tmdb })).querySelector("img")!;
    expect(plain.getAttribute("data-src")).toBe(thumbUrl(tmdb));
    expect(plain.getAttribute("data-src")).toContain("/w342/");
    expect(plain.getAttribute("data-k")).toBe(thumbUrl(tmdb));

    // Swaps are looked up by the grid-size address, not by the one the provider gave. The drawn
    // address then differs from the grid one, and that difference is what drops `data-k`.
    capaTrocas.set(thumbUrl(tmdb), { s: "http://site.test/capa/abc.jpg", t: 1 });
    const swapped = cell(film({ logo: tmdb })).querySelector("img")!;
    expect(swapped.getAttribute("data-src")).toBe("http://site.test/capa/abc.jpg");
    expect(swapped.hasAttribute("data-k")).toBe(false);

    // A no-better-cover verdict draws the provider's poster, still carrying its key.
    capaTrocas.set(thumbUrl(tmdb), { s: "", t: 1 });
    expect(cell(film({ logo: tmdb })).querySelector("img")!.getAttribute("data-k")).toBe(thumbUrl(tmdb));
  });

  it("draws a cover in memory from its live address, a plain-loaded one from its address, the rest lazily", () => {
    // Two kinds of readiness are set up: a file held in memory, drawn through an object URL, and
    // an address that already loaded, drawn as it is.
    capaMem.set("http://img.test/mem.jpg", file(500));
    imgProntas.set("http://img.test/plain.jpg", 1);
    // Parsed in a separate document, so the list column is not touched.
    const mem = new DOMParser().parseFromString(imgCapaHTML("http://img.test/mem.jpg"), "text/html").body.firstElementChild!;
    expect(mem.getAttribute("src")).toMatch(/^blob:fake\//);
    expect(mem.classList.contains("lazy")).toBe(false);
    // The same live address every time: the renderer keeps its decoded image.
    expect(imgCapaHTML("http://img.test/mem.jpg")).toContain(mem.getAttribute("src")!);
    expect(imgCapaHTML("http://img.test/plain.jpg")).toContain('src="http://img.test/plain.jpg"');
    expect(imgCapaHTML("http://img.test/new.jpg")).toContain('class="lazy"');
    // The whole string is compared, which also proves that a logo carries no `data-k`.
    expect(imgLogoCanalHTML("http://img.test/plain.jpg")).toBe('<img class="ch-logo" decoding="async" alt="" src="http://img.test/plain.jpg">');
    expect(imgLogoCanalHTML("http://img.test/new.jpg")).toContain('class="ch-logo lazy"');
  });

  it("marks favourites of the current mode only", () => {
    toggleFav("vod", film());
    expect(cell(film()).classList.contains("fav")).toBe(true);
    ctx.contentMode = "series";
    // The id is 77 again, but the set is built from the favourites of the series mode, where
    // nothing was added.
    expect(cell({ num: 1, name: "Filme", logo: "", seriesId: 77 }).classList.contains("fav")).toBe(false);
  });
});

describe("channel rows", () => {
  beforeEach(() => {
    ctx.contentMode = "live";
  });

  it("an Xtream row carries its stream id, the loading now line and a hidden track", () => {
    ctx.chSource = "xtream";
    const c = cell({ num: 5, name: "Canal", logo: "http://img.test/l.png", streamId: 900 });
    // `data-sid` needs both an Xtream source and a stream id that is not empty; the now line, its
    // time and its track depend on the same condition.
    expect(c.getAttribute("data-sid")).toBe("900");
    expect(Array.from(c.children).map((e) => e.classList[0])).toEqual(["ch-num", "ch-logo", "ch-info", "ch-star"]);
    const now = c.querySelector(".ch-now")!;
    expect(now.className).toBe("ch-now empty");
    expect(now.textContent).toBe("Carregando programação…");
    expect((c.querySelector(".ch-now-wrap") as HTMLElement).style.display).toBe("none");
    expect(c.querySelector(".ch-now-wrap .ch-now-bar")).not.toBeNull();
    expect(c.querySelector(".ch-info-top .ch-now-time")).not.toBeNull();
  });

  it("an M3U row has no stream id and no now line, but keeps number, logo box, name and star", () => {
    ctx.chSource = "m3u";
    // The stream id 12 is present on purpose: the source, not the missing id, must keep the
    // programme parts out.
    const c = cell({ num: 3, name: "Canal M3U", logo: "", url: "http://m3u.test/3.ts", streamId: 12 });
    expect(c.hasAttribute("data-sid")).toBe(false);
    expect(c.querySelector(".ch-now, .ch-now-wrap, .ch-now-time")).toBeNull();
    expect(c.querySelector(".ch-num")!.textContent).toBe("3");
    // Without a logo an empty box is drawn in its place, which keeps the row's columns aligned.
    expect(c.querySelector("div.ch-logo")!.innerHTML).toBe("");
    expect(c.querySelector(".ch-name")!.textContent).toBe("Canal M3U");
    expect(c.querySelector(".ch-star")!.textContent).toBe("★");
  });

  // Each value would end its attribute or open a tag if it were inserted unescaped.
  it.each([
    ["a stream id", { streamId: '7"><b id="x">' }],
    ["a channel number", { num: '<i>1</i>"' }],
    ["a name", { name: 'A & <B> "C"' }],
    ["a logo address", { logo: 'http://img.test/"><b>.png' }],
  ])("%s holding quotes or tags leaves the markup intact", (_n, over: Partial<ContentItem>) => {
    ctx.chSource = "xtream";
    const item = { num: 1, name: "N", logo: "", streamId: 2, ...over } as ContentItem;
    const c = cell(item);
    // Every hostile value contains a `b` or `i` tag, so finding such an element means that text
    // was parsed as markup.
    expect(c.querySelector("b, i")).toBeNull();
    // The parser decodes the entities again, so what is read back must equal the raw value:
    // escaping may neither lose nor double anything.
    expect(c.getAttribute("data-sid")).toBe(String(item.streamId));
    expect(c.querySelector(".ch-num")!.textContent).toBe(String(item.num));
    expect(c.querySelector(".ch-name")!.textContent).toBe(item.name);
    // Only the row with a logo address has an image; the others draw the empty box.
    if (item.logo) expect(c.querySelector("img")!.getAttribute("data-src")).toBe(item.logo);
  });

  it("shows how long ago only on the Recent list", () => {
    ctx.chSource = "xtream";
    // Five minutes before the frozen clock. The same item is drawn twice, so only `chVerRecentes`
    // can make the label appear or vanish.
    const recent = { num: 1, name: "Canal", logo: "", streamId: 1, _ts: NOW - 5 * 60000 };
    ctx.chVerRecentes = true;
    expect(cell(recent).querySelector(".ch-seen")!.textContent).toBe("há 5 min");
    ctx.chVerRecentes = false;
    expect(cell(recent).querySelector(".ch-seen")).toBeNull();
  });
});

describe("a failed image in the list column", () => {
  it("hides a poster, uncovering its name, and keeps a logo's box; a later load shows either again", () => {
    ctx.contentMode = "vod";
    const list = document.getElementById("chListScroll")!;
    // Building the markup also attaches the listeners, and they sit on the column rather than on
    // the images, so replacing its content does not lose them.
    list.innerHTML = itemCellHTML(film(), 0, new Set()) + imgLogoCanalHTML("http://img.test/l.png");
    const [poster, logo] = Array.from(list.querySelectorAll("img"));
    // A plain `Event` does not bubble, as with real image errors. It reaches the column only
    // because the listeners capture.
    poster.dispatchEvent(new Event("error"));
    logo.dispatchEvent(new Event("error"));
    // The logo is hidden by visibility, which keeps its space; the poster is taken out of the
    // layout.
    expect([poster.style.display, logo.style.display, logo.style.visibility]).toEqual(["none", "", "hidden"]);
    poster.dispatchEvent(new Event("load"));
    logo.dispatchEvent(new Event("load"));
    expect([poster.style.display, logo.style.visibility]).toEqual(["", ""]);
  });
});

describe("covers still missing for the hold-back", () => {
  it("lists the drawn addresses of the first n items that are neither in memory nor loaded, leaving out paused hosts", async () => {
    const { capaHostMorto } = await import("../../covers/hosts");
    capaMem.set("http://a.test/1.jpg", file(10));
    imgProntas.set("http://a.test/2.jpg", 1);
    capaTrocas.set("http://a.test/3.jpg", { s: "http://site.test/3.jpg", t: 1 });
    // The pause ends a minute after the frozen clock, so this host is still paused during the
    // test.
    capaHostMorto.set("dead.test", NOW + 60000);
    const items = [1, 2, 3, 4].map((n) => film({ logo: "http://a.test/" + n + ".jpg" }));
    // The order becomes 1, 2, no logo, paused host, 3, 4.
    items.splice(2, 0, film({ logo: "" }), film({ logo: "http://dead.test/x.jpg" }));
    // Skipped items still use up the count. Of the first five, 1 is in memory, 2 has loaded, the
    // next two are left out, and 3 is listed by its swapped address. Raising `n` to 6 adds only
    // item 4.
    expect(capasQueFaltam(items, 5)).toEqual(["http://site.test/3.jpg"]);
    expect(capasQueFaltam(items, 6)).toEqual(["http://site.test/3.jpg", "http://a.test/4.jpg"]);
  });
});
