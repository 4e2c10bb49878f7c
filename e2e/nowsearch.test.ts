// Channel rows' now-playing lines and the search field in Chromium, driven
// by the remote from the menu against the fake panel, on the page clock.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { CLOCK_START, key, openApp, useDemo, type Demo, type Session } from "./harness";

/**
 * Builds the init script as text. Init scripts run on every navigation, so the sessionStorage mark
 * limits the wipe and seeding to a tab's first load, and a reload keeps what the app stored. The
 * accounts are stringified twice: once into the stored JSON, once more into a quoted literal for
 * the script, so [{"id":"P1"}] becomes "[{\"id\":\"P1\"}]". The active id must match the
 * account's.
 */
const SEED = (panel: string) =>
  `if (!sessionStorage.getItem("semeado")) { sessionStorage.setItem("semeado", "1"); localStorage.clear();` +
  ` localStorage.setItem("pivra_lang", "pt");` +
  ` localStorage.setItem("pivra_accounts", ${JSON.stringify(JSON.stringify([{ id: "P1", method: "xtream", server: panel, user: "demo", pass: "demo" }]))});` +
  ` localStorage.setItem("pivra_active", "P1"); }`;

/**
 * Opens the app with the seeded account and runs a second of page time, so the menu is taking keys
 * when the test gets the page.
 */
async function app(s: Session, d: Demo) {
  const r = await openApp(s, d.appUrl, { init: SEED(d.panelUrl!) });
  await r.page.clock.runFor(1000);
  return r;
}

/**
 * Alternates a probe with a step of page time and returns the very value that passed, so callers
 * assert on that snapshot and not on a later state. The limit counts page milliseconds, not real
 * ones: 30000 in steps of 50 gives 601 checks. On failure the error carries the last value seen.
 */
async function until<T>(page: Page, probe: () => Promise<T>, done: (v: T) => boolean, maxMs = 30000, step = 50): Promise<T> {
  let v = await probe();
  for (let t = 0; t <= maxMs; t += step) {
    if (done(v)) return v;
    await page.clock.runFor(step);
    v = await probe();
  }
  throw new Error("condition not reached: " + JSON.stringify(v));
}

/**
 * Reads the rows in a single evaluate, so their fields belong to the same moment. The ids stay
 * strings, as in the panel's request log, and can be compared with it directly.
 */
const rows = (page: Page) =>
  page.evaluate(() =>
    Array.prototype.map.call(document.querySelectorAll("#chListScroll .ch-item[data-sid]"), (r: Element) => ({
      sid: r.getAttribute("data-sid"),
      now: (r.querySelector(".ch-now") as HTMLElement).textContent,
      empty: r.querySelector(".ch-now")!.classList.contains("empty"),
      time: (r.querySelector(".ch-now-time") as HTMLElement).textContent,
      track: (r.querySelector(".ch-now-wrap") as HTMLElement).style.display,
    })) as { sid: string; now: string; empty: boolean; time: string; track: string }[],
  );

