// The content screen in Chromium, opened from the menu against the demo
// panel, M3U host and site, on the page clock.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { key, openApp, type Demo, type Session, useDemo, runUntil } from "./harness";

let d: Demo;
let s: Session;
/** 2026-01-10 12:00 UTC: the same calendar day in any time zone the browser may use. */
const PAST_EXP = String(Date.UTC(2026, 0, 10, 12, 0, 0) / 1000);
useDemo((dd, ss) => ((d = dd), (s = ss)), {
  site: { devices: { defaultList: false } },
  panel: { accounts: [{ user: "demo", pass: "demo" }, { user: "venc", pass: "v", expDate: PAST_EXP }], extraCats: { vod: ["Adicionados Recente"] } },
});

type Mode = "live" | "vod" | "series";
/**
 * Presses of the right key from the menu's first card to the mode's card, so openMode counts on a
 * freshly loaded menu.
 */
const CARD: Record<Mode, number> = { live: 0, vod: 1, series: 2 };
/**
 * Labels in screen order, since the tests compare them position by position; each list's length
 * also tells where the panel's own categories begin, at index 3 for live and vod and 4 for series.
 */
const VIRTUAL: Record<Mode, string[]> = {
  live: ["Todos", "🕒 Recentes", "★ Favoritos"],
  vod: ["🔥 Top 50 Brasil 🔥", "▶ Continuar assistindo", "★ Favoritos"],
  series: ["🔥 Top 50 Brasil 🔥", "✨ Adicionadas recentemente", "▶ Continuar assistindo", "★ Favoritos"],
};

function xtream(id: string, user: string, pass: string): Record<string, string> {
  return { id, method: "xtream", server: d.panelUrl!, user, pass };
}

/** A tab whose store holds `lists` (once: a reload keeps what the app stored since). */
async function app(lists: Record<string, string>[], opts: { oldEngine?: boolean; query?: string } = {}) {
  // The init script runs again on a reload, where sessionStorage still holds the marker, so the
  // clearing and seeding happen on the first load alone. The accounts are stringified twice: the
  // inner call makes the JSON text the app will parse, the outer one turns that text into a string
  // literal inside the script. With an empty list neither account key is written.
  const seed =
    `if (!sessionStorage.getItem("semeado")) { sessionStorage.setItem("semeado", "1"); localStorage.clear();` +
    ` localStorage.setItem("pivra_lang", "pt");` +
    (lists.length
      ? ` localStorage.setItem("pivra_accounts", ${JSON.stringify(JSON.stringify(lists))}); localStorage.setItem("pivra_active", ${JSON.stringify(lists[0].id)});`
      : "") +
    " }";
  const r = await openApp(s, d.appUrl + (opts.query || ""), { oldEngine: opts.oldEngine, init: seed });
  await r.page.clock.runFor(1000);
  return r;
}

const until = (page: Page, done: () => Promise<boolean>, maxMs = 20000, step = 50) => runUntil(page, done, maxMs, step);

async function openMode(page: Page, mode: Mode): Promise<void> {
  for (let i = 0; i < CARD[mode]; i++) await key.right(page);
  await key.ok(page);
}

const labels = (page: Page) =>
  page.evaluate(() => Array.prototype.map.call(document.querySelectorAll("#chCatScroll .ch-cat-label"), (e: Element) => e.textContent) as string[]);

/** Badge text per category label; "" for a hidden badge. */
const badges = (page: Page) =>
  page.evaluate(() => {
    // Keyed by label, so two rows with one label would leave only the later badge. offsetParent is
    // null for an element that is not displayed, including one inside a hidden parent, so text
    // left over in a hidden badge does not count.
    const out: Record<string, string> = {};
    document.querySelectorAll("#chCatScroll .ch-cat").forEach((row) => {
      const b = row.querySelector(".ch-cat-count") as HTMLElement;
      out[row.querySelector(".ch-cat-label")!.textContent || ""] = b.offsetParent ? b.textContent || "" : "";
    });
    return out;
  });

const boxShown = (page: Page) => page.evaluate(() => document.getElementById("chState")!.classList.contains("show"));
const text = (page: Page, sel: string) => page.evaluate((q) => document.querySelector(q)?.textContent ?? null, sel);

/**
 * Looks past the app at the database itself; the key joins the account id and the mode, as in
 * "A1|vod". Every failure path resolves false, so a poll with until simply asks again.
 */
