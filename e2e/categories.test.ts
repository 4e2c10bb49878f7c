// The categories column and the poster grid driven by the remote in Chromium,
// from the menu, against the fake panel, site and image hosts, on the page
// clock: moving over the categories, entering a drawn grid, the column's
// whole-row scrolling and hint, Back out to the menu, a bad poster swapped
// only on the next opening, and no partial row without flexible-box gaps.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { key, openApp, useDemo, type Demo, type Session, seedXtreamList, runUntil } from "./harness";

/** Three virtual film categories and 27 of the panel's: 30 rows. */
const PANEL_CATS = 27;
const ROWS = 30;

const SEED = seedXtreamList;

async function app(s: Session, d: Demo, query = "") {
  const r = await openApp(s, d.appUrl + query, { init: SEED(d.panelUrl!) });
  await r.page.clock.runFor(1000);
  return r;
}

const until = (page: Page, done: () => Promise<boolean>, maxMs = 30000, step = 50) => runUntil(page, done, maxMs, step, () => view(page));

/** Menu → Movies: the second card. */
async function openMovies(page: Page): Promise<void> {
  await key.right(page);
  await key.ok(page);
}

/** Both columns: focus, scroll, rows whole on screen and rows cut by an edge. */
const view = (page: Page) =>
  page.evaluate(() => {
    const scan = (box: HTMLElement, sel: string) => {
      const b = box.getBoundingClientRect();
      const whole: number[] = [];
      const partial: number[] = [];
      box.querySelectorAll(sel).forEach((el) => {
        const r = el.getBoundingClientRect();
        const i = Number(el.getAttribute("data-i"));
        if (r.bottom <= b.top + 0.5 || r.top >= b.bottom - 0.5) return;
        if (r.top >= b.top - 0.5 && r.bottom <= b.bottom + 0.5) whole.push(i);
        else partial.push(i);
      });
      return { whole, partial };
    };
    const cats = document.getElementById("chCatScroll")!;
    const list = document.getElementById("chListScroll")!;
    const rows = cats.querySelectorAll(".ch-cat");
    const cat = cats.querySelector(".ch-cat.active");
    const cell = list.querySelector(".ch-cell.active");
    const hint = document.getElementById("chCatHint")!;
    const txt = hint.querySelector(".rd-txt");
    return {
      open: document.getElementById("channels")!.classList.contains("open"),
      menu: document.getElementById("app")!.offsetParent !== null,
      paneOut: document.getElementById("channels")!.classList.contains("foco-fora-cats"),
      rows: rows.length,
      step: rows.length > 1 ? (rows[1] as HTMLElement).offsetTop - (rows[0] as HTMLElement).offsetTop : 0,
      cat: cat ? Number(cat.getAttribute("data-i")) : -1,
      catLabel: cat ? cat.querySelector(".ch-cat-label")!.textContent : null,
      catTop: cats.scrollTop,
      catRows: scan(cats, ".ch-cat"),
      hint: { hidden: hint.classList.contains("oculta"), text: txt ? txt.textContent : hint.textContent },
      head: document.getElementById("chListHead")!.textContent,
      grid: list.classList.contains("grid"),
      cells: list.querySelectorAll(".ch-cell").length,
      cell: cell ? Number(cell.getAttribute("data-i")) : -1,
      listTop: list.scrollTop,
      listCells: scan(list, ".ch-cell"),
    };
  });

/** The drawn posters' images: address, natural width, whether loaded. */
const posters = (page: Page) =>
  page.evaluate(() =>
    Array.prototype.map.call(document.querySelectorAll("#chListScroll .ch-poster"), (c: Element) => {
      const img = c.querySelector(".pp-thumb img") as HTMLImageElement | null;
      return {
        name: (c.querySelector(".pp-name") as HTMLElement).textContent || "",
        src: img ? img.getAttribute("src") || "" : "",
        dataSrc: img ? img.getAttribute("data-src") || "" : "",
        k: img ? img.getAttribute("data-k") || "" : "",
        w: img && img.complete ? img.naturalWidth : 0,
      };
    }) as { name: string; src: string; dataSrc: string; k: string; w: number }[],
  );

/** The panel's largest film category (the skew puts the first ones first), as its row index. */
function bigCategory(d: Demo): { row: number; name: string; n: number } {
  const cats = d.panel!.catalogue.categories("vod") as { category_id: string; category_name: string }[];
  let best = 0;
  let n = -1;
  cats.forEach((c, i) => {
    const k = d.panel!.catalogue.records("vod", c.category_id).length;
    if (k > n) {
      best = i;
      n = k;
    }
  });
  return { row: 3 + best, name: cats[best].category_name, n };
}

