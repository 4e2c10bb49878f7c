/*
 * Drives the app in a browser page with remote-control keys and checks what the DOM then shows:
 * the Settings list, the site link dialog, and the layout used when flex gaps are turned off. The
 * tests get their pages from bootPage, which pauses the page clock, so timers move through runFor
 * while site answers arrive in real time and are waited for separately. The demo site is shared
 * between tests, so what one test leaves in its state is still there for the next. Layouts are
 * compared as plain arrays of offsets: the normal page is measured first and the ?nogap page has
 * to give equal numbers.
 */
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { CLOCK_START, OLD_ENGINE_SCRIPT, watchErrors, type Demo, type Session, useDemo, key, pauseClock } from "./harness";

/**
 * Both are assigned in the callback handed to useDemo, so read them inside tests and helpers, not
 * at module level.
 */
let d: Demo;
let s: Session;
// Devices start without a list at the site, as a TV fresh out of the box.
useDemo((dd, ss) => ((d = dd), (s = ss)), { site: { devices: { defaultList: false } } });

/**
 * Opens a page of the shared context and returns it once the menu takes keys. Init scripts have to
 * be registered before goto, because they run ahead of the page's own scripts on a navigation. The
 * language and the extra seed are registered after the clear, since a clear that ran later would
 * wipe what they store. The clear would run again on a reload, so a test that needs its store to
 * survive one can't use this helper as it stands.
 */
async function bootPage(opts: { query?: string; viewport?: { width: number; height: number }; lang?: string; init?: string } = {}) {
  const page = await s.context.newPage();
  const errors = watchErrors(page);
  await page.addInitScript(OLD_ENGINE_SCRIPT);
  // Pages of the one browser profile share the store: each starts as a fresh TV.
  await page.addInitScript("localStorage.clear()");
  // JSON.stringify turns the code into a quoted JavaScript literal, so pt ends up as "pt" inside
  // the script.
  if (opts.lang) await page.addInitScript('localStorage.setItem("pivra_lang", ' + JSON.stringify(opts.lang) + ")");
  if (opts.init) await page.addInitScript(opts.init);
  if (opts.viewport) await page.setViewportSize(opts.viewport);
  // As openApp does (the viewport must be set before loading): paused, so only
  // runFor moves the page's time, however long loading and answers take.
  await pauseClock(page, CLOCK_START + 1000);
  await page.goto(d.appUrl + (opts.query || ""));
  await page.clock.runFor(1000); // keys accepted from 950 ms
  return { page, errors };
}


/**
 * Counts its steps from the focus that boot leaves on the menu: four moves right reach the
 * Settings card. Call it before other keys have moved the focus, and change the count if the cards
 * are reordered.
 */
async function openSettingsFromMenu(page: Page) {
  for (let i = 0; i < 4; i++) await key.right(page);
  await key.ok(page);
  await page.clock.runFor(50);
  expect(await page.locator("#settings").isVisible()).toBe(true);
}

/** The site's answer comes over the real network while the page clock stands still. */
const untilShown = (page: Page, sel = "#siteLinkDlg") => page.locator(sel).waitFor({ state: "visible", timeout: 0 });

/** Where the list stands, in layout pixels, and which rows are cut at an edge. */
function listState(page: Page) {
  // The function runs inside the page, so it can't use variables of the test and has to return
  // plain data.
  return page.evaluate(() => {
    const list = document.getElementById("settingsList")!;
    const hint = document.getElementById("settingsHint")!;
    const rows = Array.prototype.slice.call(list.querySelectorAll(".setting-row")) as HTMLElement[];
    // offsetTop, scrollTop and clientHeight ignore CSS transforms, so the numbers stay the same
    // when the stage is scaled down. Comparing offsetTop with scrollTop needs the rows' offsets to
    // be counted from the top of the list's content.
    const top = list.scrollTop;
    const bottom = top + list.clientHeight;
    // A row counts as cut when an edge of the visible part falls strictly inside it. With the
    // visible part from 0 to 800, a row at 750 that is 104 high ends at 854 and is cut, while one
    // ending exactly at 800 is not.
    const cut = rows.filter((r) => r.offsetTop < bottom && r.offsetTop + r.offsetHeight > bottom).length +
      rows.filter((r) => r.offsetTop < top && r.offsetTop + r.offsetHeight > top).length;
    // Without an active row findIndex gives -1 and ar is undefined; activeVisible then comes out
    // false instead of the read throwing.
    const active = rows.findIndex((r) => r.classList.contains("active"));
    const ar = rows[active];
    // The hint joins whichever of the three state classes are set, so a list with rows hidden on
    // both sides would read "tem-cima tem-baixo" if both were on. At least two rows are needed, as
    // rows[1] is read without a check.
    return {
      rows: rows.length,
      overflow: list.scrollHeight > list.clientHeight,
      scrollTop: top,
      cut,
      activeVisible: !!ar && ar.offsetTop >= top && ar.offsetTop + ar.offsetHeight <= bottom,
      active,
      hint: ["tem-cima", "tem-baixo", "oculta"].filter((c) => hint.classList.contains(c)).join(" "),
      hintText: hint.querySelector(".rd-txt")!.textContent,
      pitch: rows[1].offsetTop - rows[0].offsetTop,
    };
  });
}

