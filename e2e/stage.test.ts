/*
 * Checks how the stage fits windows of different sizes, that the menu keeps its places without
 * flex gaps, and which notes the app plays while it starts. The layout tests load a page through
 * open, which lets 3 s of paused page time pass, and measure it with box in window pixels. The
 * sound tests replace the browser's AudioContext with one that records frequencies, then move the
 * clock in small steps around the expected moment.
 */
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { CLOCK_START, OLD_ENGINE_SCRIPT, openApp, pressKey, watchErrors, type Demo, type Session, useDemo, pauseClock } from "./harness";

let d: Demo;
let s: Session;
useDemo((dd, ss) => ((d = dd), (s = ss)));

/**
 * The store is not cleared here, so settings saved by an earlier page of the same context still
 * apply.
 */
async function open(url: string, size = { width: 1920, height: 1080 }, oldEngine = false) {
  const page = await s.context.newPage();
  const errors = watchErrors(page);
  if (oldEngine) await page.addInitScript(OLD_ENGINE_SCRIPT);
  await page.setViewportSize(size);
  // As openApp does (the window size must be set before loading): paused, so
  // the stage's late fits run in runFor, not while the page loads.
  await pauseClock(page, CLOCK_START + 1000);
  await page.goto(url);
  await page.clock.runFor(3000);
  return { page, errors };
}

const box = (page: Page, sel: string) =>
  page.evaluate((q) => {
    // getBoundingClientRect includes transforms, so a scaled stage gives scaled numbers. A
    // selector without a match gives an empty array rather than an error.
    return Array.prototype.map.call(document.querySelectorAll(q), (e: Element) => {
      const r = e.getBoundingClientRect();
      return [r.left, r.top, r.width, r.height];
    }) as number[][];
  }, sel);

