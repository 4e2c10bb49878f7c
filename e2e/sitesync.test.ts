import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openApp, type Demo, type Session, useDemo } from "./harness";

let d: Demo;
let s: Session;
useDemo((dd, ss) => ((d = dd), (s = ss)));

/** The network start runs this long after the boot's restore. */
const NETWORK_START_MS = 3600;

/**
 * Counts, by path, the answers whose body the page has read. The app acts on
 * a site answer in the same turn it reads it (promise steps only), so a count
 * seen from the test means the app is done with that answer.
 */
const COUNT_READS = `(() => {
  const f = window.fetch;
  window.__reads = {};
  window.fetch = function (url) {
    const path = new URL(String(url), location.href).pathname;
    const count = function () {
      window.__reads[path] = (window.__reads[path] || 0) + 1;
    };
    return f.apply(this, arguments).then(function (r) {
      const text = r.text;
      r.text = function () {
        return text.apply(r, arguments).then(function (v) {
          count();
          return v;
        });
      };
      // A body read chunk by chunk counts once its last chunk is in.
      const b = r.body;
      if (b && typeof b.getReader === "function") {
        const getReader = b.getReader;
        b.getReader = function () {
          const rd = getReader.apply(b, arguments);
          const read = rd.read;
          rd.read = function () {
            return read.apply(rd, arguments).then(function (c) {
              if (c.done) count();
              return c;
            });
          };
          return rd;
        };
      }
      return r;
    });
  };
})();`;

/**
 * A page with an empty store (the pages of this file share one origin); `seed` then runs once per tab, so a reload keeps the store.
 * The clock stays paused: a running one moves on while answers travel, so a delay counted from an answer would start late now and then.
 */
async function freshPage(seed = ""): Promise<{ page: Page; errors: string[] }> {
  return openApp(s, d.appUrl, {
    oldEngine: true,
    init: `if (!sessionStorage.getItem("semeado")) { sessionStorage.setItem("semeado", "1"); localStorage.clear(); ${seed} }` + COUNT_READS,
  });
}

const stored = (page: Page) =>
  page.evaluate(() => ({
    accounts: JSON.parse(localStorage.getItem("pivra_accounts") || "[]"),
    active: localStorage.getItem("pivra_active"),
    mac: localStorage.getItem("pivra_mac"),
  }));

/** Waits, with the page clock standing still, for what real answers bring. */
const until = (done: () => Promise<boolean> | boolean) => expect.poll(done, { timeout: 45000, interval: 20 }).toBe(true);

/** Waits until the page has read `n` answers from `path` (see COUNT_READS). */
const readsOf = (page: Page, path: string, n: number) =>
  until(async () => (await page.evaluate((p) => (window as any).__reads[p] || 0, path)) >= n);

describe("site synchronisation at the network start", () => {
  test("a fresh TV receives the demo list from the site, keeps it active and logs in to the panel", async () => {
    const { page, errors } = await freshPage();
    await page.clock.runFor(NETWORK_START_MS);
    // The device query, the collection check and the panel login: network only, no timer between them.
    await until(async () => {
      const st = await stored(page);
      return st.accounts.length === 1 && st.accounts[0].expiry != null;
    });
    const st = await stored(page);
    const [acc] = st.accounts;
    expect(acc).toMatchObject({ method: "xtream", server: d.panelUrl, user: "demo", pass: "demo", daSite: true });
    expect(st.active).toBe(acc.id);
    const query = d.site.state.requests.find((r: any) => r.path === "/api/device" && r.query.mac === st.mac);
    expect(query).toBeTruthy();
    expect(query.query.pass).toMatch(/^\d{6}$/);
    expect(d.panel!.state.requests.some((r: any) => r.path === "/player_api.php" && r.action === "" && r.user === "demo")).toBe(true);
    expect(await page.locator(".menu-card.active").count()).toBe(1);
    // The collection check crosses origins with a JSON body: the preflight must pass first.
    const listar = () => d.site.state.requests.some((r: any) => r.path === "/api/listas" && r.method === "POST" && r.body?.mac === st.mac && r.body?.acao === "listar");
    await until(listar);
    expect(d.site.state.requests.some((r: any) => r.path === "/api/listas" && r.method === "OPTIONS")).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("a TV whose device holds no list asks once more 8 s later, and no more", async () => {
    const mac = "02:AA:BB:CC:DD:01";
    const pass = "654321";
    d.site.state.devices.set(mac, { pass, listas: [], recado: "", recado_ver: 0 });
    const { page, errors } = await freshPage(
      `localStorage.setItem("pivra_mac", ${JSON.stringify(mac)}); localStorage.setItem("pivra_mac_src", "aleatorio");
       localStorage.setItem("pivra_pass", ${JSON.stringify(pass)});`,
    );
    const queries = () => d.site.state.requests.filter((r: any) => r.path === "/api/device" && r.query.mac === mac).length;
    await page.clock.runFor(NETWORK_START_MS);
    // The 8 s wait starts from the answer: the app has it before the clock moves on.
    await readsOf(page, "/api/device", 1);
    expect(queries()).toBe(1);
    // The second query waits 8 s from the first answer.
    await page.clock.runFor(6000);
    expect(queries()).toBe(1);
    await page.clock.runFor(4000);
    await readsOf(page, "/api/device", 2);
    expect(queries()).toBe(2);
    await page.clock.runFor(30000);
    expect(queries()).toBe(2);

    expect((await stored(page)).accounts).toEqual([]);

    // A list entered for this device code at the site reaches the TV at its next start.
    d.site.devices.addList(mac, pass, { tipo: "xtream", servidor: d.panelUrl, usuario: "demo", senha: "demo", nome: "<b>Sala</b>" });
    await page.reload();
    await page.clock.runFor(NETWORK_START_MS);
    await until(async () => (await stored(page)).accounts.length === 1);
    const st = await stored(page);
    expect(st.accounts[0]).toMatchObject({ nome: "<b>Sala</b>", user: "demo", daSite: true });
    expect(st.active).toBe(st.accounts[0].id);
    // The site's list name reaches the page as text, never as markup (the row is in the hidden Settings).
    await page.locator("#sgConta", { hasText: /^<b>Sala<\/b>$/ }).waitFor({ state: "attached", timeout: 0 });
    expect(await page.locator("#sgConta b").count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