/** Moves the categories' focus to row `to` with Down / Up. */
async function focusRow(page: Page, to: number): Promise<void> {
  let at = (await view(page)).cat;
  while (at !== to) {
    await (at < to ? key.down(page) : key.up(page));
    const now = (await view(page)).cat;
    if (now === at) throw new Error("the focus did not move from row " + at);
    at = now;
  }
}

describe("the categories column and the grid from the menu", () => {
  let d: Demo;
  let s: Session;
  useDemo((dd, ss) => ((d = dd), (s = ss)), {
    site: { devices: { defaultList: false } },
    panel: { accounts: [{ user: "demo", pass: "demo" }], size: { vod: 600, vodCats: PANEL_CATS } },
  });

  test("menu → Movies → Down and Up → a grid with covers; OK enters it without a redraw; Back → categories; Back → menu", async () => {
    const { page, errors } = await app(s, d);
    await openMovies(page);
    await until(page, async () => (await view(page)).rows === ROWS && (await view(page)).cat >= 0);
    const big = bigCategory(d);
    await focusRow(page, big.row + 1);
    await key.up(page);
    let v = await view(page);
    expect(v.cat).toBe(big.row);
    expect(v.catLabel).toBe(big.name);
    expect(v.head).toBe(big.name);
    // The grid, its first posters' covers loaded from the image host.
    // Every one of the first two rows settled: loaded, or the host's broken file left as it is.
    const settled = (p: { src: string; w: number }) => p.w > 0 || p.src.indexOf("/img/broken/") > 0;
    await until(page, async () => {
      const p = await posters(page);
      return (await view(page)).grid && p.length > 10 && p.slice(0, 10).every(settled);
    });
    const first = (await posters(page)).slice(0, 10);
    expect(first.filter((p) => p.w > 0 && /^blob:/.test(p.src)).length).toBeGreaterThanOrEqual(8);
    expect(d.img.state.requests.filter((r: { path: string }) => /^\/img\/[^/]+\/vod-/.test(r.path)).length).toBeGreaterThanOrEqual(10);

    // OK on the drawn category: the focus into the grid on the very same cells.
    await page.evaluate(() => document.querySelectorAll("#chListScroll .ch-cell").forEach((c) => ((c as any).__antes = true)));
    const cells = (await view(page)).cells;
    await key.ok(page);
    v = await view(page);
    expect(v.cell).toBe(0);
    expect(v.paneOut).toBe(true);
    expect(v.cells).toBe(cells);
    expect(await page.evaluate(() => Array.prototype.every.call(document.querySelectorAll("#chListScroll .ch-cell"), (c: any) => c.__antes === true))).toBe(true);
    await key.right(page);
    expect((await view(page)).cell).toBe(1);

    // Back: the categories, the same row focused; Back again: the menu.
    await key.back(page);
    v = await view(page);
    expect(v.cell).toBe(-1);
    expect(v.paneOut).toBe(false);
    expect(v.cat).toBe(big.row);
    expect(v.open).toBe(true);
    await key.back(page);
    await page.clock.runFor(100);
    v = await view(page);
    expect(v.open).toBe(false);
    expect(v.menu).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  }, 120000);

  test("30 rows: Down past the last whole row scrolls by one row step and the hint reads the row over 30", async () => {
    const { page, errors } = await app(s, d);
    await openMovies(page);
    await until(page, async () => (await view(page)).rows === ROWS && (await view(page)).cat >= 0);
    await focusRow(page, 0);
    let v = await view(page);
    const fit = v.catRows.whole.length;
    expect(fit).toBeGreaterThan(2);
    expect(fit).toBeLessThan(ROWS);
    expect(v.catRows.partial).toEqual([]);
    expect(v.hint.hidden).toBe(false);
    expect(v.hint.text).toBe("1 / " + ROWS);
    // The last whole row: no scroll yet.
    await focusRow(page, fit - 1);
    v = await view(page);
    expect(v.catTop).toBe(0);
    expect(v.hint.text).toBe(fit + " / " + ROWS);
    const step = v.step;
    expect(step).toBeGreaterThan(0);
    await key.down(page);
    v = await view(page);
    expect(v.cat).toBe(fit);
    expect(v.catTop).toBe(step);
    expect(v.catRows.whole).toEqual(Array.from({ length: fit }, (_, i) => i + 1));
    expect(v.catRows.partial).toEqual([]);
    expect(v.hint.text).toBe(fit + 1 + " / " + ROWS);
    // One more: one more step.
    await key.down(page);
    v = await view(page);
    expect(v.catTop).toBe(2 * step);
    expect(v.hint.text).toBe(fit + 2 + " / " + ROWS);
    expect(errors).toEqual([]);
    await page.close();
  }, 120000);

  test.each([
    ["with flexible-box gaps", ""],
    ["with ?nogap", "?nogap"],
  ])("%s neither column shows a partial row, before and after scrolling", async (_name, query) => {
    const { page, errors } = await app(s, d, query);
    await openMovies(page);
    await until(page, async () => (await view(page)).rows === ROWS && (await view(page)).cat >= 0);
    const big = bigCategory(d);
    await focusRow(page, big.row);
    await until(page, async () => (await view(page)).grid && (await view(page)).cells >= 15);
    await page.clock.runFor(300);
    let v = await view(page);
    expect(v.catRows.partial).toEqual([]);
    expect(v.listCells.partial).toEqual([]);
    // Both columns scrolled: the categories to the end, the grid three rows down.
    await focusRow(page, ROWS - 1);
    await focusRow(page, big.row);
    await until(page, async () => (await view(page)).grid && (await view(page)).cells >= 15);
    await key.ok(page);
    for (let i = 0; i < 3; i++) await key.down(page);
    await page.clock.runFor(300);
    v = await view(page);
    expect(v.cell).toBe(15);
    expect(v.catTop).toBeGreaterThan(0);
    expect(v.listTop).toBeGreaterThan(0);
    expect(v.catRows.whole).toContain(big.row);
    expect(v.catRows.partial).toEqual([]);
    expect(v.listCells.whole).toContain(15);
    expect(v.listCells.partial).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  }, 120000);
});

