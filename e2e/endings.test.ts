// The release while hidden and catch-up from the start in Chromium, against
// the demo panel. With the media-player stand-in: hiding and showing the page
// during a film (visibility overridden in the page, its events dispatched)
// resumes it at its position. With real media (the video-element provider):
// key 1 on an archived live channel asks the panel's timeshift address for
// the programme's start and length, and the programme plays.
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { CLOCK_START, openApp, playsPast, pressKey, runUntil, seedXtreamList, standInBundle, testPage, useDemo, type Demo, type Session } from "./harness";

// The page (and the panel's guide) stand 12 min 10 s into a programme that began on the hour.
const PAGE_T = CLOCK_START + (12 * 60 + 10) * 1000;

const ENTRY = `
import "./src/entries/app";
import { ctx } from "./src/kit/context";
import { playFromList } from "./src/screens/playback/index";
import { pedirAgora } from "./src/screens/content/nowlines";
window.__tp = {
  play: function (list, i, kind) { playFromList(list, i, "menu", kind); },
  tela: function () { return ctx.currentScreen; },
  agora: function (sid) { return pedirAgora(sid); },
};
`;

let d: Demo;
let s: Session;
useDemo((dd, ss) => ((d = dd), (s = ss)), {
  site: { devices: { defaultList: false } },
  panel: { accounts: [{ user: "demo", pass: "demo" }], size: { live: 40, liveCats: 4 }, now: () => PAGE_T },
});

let standIn = "";
let pageUrl = "";
beforeAll(async () => {
  pageUrl = await testPage(d, ENTRY, "endings");
  standIn = await standInBundle({ prepareDelay: 200, duration: 3600000 });
}, 120000);

/** Hides or shows the page as the TV's Home key does. */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (h ? "hidden" : "visible") });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);

describe.each([
  ["a current engine", false],
  ["the old engine (newer built-ins deleted)", true],
])("the release while hidden with the stand-in on %s", (_label, oldEngine) => {
  test("hiding during a film saves and lets the media player go; showing resumes it at its position", async () => {
    const { page, errors } = await openApp(s, pageUrl, { oldEngine, init: seedXtreamList(d.panelUrl!) + "\n" + standIn });
    await page.clock.runFor(1000);
    const film = { url: d.panelUrl + "/movie/demo/demo/101.mp4", num: "", name: "Filme 101", posKey: "v:101" };
    await page.evaluate((f) => (window as any).__tp.play([f], 0, "vod"), film);
    await page.clock.runFor(40000);
    await page.evaluate(() => (window as any).__av.clear());
    await setHidden(page, true);
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem("pivra_resume")!).P1["v:101"]);
    expect(saved.t).toBeGreaterThan(39000);
    const released = await page.evaluate(() => ({ ops: (window as any).__av.ops().filter((o: string) => o === "stop" || o === "close"), st: (window as any).__av.state() }));
    expect(released).toEqual({ ops: ["stop", "close"], st: "NONE" });
    await page.clock.runFor(30000);
    expect(await page.evaluate(() => (window as any).__av.opened())).toEqual([]);
    await setHidden(page, false);
    await page.clock.runFor(300);
    expect(await page.evaluate(() => (window as any).__av.opened())).toEqual([]);
    await page.clock.runFor(400);
    expect(await page.evaluate(() => (window as any).__av.opened())).toEqual([film.url]);
    const seeks = await page.evaluate(() => (window as any).__av.calls.filter((c: { op: string }) => c.op === "seekTo").map((c: { args: unknown[] }) => c.args[0]));
    expect(seeks).toEqual([saved.t]);
    expect(await page.evaluate(() => document.getElementById("playerStateMsg")!.textContent)).toBe("Retomando de 00:" + String(Math.floor(saved.t / 1000)).padStart(2, "0"));
    await page.clock.runFor(3000);
    expect(await page.evaluate(() => (window as any).__av.position())).toBeGreaterThan(saved.t + 2000);
    expect(await page.evaluate(() => (window as any).__tp.tela())).toBe("player");
    expect(errors).toEqual([]);
    await page.close();
  });
});


describe("catch-up from the start with real media", () => {
  test("key 1 on an archived channel asks the panel's timeshift address with the programme's start and 18 minutes, and plays it", async () => {
    const r = await fetch(d.panelUrl + "/player_api.php?username=demo&password=demo&action=get_live_streams");
    const rec = ((await r.json()) as { stream_id: number; num: number; name: string; tv_archive: number }[]).find((x) => x.tv_archive === 1)!;
    expect(rec).toBeTruthy();
    const { page, errors } = await openApp(s, pageUrl, { init: seedXtreamList(d.panelUrl!), time: PAGE_T - 1000 });
    expect(await page.evaluate(() => (window as any).__PLAYER)).toBe("video");
    await page.clock.runFor(1000);
    // The channel's now line, fetched by the app from the panel's guide.
    let title = "";
    await runUntil(page, async () => {
      const on = await page.evaluate((sid) => (window as any).__tp.agora(sid), rec.stream_id);
      title = on && on.title;
      return !!title;
    });
    const channel = { url: d.panelUrl + "/live/demo/demo/" + rec.stream_id + ".ts", num: rec.num, name: rec.name, sid: rec.stream_id, arch: true };
    await page.evaluate((c) => (window as any).__tp.play([c], 0, "live"), channel);
    await page.clock.runFor(100);
    const before = d.panel.state.requests.length;
    await pressKey(page, "1", 49);
    expect(await page.evaluate(() => document.getElementById("gToast")!.textContent)).toBe("Abrindo do início…");
    expect(await page.evaluate(() => document.getElementById("playerOsdName")!.textContent)).toBe(rec.name + " • " + title);
    // The programme began on the hour: its local start as the panel reads it.
    const start = await page.evaluate((ms) => {
      const t = new Date(ms);
      const two = (n: number) => (n < 10 ? "0" : "") + n;
      return t.getFullYear() + "-" + two(t.getMonth() + 1) + "-" + two(t.getDate()) + ":" + two(t.getHours()) + "-" + two(t.getMinutes());
    }, CLOCK_START);
    await page.clock.resume();
    await page.waitForFunction(() => document.body.classList.contains("playing"), undefined, { timeout: 10000 });
    expect(await playsPast(page, 1)).toBeGreaterThan(1);
    // The provider asks the TS address as HLS.
    const shifted = d.panel.state.requests.slice(before).filter((q: { kind?: string }) => q.kind === "timeshift");
    expect(shifted[0]).toMatchObject({ user: "demo", minutes: 18, start, file: rec.stream_id + ".m3u8" });
    expect(await page.evaluate(() => localStorage.getItem("pivra_ultimo_erro"))).toBe(null);
    expect(errors).toEqual([]);
    await page.close();
  }, 90000);
});