describe("stage fitting", () => {
  // In the first case both directions shrink to two thirds. In the second the width allows no more
  // than a scale of 1, so the stage stays 1080 high and 120 pixels of the window are left over
  // below it.
  test.each([
    [1280, 720, [0, 0, 1280, 720]],
    // At a scale of 1 the stage keeps no transform (the player stacks above the video), so no centring offset.
    [1920, 1200, [0, 0, 1920, 1080]],
  ])("a %s×%s window", async (width, height, want) => {
    const { page, errors } = await open(d.appUrl, { width, height });
    const [got] = await box(page, "#uiRoot");
    // With 0 digits toBeCloseTo accepts a difference below 0.5, enough for the rounding of a
    // scaled box.
    got.forEach((v, i) => expect(v).toBeCloseTo(want[i], 0));
    expect(await page.evaluate(() => typeof (window as unknown as { reajustarPalco?: unknown }).reajustarPalco)).toBe("function");
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("layout fallbacks", () => {
  test("with ?nogap the menu cards and the Update-list button keep their places", async () => {
    const normal = await open(d.appUrl);
    // Cards first, then the button; the second measurement below uses the same order because the
    // boxes are compared by index.
    const base = [...(await box(normal.page, ".menu-card")), ...(await box(normal.page, "#menuReload"))];
    expect(await normal.page.evaluate(() => (window as unknown as { PivraGap: { ok: boolean } }).PivraGap.ok)).toBe(true);
    await normal.page.close();

    // The address may already carry a query, and then nogap has to be joined with an ampersand.
    const sep = d.appUrl.indexOf("?") >= 0 ? "&" : "?";
    // Passing undefined keeps the default window size, so the two measurements differ in the
    // layout and the engine script, not in the window.
    const forced = await open(d.appUrl + sep + "nogap", undefined, true);
    const page = forced.page;
    expect(await page.evaluate(() => document.documentElement.className)).toMatch(/\bno-flex-gap\b/);
    expect(await page.evaluate(() => (window as unknown as { PivraGap: { ok: boolean } }).PivraGap.ok)).toBe(false);
    const got = [...(await box(page, ".menu-card")), ...(await box(page, "#menuReload"))];
    // Equal lengths come first, as the comparison by index would otherwise miss a lost element.
    // The next check keeps two empty results from passing.
    expect(got.length).toBe(base.length);
    expect(base.length).toBeGreaterThan(1);
    // Left, top, width and height may each differ by up to 2 pixels: 100 against 102 passes, 100
    // against 102.5 is listed.
    const off = got.filter((b, i) => b.some((v, j) => Math.abs(v - base[i][j]) > 2));
    expect(off, JSON.stringify({ base, got })).toEqual([]);
    expect(forced.errors).toEqual([]);
    await page.close();
  });
});

// An audio context that records the frequency of every note started.
const FAKE_AUDIO = `(() => {
  window.__notes = [];
  function Ctx() { this.currentTime = 0; this.state = "running"; this.destination = {}; }
  Ctx.prototype.resume = function () { return Promise.resolve(); };
  Ctx.prototype.createGain = function () {
    return { gain: { value: 1, setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {}, disconnect() {} };
  };
  Ctx.prototype.createOscillator = function () {
    const o = { type: "", f: 0, frequency: { setValueAtTime(v) { o.f = v; } }, connect() {}, disconnect() {},
      start() { window.__notes.push(o.f); }, stop() {} };
    return o;
  };
  window.AudioContext = Ctx;
})();`;

describe("interface sounds at start-up", () => {
  const notes = (page: Page) => page.evaluate(() => (window as unknown as { __notes: number[] }).__notes.slice());
  // Polled from the test: with the clock paused, the page's animation frames stand still.
  const sfxPublished = (page: Page) =>
    expect.poll(() => page.evaluate(() => !!(window as unknown as { SFX?: unknown }).SFX), { timeout: 45000 }).toBe(true);

  test("the jingle starts 250 ms into the boot; the sound object is published", async () => {
    // Removing the stored choice makes the app use its default for sounds, whatever an earlier
    // page saved.
    const { page, errors } = await openApp(s, d.appUrl, { oldEngine: true, init: "localStorage.removeItem('pivra_sfx');" + FAKE_AUDIO });
    await sfxPublished(page);
    // 240 ms stops just short of the start and the next 20 ms reach 260, which pins the jingle to
    // that interval.
    await page.clock.runFor(240);
    expect(await notes(page)).toEqual([]);
    await page.clock.runFor(20);
    // The fake records a note when start is called and ignores the time passed to it, so notes
    // scheduled for later are in the list at once.
    const jingle = await notes(page);
    expect(jingle.slice(0, 5)).toEqual([523.25, 659.25, 783.99, 1046.5, 1318.51]);
    expect(jingle.length).toBe(8);
    // Once the menu takes keys, an arrow sounds after its handler.
    await page.clock.runFor(1300);
    await pressKey(page, "ArrowRight", 39);
    await page.clock.runFor(10);
    // Dropping the eight jingle notes leaves what the arrow key added: a single note.
    expect((await notes(page)).slice(8)).toEqual([660]);
    expect(await page.evaluate(() => typeof (window as unknown as { SFX: { unlock: unknown } }).SFX.unlock)).toBe("function");
    expect(errors).toEqual([]);
    await page.close();
  });

  test("with App sounds off there is no jingle and keys are silent", async () => {
    const { page, errors } = await openApp(s, d.appUrl, { init: "localStorage.setItem('pivra_sfx', '0');" + FAKE_AUDIO });
    // The sound object is published with sounds off too, so the silence checked below can't come
    // from a script that has not run yet.
    await sfxPublished(page);
    await page.clock.runFor(1500);
    await pressKey(page, "ArrowRight", 39);
    await page.clock.runFor(100);
    expect(await notes(page)).toEqual([]);
    // The pages share a store, so the setting is taken out again before it can silence a later
    // one.
    await page.evaluate(() => localStorage.removeItem("pivra_sfx"));
    expect(errors).toEqual([]);
    await page.close();
  });
});
