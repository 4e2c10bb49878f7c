// The demo as `npm start` serves it, seen by a fresh device in Chromium at
// 1920×1080: the list arrives from the site, channel logos, posters, a film's
// background art and cast, and a season's episode pictures are coloured
// images that differ per title (decoded in the page, not compared pixel by
// pixel); a film resumes past 30 s and an episode reaches its next-episode
// card. Screenshots of each screen land in .tmp/demo-shots/ for a person.
import { describe, expect, test } from "vitest";
import { mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { key, openApp, playsPast, runUntil, useDemo, type Demo, type Session } from "./harness";
// @ts-expect-error plain JS module
import { START_OPTIONS } from "../tools/demo/server.mjs";

let d: Demo;
let s: Session;
useDemo((dd, ss) => ((d = dd), (s = ss)), START_OPTIONS);

const SHOTS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../.tmp/demo-shots");
const shot = async (page: Page, name: string) => {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, name + ".png") });
};

const until = (page: Page, done: () => Promise<boolean>, maxMs = 20000) => runUntil(page, done, maxMs, 50, () => view(page));

/** Images shown under `selector` (an <img> with its source, or a CSS background). */
const shown = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const out: string[] = [];
    document.querySelectorAll<HTMLElement>(sel).forEach((el) => {
      if (el instanceof HTMLImageElement) {
        if (el.complete && el.naturalWidth > 1 && el.getAttribute("src")) out.push(el.src);
      } else {
        const m = /url\("?([^")]+)"?\)/.exec(getComputedStyle(el).backgroundImage);
        if (m) out.push(m[1]);
      }
    });
    return out;
  }, selector);

/** Each image decoded in the page: its size and mean colour over its opaque pixels. */
const decoded = (page: Page, urls: string[]) =>
  page.evaluate(
    (list) =>
      Promise.all(
        list.map(
          (u) =>
            new Promise<{ w: number; h: number; rgb: number[] } | null>((resolve) => {
              fetch(u)
                .then((r) => r.blob())
                .then((b) => {
                  const img = new Image();
                  const obj = URL.createObjectURL(b);
                  img.onload = () => {
                    const c = document.createElement("canvas");
                    c.width = 48;
                    c.height = 48;
                    const g = c.getContext("2d")!;
                    g.drawImage(img, 0, 0, 48, 48);
                    const px = g.getImageData(0, 0, 48, 48).data;
                    const sum = [0, 0, 0];
                    let n = 0;
                    for (let i = 0; i < px.length; i += 4) {
                      if (px[i + 3] < 128) continue;
                      for (let k = 0; k < 3; k++) sum[k] += px[i + k];
                      n++;
                    }
                    URL.revokeObjectURL(obj);
                    resolve({ w: img.naturalWidth, h: img.naturalHeight, rgb: sum.map((v) => Math.round(v / Math.max(1, n))) });
                  };
                  img.onerror = () => resolve(null);
                  img.src = obj;
                })
                .catch(() => resolve(null));
            }),
        ),
      ),
    urls,
  );

/** Decoded images are coloured (not grey) and their colours differ per title. */
async function expectDistinct(page: Page, urls: string[], min: number): Promise<{ w: number; h: number; rgb: number[] }[]> {
  expect(urls.length).toBeGreaterThanOrEqual(min);
  const got = await decoded(page, urls);
  expect(got.every((x) => x !== null)).toBe(true);
  const ok = got as { w: number; h: number; rgb: number[] }[];
  for (const x of ok) expect(Math.max(...x.rgb) - Math.min(...x.rgb)).toBeGreaterThan(25);
  const colours = new Set(ok.map((x) => x.rgb.map((v) => v >> 3).join(",")));
  // Colours come from a hash of the name: two titles may share one, rarely.
  expect(colours.size).toBeGreaterThanOrEqual(ok.length - 1);
  return ok;
}

/** Back, one press at a time, until the content screen has closed. */
async function backToMenu(page: Page): Promise<void> {
  for (let i = 0; i < 6 && (await view(page)).channels; i++) {
    await key.back(page);
    await page.clock.runFor(100);
  }
  expect((await view(page)).channels).toBe(false);
}

const view = (page: Page) =>
  page.evaluate(() => {
    const det = document.getElementById("detail")!;
    const nx = document.getElementById("nxCard")!;
    return {
      lists: JSON.parse(localStorage.getItem("pivra_accounts") || "[]").length as number,
      channels: document.getElementById("channels")!.classList.contains("open"),
      cells: document.querySelectorAll("#chListScroll .ch-cell").length,
      detail: det.classList.contains("open") && det.classList.contains("dt-pronto"),
      play: (document.getElementById("dtPlay") as HTMLElement).textContent || "",
      playing: document.body.classList.contains("playing"),
      next: nx.classList.contains("show") && getComputedStyle(nx).display !== "none",
    };
  });

/** The video element's position and length. */
const video = (page: Page) =>
  page.evaluate(() => {
    const v = document.getElementById("avVideo") as HTMLVideoElement | null;
    return v ? { t: v.currentTime, d: v.duration } : { t: 0, d: 0 };
  });
const seekVideo = (page: Page, t: number) =>
  page.evaluate((to) => {
    (document.getElementById("avVideo") as HTMLVideoElement).currentTime = to;
  }, t);

