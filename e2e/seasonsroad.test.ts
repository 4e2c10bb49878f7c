// A series' seasons and episodes reached with the remote alone, in the
// shipped bundle against the demo panel with the media-player stand-in:
// menu → Series → grid → a series with two long seasons → its page → the
// episode grid → season 2 → an episode plays → Back to the page → Back, Back
// to the grid. Then a film's Watch, with a resume point seeded. No card of a
// row is ever cut at its visible edge.
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { key, openApp, standInBundle, useDemo, type Demo, type Session } from "./harness";

let d: Demo;
let s: Session;
useDemo((dd, ss) => ((d = dd), (s = ss)), {
  site: { devices: { defaultList: false } },
  panel: { accounts: [{ user: "demo", pass: "demo" }] },
});

let standIn = "";
beforeAll(async () => {
  standIn = await standInBundle({ prepareDelay: 100, duration: 2700000 });
}, 60000);

/**
 * Seeds storage once per session: the sessionStorage mark keeps a later load from clearing what
 * the app has saved since. JSON.stringify is applied twice because the inner call makes the text
 * to store and the outer one turns that text into a string literal inside the script. The id P1
 * must agree in the accounts, the resume map and the active account.
 */
const SEED = (panel: string, resume: Record<string, unknown>) =>
  `if (!sessionStorage.getItem("semeado")) { sessionStorage.setItem("semeado", "1"); localStorage.clear();` +
  ` localStorage.setItem("pivra_lang", "pt");` +
  ` localStorage.setItem("pivra_accounts", ${JSON.stringify(JSON.stringify([{ id: "P1", method: "xtream", server: panel, user: "demo", pass: "demo" }]))});` +
  ` localStorage.setItem("pivra_resume", ${JSON.stringify(JSON.stringify({ P1: resume }))});` +
  ` localStorage.setItem("pivra_active", "P1"); }`;

/**
 * The condition is tested before the clock moves, so one that already holds costs no page time.
 * With the defaults it is tested at 0, 50, … 20000, which is 401 times, before the error.
 */
async function until(page: Page, done: () => Promise<boolean>, maxMs = 20000, step = 50): Promise<void> {
  for (let t = 0; t <= maxMs; t += step) {
    if (await done()) return;
    await page.clock.runFor(step);
  }
  throw new Error("condition not reached in " + maxMs + " ms of page time");
}

async function api(action: string, extra = ""): Promise<any> {
  const r = await fetch(d.panelUrl + "/player_api.php?username=demo&password=demo&action=" + action + extra);
  return r.json();
}

/**
 * All fields are read in one evaluate, so a result describes a single moment; separate calls could
 * straddle a redraw.
 */
