// The menu's exit dialog, and the message, confirm and About dialogs, driven
// with remote keys in Chromium. The message and confirm dialogs are opened
// by other screens' outcomes, so a second page runs the same app with its
// openers exposed; About is also reached the user's way, through Settings.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { build as esbuild } from "esbuild";
import { promises as fs } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { demo, launch, OLD_ENGINE_SCRIPT, pressKey, watchErrors, type Demo, type Session, pauseClock } from "./harness";

/**
 * The folder above this test's own; esbuild resolves the "./src/..." imports of the inline entry
 * from it, because code passed through stdin has no folder of its own.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Filled once in beforeAll and shared by the tests below. Their pages open in the same browser
 * context, so localStorage written by one test is still there for the next on the same origin.
 */
let d: Demo;
let s: Session;
let testUrl: string;

// The demo has to exist before the build: the bundle is written into its outDir and the site's
// address is compiled in from its siteUrl.
beforeAll(async () => {
  d = await demo();
  s = await launch();
  // The app's own entry plus a handle on its openers, in one bundle so they
  // share the page's state.
  await esbuild({
    stdin: {
      contents:
        'import "./src/entries/app";\n' +
        'import { abrirAviso, askConfirm, gToast } from "./src/kit/dialogs";\n' +
        'import { openAbout } from "./src/app/about";\n' +
        'import { ctx } from "./src/kit/context";\n' +
        "window.__teste = { abrirAviso, askConfirm, gToast, openAbout, ctx };\n",
      resolveDir: root,
      sourcefile: "teste.ts",
      loader: "ts",
    },
    outfile: path.join(d.outDir, "js/app-teste.js"),
    bundle: true,
    format: "iife",
    target: "chrome56",
    platform: "browser",
    charset: "utf8",
    logLevel: "silent",
    define: { __SITE_API__: JSON.stringify(d.siteUrl) },
  });
  // The test page is index.html with only the script source swapped. The replacement needs that
  // exact attribute text; without a match the copy would load the ordinary bundle, and
  // window.__teste would be undefined in the tests that use it.
  const html = await fs.readFile(path.join(d.outDir, "index.html"), "utf8");
  await fs.writeFile(path.join(d.outDir, "teste.html"), html.replace('src="js/app.js"', 'src="js/app-teste.js"'));
  // The pattern takes an optional slash and an optional file name at the end, so "a/index.html",
  // "a/" and "a" all become "a/teste.html".
  testUrl = d.appUrl.replace(/\/?(index\.html)?$/, "/teste.html");
});
// The optional calls matter when beforeAll failed halfway: a variable it never set is skipped, so
// teardown does not bury the first error under a second one.
afterAll(async () => {
  await s?.close();
  await d?.close();
});

/**
 * Opens a page ready for remote keys and returns it with its collected errors. The error watcher,
 * the init scripts and the clock are set before goto, since init scripts run only on navigations
 * that start after they were added. The caller closes the page.
 */
async function boot(url: string, viewport?: { width: number; height: number }): Promise<{ page: Page; errors: string[] }> {
  const page = await s.context.newPage();
  if (viewport) await page.setViewportSize(viewport);
  const errors = watchErrors(page);
  await page.addInitScript(OLD_ENGINE_SCRIPT);
  // Portuguese, whatever the browser's own language.
  await page.addInitScript(() => localStorage.setItem("pivra_lang", "pt"));
  const t0 = new Date("2026-06-01T12:00:00Z").getTime();
  // Paused, so only runFor moves the page's time, however long loading takes.
  await pauseClock(page, t0);
  await page.goto(url);
  await page.clock.runFor(1000); // the menu takes keys from 950 ms
  return { page, errors };
}

/**
 * Works only on pages booted from testUrl, where the extra entry sets __teste; tests on the
 * ordinary app read the DOM instead.
 */
const screen = (page: Page) => page.evaluate(() => (window as any).__teste.ctx.currentScreen as string);
/**
 * The id and the class travel as one array because evaluate passes a single argument to the page.
 * A missing element throws, so a wrong id does not read as false.
 */
