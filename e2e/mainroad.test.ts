// The main road on the old engine, driven by the remote alone: menu → Live →
// a category far down the column → OK on a channel far down its list (the
// corner preview) → OK again (the player) → Back to the same channel with both columns scrolled to their
// focused rows → Back → Back → menu. The app is the shipped bundle; the
// media-player stand-in is bundled from the test helpers and injected before
// the page's scripts. Timing is the page clock.
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { key, openApp, runUntil, seedXtreamList, standInBundle, useDemo, type Demo, type Session } from "./harness";


let d: Demo;
let s: Session;
useDemo((dd, ss) => ((d = dd), (s = ss)), {
  site: { devices: { defaultList: false } },
  panel: { accounts: [{ user: "demo", pass: "demo" }], size: { live: 600, liveCats: 30 } },
});

let standIn = "";
beforeAll(async () => {
  standIn = await standInBundle();
}, 60000);

const SEED = seedXtreamList;

const until = (page: Page, done: () => Promise<boolean>, maxMs = 20000, step = 50) => runUntil(page, done, maxMs, step);

/** Where each column's focus is and whether it shows whole inside its scroll area. */
const view = (page: Page) =>
  page.evaluate(() => {
    const whole = (box: HTMLElement, el: Element | null) => {
      if (!el) return false;
      const b = box.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      return r.top >= b.top - 0.5 && r.bottom <= b.bottom + 0.5;
    };
    const cats = document.getElementById("chCatScroll")!;
    const list = document.getElementById("chListScroll")!;
    const cat = cats.querySelector(".ch-cat.active");
    const cell = list.querySelector(".ch-cell.active");
    return {
      open: document.getElementById("channels")!.classList.contains("open"),
      playing: document.body.classList.contains("playing"),
      cat: cat ? cat.getAttribute("data-i") : null,
      catWhole: whole(cats, cat),
      catTop: cats.scrollTop,
      cell: cell ? cell.getAttribute("data-i") : null,
      cellName: cell ? (cell.querySelector(".ch-name") as HTMLElement).textContent : null,
      cellNum: cell ? (cell.querySelector(".ch-num") as HTMLElement).textContent : null,
      cellWhole: whole(list, cell),
      listTop: list.scrollTop,
      cells: list.querySelectorAll(".ch-cell").length,
      paneOut: document.getElementById("channels")!.classList.contains("foco-fora-cats"),
    };
  });

const text = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.textContent, id);

describe("the main road", () => {
  test("menu → Live → a category → OK on a channel → player → Back to the same channel → Back → Back → menu", async () => {
    const { page, errors } = await openApp(s, d.appUrl, { oldEngine: true, init: SEED(d.panelUrl!) + "\n" + standIn });
    await page.clock.runFor(1000);
    await key.ok(page);
    await until(page, async () => (await view(page)).cat !== null);
    // Down to the last but one category (15 channels): a burst of moves loads only where it stops.
    const start = Number((await view(page)).cat);
    const total = await page.evaluate(() => document.querySelectorAll("#chCatScroll .ch-cat").length);
    for (let i = start; i < total - 2; i++) await key.down(page);
    let v = await view(page);
    expect(v.cat).toBe(String(total - 2));
    expect(v.catWhole).toBe(true);
    expect(v.catTop).toBeGreaterThan(0);
    await until(page, async () => (await view(page)).cells > 12);
    await key.ok(page);
    expect((await view(page)).cell).toBe("0");
    for (let i = 0; i < 12; i++) await key.down(page);
    v = await view(page);
    expect(v.cell).toBe("12");
    expect(v.cellWhole).toBe(true);
    expect(v.listTop).toBeGreaterThan(0);
    const before = v;

    // The first OK puts the channel in the corner; the second plays it full screen.
    const sid = await page.evaluate(() => document.querySelector("#chListScroll .ch-cell.active")!.getAttribute("data-sid"));
    const live = d.panelUrl + "/live/demo/demo/" + sid + ".ts";
    await key.ok(page);
    await until(page, () => page.evaluate(() => document.body.classList.contains("preview-live")));
    v = await view(page);
    expect(v.playing).toBe(false);
    expect((await page.evaluate(() => (window as any).__av.opened() as string[])).slice(-1)).toEqual([live]);
    await key.ok(page);
    await page.clock.runFor(500);
    v = await view(page);
    expect(v.playing).toBe(true);
    expect(await page.evaluate(() => document.body.classList.contains("preview-live"))).toBe(false);
    expect((await page.evaluate(() => (window as any).__av.opened() as string[])).slice(-1)).toEqual([live]);
    expect(await text(page, "playerOsdNum")).toBe(before.cellNum);
    expect(await text(page, "playerOsdName")).toBe(before.cellName);

    await key.back(page);
    // The TVs' engine forgets a hidden screen's scroll positions; this Chromium keeps them, so the
    // test does as the TV before the player's return step (its timer waits on the paused clock).
    await page.evaluate(() => {
      document.getElementById("chCatScroll")!.scrollTop = 0;
      document.getElementById("chListScroll")!.scrollTop = 0;
    });
    await page.clock.runFor(100);
    v = await view(page);
    expect(v.playing).toBe(false);
    expect(v.open).toBe(true);
    // The same channel, both columns on their focused rows.
    expect(v.cat).toBe(before.cat);
    expect(v.cell).toBe(before.cell);
    expect(v.cellName).toBe(before.cellName);
    expect(v.catWhole).toBe(true);
    expect(v.cellWhole).toBe(true);
    expect(v.catTop).toBe(before.catTop);
    expect(v.listTop).toBe(before.listTop);

    await key.back(page);
    v = await view(page);
    expect(v.cell).toBe(null);
    expect(v.paneOut).toBe(false);
    await key.back(page);
    await page.clock.runFor(100);
    v = await view(page);
    expect(v.open).toBe(false);
    expect(await page.evaluate(() => document.body.classList.contains("no-chrome"))).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  }, 120000);
});
