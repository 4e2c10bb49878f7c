// The content screen's focus look and the live panel's box in Chromium,
// against the demo panel, on the page clock: after OK on a Movies category
// still loading the focus lands in the grid with no further key, and the
// focused poster is then the only element in the focus colour; the preview
// box is 16:9 and 320 px high beside whole channel rows, and the five-poster
// grid keeps its width.
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { key, openApp, runUntil, seedXtreamList, standInBundle, useDemo, type Demo, type Session } from "./harness";

let d: Demo;
let s: Session;
useDemo((dd, ss) => ((d = dd), (s = ss)), {
  site: { devices: { defaultList: false } },
  panel: { accounts: [{ user: "demo", pass: "demo" }], size: { live: 60, liveCats: 4 } },
});

let standIn = "";
beforeAll(async () => {
  standIn = await standInBundle();
}, 60000);

const until = (page: Page, done: () => Promise<boolean>, maxMs = 20000) => runUntil(page, done, maxMs, 50);

/** Every element of the screen painted in the focus colour, by what paints it. */
const focusPainted = (page: Page) =>
  page.evaluate(() => {
    const FOCO = "rgb(79, 163, 255)";
    const out: { who: string; how: string }[] = [];
    document.querySelectorAll("#channels *").forEach((el) => {
      const cs = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height || cs.visibility === "hidden") return;
      const who = (el.id ? "#" + el.id : "") + "." + String(el.className).trim().replace(/\s+/g, ".");
      if (cs.backgroundColor === FOCO) out.push({ who, how: "fill" });
      // A full ring (spread on every side); an inset side bar is the thin mark of the open category.
      if (cs.boxShadow.indexOf(FOCO) >= 0 && cs.boxShadow.indexOf("inset") < 0) out.push({ who, how: "ring" });
    });
    return out;
  });

const pane = (page: Page) =>
  page.evaluate(() => {
    const cat = document.querySelector("#chCatScroll .ch-cat.active");
    return {
      active: !!document.querySelector("#chListScroll .ch-cell.active"),
      spinner: !!cat && !!document.querySelector("#chListScroll .ch-spinner"),
      fora: document.getElementById("channels")!.classList.contains("foco-fora-cats"),
      bar: cat ? getComputedStyle(cat).boxShadow : "",
    };
  });

const box = (page: Page, sel: string) =>
  page.evaluate((q) => {
    const r = document.querySelector(q)!.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  }, sel);

describe("the content screen's focus and boxes", () => {
  test("Movies, OK on a category still loading, no further key: the focused poster alone wears the focus colour", async () => {
    const { page, errors } = await openApp(s, d.appUrl, { init: seedXtreamList(d.panelUrl!) });
    await page.clock.runFor(1000);
    await key.right(page);
    await key.ok(page);
    await until(page, async () => (await pane(page)).spinner);
    // Before the category's delayed load: OK asks for it now and enters once it is drawn.
    await key.ok(page);
    await until(page, async () => (await pane(page)).active);
    await page.clock.runFor(300);
    const v = await pane(page);
    expect(v.fora).toBe(true);
    expect(v.bar).toContain("inset");
    const painted = await focusPainted(page);
    expect(painted.length).toBe(1);
    expect(painted[0].how).toBe("ring");
    expect(painted[0].who).toContain("pp-thumb");
    expect(await page.evaluate(() => !!document.querySelector("#chListScroll .ch-cell.active .pp-thumb"))).toBe(true);

    // The grid keeps its five posters of 228 px on one row inside the column.
    const cells = await page.evaluate(() =>
      Array.prototype.slice.call(document.querySelectorAll("#chListScroll .ch-cell"), 0, 6).map((c: Element) => {
        const r = c.getBoundingClientRect();
        return { top: Math.round(r.top), width: Math.round(r.width), right: r.right };
      }),
    );
    const col = await box(page, "#chListScroll");
    expect(cells.slice(0, 5).every((c: { top: number; width: number }) => c.top === cells[0].top && c.width === 228)).toBe(true);
    expect(cells[5].top).toBeGreaterThan(cells[0].top);
    expect(cells[4].right).toBeLessThanOrEqual(col.right);
    expect(errors).toEqual([]);
    await page.close();
  }, 120000);

  test("Live: the preview box is 16:9 and 320 px high; the video rectangle and the cut-out follow it; rows stay whole", async () => {
    const { page, errors } = await openApp(s, d.appUrl, { init: seedXtreamList(d.panelUrl!) + "\n" + standIn });
    await page.clock.runFor(1000);
    await key.ok(page);
    await until(page, async () => page.evaluate(() => document.body.classList.contains("preview-live")));
    await page.clock.runFor(700);
    const prev = await box(page, "#ciPreview");
    expect(prev.height).toBe(320);
    expect(Math.abs(prev.width / prev.height - 16 / 9)).toBeLessThan(0.005);
    const cut = await box(page, "#previewCutout");
    expect([cut.left, cut.top, cut.width, cut.height]).toEqual([prev.left, prev.top, prev.width, prev.height].map(Math.round));
    // The support line records the rectangle given to the video.
    await page.clock.runFor(2000);
    const diag = await page.evaluate(() => localStorage.getItem("pivra_diag_prev") || "");
    expect(diag).toContain("rect:" + Math.round(prev.left) + "," + Math.round(prev.top) + " " + Math.round(prev.width) + "x" + Math.round(prev.height));

    // The panel's column, the list column and the categories do not overlap and stay on the stage.
    const ci = await box(page, ".ch-col-ci");
    const lista = await box(page, ".ch-col-list");
    const cats = await box(page, ".ch-col-cats");
    expect(cats.right).toBeLessThanOrEqual(lista.left);
    expect(lista.right).toBeLessThanOrEqual(ci.left);
    expect(ci.right).toBeLessThanOrEqual(1920);
    expect(prev.left).toBeGreaterThanOrEqual(ci.left);
    expect(prev.right).toBeLessThanOrEqual(ci.right);
    // Whole rows: the last visible row ends inside the scroll area, the next one starts below it.
    const rows = await page.evaluate(() => {
      const sc = document.getElementById("chListScroll")!.getBoundingClientRect();
      const rs = Array.prototype.map.call(document.querySelectorAll("#chListScroll .ch-cell"), (c: Element) => c.getBoundingClientRect()) as DOMRect[];
      const inside = rs.filter((r) => r.top >= sc.top && r.top < sc.bottom);
      return { cut: inside.filter((r) => r.bottom > sc.bottom + 0.5).length, n: inside.length, width: rs[0].width };
    });
    expect(rows.n).toBeGreaterThan(3);
    expect(rows.cut).toBe(0);
    // The panel's guide keeps room under the bigger box.
    const epg = await box(page, "#ciEpg");
    expect(epg.height).toBeGreaterThan(150);
    expect(errors).toEqual([]);
    await page.close();
  }, 120000);
});
