import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { OLD_ENGINE_SCRIPT, watchErrors, type Demo, type Session, useDemo } from "./harness";

let d: Demo;
let s: Session;
useDemo((dd, ss) => ((d = dd), (s = ss)));

/** A page with an empty store (the pages of this file share one origin); `seed` then runs once per tab, so a reload keeps the store. */
async function freshPage(seed = ""): Promise<{ page: Page; errors: string[] }> {
  const page = await s.context.newPage();
  const errors = watchErrors(page);
  await page.addInitScript(OLD_ENGINE_SCRIPT);
  await page.addInitScript(`if (!sessionStorage.getItem("semeado")) { sessionStorage.setItem("semeado", "1"); localStorage.clear(); ${seed} }`);
  await page.clock.install({ time: new Date("2026-06-01T12:00:00Z") });
  await page.goto(d.appUrl);
  return { page, errors };
}

const stored = (page: Page) =>
  page.evaluate(() => ({
    accounts: JSON.parse(localStorage.getItem("pivra_accounts") || "[]"),
    active: localStorage.getItem("pivra_active"),
    mac: localStorage.getItem("pivra_mac"),
  }));

/** Advances the page clock in small steps while real requests complete, until `done`. */
async function runUntil(page: Page, done: () => Promise<boolean>, maxMs = 20000): Promise<void> {
  for (let t = 0; t < maxMs; t += 100) {
    if (await done()) return;
    await page.clock.runFor(100);
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error("condition not reached in " + maxMs + " ms of page time");
}

describe("site synchronisation at the network start", () => {
  test("a fresh TV receives the demo list from the site, keeps it active and logs in to the panel", async () => {
    const { page, errors } = await freshPage();
    await runUntil(page, async () => {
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
    await runUntil(page, async () => listar());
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
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/device", { timeout: 0 });
    await runUntil(page, async () => queries() === 1);
    // The 8 s wait starts from the answer: have it in the page before moving the clock on.
    await (await answered).finished();
    // The second query waits 8 s from the first answer.
    await page.clock.runFor(6000);
    expect(queries()).toBe(1);
    await runUntil(page, async () => queries() === 2, 4000);
    await page.clock.runFor(30000);
    expect(queries()).toBe(2);

    expect((await stored(page)).accounts).toEqual([]);

    // A list entered for this device code at the site reaches the TV at its next start.
    d.site.devices.addList(mac, pass, { tipo: "xtream", servidor: d.panelUrl, usuario: "demo", senha: "demo", nome: "<b>Sala</b>" });
    await page.reload();
    await runUntil(page, async () => (await stored(page)).accounts.length === 1);
    const st = await stored(page);
    expect(st.accounts[0]).toMatchObject({ nome: "<b>Sala</b>", user: "demo", daSite: true });
    expect(st.active).toBe(st.accounts[0].id);
    // The site's list name reaches the page as text, never as markup.
    await runUntil(page, async () => (await page.locator("#sgConta").textContent()) === "<b>Sala</b>");
    expect(await page.locator("#sgConta b").count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