describe("Settings", () => {
  test("rows scroll by whole rows with the right hint, on a scaled stage", async () => {
    // This window is two thirds of the 1920 × 1080 stage, so the scroll arithmetic is tested while
    // a scale is in force.
    const { page, errors } = await bootPage({ viewport: { width: 1280, height: 720 } });
    await openSettingsFromMenu(page);
    let st = await listState(page);
    expect(st.rows).toBe(10);
    expect(st.overflow).toBe(true);
    expect(st).toMatchObject({ scrollTop: 0, cut: 0, active: 0, hint: "tem-baixo", hintText: "1 / 10" });
    const seen: { scrollTop: number; cut: number; activeVisible: boolean }[] = [];
    // Nine presses walk from row 0 to row 9. Recording the state after each press makes a row cut
    // in the middle of the walk fail the test too, and st is left holding the last stop for the
    // checks below.
    for (let i = 0; i < 9; i++) {
      await key.down(page);
      st = await listState(page);
      seen.push({ scrollTop: st.scrollTop, cut: st.cut, activeVisible: st.activeVisible });
    }
    expect(seen.every((x) => x.cut === 0 && x.activeVisible)).toBe(true);
    expect(seen[seen.length - 1].scrollTop).toBeGreaterThan(0);
    expect(st).toMatchObject({ active: 9, hint: "tem-cima", hintText: "10 / 10" });
    await key.down(page); // wraps to Account
    st = await listState(page);
    expect(st).toMatchObject({ active: 0, scrollTop: 0, hint: "tem-baixo", hintText: "1 / 10" });
    await key.back(page);
    expect(await page.locator("#settings").isVisible()).toBe(false);
    expect(await page.locator("#app").isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("the language row switches the page's language", async () => {
    const { page, errors } = await bootPage({ lang: "pt" });
    // textContent reads the title whether or not the screen is showing, so the starting language
    // can be checked before Settings is opened.
    expect(await page.locator("#settings .settings-title").textContent()).toBe("Ajustes");
    await openSettingsFromMenu(page);
    // Seven presses go from row 0 to row 7, the language row. The count depends on the order of
    // the rows, so a row added above it changes this number.
    for (let i = 0; i < 7; i++) await key.down(page);
    await key.right(page);
    // The switch takes effect in place, without a reload: the lang attribute, the title, the row
    // values and the stored choice are read straight after the key press.
    expect(await page.evaluate(() => document.documentElement.getAttribute("lang"))).toBe("en");
    expect(await page.locator("#settings .settings-title").textContent()).toBe("Settings");
    expect(await page.locator('.setting-row[data-key="idioma"] .setting-value').textContent()).toBe("English");
    expect(await page.locator('.setting-row[data-key="formato"] .setting-value').textContent()).toBe("TS (default)");
    expect(await page.evaluate(() => localStorage.getItem("pivra_lang"))).toBe("en");
    await key.back(page);
    // The page booted in Portuguese, so an English card label shows that text outside Settings is
    // translated again too.
    expect(await page.locator('.menu-card[data-screen="settings"] .mc-label').textContent()).toBe("Settings");
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("site link screen", () => {
  const text = (page: Page, sel: string) => page.locator(sel).textContent();
  /** The QR image is drawn by the site: its load (or failure) is the signal. */
  const qrLoaded = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const img = document.getElementById("slQr") as HTMLImageElement;
          const fail = () => reject(new Error("QR image not loaded"));
          // The image may have finished before this runs, and then no further event would come.
          // complete is also true for a failed image, so the natural width tells the two apart: it
          // is 0 when nothing could be decoded.
          if (img.complete) return img.naturalWidth > 0 ? resolve() : fail();
          img.addEventListener("load", () => resolve());
          img.addEventListener("error", fail);
        }),
    );

  test("Update list without a list shows the code, password and QR; a list entered at the site is taken", async () => {
    const { page, errors } = await bootPage({ lang: "pt" });
    // The site's record of QR requests is shared by the tests of this file, so the test remembers
    // its length and later looks just at what was added. The list may not exist before the first
    // request.
    const before = (d.site.state.qr || []).length;
    await key.down(page); // the Update-list button
    await key.ok(page);
    await untilShown(page);
    expect(await text(page, "#slTitle")).toBe("Falta cadastrar a sua lista");
    // This pair is the reference for the rest of the test: the dialog, the address in the QR
    // request and the list entered at the site all have to use it.
    const mac = await text(page, "#deviceMacValue");
    const pass = await text(page, "#devicePassValue");
    expect(mac).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/);
    expect(pass).toMatch(/^\d{6}$/);
    expect([await text(page, "#slMac"), await text(page, "#slPass")]).toEqual([mac, pass]);
    // Once the image has loaded, the site has handled its request, so the record read below is
    // complete.
    await qrLoaded(page);
    expect(await page.locator("#slQr").isVisible()).toBe(true);
    const got = d.site.state.qr.slice(before);
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ s: "8", m: "3" });
    // Parsing the address compares decoded values, so it doesn't matter whether the colons of the
    // code were percent-encoded.
    const target = new URL(got[0].d);
    expect(target.origin + target.pathname).toBe(d.siteUrl + "/carregar");
    expect([target.searchParams.get("mac"), target.searchParams.get("pass")]).toEqual([mac, pass]);

    // The user enters a list on the phone, then presses "Já enviei a lista".
    d.site.devices.addList(mac, pass, { tipo: "xtream", servidor: d.panelUrl, usuario: "demo", senha: "demo", nome: "Sala" });
    // No arrow key is needed first, as the dialog opens with the focus on this button.
    await key.ok(page);
    // The re-check's answer sets this message and, in the same turn, the 1.4 s close timer.
    await page.locator("#slMsg", { hasText: /^Lista atualizada com sucesso$/ }).waitFor({ timeout: 0 });
    // The page clock has not moved since the answer, so the close timer can't have fired yet; the
    // 1400 ms that follow just reach it.
    expect(await page.locator("#siteLinkDlg").isVisible()).toBe(true);
    await page.clock.runFor(1400);
    expect(await page.locator("#siteLinkDlg").isVisible()).toBe(false);
    expect(await text(page, "#listExpiryEl")).not.toBe("Nenhuma lista");
    expect(errors).toEqual([]);
    await page.close();
  });

  test("Back closes it", async () => {
    const { page, errors } = await bootPage();
    // Set after the boot and right before the keys, so that the query sent by the Update-list
    // button is the one that fails.
    d.site.devices.fail("nostatus", { path: "/api/device" });
    await key.down(page);
    await key.ok(page);
    await untilShown(page);
    expect(await page.locator("#slQrBox").isVisible()).toBe(false); // "offline": no QR
    expect(await text(page, "#slMac")).toBe(await text(page, "#deviceMacValue"));
    await key.back(page);
    expect(await page.locator("#siteLinkDlg").isVisible()).toBe(false);
    expect(await page.locator("#app").isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("layout without flexible-box gaps", () => {
  /** Positions of the pieces spaced by gaps, in layout pixels. */
  async function snapshot(page: Page) {
    // Settings comes first because openSettingsFromMenu counts from the focus left by boot. Each
    // call of snapshot therefore needs a freshly booted page.
    await openSettingsFromMenu(page);
    const settings = await page.evaluate(() => {
      const pos = (el: Element | null) => {
        const h = el as HTMLElement | null;
        return h ? [h.offsetLeft, h.offsetTop, h.offsetWidth, h.offsetHeight] : null;
      };
      const rows = Array.prototype.slice.call(document.querySelectorAll(".setting-row")) as HTMLElement[];
      // The second row stands for the spacing inside a row; the spacing between rows comes from
      // the list of their tops.
      const r = rows[1];
      return {
        rows: rows.map((x) => x.offsetTop),
        listHeight: document.getElementById("settingsList")!.offsetHeight,
        parts: Array.prototype.slice.call(r.children).map(pos),
        control: Array.prototype.slice.call(r.querySelector(".setting-control")!.children).map(pos),
        hint: Array.prototype.slice.call(document.getElementById("settingsHint")!.children).map(pos),
      };
    });
    await key.back(page);
    const sitelink = () =>
      page.evaluate(() => {
        // An element that isn't rendered reports offsets of 0, so the hidden QR box appears as [0,
        // 0] in the offline measurement.
        const pos = (el: Element) => [(el as HTMLElement).offsetLeft, (el as HTMLElement).offsetTop];
        const kids = (sel: string) => Array.prototype.slice.call(document.querySelector(sel)!.children).map(pos);
        return { body: kids("#siteLinkDlg .av-body"), creds: kids("#siteLinkDlg .av-creds"), actions: kids("#siteLinkDlg .av-actions") };
      });
    d.site.devices.fail("nostatus", { path: "/api/device" });
    await key.down(page);
    await key.ok(page);
    await untilShown(page);
    const offline = await sitelink();
    await key.ok(page); // the re-check reaches a site without a list: "nolist"
    // The dialog is already open at this point, so waiting for it would return at once with the
    // offline layout. The QR box is what appears with the new answer.
    await untilShown(page, "#slQrBox");
    const nolist = await sitelink();
    return { settings, offline, nolist };
  }

  test("?nogap lays out the menu's expiry strip and support bar as the gaps do", async () => {
    // A list ending in three days and a support message: both bars show over the menu.
    const lists = [{ id: "x1", method: "xtream", server: "http://127.0.0.1:9", user: "u", pass: "p", label: "u", expiry: Date.parse("2026-06-04T12:00:00Z") / 1000 }];
    // The values are stringified twice: the inner call makes the JSON text that the store holds,
    // the outer one turns that text into a JavaScript literal for the script.
    const init =
      "localStorage.setItem('pivra_accounts', " + JSON.stringify(JSON.stringify(lists)) + ");" +
      "localStorage.setItem('pivra_active', 'x1');" +
      "localStorage.setItem('pivra_recado', " + JSON.stringify(JSON.stringify({ recado: "Manutenção|Volta às 22h", recadoVer: 1 })) + ");";
    const bars = async (query: string) => {
      const { page, errors } = await bootPage({ query, lang: "pt", init });
      await page.clock.runFor(100);
      const out = await page.evaluate(() => {
        const pos = (el: Element) => [(el as HTMLElement).offsetLeft, (el as HTMLElement).offsetTop, (el as HTMLElement).offsetWidth];
        const kids = (id: string) => Array.prototype.slice.call(document.getElementById(id)!.children).map(pos);
        // Window coordinates, unlike the offsets above, which count from the offset parent.
        // Rounding keeps fractions of a pixel from failing the exact comparison of the two
        // variants.
        const box = (id: string) => {
          const r = document.getElementById(id)!.getBoundingClientRect();
          return [Math.round(r.left), Math.round(r.top), Math.round(r.width)];
        };
        return { strip: kids("expWarn"), bar: kids("recadoBar"), stripBox: box("expWarn"), barBox: box("recadoBar"), title: document.getElementById("ewTitle")!.textContent };
      });
      expect(errors).toEqual([]);
      await page.close();
      return out;
    };
    // The normal layout is checked against fixed numbers first; the ?nogap result then just has to
    // equal it. For the centring check, a strip 800 wide would have to start at 560, as 560 * 2 +
    // 800 is 1920.
    const withGaps = await bars("");
    expect(withGaps.title).toBe("Seu acesso vence em 3 dias");
    // Centred on the stage, the strip below the support bar.
    expect(withGaps.stripBox[0] * 2 + withGaps.stripBox[2]).toBe(1920);
    expect(withGaps.stripBox[1]).toBeGreaterThan(withGaps.barBox[1]);
    const [icon, texts] = withGaps.strip;
    // The distance from the icon's right edge to the texts: an icon at 24 that is 40 wide puts the
    // texts at 80.
    expect(texts[0] - (icon[0] + icon[2])).toBe(16);
    expect(await bars("?nogap")).toEqual(withGaps);
  });

  test("?nogap lays out Settings and the site link screen as the gaps do", async () => {
    const a = await bootPage();
    // The first page is measured to the end before the second boots, because that boot clears the
    // store they share and the simulated site failure must meet the page it was set for.
    const withGaps = await snapshot(a.page);
    const b = await bootPage({ query: "?nogap" });
    // Shows that the query really selected the fallback; otherwise the comparison would measure
    // the same layout twice.
    expect(await b.page.evaluate(() => document.documentElement.classList.contains("no-flex-gap"))).toBe(true);
    const withMargins = await snapshot(b.page);
    // Both variants were measured: the QR box shows only in "nolist".
    expect(withGaps.offline.body[0]).toEqual([0, 0]);
    expect(withGaps.nolist.body[0][0]).toBeGreaterThan(0);
    expect(withMargins).toEqual(withGaps);
    // The spacing is really there in both.
    const [icon, text] = withGaps.settings.parts as number[][];
    expect(text[0] - (icon[0] + icon[2])).toBe(20);
    // The distance between two row tops is the row's height of 104 plus 8 of spacing, 112 layout
    // pixels.
    expect(withGaps.settings.rows[1] - withGaps.settings.rows[0]).toBe(104 + 8);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.page.close();
    await b.page.close();
  });
});
