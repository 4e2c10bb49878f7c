// A film's detail page reached with the remote alone: menu → Movies → into
// the grid → OK on a film → the page shows, made ready by its own sources
// (the page clock held) → Back to the same cell of the grid → Back → Back →
// menu. The app is the shipped bundle against the demo panel and site.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { key, openApp, useDemo, type Demo, type Session, seedXtreamList, runUntil } from "./harness";

let d: Demo;
let s: Session;
useDemo((dd, ss) => ((d = dd), (s = ss)), {
  site: { devices: { defaultList: false } },
  panel: { accounts: [{ user: "demo", pass: "demo" }] },
});

const SEED = seedXtreamList;

const until = (page: Page, done: () => Promise<boolean>, maxMs = 20000, step = 50) => runUntil(page, done, maxMs, step);

const state = (page: Page) =>
  page.evaluate(() => {
    const det = document.getElementById("detail")!;
    const cell = document.querySelector("#chListScroll .ch-cell.active");
    return {
      detailShown: det.classList.contains("open") && getComputedStyle(det).display !== "none" && getComputedStyle(det).visibility === "visible",
      ready: det.classList.contains("dt-pronto"),
      title: (document.getElementById("dtTitle") as HTMLElement).textContent,
      channelsOpen: document.getElementById("channels")!.classList.contains("open"),
      cell: cell ? cell.getAttribute("data-i") : null,
      cellName: cell ? ((cell.querySelector(".pp-name, .ch-name") as HTMLElement | null)?.textContent ?? null) : null,
      cells: document.querySelectorAll("#chListScroll .ch-cell").length,
    };
  });

describe("a film's detail page from the grid", () => {
  test("OK on a film opens its page in one frame; Back gives the keys back to the same cell", async () => {
    const { page, errors } = await openApp(s, d.appUrl, { oldEngine: true, init: SEED(d.panelUrl!) });
    await page.clock.runFor(1000);
    await key.right(page); // Movies
    await key.ok(page);
    await until(page, async () => (await state(page)).cells > 2);
    await key.ok(page); // into the grid
    await key.right(page);
    let v = await state(page);
    expect(v.cell).toBe("1");
    const film = v.cellName;
    expect(film).toBeTruthy();

    await key.ok(page);
    // Invisible until ready, then shown whole; its title is the film's.
    await until(page, async () => (await state(page)).ready);
    v = await state(page);
    expect(v.detailShown).toBe(true);
    expect(v.title).toBe(film);

    await key.back(page);
    await page.clock.runFor(100);
    v = await state(page);
    expect(v.detailShown).toBe(false);
    expect(v.channelsOpen).toBe(true);
    expect(v.cell).toBe("1");
    await key.back(page);
    await key.back(page);
    await page.clock.runFor(100);
    expect((await state(page)).channelsOpen).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  }, 120000);
});