describe("now-playing lines", () => {
  // This block has its own demo, so the request log and the peak counter read below come from this
  // panel's settings.
  let d: Demo;
  let s: Session;
  useDemo((dd, ss) => ((d = dd), (s = ss)), {
    site: { devices: { defaultList: false } },
    // The guide's time follows the page clock; answers are slow so requests pile up.
    panel: { accounts: [{ user: "demo", pass: "demo" }], now: () => CLOCK_START + 60000, epgDelayMs: 150 },
  });

  test("live rows fill with the panel's programmes as they come into view, at most 5 guide requests at once", async () => {
    const { page, errors } = await app(s, d);
    await key.ok(page);
    const first = await until(page, () => rows(page), (r) => r.length > 0 && !r[0].empty, 60000);
    expect(first[0].time).toMatch(/^\d\d:\d\d – \d\d:\d\d$/);
    // An empty inline display means nothing hides the progress track on a row that has a
    // programme.
    expect(first[0].track).toBe("");
    // Rebuilt from the panel's log on each call, so a later call sees newer requests; the set
    // folds repeated requests for a channel into one.
    const askedIds = () =>
      new Set(d.panel!.state.requests.filter((r: { action: string }) => r.action === "get_short_epg").map((r: { query: { stream_id: string } }) => r.query.stream_id));
    // Must be taken before the focus moves, as it stands for what the first draw alone asked for.
    const early = askedIds();
    // The end of slice is exclusive, so these are rows 20 to 25; the 25 Downs below go deep enough
    // to bring them near the view.
    const far = first.slice(20, 26).map((r) => r.sid);
    // Rows far below the view are not asked at the first draw...
    expect(far.filter((sid) => early.has(sid))).toEqual([]);
    // ...but as the focus goes down the list and they near the view.
    await key.right(page);
    for (let i = 0; i < 25; i++) await key.down(page);
    await until(page, () => rows(page), (r) => r.slice(20, 26).every((x) => !x.empty), 60000);
    expect(far.every((sid) => askedIds().has(sid))).toBe(true);
    // A peak of zero would also pass the limit below, so this first proves that guide requests
    // were counted at all.
    expect(d.panel!.state.epgPeak).toBeGreaterThan(0);
    expect(d.panel!.state.epgPeak).toBeLessThanOrEqual(5);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("search with the remote", () => {
  let d: Demo;
  let s: Session;
  useDemo((dd, ss) => ((d = dd), (s = ss)), {
    site: { devices: { defaultList: false } },
    panel: { accounts: [{ user: "demo", pass: "demo" }] },
  });

  test("OK on the search pane opens the field; typing acao then Down enters results with the accented film", async () => {
    const { page, errors } = await app(s, d);
    // The menu starts on Live; one Right moves to the films card.
    await key.right(page);
    await key.ok(page);
    await until(page, () => page.evaluate(() => document.querySelectorAll("#chCatScroll .ch-cat").length), (n) => n > 3, 60000);
    const onSearch = () => page.evaluate(() => document.getElementById("chSearch")!.classList.contains("focused"));
    // The search field sits above the categories, so the walk goes up until it has the focus. The
    // limit of 40 ends the loop if it never does, and the next line then fails.
    for (let i = 0; i < 40 && !(await onSearch()); i++) await key.up(page);
    expect(await onSearch()).toBe(true);
    await key.ok(page);
    const editing = await page.evaluate(() => ({
      editing: document.getElementById("chSearch")!.classList.contains("editing"),
      focused: document.activeElement && document.activeElement.id,
    }));
    // The input needs real DOM focus as well as the editing class, because keyboard.type sends its
    // characters to the focused element.
    expect(editing).toEqual({ editing: true, focused: "chSearchInput" });
    await page.keyboard.type("acao");
    await key.down(page);
    const v = await until(
      page,
      () =>
        page.evaluate(() => ({
          names: Array.prototype.map.call(document.querySelectorAll("#chListScroll .pp-name"), (e: Element) => e.textContent) as string[],
          active: !!document.querySelector("#chListScroll .ch-cell.active"),
          head: document.getElementById("chListHead")!.textContent,
        })),
      (x) => x.names.length > 0 && x.active,
      60000,
    );
    // The unaccented query must find both spellings, so matching ignores accents and letter case.
    // indexOf equal to 0 means the name begins with the word.
    expect(v.names.some((n) => n.indexOf("Ação") === 0)).toBe(true);
    expect(v.names.some((n) => n.indexOf("Acao") === 0)).toBe(true);
    expect(v.head).toMatch(/^Busca: “acao”/);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("focus follow-ups on films", () => {
  let d: Demo;
  let s: Session;
  useDemo((dd, ss) => ((d = dd), (s = ss)), {
    site: { devices: { defaultList: false } },
    // Covers the swap judge accepts: it asks the site nothing of its own.
    panel: { accounts: [{ user: "demo", pass: "demo" }], images: { shape: "good" } },
  });

  // Picks the two follow-up paths out of the site's whole log, so other requests the app makes do
  // not disturb the counts.
  const siteAsks = () =>
    (d.site.state.requests as { path: string; query: Record<string, string> }[]).filter((r) => r.path === "/api/elenco" || r.path === "/api/parecidos");

  test("crossing posters fast sends nothing; resting on the first asks the site for it and the next two, once each", async () => {
    const { page, errors } = await app(s, d);
    await key.right(page);
    await key.ok(page);
    await until(page, () => page.evaluate(() => document.querySelectorAll("#chListScroll .ch-poster").length), (n) => n >= 6, 60000);
    // The log only grows, so later checks slice from this length to see just the requests sent
    // since.
    const before = siteAsks().length;
    await key.right(page);
    // Along the first row and back, 100 ms a key.
    for (let i = 0; i < 4; i++) {
      await page.clock.runFor(100);
      await key.right(page);
    }
    for (let i = 0; i < 4; i++) {
      await page.clock.runFor(100);
      await key.left(page);
    }
    await page.clock.runFor(100);
    // The last 100 ms were spent resting on the first poster and still sent nothing, so the wait
    // before asking is longer than that.
    expect(siteAsks().slice(before)).toEqual([]);
    const cell = await page.evaluate(() => Number(document.querySelector("#chListScroll .ch-cell.active")!.getAttribute("data-i")));
    expect(cell).toBe(0);
    // Three films with two paths each make six requests.
    await until(page, async () => siteAsks().length - before, (n) => n >= 6, 20000);
    // Three more seconds give a repeated or surplus request time to appear, which the exact counts
    // below would then catch.
    await page.clock.runFor(3000);
    const asks = siteAsks().slice(before);
    expect(asks.filter((r) => r.path === "/api/elenco")).toHaveLength(3);
    expect(asks.filter((r) => r.path === "/api/parecidos")).toHaveLength(3);
    // Three requests could also be one film asked three times; three distinct names rule that out.
    expect(new Set(asks.filter((r) => r.path === "/api/elenco").map((r) => r.query.nome)).size).toBe(3);
    expect(errors).toEqual([]);
    await page.close();
  });
});