const stored = (page: Page, id: string) =>
  page.evaluate(
    (key) =>
      new Promise<boolean>((resolve) => {
        const req = indexedDB.open("pivraCatalogo");
        req.onerror = () => resolve(false);
        req.onsuccess = () => {
          const db = req.result;
          // Opening without a version creates an empty database when there is none, and a
          // transaction on an absent store throws inside the event handler, which would leave the
          // promise pending for good.
          if (!db.objectStoreNames.contains("catalogos")) {
            db.close();
            return resolve(false);
          }
          const g = db.transaction("catalogos", "readonly").objectStore("catalogos").get(key);
          g.onsuccess = () => {
            db.close();
            resolve(!!g.result);
          };
          g.onerror = () => {
            db.close();
            resolve(false);
          };
        };
      }),
    id,
  );

const filmRequests = () => d.panel!.state.requests.filter((r: { action: string }) => r.action === "get_vod_streams").length;

describe("the content screen", () => {
  test("Live, Movies and Series open from the menu with their virtual categories first, then the panel's; reopened, badges come from the stored counts", async () => {
    const { page, errors } = await app([xtream("A1", "demo", "demo")]);
    // The text lookup is page-wide after the boot.
    expect(await page.evaluate(() => typeof (window as any).T === "function" && (window as any).T("ct.cats"))).toBe("Categorias");
    const kinds: Record<Mode, string> = { live: "live", vod: "vod", series: "series" };
    // Movies has to stay last: the rest of the test carries on from its screen, where the
    // catalogue download is under way.
    for (const mode of ["live", "series", "vod"] as Mode[]) {
      if (mode !== "live") {
        // The reload leads back to the menu's first card, from which CARD counts; the first round
        // uses the page that app has just opened.
        await page.reload();
        await page.clock.runFor(1000);
      }
      await openMode(page, mode);
      const panelNames = d.panel!.catalogue.categories(kinds[mode]).map((c: { category_name: string }) => c.category_name);
      await until(page, async () => (await labels(page)).length === VIRTUAL[mode].length + panelNames.length);
      expect(await labels(page)).toEqual([...VIRTUAL[mode], ...panelNames]);
      expect(await page.locator("#channels").isVisible()).toBe(true);
      expect(await page.locator("#app").isVisible()).toBe(false);
      expect(await text(page, "#chTitleText")).toBe({ live: "TV ao Vivo", vod: "Filmes", series: "Séries" }[mode]);
    }

    // Films: the whole catalogue is downloaded behind the painted column, then kept on the device.
    const cats = d.panel!.catalogue.categories("vod") as { category_id: string; category_name: string }[];
    const want: Record<string, string> = {};
    for (const c of cats) {
      const n = d.panel!.catalogue.records("vod", c.category_id).length;
      // badges reads a hidden badge as "", so a category without films is expected as "" and not
      // "0", and one with 12 films as "12".
      want[c.category_name] = n ? String(n) : "";
    }
    await until(page, async () => !!(await badges(page))[cats[0].category_name], 20000);
    // The reload further down must find a finished record, or the second half would measure a
    // fresh download instead of the stored counts.
    await until(page, () => stored(page, "A1|vod"), 30000, 250);
    const asked = filmRequests();
    // Each category once for the catalogue, plus at most the focused category's own load.
    const ids = new Set(d.panel!.state.requests.filter((r: { action: string }) => r.action === "get_vod_streams").map((r: { query: Record<string, string> }) => r.query.category_id));
    expect(ids.size).toBe(cats.length);
    expect(asked).toBeLessThanOrEqual(cats.length + 1);

    await page.reload();
    await page.clock.runFor(1000);
    await openMode(page, "vod");
    await until(page, async () => !!(await badges(page))[cats[0].category_name], 20000);
    const got = await badges(page);
    for (const c of cats) expect(got[c.category_name], c.category_name).toBe(want[c.category_name]);
    // Three more seconds give a second download time to start and show in the log before the
    // count. With 10 categories it would add about 10 requests, where one is allowed.
    await page.clock.runFor(3000);
    // No second catalogue download; the focused category may ask for its own items once.
    expect(filmRequests()).toBeLessThanOrEqual(asked + 1);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("an expired account shows the box with its end date", async () => {
    const { page, errors } = await app([xtream("V1", "venc", "v")]);
    await openMode(page, "series");
    await until(page, () => boxShown(page));
    expect(await text(page, "#chState .lst-tit")).toBe("Sua lista venceu");
    expect(await text(page, "#chState .lst-why")).toBe("Motivo: o acesso venceu em 10/01/2026");
    expect(await labels(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("a panel playlist is probed, saved as Xtream and opened through the panel's interface, never downloaded", async () => {
    const url = d.m3uUrl + "/get.php?username=demo&password=demo&type=m3u_plus";
    const { page, errors } = await app([{ id: "M1", method: "m3u", url }]);
    await openMode(page, "live");
    await until(page, async () => (await labels(page)).indexOf("Canais | Abertos") >= 0);
    // Read only once a panel category is on screen, because the account starts as m3u and is
    // rewritten on the way there.
    const acc = await page.evaluate(() => JSON.parse(localStorage.getItem("pivra_accounts") || "[]")[0]);
    expect(acc).toMatchObject({ id: "M1", method: "xtream", server: d.m3uUrl, user: "demo", pass: "demo", m3uUrl: url });
    expect(d.m3u!.state.requests.some((r: { path: string }) => r.path.toLowerCase() === "/get.php")).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("without a list the box shows the device code, its password and a QR of the site's list page", async () => {
    const { page, errors } = await app([]);
    await openMode(page, "live");
    await until(page, () => boxShown(page));
    expect(await text(page, "#chState .lst-tit")).toBe("Nenhuma lista configurada");
    const ids = await page.evaluate(() => ({ mac: localStorage.getItem("pivra_mac") || "", pass: localStorage.getItem("pivra_pass") || "" }));
    const creds = await page.evaluate(() => Array.prototype.map.call(document.querySelectorAll("#chState .lst-cred-v"), (e: Element) => e.textContent));
    expect(creds).toEqual([ids.mac, ids.pass]);
    // naturalWidth turns positive only once the picture has loaded, so by then the site has logged
    // the QR request read below.
    await until(page, () => page.evaluate(() => (document.querySelector("#chState img.lst-qr") as HTMLImageElement).naturalWidth > 0));
    // Both values are encoded within the target, so a colon in the code would read %3A; the logged
    // d is compared with that inner encoding still in place.
    const target = d.siteUrl + "/carregar?mac=" + encodeURIComponent(ids.mac) + "&pass=" + encodeURIComponent(ids.pass);
    expect(d.site.state.qr).toContainEqual({ d: target, s: "8", m: "2" });
    expect(errors).toEqual([]);
    await page.close();
  });

  test("with ?nogap the categories column and the box keep their boxes", async () => {
    const measure = (page: Page, sel: string) =>
      page.evaluate(
        (q) =>
          Array.prototype.map.call(document.querySelectorAll(q), (e: Element) => {
            const r = e.getBoundingClientRect();
            return [r.left, r.top, r.width, r.height].map(Math.round);
          }) as number[][],
        sel,
      );
    // Matches come in document order, so the same index stands for the same element in both runs
    // as long as the counts agree.
    const COLUMN = ".ch-body > .ch-col, .ch-search > *, .ci-acoes > *, #chCatScroll .ch-cat, #chCatScroll .ch-cat > *";
    const BOX = "#chState *";
    async function layout(query: string) {
      const col = await app([xtream("G1", "demo", "demo")], { query });
      await openMode(col.page, "live");
      // Measured once the live catalogue filled every badge.
      await until(col.page, async () => !!(await badges(col.page))["Todos"]);
      await col.page.clock.runFor(300);
      const column = await measure(col.page, COLUMN);
      expect(col.errors).toEqual([]);
      await col.page.close();
      const box = await app([], { query });
      await openMode(box.page, "live");
      await until(box.page, () => boxShown(box.page));
      await box.page.clock.runFor(300);
      const state = await measure(box.page, BOX);
      expect(box.errors).toEqual([]);
      await box.page.close();
      return { column, state };
    }
    const base = await layout("");
    const forced = await layout("?nogap");
    for (const k of ["column", "state"] as const) {
      // The lengths are compared first because the filter walks the forced boxes alone: a missing
      // one would go unnoticed and an extra one would have no base to compare with. The minimum
      // below keeps selectors that match nothing from passing.
      expect(forced[k].length).toBe(base[k].length);
      expect(base[k].length).toBeGreaterThan(10);
      // Left, top, width and height may each differ by up to 2 px: 100 against 102 passes, 100
      // against 103 is listed, and the message then prints both layouts.
      const off = forced[k].filter((b, i) => b.some((v, j) => Math.abs(v - base[k][i][j]) > 2));
      expect(off, k + ": " + JSON.stringify({ base: base[k], forced: forced[k] })).toEqual([]);
    }
  });

  test("on the old engine each mode opens from the menu with its categories column, with no page error", async () => {
    const { page, errors } = await app([xtream("O1", "demo", "demo")], { oldEngine: true });
    for (const mode of ["live", "vod", "series"] as Mode[]) {
      if (mode !== "live") {
        await page.reload();
        await page.clock.runFor(1000);
      }
      await openMode(page, mode);
      // One label beyond the virtual ones shows that panel categories arrived; their exact names
      // are compared in the first test.
      await until(page, async () => (await labels(page)).length > VIRTUAL[mode].length);
      expect((await labels(page)).slice(0, VIRTUAL[mode].length)).toEqual(VIRTUAL[mode]);
      expect(await page.locator(".ch-col-cats").isVisible()).toBe(true);
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});