describe("a bad poster on the grid", () => {
  let d: Demo;
  let s: Session;
  // Every cover a 341×192 still: the judge calls each one bad.
  useDemo((dd, ss) => ((d = dd), (s = ss)), {
    site: { devices: { defaultList: false } },
    panel: { accounts: [{ user: "demo", pass: "demo" }], images: { shape: "landscape" } },
  });

  const asked = (name: string) =>
    d.site.state.requests.filter((r: { path: string; query: Record<string, string> }) => r.path === "/api/elenco" && String(r.query.nome || "") !== "" && name.indexOf(String(r.query.nome)) === 0).length;

  test("is looked up on the site; its replacement is drawn only after a return to the menu and a new opening", async () => {
    const { page, errors } = await app(s, d);
    await openMovies(page);
    await until(page, async () => (await view(page)).rows > 3 && (await view(page)).cat >= 0);
    const big = bigCategory(d);
    await focusRow(page, big.row);
    await until(page, async () => {
      const p = await posters(page);
      return p.length > 0 && p[0].w > 0;
    });
    const before = (await posters(page))[0];
    expect(before.w).toBe(341);
    expect(before.src.indexOf(d.imgUrl) === 0 || /^blob:/.test(before.src)).toBe(true);
    // The lookup for it goes out and its answer comes back during the visit.
    await until(page, async () => asked(before.name) > 0);
    await page.clock.runFor(3000);
    const during = (await posters(page))[0];
    expect(during.w).toBe(341);
    expect(during.src).toBe(before.src);
    // Drawn again within the visit: still the provider's poster.
    await focusRow(page, big.row + 1);
    await focusRow(page, big.row);
    await until(page, async () => {
      const p = await posters(page);
      return p.length > 0 && p[0].w > 0;
    });
    expect((await posters(page))[0].w).toBe(341);

    // Back to the menu and Movies again: the site's portrait cover.
    await key.back(page);
    await page.clock.runFor(100);
    expect((await view(page)).open).toBe(false);
    await key.ok(page);
    await until(page, async () => (await view(page)).rows > 3 && (await view(page)).cat >= 0);
    await focusRow(page, big.row);
    await until(page, async () => {
      const p = await posters(page);
      return p.length > 0 && p[0].name === before.name && p[0].w > 0;
    });
    const after = (await posters(page))[0];
    expect(after.w).toBe(342);
    expect(d.img.state.requests.some((r: { path: string }) => /^\/img\/good\/capa-/.test(r.path))).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  }, 120000);
});
