// The corner preview in Chromium against the demo panel, with the media-player
// stand-in (it paints its video box behind the page, as the TV's video plane
// lies behind it): entering Live previews a channel that shows only through
// the panel's box, with the cut-out's dark colour around it; OK on another
// channel moves the preview there, and a second OK plays it full screen.
// The app is the shipped bundle; timing is the page clock.
import { beforeAll, describe, expect, test } from "vitest";
import zlib from "node:zlib";
import type { Page } from "playwright-core";
import { key, openApp, runUntil, seedXtreamList, standInBundle, useDemo, type Demo, type Session } from "./harness";

const GREEN = [0, 200, 83];
const DARK = [0x12, 0x10, 0x0e];

let d: Demo;
let s: Session;
useDemo((dd, ss) => ((d = dd), (s = ss)), {
  site: { devices: { defaultList: false } },
  panel: { accounts: [{ user: "demo", pass: "demo" }], size: { live: 60, liveCats: 4 } },
});

let standIn = "";
beforeAll(async () => {
  standIn = await standInBundle();
}, 60000);

const until = (page: Page, done: () => Promise<boolean>, maxMs = 20000) => runUntil(page, done, maxMs, 50);

/** The screen's colours at some points, from one screenshot (PNG rows unfiltered by hand). */
async function pixels(page: Page, points: [number, number][]): Promise<number[][]> {
  const png = await page.screenshot();
  const chunks: Buffer[] = [];
  let w = 0;
  let colourType = 0;
  for (let i = 8; i < png.length; ) {
    const len = png.readUInt32BE(i);
    const type = png.toString("ascii", i + 4, i + 8);
    const data = png.subarray(i + 8, i + 8 + len);
    if (type === "IHDR") {
      w = data.readUInt32BE(0);
      colourType = data[9];
    }
    if (type === "IDAT") chunks.push(data);
    i += 12 + len;
  }
  expect([2, 6]).toContain(colourType);
  const bpp = colourType === 6 ? 4 : 3;
  const raw = zlib.inflateSync(Buffer.concat(chunks));
  const stride = w * bpp + 1;
  const h = raw.length / stride;
  // Undo the row filters into plain rows.
  const rows: Buffer[] = [];
  for (let y = 0; y < h; y++) {
    const f = raw[y * stride];
    const line = Buffer.from(raw.subarray(y * stride + 1, (y + 1) * stride));
    const prev = y ? rows[y - 1] : Buffer.alloc(line.length);
    for (let x = 0; x < line.length; x++) {
      const a = x >= bpp ? line[x - bpp] : 0;
      const b = prev[x];
      const c = x >= bpp ? prev[x - bpp] : 0;
      let add = 0;
      if (f === 1) add = a;
      else if (f === 2) add = b;
      else if (f === 3) add = (a + b) >> 1;
      else if (f === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        add = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      line[x] = (line[x] + add) & 255;
    }
    rows.push(line);
  }
  return points.map(([x, y]) => {
    const r = rows[Math.round(y)];
    const o = Math.round(x) * bpp;
    return [r[o], r[o + 1], r[o + 2]];
  });
}

const state = (page: Page) =>
  page.evaluate(() => {
    const b = document.body.classList;
    const box = document.getElementById("ciPreview")!.getBoundingClientRect();
    const cell = document.querySelector("#chListScroll .ch-cell.active");
    return {
      live: b.contains("preview-live"),
      playing: b.contains("playing"),
      box: { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
      opened: (window as any).__av.opened() as string[],
      avState: (window as any).__av.state() as string,
      sids: Array.prototype.map.call(document.querySelectorAll("#chListScroll .ch-cell"), (c: Element) => c.getAttribute("data-sid")) as string[],
      active: cell ? cell.getAttribute("data-sid") : null,
      title: document.getElementById("ciTitle")!.textContent,
      cutout: getComputedStyle(document.getElementById("previewCutout")!).display,
    };
  });

describe("the corner preview", () => {
  test("entering Live previews a channel inside the box only; OK on another moves it; a second OK plays it full screen", async () => {
    const { page, errors } = await openApp(s, d.appUrl, { init: seedXtreamList(d.panelUrl!) + "\n" + standIn });
    await page.clock.runFor(1000);
    await key.ok(page);
    await until(page, async () => (await state(page)).live);
    let v = await state(page);
    const live = (sid: string) => d.panelUrl + "/live/demo/demo/" + sid + ".ts";
    expect(v.opened).toEqual([live(v.sids[0])]);
    expect(v.cutout).toBe("block");

    // The stand-in's colour exactly inside the box, the cut-out's dark colour around it.
    const { left, top, right, bottom } = v.box;
    const midX = (left + right) / 2;
    const midY = (top + bottom) / 2;
    const got = await pixels(page, [
      [midX, midY],
      [left + 2, midY],
      [right - 3, midY],
      [midX, top + 2],
      [midX, bottom - 3],
      [left - 4, midY],
      [right + 3, midY],
      [midX, top - 4],
      [midX, bottom + 3],
      [10, 10],
      [1910, 1070],
    ]);
    expect(got.slice(0, 5)).toEqual([GREEN, GREEN, GREEN, GREEN, GREEN]);
    expect(got.slice(5)).toEqual([DARK, DARK, DARK, DARK, DARK, DARK]);

    // Into the list, down one: the panel follows, the picture does not.
    await key.right(page);
    await key.down(page);
    await page.clock.runFor(1000);
    v = await state(page);
    expect(v.active).toBe(v.sids[1]);
    expect(v.opened).toEqual([live(v.sids[0])]);
    const second = v.sids[1];

    await key.ok(page);
    await until(page, async () => (await state(page)).opened.length === 2 && (await state(page)).live);
    v = await state(page);
    expect(v.opened[1]).toBe(live(second));
    expect(v.playing).toBe(false);

    await key.ok(page);
    await until(page, async () => !(await page.locator("#playerState").isVisible()));
    v = await state(page);
    expect(v.playing).toBe(true);
    expect(v.live).toBe(false);
    expect(v.cutout).toBe("none");
    expect(v.opened.slice(2)).toEqual([live(second)]);
    // The whole picture shows: nothing dark is left over it.
    expect(await pixels(page, [[960, 300], [300, 500], [1600, 500]])).toEqual([GREEN, GREEN, GREEN]);

    await key.back(page);
    await page.clock.runFor(200);
    v = await state(page);
    expect(v.playing).toBe(false);
    expect(v.live).toBe(false);
    expect(v.avState).toBe("NONE");
    expect(errors).toEqual([]);
    await page.close();
  }, 120000);
});
