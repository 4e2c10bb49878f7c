// The full-screen player in Chromium on the real page against the demo panel.
// The page runs the app's own entry bundled with a small test route (OK on a
// channel of the live catalogue, a global toast), since the content screen's
// list column and keys do not exist yet; the media-player stand-in is bundled
// from the test helpers and injected before the page's scripts. Timing is the
// page clock.
import { beforeAll, describe, expect, test } from "vitest";
import zlib from "node:zlib";
import type { Page } from "playwright-core";
import { key, openApp, pressKey, runUntil, seedXtreamList, standInBundle, testPage, useDemo, type Demo, type Session } from "./harness";

const ENTRY = `
import "./src/entries/app";
import { ctx } from "./src/kit/context";
import { gToast } from "./src/kit/dialogs";
import { allItemsCache } from "./src/provider/download";
import { playerState } from "./src/screens/playback/index";
import { liveOk } from "./src/screens/content/play";
window.__tp = {
  pronto: function () { var a = allItemsCache.live; return !!(a && a.length >= 5); },
  okNoCanal: function (n, i) {
    ctx.chItems = allItemsCache.live.slice(0, n);
    ctx.chListIndex = i;
    // OK twice: the first puts the channel in the corner preview.
    liveOk(ctx.chItems[i]);
    if (ctx.currentScreen === "channels") {
      if (window.__av) window.__av.clear();
      liveOk(ctx.chItems[i]);
    }
    return ctx.chItems.map(function (c) { return { num: String(c.num), name: c.name, sid: c.streamId }; });
  },
  toast: function (t) { gToast(t, 10000); },
  tela: function () { return ctx.currentScreen; },
  indice: function () { return playerState.playerIndex; },
};
`;

let d: Demo;
let s: Session;
useDemo((dd, ss) => ((d = dd), (s = ss)), {
  site: { devices: { defaultList: false } },
  panel: { accounts: [{ user: "demo", pass: "demo" }] },
});

let standIn = "";
let pageUrl = "";
beforeAll(async () => {
  pageUrl = await testPage(d, ENTRY, "player");
  standIn = await standInBundle();
}, 120000);

const SEED = seedXtreamList;

const until = (page: Page, done: () => Promise<boolean>, maxMs = 20000, step = 50) => runUntil(page, done, maxMs, step);

/** The menu, then Live, with the live catalogue in memory. */
async function liveOpen(opts: { oldEngine: boolean; standIn: boolean }) {
  const init = SEED(d.panelUrl!) + (opts.standIn ? "\n" + standIn : "");
  const r = await openApp(s, pageUrl, { oldEngine: opts.oldEngine, init });
  await r.page.clock.runFor(1000);
  await key.ok(r.page);
  // Both conditions matter: the screen can change before the catalogue has arrived, and okNoCanal
  // slices allItemsCache.live, which would throw while it is still unset.
  await until(r.page, () => r.page.evaluate(() => (window as any).__tp.tela() === "channels" && (window as any).__tp.pronto()));
  return r;
}

const tela = (page: Page) => page.evaluate(() => (window as any).__tp.tela() as string);
const text = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.textContent, id);
const opened = (page: Page) => page.evaluate(() => (window as any).__av.opened() as string[]);

/** What the layout keeps and what paints a background while the player is open. */
const layout = (page: Page) =>
  page.evaluate(() => {
    // children is an HTMLCollection without a filter of its own, hence the borrowed array method.
    // Only display counts here: a child hidden by visibility would still be listed as kept.
    const kept = Array.prototype.filter
      .call(document.getElementById("uiRoot")!.children, (el: Element) => getComputedStyle(el).display !== "none")
      .map((el: Element) => el.id);
    const paint = ["html", "body", "#uiRoot", "#player"].map((q) => {
      const cs = getComputedStyle(document.querySelector(q)!);
      return q + " " + cs.backgroundColor + " " + cs.backgroundImage;
    });
    return { kept, paint, playing: document.body.classList.contains("playing") };
  });

/** The screen's colour at one point (a 1×1 screenshot: any PNG row filter leaves a lone pixel as it is). */
async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const chunks: Buffer[] = [];
  let colourType = 0;
  // A PNG opens with an 8-byte signature, then come chunks of length (4), type (4), data and
  // checksum (4), hence the step of 12 + len. The IHDR at 8 holds 13 bytes, so the next chunk
  // starts at 8 + 12 + 13 = 33.
  for (let i = 8; i < png.length; ) {
    const len = png.readUInt32BE(i);
    const type = png.toString("ascii", i + 4, i + 8);
    const data = png.subarray(i + 8, i + 8 + len);
    if (type === "IHDR") colourType = data[9];
    if (type === "IDAT") chunks.push(data);
    i += 12 + len;
  }
  // The pixel data may be split over several IDAT chunks that form a single zlib stream, so they
  // are joined before inflating.
  const raw = zlib.inflateSync(Buffer.concat(chunks));
  // Colour type 2 is RGB and 6 is RGBA. In both, the single row holds its filter byte at 0 and
  // red, green and blue at 1 to 3; a palette or grey image would put something else there.
  expect([2, 6]).toContain(colourType);
  return [raw[1], raw[2], raw[3]];
}