describe("the demo on a fresh device", () => {
  test("covers, logos, art, cast and episode pictures differ per title; a film resumes past 30 s; an episode shows its next-episode card", async () => {
    const { page, errors } = await openApp(s, d.appUrl);
    const failed: string[] = [];
    // Closing the player cancels its segment downloads: only real failures count.
    page.on("requestfailed", (r) => {
      if (!/ERR_ABORTED/.test((r.failure() || { errorText: "" }).errorText)) failed.push(r.url());
    });
    // The deferred network start brings the demo list from the site.
    await until(page, async () => (await view(page)).lists > 0);
    await shot(page, "menu");

    // Live: channel logos.
    await key.ok(page);
    await until(page, async () => (await shown(page, "#chListScroll img.ch-logo")).length >= 6);
    await shot(page, "channels");
    await expectDistinct(page, (await shown(page, "#chListScroll img.ch-logo")).slice(0, 8), 6);
    await backToMenu(page);

    // Movies: posters, then a film's page.
    await key.right(page);
    await key.ok(page);
    await until(page, async () => (await shown(page, "#chListScroll .ch-cell img")).length >= 8);
    await shot(page, "movies");
    await expectDistinct(page, (await shown(page, "#chListScroll .ch-cell img")).slice(0, 10), 8);
    await key.ok(page);
    const arts: string[] = [];
    for (const step of [0, 1]) {
      if (step) {
        await key.back(page);
        await until(page, async () => !(await view(page)).detail);
        await key.right(page);
      }
      await key.ok(page);
      await until(page, async () => (await view(page)).detail && (await shown(page, "#dtCast img.cast-img")).length >= 2);
      await shot(page, "film-" + step);
      const bg = await shown(page, "#dtBg");
      expect(bg.length).toBe(1);
      arts.push(bg[0]);
      // Cast photos at their box's size.
      const cast = await expectDistinct(page, await shown(page, "#dtCast img.cast-img"), 2);
      expect(cast[0]).toMatchObject({ w: 100, h: 100 });
    }
    // Background art at the size the page asks the site for, one per title.
    const art = await expectDistinct(page, arts, 2);
    expect(art[0]).toMatchObject({ w: 1280, h: 720 });

    // The film plays for 10 minutes: past 30 s, Back keeps the point and Watch resumes there.
    const watch = (await view(page)).play;
    await page.clock.resume();
    await key.ok(page);
    await playsPast(page, 0.5);
    expect((await video(page)).d).toBeGreaterThan(590);
    await seekVideo(page, 40);
    await playsPast(page, 41);
    await key.back(page);
    await page.waitForFunction(() => !document.body.classList.contains("playing"), undefined, { polling: 50 });
    // The page keeps its label until it is drawn again: opened anew, it offers Resume.
    await key.back(page);
    await page.waitForFunction(() => !document.getElementById("detail")!.classList.contains("open"), undefined, { polling: 50 });
    await key.ok(page);
    await page.waitForFunction((w) => document.getElementById("detail")!.classList.contains("dt-pronto") && (document.getElementById("dtPlay") as HTMLElement).textContent !== w, watch, { polling: 50 });
    expect((await view(page)).play).toContain("Resume");
    await key.ok(page);
    const at = await playsPast(page, 0.5);
    expect(at).toBeGreaterThan(38);
    await key.back(page);
    await page.waitForFunction(() => !document.body.classList.contains("playing"), undefined, { polling: 50 });
    await key.back(page);
    await page.waitForFunction(() => !document.getElementById("detail")!.classList.contains("open"), undefined, { polling: 50 });
    await backToMenu(page);

    // Series: a season's episode pictures, then an episode to its end.
    await key.right(page);
    await key.ok(page);
    await page.waitForFunction(() => document.querySelectorAll("#chListScroll .ch-cell img").length >= 4, undefined, { polling: 50 });
    await key.ok(page);
    await key.ok(page);
    // The panel's own episode pictures are 1×1: the site's scenes take their place.
    await page.waitForFunction(
      () => Array.prototype.filter.call(document.querySelectorAll("#dtEpisodes .dt-ep img"), (i: HTMLImageElement) => i.complete && i.naturalWidth > 1).length >= 3,
      undefined,
      { polling: 50 },
    );
    const eps = (await shown(page, "#dtEpisodes .dt-ep img")).slice(0, 3);
    const pics = await expectDistinct(page, eps, 3);
    expect(pics[0].w).toBeGreaterThanOrEqual(258);
    // Down twice: the episode grid; OK plays the focused first episode.
    await key.down(page);
    await key.down(page);
    await shot(page, "series");
    await key.ok(page);
    await playsPast(page, 0.5);
    const ep = await video(page);
    expect(ep.d).toBeGreaterThan(180);
    expect(ep.d).toBeLessThan(300);
    await seekVideo(page, ep.d - 20);
    await page.waitForFunction(() => document.getElementById("nxCard")!.classList.contains("show"), undefined, { polling: 50 });
    await shot(page, "next-episode");

    expect(errors).toEqual([]);
    expect(failed).toEqual([]);
    await page.close();
  }, 180000);
});
