import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { demo, launch, OLD_ENGINE_SCRIPT, watchErrors, type Demo, type Session } from "./harness";

let d: Demo;
let s: Session;
beforeAll(async () => {
  d = await demo();
  s = await launch();
});
afterAll(async () => {
  await s?.close();
  await d?.close();
});

async function open(url: string, size = { width: 1920, height: 1080 }, oldEngine = false) {
  const page = await s.context.newPage();
  const errors = watchErrors(page);
  if (oldEngine) await page.addInitScript(OLD_ENGINE_SCRIPT);
  await page.setViewportSize(size);
  await page.clock.install({ time: new Date("2026-06-01T12:00:00Z") });
  await page.goto(url);
  await page.clock.runFor(3000);
  return { page, errors };
}

const box = (page: Page, sel: string) =>
  page.evaluate((q) => {
    return Array.prototype.map.call(document.querySelectorAll(q), (e: Element) => {
      const r = e.getBoundingClientRect();
      return [r.left, r.top, r.width, r.height];
    }) as number[][];
  }, sel);

describe("stage fitting", () => {
  test.each([
    [1280, 720, [0, 0, 1280, 720]],
    [1920, 1200, [0, 60, 1920, 1080]],
  ])("a %s×%s window", async (width, height, want) => {
    const { page, errors } = await open(d.appUrl, { width, height });
    const [got] = await box(page, "#uiRoot");
    got.forEach((v, i) => expect(v).toBeCloseTo(want[i], 0));
    expect(await page.evaluate(() => typeof (window as unknown as { reajustarPalco?: unknown }).reajustarPalco)).toBe("function");
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("layout fallbacks", () => {
  test("with ?nogap the menu cards and the Update-list button keep their places", async () => {
    const normal = await open(d.appUrl);
    const base = [...(await box(normal.page, ".menu-card")), ...(await box(normal.page, "#menuReload"))];
    expect(await normal.page.evaluate(() => (window as unknown as { PivraGap: { ok: boolean } }).PivraGap.ok)).toBe(true);
    await normal.page.close();

    const sep = d.appUrl.indexOf("?") >= 0 ? "&" : "?";
    const forced = await open(d.appUrl + sep + "nogap", undefined, true);
    const page = forced.page;
    expect(await page.evaluate(() => document.documentElement.className)).toMatch(/\bno-flex-gap\b/);
    expect(await page.evaluate(() => (window as unknown as { PivraGap: { ok: boolean } }).PivraGap.ok)).toBe(false);
    const got = [...(await box(page, ".menu-card")), ...(await box(page, "#menuReload"))];
    expect(got.length).toBe(base.length);
    expect(base.length).toBeGreaterThan(1);
    const off = got.filter((b, i) => b.some((v, j) => Math.abs(v - base[i][j]) > 2));
    expect(off, JSON.stringify({ base, got })).toEqual([]);
    expect(forced.errors).toEqual([]);
    await page.close();
  });
});