describe.each([
  ["a current engine", false],
  ["the old engine (newer built-ins deleted)", true],
])("the player on %s", (_label, oldEngine) => {
  test("OK on a channel plays it full screen over a transparent page; Channel Up and Down walk the list; Back closes", async () => {
    const { page, errors } = await liveOpen({ oldEngine, standIn: true });
    const chans = (await page.evaluate(() => (window as any).__tp.okNoCanal(5, 2))) as { num: string; name: string; sid: number }[];
    expect(await tela(page)).toBe("player");
    await page.clock.runFor(300);
    expect(await opened(page)).toEqual([d.panelUrl + "/live/demo/demo/" + chans[2].sid + ".ts"]);
    expect(await text(page, "playerOsdNum")).toBe(chans[2].num);
    expect(await text(page, "playerOsdName")).toBe(chans[2].name);
    expect(await page.locator("#playerState").isVisible()).toBe(false);

    const l = await layout(page);
    expect(l.playing).toBe(true);
    expect(l.kept.sort()).toEqual(["gToast", "player"]);
    // The $ anchor lets nothing follow the transparent colour and "none"; one opaque layer among
    // the four would cover the video behind the page.
    for (const p of l.paint) expect(p).toMatch(/ rgba\(0, 0, 0, 0\) none$/);
    // The stand-in's video box lies behind the page and shows through it.
    expect(await pixel(page, 960, 300)).toEqual([0, 200, 83]);

    await page.evaluate(() => (window as any).__tp.toast("Aviso sobre o vídeo"));
    const over = await page.evaluate(() => {
      const t = document.getElementById("gToast")!;
      const r = t.getBoundingClientRect();
      // elementFromPoint returns the topmost element at the toast's centre that accepts pointer
      // events. That may be a child of the toast, so contains() is the test rather than equality.
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return { shown: getComputedStyle(t).visibility === "visible" && r.width > 0, onTop: !!top && t.contains(top) };
    });
    expect(over).toEqual({ shown: true, onTop: true });

    await pressKey(page, "ChannelUp", 427);
    await page.clock.runFor(300);
    expect(await page.evaluate(() => (window as any).__tp.indice())).toBe(3);
    expect(await text(page, "playerOsdName")).toBe(chans[3].name);
    // Two presses with no clock run between them go from 3 through 2 to 1. Only the last opened
    // address is compared, so the check holds whether or not channel 2 was opened on the way.
    await pressKey(page, "ChannelDown", 428);
    await pressKey(page, "ChannelDown", 428);
    await page.clock.runFor(300);
    expect(await page.evaluate(() => (window as any).__tp.indice())).toBe(1);
    expect((await opened(page)).slice(-1)[0]).toBe(d.panelUrl + "/live/demo/demo/" + chans[1].sid + ".ts");
    expect(await text(page, "playerOsdName")).toBe(chans[1].name);

    await key.back(page);
    await page.clock.runFor(100);
    expect(await tela(page)).toBe("channels");
    const after = await layout(page);
    expect(after.playing).toBe(false);
    expect(after.kept).toContain("channels");
    expect(await page.locator("#player").isVisible()).toBe(false);
    // NONE is AVPlay's state with no stream open, so Back has closed the media player and not
    // merely hidden the screen.
    expect(await page.evaluate(() => (window as any).__av.state())).toBe("NONE");
    expect(await page.evaluate(() => document.documentElement.style.backgroundColor)).toBe("");
    expect(errors).toEqual([]);
    await page.close();
  });

  test("without a media player the player says so and Back closes it", async () => {
    const { page, errors } = await liveOpen({ oldEngine, standIn: false });
    // The page's own video-element provider stands in otherwise.
    await page.evaluate(() => delete (window as any).webapis.avplay);
    const chans = (await page.evaluate(() => (window as any).__tp.okNoCanal(3, 0))) as { name: string }[];
    await page.clock.runFor(300);
    expect(await tela(page)).toBe("player");
    expect(await page.locator("#playerState").isVisible()).toBe(true);
    expect(await text(page, "playerStateMsg")).toBe("Player indisponível neste ambiente");
    expect(await text(page, "playerOsdName")).toBe(chans[0].name);
    // Stream addresses carry the account in their path (/live/demo/demo/…), so the player's markup
    // must not contain one even when playback cannot start.
    expect(await page.evaluate(() => document.getElementById("player")!.innerHTML.indexOf("/live/") < 0)).toBe(true);
    await key.back(page);
    await page.clock.runFor(100);
    expect(await tela(page)).toBe("channels");
    expect(await page.locator("#channels").isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