const view = (page: Page) =>
  page.evaluate(() => {
    const det = document.getElementById("detail")!;
    const cell = document.querySelector("#chListScroll .ch-cell.active");
    const f = det.querySelector(".focused");
    const box = (el: Element) => el.getBoundingClientRect();
    /** Shown cards of a row that are neither wholly inside its visible part nor wholly outside. */
    const cut = (rowId: string, sel: string) => {
      const row = document.getElementById(rowId)!;
      const r = box(row);
      const out: number[] = [];
      row.querySelectorAll(sel).forEach((c, i) => {
        const b = box(c);
        if (b.width === 0 || getComputedStyle(c).visibility === "hidden") return;
        // A card from 980 to 1298 in a row that ends at 1000 is neither inside nor outside, so its
        // index is reported. A card that just touches the edge passes one of the two tests and is
        // not reported as cut.
        const inside = b.left >= r.left && b.right <= r.right && b.top >= r.top && b.bottom <= r.bottom;
        const outside = b.right <= r.left || b.left >= r.right || b.bottom <= r.top || b.top >= r.bottom;
        if (!inside && !outside) out.push(i);
      });
      return out;
    };
    const eps = Array.from(det.querySelectorAll("#dtEpisodes .dt-ep")) as HTMLElement[];
    // Distinct top edges, rounded so that fractions of a pixel do not split a row. rowsInView
    // counts a row by its top edge alone, so a row cut at the bottom still counts there, and it is
    // cutEps that reports it.
    const tops: number[] = [];
    eps.forEach((c) => {
      const t = Math.round(box(c).top);
      if (tops.indexOf(t) < 0) tops.push(t);
    });
    // focus is the element's id or, without one, its first class and data-i, as in "dt-season:1"
    // or "dt-ep:10"; the test's indices start at 0.
    return {
      screen: det.classList.contains("open") && getComputedStyle(det).visibility === "visible",
      ready: det.classList.contains("dt-pronto"),
      grid: det.classList.contains("dt-max"),
      playing: document.body.classList.contains("playing"),
      focus: f ? (f.id || f.className.split(" ")[0] + ":" + f.getAttribute("data-i")) : "",
      seasons: Array.from(det.querySelectorAll("#dtSeasons .dt-season-t")).map((e) => e.textContent),
      sel: (det.querySelector("#dtSeasons .dt-season.sel") || { getAttribute: () => null }).getAttribute("data-i"),
      firstTitle: eps.length ? eps[0].querySelector(".dt-ep-title")!.textContent : "",
      perRow: eps.filter((c) => Math.round(box(c).top) === tops[0]).length,
      rowsInView: tops.filter((t) => t >= box(document.getElementById("dtEpisodes")!).top && t < box(document.getElementById("dtEpisodes")!).bottom).length,
      cutEps: cut("dtEpisodes", ".dt-ep"),
      cutSeasons: cut("dtSeasons", ".dt-season"),
      play: (document.getElementById("dtPlay") as HTMLElement).textContent,
      channelsOpen: document.getElementById("channels")!.classList.contains("open"),
      cell: cell ? cell.getAttribute("data-i") : null,
      cellName: cell ? ((cell.querySelector(".pp-name, .ch-name") as HTMLElement | null)?.textContent ?? null) : null,
      names: Array.from(document.querySelectorAll("#chListScroll .ch-cell")).map((c) => (c.querySelector(".pp-name, .ch-name") as HTMLElement | null)?.textContent ?? ""),
    };
  });

/** Moves the grid's focus to cell `target` with Right and Down. */
async function toCell(page: Page, target: number): Promise<void> {
  // Presses neither Up nor Left, so it relies on a start that is not below the target's row or to
  // the right of its column. With five columns, 0 to 7 goes Down to 5, then Right to 6 and 7.
  // After 80 presses it gives up.
  for (let n = 0; n < 80; n++) {
    const at = await page.evaluate(() => {
      const c = document.querySelector("#chListScroll .ch-cell.active");
      return c ? Number(c.getAttribute("data-i")) : -1;
    });
    if (at === target) return;
    // Measured afresh on each turn, because the grid may have scrolled after the last key. Rounded
    // tops make cells of one row compare equal.
    const rowOf = (i: number) =>
      page.evaluate((k) => {
        const c = document.querySelector('#chListScroll .ch-cell[data-i="' + k + '"]');
        return c ? Math.round(c.getBoundingClientRect().top) : 0;
      }, i);
    if ((await rowOf(target)) > (await rowOf(at))) await key.down(page);
    else await key.right(page);
    await page.clock.runFor(100);
  }
  throw new Error("cell " + target + " not reached");
}

