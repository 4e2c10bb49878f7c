/*
 * Boots the app once per engine setting and steps the paused page clock through the splash,
 * checking when keys begin to move the menu and when the splash leaves the layout. The clock steps
 * add up (900, 1,000, 1,800 ms), so changing one shifts every check after it.
 */
import { describe, expect, test } from "vitest";
import { openApp, pressKey, type Demo, type Session, useDemo } from "./harness";

let d: Demo;
let s: Session;
useDemo((dd, ss) => ((d = dd), (s = ss)));

const screen = (page: import("playwright-core").Page) =>
  page.evaluate(() => document.querySelector(".menu-card.active")?.getAttribute("data-screen"));

describe("boot on the page clock", () => {
  for (const oldEngine of [false, true]) {
    test(oldEngine ? "with Chromium 56's missing built-ins deleted" : "in current Chromium", async () => {
      const { page, errors } = await openApp(s, d.appUrl, { oldEngine });
      // Back is never left to the platform, not even during the splash.
      for (const [k, c] of [["XF86Back", 10009], ["", 461], ["Escape", 27], ["XF86Back", 0]] as const) {
        // Name and code are also tried apart: 461 comes without a name, and XF86Back with code 0,
        // so either alone must be enough.
        expect(await pressKey(page, k, c)).toBe(true);
      }
      await page.clock.runFor(900);
      // This early press must be dropped, not queued: the next Right lands on "vod", one step from
      // "live".
      await pressKey(page, "ArrowRight", 39);
      expect(await screen(page)).toBe("live");
      await page.clock.runFor(100); // 1,000 ms: keys accepted, the splash still in the layout
      expect(await page.evaluate(() => getComputedStyle(document.getElementById("splash")!).display)).not.toBe("none");
      await pressKey(page, "ArrowRight", 39);
      expect(await screen(page)).toBe("vod");
      await pressKey(page, "", 37); // a code-only Left still moves
      expect(await screen(page)).toBe("live");
      await page.clock.runFor(800); // 1,800 ms: splash out of the layout
      expect(await page.evaluate(() => getComputedStyle(document.getElementById("splash")!).display)).toBe("none");
      expect(await page.locator("#app").isVisible()).toBe(true);
      expect(await pressKey(page, "XF86Back", 10009)).toBe(true);
      expect(errors).toEqual([]);
      await page.close();
    });
  }
});
