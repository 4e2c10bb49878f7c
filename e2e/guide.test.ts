// The programme guide grid in Chromium on the shipped bundle against the fake
// panel, driven by the remote from the menu, with the media-player stand-in
// injected before the page's scripts. The panel's guide runs from the page
// clock's start; every wait is on the page clock.
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { CLOCK_START, key, openApp, pressKey, runUntil, seedXtreamList, standInBundle, useDemo, type Demo, type Session } from "./harness";

/**
 * The setter passed to useDemo fills both from its beforeAll hook, so they are undefined while the
 * file loads. Read them only inside a test or a function that a test calls.
 */
let d: Demo;
let s: Session;
useDemo((dd, ss) => ((d = dd), (s = ss)), {
  site: { devices: { defaultList: false } },
  // Slow answers, so the grid's requests would pile up if the queue let them.
  panel: { accounts: [{ user: "demo", pass: "demo" }], now: () => CLOCK_START, tableDelayMs: 120 },
});

let standIn = "";
beforeAll(async () => {
  standIn = await standInBundle();
}, 60000);

// Each test's page starts without the guide rows an earlier one stored on the device.
const FRESH_DEVICE = `if (!sessionStorage.getItem("guia-limpo")) { sessionStorage.setItem("guia-limpo", "1"); indexedDB.deleteDatabase("pivraInfo"); }`;
/**
 * This is a function because d.panelUrl and standIn get their values only in the beforeAll hooks.
 * The parts run in this order as one init script, ahead of the page's own scripts. Both clean-ups
 * leave their marks in sessionStorage, which localStorage.clear() does not touch, so a reload in
 * the same tab keeps what the page has stored.
 */
const init = () => FRESH_DEVICE + "\n" + seedXtreamList(d.panelUrl!) + "\n" + standIn;

const red = (p: Page) => pressKey(p, "ColorF0Red", 403);
/**
 * The condition is tried before each 50 ms step of page time and once at the end, so at most 601
 * times for 30 s. Page timers move only in these steps, while the panel's answers arrive in real
 * time between them.
 */
const until = (page: Page, done: () => Promise<boolean>, maxMs = 30000) => runUntil(page, done, maxMs, 50);
/**
 * Counts over the panel's whole log. The tests share one panel, so a later test must compare with
 * a count it took itself, not with a fixed number.
 */
const tableAsks = () => (d.panel!.state.requests as { action: string }[]).filter((r) => r.action === "get_simple_data_table").length;

/** The grid as drawn: sizes, the focus and whether it shows whole inside its clip. */
const grid = (page: Page) =>
  page.evaluate(() => {
    // Allows half a pixel on each side for rounding of scaled boxes. With no element it answers
    // false, so a lost focus fails the test instead of passing unnoticed.
    const inside = (clip: Element, el: Element | null) => {
      if (!el) return false;
      const c = clip.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      return r.left >= c.left - 0.5 && r.right <= c.right + 0.5 && r.top >= c.top - 0.5 && r.bottom <= c.bottom + 0.5;
    };
    const clip = document.getElementById("epgTrackClip")!;
    const main = document.querySelector("#epg .epg-main") as HTMLElement;
    const focused = document.querySelector("#epgTrack .epg-prog.focused");
    const row = document.querySelector("#epgChanCol .epg-chan.focused-row");
    const track = document.getElementById("epgTrack")!;
    // focusRow and focusJ are -1 when nothing carries the focus. A row can hold the focus while no
    // programme block does, which is why tests wait for focusJ >= 0 after moving down.
    return {
      open: document.getElementById("epg")!.classList.contains("open"),
      screenH: main.getBoundingClientRect().height,
      ticks: document.querySelectorAll("#epgTimebar .epg-tick").length,
      rows: document.querySelectorAll("#epgChanCol .epg-chan").length,
      row0: document.querySelectorAll('#epgTrack .epg-prow[data-row="0"] .epg-prog').length,
      focusRow: row ? Number(row.getAttribute("data-row")) : -1,
      focusJ: focused ? Number(focused.getAttribute("data-j")) : -1,
      focusedClass: focused ? focused.className : "",
      focusWhole: inside(clip, focused),
      rowWhole: inside(document.querySelector("#epg .epg-chanclip")!, row),
      transform: track.style.transform,
      playing: document.body.classList.contains("playing"),
      toast: document.getElementById("gToast")!.textContent,
    };
  });