const hasClass = (page: Page, id: string, cls: string) =>
  page.evaluate(([i, c]) => document.getElementById(i)!.classList.contains(c), [id, cls] as const);

describe("exit dialog from the menu", () => {
  test("Back opens it, Left/Right move with the mascot, OK on Stay closes it", async () => {
    const { page, errors } = await boot(d.appUrl);
    await pressKey(page, "XF86Back", 10009);
    // The poll retries in real time while the page clock stands still, so it cannot help a step
    // that waits on a page timer; such a step needs runFor.
    await expect.poll(() => page.locator("#exitDlg").isVisible()).toBe(true);
    expect(await page.locator("#exitDlg .exit-title").textContent()).toBe("Já vai?");
    // Focus starts on Stay, so an OK straight after opening would not leave the app.
    expect(await hasClass(page, "exitCancel", "focused")).toBe(true);
    expect(await hasClass(page, "exitMascot", "happy")).toBe(true);

    await pressKey(page, "ArrowRight", 39);
    expect(await hasClass(page, "exitLeave", "focused")).toBe(true);
    expect(await hasClass(page, "exitCancel", "focused")).toBe(false);
    expect(await hasClass(page, "exitMascot", "sad")).toBe(true);
    await pressKey(page, "ArrowLeft", 37);
    expect(await hasClass(page, "exitCancel", "focused")).toBe(true);
    expect(await hasClass(page, "exitMascot", "happy")).toBe(true);

    // Right then Left brought the focus back to Stay, so this OK takes the cancelling path.
    await pressKey(page, "Enter", 13);
    expect(await page.locator("#exitDlg").isVisible()).toBe(false);
    // The keys are the menu's again.
    await pressKey(page, "ArrowRight", 39);
    // One Right from the starting "live" card lands on "vod", so the dialog gave the menu back
    // with its focus where it was.
    expect(await page.evaluate(() => document.querySelector(".menu-card.active")?.getAttribute("data-screen"))).toBe("vod");
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("dialogs driven with the remote", () => {
  test("message dialog: text shown literally, other keys swallowed, OK closes", async () => {
    const { page, errors } = await boot(testUrl);
    await page.evaluate(() =>
      (window as any).__teste.abrirAviso({ icone: "!", titulo: "<b>Lista</b>", texto: "Confira", ruim: true }),
    );
    expect(await page.locator("#msgDlg").isVisible()).toBe(true);
    // Had the title been parsed as HTML, textContent would be just "Lista"; the tags survive only
    // when it is set as text.
    expect(await page.locator("#msgTitulo").textContent()).toBe("<b>Lista</b>");
    await pressKey(page, "ArrowRight", 39);
    expect(await page.locator("#msgDlg").isVisible()).toBe(true);
    // The same key moves the menu from "live" to "vod" when no dialog is open, so an unchanged
    // card shows that the dialog kept the key.
    expect(await page.evaluate(() => document.querySelector(".menu-card.active")?.getAttribute("data-screen"))).toBe("live");
    await pressKey(page, "Enter", 13);
    expect(await page.locator("#msgDlg").isVisible()).toBe(false);
    expect(await screen(page)).toBe("menu");
    expect(errors).toEqual([]);
    await page.close();
  });

  test("confirm dialog: OK on Cancel runs nothing; Right then OK runs the action after it closed", async () => {
    const { page, errors } = await boot(testUrl);
    // The action records the state at the moment it runs, as the current screen and whether the
    // dialog still has its "show" class. It is stored on window, where the test can read it later.
    const ask = () =>
      page.evaluate(() => {
        const t = (window as any).__teste;
        t.askConfirm("Remover esta lista?", "Ela sai da TV", "", () => {
          (window as any).__ran = t.ctx.currentScreen + ":" + document.getElementById("confirmDlg")!.classList.contains("show");
        });
      });
    await ask();
    expect(await page.locator("#confirmDlg").isVisible()).toBe(true);
    expect(await page.locator("#cfYes").textContent()).toBe("Confirmar");
    await pressKey(page, "Enter", 13);
    expect(await page.locator("#confirmDlg").isVisible()).toBe(false);
    // The first opening ended on Cancel, so the action never set the global.
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();

    await ask();
    // Cancel has the focus on opening, which is why confirming takes a Right before the OK.
    expect(await hasClass(page, "cfNo", "focused")).toBe(true);
    await pressKey(page, "ArrowRight", 39);
    await pressKey(page, "Enter", 13);
    // "menu" means the screen had already been handed back and "false" that the dialog was already
    // hidden, so an action may open another dialog or screen itself.
    expect(await page.evaluate(() => (window as any).__ran)).toBe("menu:false");
    expect(errors).toEqual([]);
    await page.close();
  });

  test("About pages its notes by real layout: page 1 of N, Down/Up, the last page ends with the last note", async () => {
    // A 720p viewport scales the stage: pages must still be measured in layout pixels.
    const { page, errors } = await boot(testUrl, { width: 1280, height: 720 });
    // Makes sure the scaled case is really being exercised; without a scale, the measurements
    // below would pass in either kind of pixel.
    expect(await page.evaluate(() => document.getElementById("uiRoot")!.style.transform)).toContain("scale");
    await page.evaluate(() => (window as any).__teste.openAbout());
    expect(await page.locator("#aboutDlg").isVisible()).toBe(true);
    expect(await screen(page)).toBe("about");
    const hint = await page.locator("#aboutHint .ah-txt").textContent();
    // The match both requires page 1 and captures the total, which the rest of the test uses to
    // know how many times to press Down.
    const m = /^Página 1 de (\d+)$/.exec(hint || "");
    expect(m).not.toBe(null);
    const pages = Number(m![1]);
    // With a single page, Down would have nothing to turn and the steps below would prove nothing.
    expect(pages).toBeGreaterThan(1);

    // Visible items, each checked to lie whole inside the frame.
    const shown = () =>
      page.evaluate(() => {
        const body = document.getElementById("aboutBody")!;
        const items = Array.prototype.slice.call(body.querySelectorAll(".about-item")) as HTMLElement[];
        const out: number[] = [];
        items.forEach((el, i) => {
          // Items of other pages are recognised by their inline visibility. Such items keep their
          // place in the layout, so the offsets of the visible ones do not shift.
          if (el.style.visibility === "hidden") return;
          // Offsets ignore the stage's CSS scale, unlike getBoundingClientRect, so they compare
          // directly with clientHeight. An item at 900 in a body scrolled by 700 has its top at
          // 200; with a height of 60 its bottom is at 260.
          const top = el.offsetTop - body.scrollTop;
          const bottom = top + el.offsetHeight;
          // One pixel of slack at the bottom absorbs rounding, as offsets are whole numbers. The
          // throw rejects the evaluate call and fails the test with the item's index.
          if (top < 0 || bottom > body.clientHeight + 1) throw new Error("item " + i + " is cut");
          out.push(i);
        });
        return { out, n: items.length };
      });

    const first = await shown();
    expect(first.out[0]).toBe(0);
    await pressKey(page, "ArrowDown", 40);
    expect(await page.locator("#aboutHint .ah-txt").textContent()).toBe("Página 2 de " + pages);
    // Pages must join without a gap or a repeat: if page 1 shows items 0 to 6, page 2 starts at 7.
    expect((await shown()).out[0]).toBe(first.out[first.out.length - 1] + 1);
    await pressKey(page, "ArrowUp", 38);
    expect((await shown()).out).toEqual(first.out);

    const seen = new Set<number>(first.out);
    // Starts from page 1 again after the Up, so pages - 1 presses reach the end: with 3 pages, two
    // presses.
    for (let p = 1; p < pages; p++) {
      await pressKey(page, "ArrowDown", 40);
      (await shown()).out.forEach((i) => seen.add(i));
    }
    const last = await shown();
    expect(last.out[last.out.length - 1]).toBe(last.n - 1);
    // Each index counts once in the set, so a size equal to the item count means no note was left
    // off every page.
    expect(seen.size).toBe(last.n);
    expect(await page.locator("#aboutHint .ah-txt").textContent()).toBe("Página " + pages + " de " + pages);

    await pressKey(page, "XF86Back", 10009);
    expect(await page.locator("#aboutDlg").isVisible()).toBe(false);
    expect(await screen(page)).toBe("menu");
    expect(errors).toEqual([]);
    await page.close();
  });

  test("About from Settings with the remote: key 0 shows the support line, Back returns to Settings, Back again to the menu", async () => {
    const { page, errors } = await boot(d.appUrl);
    await pressKey(page, "ArrowLeft", 37); // the first card wraps to Settings
    await pressKey(page, "Enter", 13);
    await expect.poll(() => page.locator("#settings").isVisible()).toBe(true);
    const activeRow = () => page.evaluate(() => document.querySelector(".setting-row.active")?.getAttribute("data-key"));
    // The limit of 15 presses keeps a missing row from looping forever; the check after it then
    // fails and names the row where the walk stopped.
    for (let i = 0; i < 15 && (await activeRow()) !== "sobre"; i++) await pressKey(page, "ArrowDown", 40);
    expect(await activeRow()).toBe("sobre");
    await pressKey(page, "Enter", 13);
    await expect.poll(() => page.locator("#aboutDlg").isVisible()).toBe(true);
    expect(await page.locator("#aboutDev").isVisible()).toBe(false);

    // The key is a toggle: this press stores the flag and shows the line, the next one hides it
    // again.
    await pressKey(page, "0", 48);
    expect(await page.evaluate(() => localStorage.getItem("pivra_diag_ver"))).toBe("1");
    expect(await page.locator("#aboutDev").isVisible()).toBe(true);
    // Seventeen characters fit six two-digit pairs and their five colons. The pattern is open at
    // the end, so text may follow the closing parenthesis.
    expect(await page.locator("#aboutDev").textContent()).toMatch(/^Aparelho: [0-9A-F:]{17} · .+ · v\S+ \(.+\)/);
    expect(await page.locator("#aboutHint .ah-txt").textContent()).toMatch(/^Página 1 de \d+$/);
    await pressKey(page, "0", 48);
    expect(await page.locator("#aboutDev").isVisible()).toBe(false);

    // Back closes one layer at a time: About lies over Settings, which must still be there
    // underneath.
    await pressKey(page, "XF86Back", 10009);
    expect(await page.locator("#aboutDlg").isVisible()).toBe(false);
    expect(await page.locator("#settings").isVisible()).toBe(true);
    await pressKey(page, "XF86Back", 10009);
    await expect.poll(() => page.locator("#menuCards").isVisible()).toBe(true);
    expect(await page.evaluate(() => document.body.classList.contains("no-chrome"))).toBe(false);
    expect(await page.evaluate(() => document.querySelector(".menu-card.active")?.getAttribute("data-screen"))).toBe("settings");
    // The cover pipeline's page-wide diagnostics were published at boot.
    expect(
      await page.evaluate(() => {
        // Null for a missing function makes the comparison fail plainly instead of throwing in the
        // page. Only the sorted key names are compared, so neither their order nor their values
        // matter.
        const f = (window as any).__capasDiag;
        return typeof f === "function" ? Object.keys(f()).sort() : null;
      }),
    ).toEqual(["erros", "naMemoria", "pulados", "semFetch", "urlsVivas"]);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("the toast stays visible over the full-screen player", async () => {
    const { page } = await boot(testUrl);
    // The class is put on by hand and no player runs, so this checks only how the toast shows
    // under the playing styles. With the clock paused, it cannot expire before the first check.
    await page.evaluate(() => {
      document.body.classList.add("playing");
      (window as any).__teste.gToast("Lembrete criado");
    });
    expect(await page.locator("#gToast").isVisible()).toBe(true);
    await page.clock.runFor(2400);
    expect(await page.locator("#gToast").isVisible()).toBe(false);
    await page.close();
  });
});
