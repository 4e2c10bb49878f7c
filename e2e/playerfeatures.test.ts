// The player's further features in Chromium with the media-player stand-in:
// resume after reopening, the seek choice, the reconnection of a frozen
// stream, and the video-layer modes with the cut-out. The app's own entry is
// bundled with a small route that opens the player on entries of the demo
// panel's addresses; timing is the page clock, which also moves the
// stand-in's position.
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { key, openApp, pressKey, seedXtreamList, standInBundle, testPage, useDemo, type Demo, type Session } from "./harness";

/**
 * Entries go straight to playFromList, so a test chooses url, posKey and kind itself without going
 * through the catalogue. The "menu" argument matches the screen the first test expects after Back.
 */
const ENTRY = `
import "./src/entries/app";
import { ctx } from "./src/kit/context";
import { playFromList } from "./src/screens/playback/index";
window.__tp = {
  play: function (list, i, kind) { playFromList(list, i, "menu", kind); },
  tela: function () { return ctx.currentScreen; },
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
// The timings below lean on these values: the 300 ms that start() runs after opening outlast the
// 200 ms preparation, and the one-hour duration is the d that the resume test reads back.
beforeAll(async () => {
  pageUrl = await testPage(d, ENTRY, "features");
  standIn = await standInBundle({ prepareDelay: 200, duration: 3600000 });
}, 120000);

/**
 * A function, since d is filled in after the module loads. posKey is the key the resume point is
 * stored under: "v:101" inside the P1 entry of pivra_resume.
 */
const film = () => ({ url: d.panelUrl + "/movie/demo/demo/101.mp4", num: "", name: "Filme 101", posKey: "v:101" });
const channel = (n: number) => ({ url: d.panelUrl + "/live/demo/demo/" + n + ".ts", num: n, name: "Canal " + n, sid: n });

let oldEngine = false;

async function start(list: unknown[], kind: string): Promise<{ page: Page; errors: string[] }> {
  const r = await openApp(s, pageUrl, { oldEngine, init: seedXtreamList(d.panelUrl!) + "\n" + standIn });
  await r.page.clock.runFor(1000);
  await r.page.evaluate(([l, k]) => (window as any).__tp.play(l, 0, k), [list, kind] as const);
  await r.page.clock.runFor(300);
  return r;
}

const text = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.textContent, id);
const stateShown = (page: Page) => page.evaluate(() => document.getElementById("playerState")!.classList.contains("show"));
const seeks = (page: Page) =>
  page.evaluate(() => (window as any).__av.calls.filter((c: { op: string }) => c.op === "seekTo").map((c: { args: unknown[] }) => c.args[0]) as number[]);
const opened = (page: Page) => page.evaluate(() => (window as any).__av.opened() as string[]);

describe.each([
  ["a current engine", false],
  ["the old engine (newer built-ins deleted)", true],
])("the player's features with the stand-in on %s", (_label, old) => {
  // Set in a hook because the describe body runs while tests are collected: a plain assignment
  // there would run for both engines before the first test and leave oldEngine true for both.
  beforeAll(() => {
    oldEngine = old;
  });

  test("a film resumes at its saved point after closing and reopening", async () => {
    const { page, errors } = await start([film()], "vod");
    await page.clock.runFor(40000);
    await key.back(page);
    expect(await page.evaluate(() => (window as any).__tp.tela())).toBe("menu");
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem("pivra_resume")!).P1["v:101"]);
    expect(saved.d).toBe(3600000);
    // Playback gets 300 + 40000 ms less the 200 ms preparation, about 40100 ms, so the bound
    // leaves roughly a second of slack.
    expect(saved.t).toBeGreaterThan(39000);
    await page.evaluate((f) => (window as any).__tp.play([f], 0, "vod"), film());
    await page.clock.runFor(300);
    // One seek, to exactly the saved value: the first opening, with nothing saved yet, added none
    // to the record.
    expect(await seeks(page)).toEqual([saved.t]);
    expect(await stateShown(page)).toBe(true);
    // Either second passes, since the saved point may fall on either side of 40000: 39200 reads
    // 00:39 and 40100 reads 00:40.
    expect(await text(page, "playerStateMsg")).toMatch(/^Retomando de 00:(39|40)$/);
    expect(await text(page, "pbCur")).toMatch(/^00:(39|40)$/);
    await page.clock.runFor(2000);
    expect(await stateShown(page)).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("Right, Right, OK shows the marker, the bubble and the jump", async () => {
    const { page, errors } = await start([film()], "vod");
    await page.clock.runFor(5000);
    await page.evaluate(() => (window as any).__av.hold(true));
    const at = await page.evaluate(() => (window as any).__av.position() as number);
    await key.right(page);
    await key.right(page);
    const shown = await page.evaluate(() => {
      const vis = (id: string) => getComputedStyle(document.getElementById(id)!).display !== "none";
      return { marker: vis("pbAlvo"), now: vis("pbAgora"), bubble: vis("pbBolha"), title: getComputedStyle(document.querySelector(".po-top")!).visibility };
    });
    expect(shown).toEqual({ marker: true, now: true, bubble: true, title: "hidden" });
    expect(await text(page, "pbBolhaD")).toBe("+00:20 · OK para ir");
    // Each Right moves the target by 10 s, so two give 20 s. Nothing is sought until OK, which
    // then sends a single seek, for example from 5100 to 25100.
    expect(await seeks(page)).toEqual([]);
    await key.ok(page);
    await page.clock.runFor(100);
    expect(await seeks(page)).toEqual([at + 20000]);
    expect(await page.evaluate(() => document.getElementById("player")!.classList.contains("escolhendo"))).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("a stream that freezes reconnects with Reconectando… (1)", async () => {
    const { page, errors } = await start([channel(1), channel(2)], "live");
    await page.clock.runFor(2000);
    await page.evaluate(() => (window as any).__av.hold(true));
    // Two seconds of movement come first, so the stream freezes after it has been playing. Nine
    // held seconds are enough for the first reconnection notice, and 1300 ms more for the second
    // opening.
    await page.clock.runFor(9000);
    expect(await stateShown(page)).toBe(true);
    expect(await text(page, "playerStateMsg")).toBe("Reconectando… (1)");
    await page.clock.runFor(1300);
    expect((await opened(page)).length).toBe(2);
    // The reopened stream moves: the overlay goes.
    await page.evaluate(() => (window as any).__av.hold(false));
    await page.clock.runFor(2000);
    expect(await stateShown(page)).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("key 0 switches the vmodo classes and reopens the stream; in vmodo-2 the cut-out covers the screen under the player", async () => {
    const { page, errors } = await start([channel(1)], "live");
    // Returns each vmodo class found, so comparing with a one-element list also proves that the
    // previous mode's class was removed.
    const modes = () => page.evaluate(() => ["vmodo-0", "vmodo-1", "vmodo-2"].filter((c) => document.body.classList.contains(c)));
    expect(await modes()).toEqual(["vmodo-0"]);
    const handle = () => page.evaluate(() => getComputedStyle(document.getElementById("avPlayer")!).visibility);
    expect(await handle()).toBe("hidden");
    await pressKey(page, "0", 48);
    await page.clock.runFor(300);
    expect(await modes()).toEqual(["vmodo-1"]);
    expect(await handle()).toBe("visible");
    expect(await opened(page)).toEqual([channel(1).url, channel(1).url]);
    expect(await page.evaluate(() => localStorage.getItem("pivra_vmodo"))).toBe("1");
    await pressKey(page, "0", 48);
    await page.clock.runFor(300);
    expect(await modes()).toEqual(["vmodo-2"]);
    // The dark colour is the box shadow, which is drawn outside the box and not in it. With the
    // box as large as the screen the shadow falls wholly off it and the picture stays clear, while
    // z-index and the hit test show that the player remains on top.
    const cut = await page.evaluate(() => {
      const el = document.getElementById("previewCutout")!;
      const cs = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      const player = getComputedStyle(document.getElementById("player")!);
      return {
        display: cs.display,
        position: cs.position,
        box: [r.left, r.top, r.width, r.height],
        pointer: cs.pointerEvents,
        background: cs.backgroundColor,
        shadow: cs.boxShadow,
        below: Number(cs.zIndex) < Number(player.zIndex),
        hit: (document.elementFromPoint(960, 540) || document.body).closest("#player") !== null,
      };
    });
    // Sizes are read from the page, not fixed. Computed styles resolve vmax to pixels, so 100vmax
    // is swapped for the longer side: 1920px on a 1920 by 1080 page.
    expect(cut).toEqual({
      display: "block",
      position: "fixed",
      box: [0, 0, await page.evaluate(() => innerWidth), await page.evaluate(() => innerHeight)],
      pointer: "none",
      background: "rgba(0, 0, 0, 0)",
      shadow: "rgb(0, 0, 0) 0px 0px 0px 100vmax".replace("100vmax", await page.evaluate(() => Math.max(innerWidth, innerHeight) + "px")),
      below: true,
      hit: true,
    });
    expect(await opened(page)).toHaveLength(3);
    // The third press wraps from vmodo-2 back to vmodo-0, and the cut-out has to go with the mode
    // it belongs to.
    await pressKey(page, "0", 48);
    await page.clock.runFor(300);
    expect(await modes()).toEqual(["vmodo-0"]);
    expect(await page.evaluate(() => getComputedStyle(document.getElementById("previewCutout")!).display)).toBe("none");
    expect(errors).toEqual([]);
    await page.close();
  });
});
