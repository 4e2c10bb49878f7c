// App updates against the fake site: a loader shell (PivraCasco) injected
// before load, the page clock moved past the 6-hour spacing, a package found
// while Settings is open, and the reload once the menu is back.
import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openApp, pressKey, type Demo, type Session, useDemo } from "./harness";

let d: Demo;
let s: Session;
useDemo((dd, ss) => ((d = dd), (s = ss)));

const HOUR = 3600000;

/**
 * The fake shell: runs 3.2.5 until a package is stored; on the next load it
 * reports that package's version as its own (when `accept`), as the real
 * shell does after starting the stored page. Loads are counted per tab.
 */
function cascoScript(accept: boolean): string {
  return `(() => {
    if (!sessionStorage.getItem("__e2e")) {
      localStorage.clear();
      localStorage.setItem("pivra_lang", "pt");
      sessionStorage.setItem("__e2e", "1");
    }
    sessionStorage.setItem("__loads", String(Number(sessionStorage.getItem("__loads") || 0) + 1));
    const stored = () => { try { return JSON.parse(localStorage.getItem("pivra_ota_pkg") || "null"); } catch (e) { return null; } };
    const cmp = (a, b) => { const x = String(a).split("."), y = String(b).split(".");
      for (let i = 0; i < 3; i++) { const p = parseInt(x[i], 10) || 0, q = parseInt(y[i], 10) || 0; if (p !== q) return p > q ? 1 : -1; } return 0; };
    const p = stored();
    const versao = ${accept} && p && p.v ? p.v : "3.2.5";
    window.PivraCasco = {
      versao, origem: versao === "3.2.5" ? "instalado" : "pacote",
      pendente() { const q = stored(); return q && q.v && cmp(q.v, versao) > 0 ? q.v : null; },
      ok() { window.__cascoOk = (window.__cascoOk || 0) + 1; },
    };
  })();`;
}

// The clock stays paused: a running one can end runFor a few ms short of a
// timer set just before, so the menu's apply would be missed now and then.
async function boot(accept = true): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await openApp(s, d.appUrl, { oldEngine: true, init: cascoScript(accept) });
  await page.clock.runFor(2000);
  return { page, errors };
}

const loads = (page: Page) => page.evaluate(() => Number(sessionStorage.getItem("__loads")));
const stored = (page: Page) => page.evaluate(() => localStorage.getItem("pivra_ota_pkg"));
const noticeShown = (page: Page) => page.evaluate(() => !document.getElementById("menuUpd")!.hidden);
const version = (page: Page) => page.evaluate(() => document.getElementById("appVersion")!.textContent);
// The app's log line at the end of a search that fetched a package.
const SEARCH_ENDED = /^Pivra: (atualização \S+ baixada|pacote \S+ recusado)/;
const appJsRequests = () => d.site.state.requests.filter((r: { path: string }) => r.path === "/app/app.json").length;

/**
 * Settings open (Left wraps to the fifth card), then the clock moved past 6 h:
 * one search runs, over the real network. Returns once the app has logged how
 * it ended (package stored or refused), however long that takes under load.
 */
async function searchFromSettings(page: Page) {
  await pressKey(page, "ArrowLeft", 37);
  await pressKey(page, "Enter", 13);
  expect(await page.evaluate(() => document.getElementById("settings")!.classList.contains("open"))).toBe(true);
  const before = appJsRequests();
  const fetched = page.waitForResponse((r) => new URL(r.url()).pathname === "/app/app.json", { timeout: 0 });
  const ended = page.waitForEvent("console", { predicate: (m) => SEARCH_ENDED.test(m.text()), timeout: 0 });
  await page.clock.fastForward(6 * HOUR + 60000);
  await Promise.all([fetched, ended]);
  expect(appJsRequests()).toBe(before + 1);
}

async function reloadOnMenu(page: Page) {
  await pressKey(page, "Escape", 27); // Back: Settings closes to the menu
  await page.clock.runFor(600); // the menu applies a waiting version 600 ms after it shows
  expect(await page.evaluate(() => document.getElementById("updAplicando")?.textContent || "")).toContain("3.2.6");
  const nav = page.waitForEvent("load", { timeout: 0 });
  await page.clock.runFor(1200);
  await nav;
  await page.clock.runFor(2000);
}

test("a signed package is stored while Settings shows, applied back on the menu, and runs after one reload", async () => {
  d.site.publish("3.2.6");
  const { page, errors } = await boot();
  expect(await version(page)).toBe("v3.2.5");
  await searchFromSettings(page);
  expect(await stored(page)).toMatch(/^\{"v":"3\.2\.6",/);
  expect(JSON.parse((await stored(page))!).sig).toBe(d.site.state.ota.packages["3.2.6"].sig);
  // Not on the menu: only the notice.
  expect(await noticeShown(page)).toBe(true);
  expect(await page.evaluate(() => document.getElementById("menuUpdVer")!.textContent)).toBe("v3.2.6");
  expect(await loads(page)).toBe(1);

  await reloadOnMenu(page);
  expect(await loads(page)).toBe(2);
  expect(await version(page)).toBe("v3.2.6");
  expect(await noticeShown(page)).toBe(false);
  // No second reload, whatever brings the page back.
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await page.clock.runFor(10000);
  expect(await loads(page)).toBe(2);
  expect(errors).toEqual([]);
  await page.close();
});

test("a package with a bad signature is never stored", async () => {
  d.site.publish("3.2.6", { tamper: "sig" });
  const { page, errors } = await boot();
  await searchFromSettings(page);
  expect(await stored(page)).toBeNull();
  expect(await noticeShown(page)).toBe(false);
  await pressKey(page, "Escape", 27);
  await page.clock.runFor(3000);
  expect(await loads(page)).toBe(1);
  expect(errors).toEqual([]);
  await page.close();
});

test("a shell that comes back on the older version: the notice stays, no reload loop", async () => {
  d.site.publish("3.2.6");
  const { page, errors } = await boot(false);
  await searchFromSettings(page);
  expect(await stored(page)).not.toBeNull();
  await reloadOnMenu(page);
  expect(await loads(page)).toBe(2);
  expect(await version(page)).toBe("v3.2.5");
  expect(await noticeShown(page)).toBe(true);
  // Settings and back, and the page shown again: nothing reloads by itself.
  await pressKey(page, "ArrowLeft", 37);
  await pressKey(page, "Enter", 13);
  await pressKey(page, "Escape", 27);
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await page.clock.runFor(5000);
  expect(await loads(page)).toBe(2);
  expect(await page.evaluate(() => document.getElementById("updAplicando"))).toBeNull();
  expect(errors).toEqual([]);
  await page.close();
});
