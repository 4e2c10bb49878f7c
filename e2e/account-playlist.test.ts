// The Account and Playlist screens in Chromium with the remote's keys: a login
// typed on the keyboard against the fake panel, a playlist from the M3U host,
// then switching and removing lists on the Playlist screen.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openApp, type Demo, type Session, useDemo, key } from "./harness";

let d: Demo;
let s: Session;
// No list waiting at the site: every list here is typed on the TV.
useDemo((dd, ss) => ((d = dd), (s = ss)), { site: { devices: { defaultList: false } } });


const text = (p: Page, sel: string) => p.evaluate((q) => (document.querySelector(q) as HTMLElement | null)?.textContent || "", sel);

/**
 * Answers come over the real network while the page clock stands still:
 * wait for the status line the app shows, however long the answer takes.
 */
const statusShows = (p: Page, re: RegExp) => p.locator("#accStatus", { hasText: re }).waitFor({ timeout: 0 });

async function rows(p: Page) {
  return p.evaluate(() =>
    Array.prototype.map.call(document.querySelectorAll("#plList .pl-row"), (r: HTMLElement) => ({
      name: r.querySelector(".pl-name")?.textContent || "",
      meta: r.querySelector(".pl-meta")?.textContent || "",
      active: r.classList.contains("active"),
      armed: r.classList.contains("armed"),
    })),
  ) as Promise<{ name: string; meta: string; active: boolean; armed: boolean }[]>;
}

/** OK on the focused field, type through the real keyboard, OK again to close it. */
async function typeField(p: Page, value: string, extra?: () => Promise<void>) {
  await key.ok(p);
  expect(await p.evaluate(() => document.activeElement?.tagName)).toBe("INPUT");
  await p.keyboard.type(value);
  if (extra) await extra();
  await p.keyboard.press("Enter");
  expect(await p.evaluate(() => document.activeElement?.tagName)).not.toBe("INPUT");
}

