/*
 * Checks that the page takes its language from the choice stored on the device, with current
 * built-ins and with the old engine's. Each case opens the page once, then changes pivra_lang and
 * reloads, because the new choice is looked for only after a fresh boot. The init script runs
 * again on each reload, so the browser keeps reporting German throughout. The texts are read from
 * the menu as drawn.
 */
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openApp, type Demo, type Session, useDemo } from "./harness";

let d: Demo;
let s: Session;
useDemo((dd, ss) => ((d = dd), (s = ss)));

/**
 * A missing reload element gives undefined instead of throwing, so the comparison fails with the
 * other texts still in view.
 */
async function menuTexts(page: Page) {
  return page.evaluate(() => ({
    lang: document.documentElement.getAttribute("lang"),
    cards: Array.prototype.map.call(document.querySelectorAll(".menu-card [data-i18n]"), (e: Element) => e.textContent),
    reload: document.querySelector('[data-i18n="menu.reload"]')?.textContent,
  }));
}

describe("the language stored on the device", () => {
  for (const oldEngine of [false, true]) {
    test(oldEngine ? "on Chromium 56's built-ins" : "in current Chromium", async () => {
      // A German TV: no table, so Portuguese until a choice is stored.
      const { page, errors } = await openApp(s, d.appUrl, {
        oldEngine,
        init: 'Object.defineProperty(navigator, "language", { get: () => "de-DE" });',
      });
      // The browser profile is shared by the tests: start with no choice stored.
      await page.evaluate(() => localStorage.removeItem("pivra_lang"));
      await page.reload();
      // The page clock is paused, so the boot's timers run only when it is moved.
      await page.clock.runFor(1000);
      expect((await menuTexts(page)).lang).toBe("pt-BR");

      await page.evaluate(() => localStorage.setItem("pivra_lang", "en"));
      await page.reload();
      await page.clock.runFor(1000);
      expect(await menuTexts(page)).toEqual({
        lang: "en",
        cards: ["Channels", "Movies", "Series", "Playlist", "Settings"],
        reload: "Refresh playlist",
      });

      await page.evaluate(() => localStorage.setItem("pivra_lang", "es"));
      await page.reload();
      await page.clock.runFor(1000);
      expect(await menuTexts(page)).toEqual({
        lang: "es",
        cards: ["Canales", "Películas", "Series", "Playlist", "Ajustes"],
        reload: "Actualizar lista",
      });
      // The tables are published for the Fire TV layer's merge.
      expect(await page.evaluate(() => Object.keys((window as unknown as { I18N: object }).I18N).sort())).toEqual(["en", "es", "pt"]);
      expect(errors).toEqual([]);
      await page.close();
    });
  }
});