describe("seasons and episodes through the app", () => {
  test("a series with two seasons of 10 and 11 or more episodes: the grid, season 2, an episode plays, Back returns", async () => {
    // The series is picked by its shape, not by name: the later steps need eleven episodes in
    // season 2, since with five to a row index 10 is the first card of the third row.
    const list: { series_id: number; name: string }[] = await api("get_series");
    const longas = new Set<string>();
    for (const sr of list.slice(0, 80)) {
      const info = await api("get_series_info", "&series_id=" + sr.series_id);
      const eps = info.episodes || {};
      if (eps["1"] && eps["2"] && eps["1"].length >= 10 && eps["2"].length >= 11) longas.add(sr.name);
    }
    expect(longas.size).toBeGreaterThan(0);

    const { page, errors } = await openApp(s, d.appUrl, { oldEngine: true, init: SEED(d.panelUrl!, {}) + "\n" + standIn });
    await page.clock.runFor(1000);
    await key.right(page);
    await key.right(page); // Series
    await key.ok(page);
    await until(page, async () => (await view(page)).names.length > 2);
    await key.ok(page); // into the grid
    const names = (await view(page)).names;
    // A position in names doubles as the cell's data-i for toCell, which holds while the list is
    // drawn from its first cell.
    const target = names.findIndex((n) => longas.has(n));
    expect(target).toBeGreaterThanOrEqual(0);
    await toCell(page, target);
    await key.ok(page);
    await until(page, async () => {
      const v = await view(page);
      return v.ready && v.seasons.length >= 2;
    });
    let v = await view(page);
    expect(v.screen).toBe(true);
    expect([v.focus, v.grid]).toEqual(["dtPlay", false]);
    expect(v.cutSeasons).toEqual([]);

    await key.down(page);
    await page.clock.runFor(100);
    v = await view(page);
    expect([v.focus, v.grid, v.perRow, v.rowsInView]).toEqual(["dt-season:0", true, 5, 2]);
    expect(v.cutEps).toEqual([]);
    // Moving the focus along the seasons already selects them, with no OK: index 1 is season 2,
    // hence S02E01.
    await key.right(page);
    await page.clock.runFor(100);
    v = await view(page);
    expect([v.focus, v.sel]).toEqual(["dt-season:1", "1"]);
    expect(v.firstTitle).toContain("S02E01");
    await key.down(page);
    await key.down(page); // the second grid row
    await key.down(page); // the third: one whole row up
    await page.clock.runFor(300);
    v = await view(page);
    expect(v.focus).toBe("dt-ep:10");
    expect(v.cutEps).toEqual([]);
    // From 10 up to 5 and 0, then Right to 1, so that the later return to episode 1 cannot be
    // mistaken for a default to the first card.
    await key.up(page);
    await key.up(page);
    await key.right(page);
    await page.clock.runFor(100);
    expect((await view(page)).focus).toBe("dt-ep:1");

    await key.ok(page);
    await until(page, async () => (await view(page)).playing);
    const opened: string[] = await page.evaluate(() => (window as any).__av.opened());
    expect(opened[opened.length - 1]).toMatch(/\/series\/demo\/demo\/\d+\.mp4$/);
    await page.clock.runFor(500);

    await key.back(page);
    await until(page, async () => !(await view(page)).playing);
    await page.clock.runFor(200);
    v = await view(page);
    expect([v.screen, v.focus, v.sel, v.grid]).toEqual([true, "dt-ep:1", "1", true]);
    // Back leaves in two stages: first the grid folds back to the page with Play focused, then the
    // page closes onto the list with the same cell active.
    await key.back(page);
    await page.clock.runFor(100);
    v = await view(page);
    expect([v.focus, v.grid]).toEqual(["dtPlay", false]);
    await key.back(page);
    await page.clock.runFor(100);
    v = await view(page);
    expect(v.screen).toBe(false);
    expect(v.channelsOpen).toBe(true);
    expect(v.cell).toBe(String(target));
    expect(errors).toEqual([]);
    await page.close();
  }, 180000);

  test("a film with a resume point reads Continuar, and Watch plays it as one entry", async () => {
    const films: { stream_id: number }[] = await api("get_vod_streams");
    const resume: Record<string, unknown> = {};
    // Every film gets the point, 31 s into 90 minutes, because the test opens whichever one the
    // grid has in focus.
    for (const f of films) resume["v:" + f.stream_id] = { t: 31000, d: 5400000 };
    const { page, errors } = await openApp(s, d.appUrl, { oldEngine: true, init: SEED(d.panelUrl!, resume) + "\n" + standIn });
    await page.clock.runFor(1000);
    await key.right(page); // Movies
    await key.ok(page);
    await until(page, async () => (await view(page)).names.length > 2);
    // The first OK enters the grid, the second opens the focused film.
    await key.ok(page);
    await key.ok(page);
    await until(page, async () => (await view(page)).ready);
    let v = await view(page);
    expect(v.play).toBe("▶ Continuar");
    await key.ok(page);
    await until(page, async () => (await view(page)).playing);
    const opened: string[] = await page.evaluate(() => (window as any).__av.opened());
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/\/movie\/demo\/demo\/\d+\.\w+$/);
    await key.back(page);
    await until(page, async () => !(await view(page)).playing);
    await page.clock.runFor(200);
    v = await view(page);
    // Playback was started from Play, so Back returns the focus there, just as it returned to the
    // episode card in the series test.
    expect([v.screen, v.focus]).toEqual([true, "dtPlay"]);
    expect(errors).toEqual([]);
    await page.close();
  }, 120000);
});