describe("Account and Playlist screens", () => {
  test("a typed login lands as the active list; lists are switched and removed with the remote", async () => {
    // The page clock stands still between steps: the network start (3.6 s) never runs here.
    const { page, errors } = await openApp(s, d.appUrl, { oldEngine: true, init: 'localStorage.setItem("pivra_lang", "pt")' });
    await page.clock.runFor(1000);

    // Menu → Playlist: no lists yet, the add row focused.
    for (let i = 0; i < 3; i++) await key.right(page);
    await key.ok(page);
    expect(await page.locator("#playlist").isVisible()).toBe(true);
    expect(await text(page, ".pl-empty")).toContain("Nenhuma lista salva");
    expect((await rows(page)).map((r) => r.active)).toEqual([true]);

    // Add an Xtream login, typed with the keyboard; Backspace deletes while typing.
    await key.ok(page);
    expect(await page.locator("#account").isVisible()).toBe(true);
    await key.down(page);
    await typeField(page, d.panelUrl + "/xx", async () => {
      await page.keyboard.press("Backspace");
      await page.keyboard.press("Backspace");
      await page.keyboard.press("Backspace");
    });
    expect(await page.inputValue("#xtServer")).toBe(d.panelUrl);
    expect(await page.locator("#account").isVisible()).toBe(true);
    await key.down(page);
    await typeField(page, "demo");
    await key.down(page);
    await typeField(page, "demo");
    expect(await page.getAttribute("#xtPass", "type")).toBe("password");
    await key.down(page);
    await key.ok(page);
    await statusShows(page, /^Conectado! Expira em /);
    await page.clock.runFor(1100);
    expect(await page.locator("#account").isVisible()).toBe(false);
    let r = await rows(page);
    expect(r.map((x) => x.name)).toEqual(["demo @ 127.0.0.1", "Adicionar lista"]);
    expect(r[0].meta).toMatch(/^Xtream · vence \d\d\/\d\d\/\d{4} · ATIVA$/);

    // Add a plain playlist from the M3U tab; it becomes the active list.
    await key.down(page);
    expect((await rows(page))[1].active).toBe(true);
    await key.ok(page);
    await key.right(page);
    await key.down(page);
    await typeField(page, d.m3uUrl + "/lista.m3u");
    await key.down(page);
    await key.down(page);
    await key.ok(page);
    await statusShows(page, /canais encontrados/);
    await page.clock.runFor(1100);
    r = await rows(page);
    expect(r[0].meta).not.toContain("ATIVA");
    expect(r[1].meta).toBe("M3U · ATIVA");

    // Switch back to the Xtream list with OK.
    while (!(await rows(page))[0].active) await key.up(page);
    await key.ok(page);
    r = await rows(page);
    expect(r[0].meta).toContain("ATIVA");
    expect(r[1].meta).toBe("M3U");
    const activeId = await page.evaluate(() => localStorage.getItem("pivra_active"));
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem("pivra_accounts") || "[]"));
    expect(saved[0].id).toBe(activeId);

    // Remove the M3U list: Right arms it, OK asks, the dialog confirms.
    await key.down(page);
    await key.right(page);
    r = await rows(page);
    expect(r[1].armed).toBe(true);
    expect(await page.locator("#plList .pl-row.armed .pl-ok").isVisible()).toBe(true);
    await key.ok(page);
    expect(await page.locator("#confirmDlg").isVisible()).toBe(true);
    expect(await text(page, "#cfSub")).toContain("M3U: 127.0.0.1");
    await key.right(page);
    await key.ok(page);
    expect(await page.locator("#confirmDlg").isVisible()).toBe(false);
    r = await rows(page);
    expect(r.map((x) => x.name)).toEqual(["demo @ 127.0.0.1", "Adicionar lista"]);
    expect(r[0].meta).toContain("ATIVA");
    const after = await page.evaluate(() => ({
      lists: JSON.parse(localStorage.getItem("pivra_accounts") || "[]").length,
      tomb: localStorage.getItem("pivra_listas_apagadas") || "",
    }));
    expect(after.lists).toBe(1);
    expect(after.tomb).not.toContain("127.0.0.1");

    // Back returns to the menu.
    await key.back(page);
    expect(await page.locator("#playlist").isVisible()).toBe(false);
    expect(await page.locator("#app").isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  /** Twelve saved lists, so the Playlist rows overflow their scroller. */
  const MANY = JSON.stringify(
    Array.from({ length: 12 }, (_, i) => ({ id: "l" + i, method: "m3u", url: "http://127.0.0.1:9/l" + i + ".m3u", label: "Lista " + i })),
  );

  async function bootWith(query: string) {
    const init = 'localStorage.setItem("pivra_lang", "pt"); localStorage.setItem("pivra_accounts", ' + JSON.stringify(MANY) + ")";
    const { page, errors } = await openApp(s, d.appUrl + query, { oldEngine: true, init });
    await page.clock.runFor(1000);
    return { page, errors };
  }

  /** Boxes of the Playlist rows and of the Account screen's items, in stage units. */
  async function layout(page: Page) {
    for (let i = 0; i < 3; i++) await key.right(page);
    await key.ok(page);
    const box = (sel: string) =>
      page.evaluate(
        (q) =>
          Array.prototype.map.call(document.querySelectorAll(q), (e: Element) => {
            const b = e.getBoundingClientRect();
            return [Math.round(b.left), Math.round(b.top), Math.round(b.width), Math.round(b.height)];
          }) as number[][],
        sel,
      );
    const rowsBox = await box("#plList .pl-row");
    const rowInner = await box("#plList .pl-row.active > *");
    for (let i = 0; i < 12; i++) await key.down(page);
    await key.ok(page); // the add row
    const items = "#account .account-body > *:not([hidden]), #account .acc-tab, #account .acc-form:not([hidden]) .acc-field > *";
    const acc = await box(items);
    await key.right(page); // the M3U form, hidden when the page was laid out
    const m3u = await box(items);
    return { rowsBox, rowInner, acc, m3u };
  }

  test("the fallback without flexible-box gaps lays both screens out as the gaps do", async () => {
    const a = await bootWith("");
    const b = await bootWith("?nogap");
    expect(await b.page.evaluate(() => document.documentElement.classList.contains("no-flex-gap"))).toBe(true);
    const la = await layout(a.page);
    const lb = await layout(b.page);
    expect(lb).toEqual(la);
    // Rows are spaced, not stacked.
    expect(la.rowsBox[1][1] - la.rowsBox[0][1]).toBeGreaterThan(la.rowsBox[0][3]);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.page.close();
    await b.page.close();
  });

  test("the focused row is scrolled into view with the least movement", async () => {
    const { page, errors } = await bootWith("");
    for (let i = 0; i < 3; i++) await key.right(page);
    await key.ok(page);
    const view = () =>
      page.evaluate(() => {
        const box = document.getElementById("plList")!;
        const row = box.querySelector(".pl-row.active") as HTMLElement;
        const b = box.getBoundingClientRect();
        const r = row.getBoundingClientRect();
        return { scroll: box.scrollTop, inside: r.top >= b.top - 0.5 && r.bottom <= b.bottom + 0.5, atBottom: Math.abs(r.bottom - b.bottom) < 8, atTop: Math.abs(r.top - b.top) < 8 };
      });
    expect((await view()).scroll).toBe(0);
    for (let i = 0; i < 9; i++) await key.down(page);
    let v = await view();
    expect(v.inside).toBe(true);
    expect(v.scroll).toBeGreaterThan(0);
    expect(v.atBottom).toBe(true);
    const scrolled = v.scroll;
    // One row up is still in view: nothing moves.
    await key.up(page);
    v = await view();
    expect(v.scroll).toBe(scrolled);
    expect(v.inside).toBe(true);
    // Wrapping to the top brings the first row back at the top edge.
    for (let i = 0; i < 4; i++) await key.down(page);
    await key.down(page);
    v = await view();
    expect(v.inside).toBe(true);
    expect(v.atTop).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