async function toGuide(page: Page): Promise<void> {
  // The clock stands paused after openApp, so the boot's timers need this second before the menu
  // takes OK. Each key is then followed by a wait on what it draws: 12 channel cells before Red,
  // and a programme block in row 0 before a test moves the focus.
  await page.clock.runFor(1000);
  await key.ok(page);
  await until(page, () => page.evaluate(() => document.querySelectorAll("#chListScroll .ch-cell").length >= 12));
  await red(page);
  await until(page, async () => (await grid(page)).row0 > 0);
}

describe("the guide grid", () => {
  test("Red opens whole rows and the time bar; at most 2 guide requests at once; Down and Right keep the focus in view (old engine)", async () => {
    const { page, errors } = await openApp(s, d.appUrl, { oldEngine: true, init: init() });
    await toGuide(page);
    let g = await grid(page);
    expect(g.open).toBe(true);
    expect(g.ticks).toBe(26);
    expect(g.rows).toBeGreaterThanOrEqual(12);
    // No remainder means that no row is cut at the bottom edge; the next line asks for at least
    // six rows, 468 px.
    expect(g.screenH % 78).toBe(0);
    expect(g.screenH).toBeGreaterThanOrEqual(78 * 6);
    expect(g.focusedClass).toContain("now");
    expect(g.focusWhole).toBe(true);
    // A provider's long channel number stays inside its cell, on one line.
    const num = await page.evaluate(() => {
      const n = document.querySelector("#epgChanCol .epg-chan .ec-num") as HTMLElement;
      // Written straight into the drawn cell, so only the styles are under test. A height under 40
      // px shows that the text did not wrap.
      n.textContent = "1000-2000-3000-4000-5000-6000-7000-8000";
      const c = n.parentElement!.getBoundingClientRect();
      const r = n.getBoundingClientRect();
      return { inside: r.left >= c.left && r.right <= c.right && r.top >= c.top && r.bottom <= c.bottom, oneLine: r.height < 40 };
    });
    expect(num).toEqual({ inside: true, oneLine: true });
    // The presses come without a wait between them, so rows are asked for faster than the panel
    // answers at 120 ms each. Starting on row 0, they must end on row 11.
    for (let i = 0; i < 11; i++) await key.down(page);
    // Right moves along programme blocks, so row 11 must have its own drawn first.
    await until(page, async () => (await grid(page)).focusJ >= 0);
    for (let i = 0; i < 6; i++) await key.right(page);
    g = await grid(page);
    expect(g.focusRow).toBe(11);
    expect(g.focusWhole).toBe(true);
    expect(g.rowWhole).toBe(true);
    expect(g.transform).not.toBe("translate(0px,0px)");
    // The peak is read only after the traffic has ended and at least 14 requests were made; with
    // fewer, a limit of 2 would prove little.
    await until(page, async () => d.panel!.state.tableOpen === 0 && tableAsks() >= 14);
    expect(d.panel!.state.tablePeak).toBeGreaterThan(0);
    expect(d.panel!.state.tablePeak).toBeLessThanOrEqual(2);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("a reminder: the toast and the bell; 5 s before the start the banner; OK plays the channel and Back returns to the guide", async () => {
    const { page, errors } = await openApp(s, d.appUrl, { init: init() });
    await toGuide(page);
    // The focus opens on the current programme, so one Right reaches a future one, where OK sets a
    // reminder.
    await key.right(page);
    await key.ok(page);
    const g = await grid(page);
    expect(g.toast).toMatch(/^🔔 Lembrete criado — aviso às \d\d:\d\d$/);
    expect(g.focusedClass).toContain("future reminded");
    // The bell is generated content of ::after, which textContent does not include, so the
    // computed style is read.
    const bell = await page.evaluate(() => getComputedStyle(document.querySelector("#epgTrack .epg-prog.focused .ep-t")!, "::after").content);
    expect(bell).toContain("🔔");
    const start: number = await page.evaluate(() => JSON.parse(localStorage.getItem("pivra_reminders")!)[0].s);
    const chName: string = await page.evaluate(() => JSON.parse(localStorage.getItem("pivra_reminders")!)[0].chName);
    // To 20 s before the start, then the checks every 15 s on the clock.
    const nowMs: number = await page.evaluate(() => Date.now());
    // The stored start is in seconds and the page clock in milliseconds. The jump stops 20 s early
    // so that the banner is seen both hidden and then shown.
    await page.clock.fastForward(start * 1000 - 20000 - nowMs);
    expect(await page.evaluate(() => document.getElementById("reminderPop")!.classList.contains("show"))).toBe(false);
    await until(page, () => page.evaluate(() => document.getElementById("reminderPop")!.classList.contains("show")), 20000);
    const shownAt: number = await page.evaluate(() => Date.now());
    // The banner may not come before the 5 s lead. The upper bound adds one 15 s check interval to
    // that lead: -5 + 15 = 10 s after the start.
    expect(shownAt).toBeGreaterThanOrEqual(start * 1000 - 5000);
    expect(shownAt).toBeLessThan(start * 1000 + 10000);
    expect(await page.evaluate(() => document.getElementById("rpSub")!.textContent)).toContain(chName);
    await key.ok(page);
    await page.clock.runFor(500);
    expect((await grid(page)).playing).toBe(true);
    expect(await page.evaluate(() => document.getElementById("playerOsdName")!.textContent)).toBe(chName);
    const opened: string[] = await page.evaluate(() => (window as any).__av.opened());
    expect(opened[opened.length - 1]).toMatch(/\/live\/demo\/demo\/\d+\.ts$/);
    await key.back(page);
    await page.clock.runFor(200);
    const after = await grid(page);
    expect(after.playing).toBe(false);
    expect(after.open).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("OK on an ended block of an archived channel plays the panel's archive; no guide request while it plays", async () => {
    const { page, errors } = await openApp(s, d.appUrl, { init: init() });
    await toGuide(page);
    // Down to the first channel with catch-up (its ended blocks are marked).
    const pastOnFocus = () => page.evaluate(() => {
      const r = document.querySelector("#epgChanCol .epg-chan.focused-row")!.getAttribute("data-row");
      return document.querySelectorAll('#epgTrack .epg-prow[data-row="' + r + '"] .epg-prog.past').length > 0;
    });
    // Each row's blocks must be drawn before its ended ones can be counted, hence the wait after
    // each Down. After 40 rows the loop gives up and the expectation below fails.
    for (let i = 0; i < 40 && !(await pastOnFocus()); i++) {
      await key.down(page);
      await until(page, async () => (await grid(page)).focusJ >= 0);
    }
    expect(await pastOnFocus()).toBe(true);
    // Rows ahead asked while the panel holds its answers, then back: they wait in the queue when OK leaves the guide.
    await until(page, async () => d.panel!.state.tableOpen === 0);
    // The hold begins with no request open, so the two counted as open below were sent during the
    // hold.
    d.panel!.holdTable(true);
    const r = (await grid(page)).focusRow;
    for (let i = 0; i < 12; i++) await key.down(page);
    for (let i = 0; i < 12; i++) await key.up(page);
    // Two open requests fill the queue's limit, so any other rows asked for are still waiting
    // inside the page.
    await until(page, async () => d.panel!.state.tableOpen === 2);
    expect((await grid(page)).focusRow).toBe(r);
    // From the current programme, one Left reaches the block that has just ended.
    await key.left(page);
    expect((await grid(page)).focusedClass).toContain("past");
    await key.ok(page);
    await page.clock.runFor(300);
    expect((await grid(page)).playing).toBe(true);
    d.panel!.holdTable(false);
    const opened: string[] = await page.evaluate(() => (window as any).__av.opened());
    const url = opened[opened.length - 1];
    expect(url).toMatch(/\/timeshift\/demo\/demo\/60\/\d{4}-\d\d-\d\d:\d\d-00\/\d+\.ts$/);
    // The panel serves that address and logs its length and start.
    const res = await fetch(url);
    await res.arrayBuffer();
    expect(res.status).toBe(200);
    // Takes the last timeshift entry, the one made by the fetch above. Its start and file must be
    // the ones in the address the page built.
    const logged = (d.panel!.state.requests as { kind?: string; minutes?: number; start?: string; file?: string }[]).filter((x) => x.kind === "timeshift").pop()!;
    expect(logged.minutes).toBe(60);
    expect(url).toContain("/" + logged.start + "/" + logged.file);
    // Requests sent before OK end; then nothing new reaches the panel while the player plays.
    await until(page, async () => d.panel!.state.tableOpen === 0);
    const n = tableAsks();
    // 24 steps of 500 ms give the queue 12 s of page time in which a stray request would show.
    for (let t = 0; t < 12000; t += 500) await page.clock.runFor(500);
    expect(tableAsks()).toBe(n);
    await key.back(page);
    // Requests start again after Back. This shows that the unchanged count above came from the
    // queue waiting for the player, not from having nothing left to ask.
    await until(page, async () => tableAsks() > n);
    expect(errors).toEqual([]);
    await page.close();
  });
});
