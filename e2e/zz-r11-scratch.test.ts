/*
 * Opens the app twice in a launched browser session against a demo server, once plainly and once
 * with the nogap query, and requires the same measured layout from both. The look helper seeds
 * localStorage, runs the page clock forward two seconds, takes a screenshot and returns rounded
 * boxes and texts. The server and session are shared by both runs.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { demo, launch, openApp, type Demo, type Session } from "./harness";
let d: Demo; let s: Session;
beforeAll(async () => { d = await demo({ site: { devices: { defaultList: false } } }); s = await launch(); });
// Optional chaining covers a setup that failed before either variable was set.
afterAll(async () => { await s?.close(); await d?.close(); });
const exp = Math.floor(new Date("2026-06-04T12:00:00Z").getTime() / 1000);
/**
 * Already JSON text; look stringifies it again so it becomes a quoted string literal inside the
 * init script.
 */
const LISTS = JSON.stringify([{ id: "x1", method: "xtream", server: "http://127.0.0.1:9", user: "u", pass: "p", label: "u @ x", expiry: exp }]);
async function look(q: string, shot: string) {
  const init = 'localStorage.setItem("pivra_lang","pt");localStorage.setItem("pivra_accounts",' + JSON.stringify(LISTS) + ');localStorage.setItem("pivra_active","x1");localStorage.setItem("pivra_recado",' + JSON.stringify(JSON.stringify({ recado: "Manutenção hoje|Volta às 22h", recadoVer: 3 })) + ')';
  const { page, errors } = await openApp(s, d.appUrl + q, { oldEngine: true, init });
  await page.clock.runFor(2000);
  await page.screenshot({ path: shot });
  // This callback runs in the browser, so its helpers are defined inside it and return plain
  // arrays that can be serialized.
  const r = await page.evaluate(() => {
    const b = (id: string) => { const e = document.getElementById(id)!; const r = e.getBoundingClientRect(); return [Math.round(r.left), Math.round(r.top), Math.round(r.width), Math.round(r.height)]; };
    const kids = (id: string) => Array.prototype.map.call(document.getElementById(id)!.children, (e: Element) => { const r = e.getBoundingClientRect(); return [Math.round(r.left), Math.round(r.top)]; });
    return { warn: b("expWarn"), rec: b("recadoBar"), wk: kids("expWarn"), rk: kids("recadoBar"), box: b("listExpiryBox"), t: document.getElementById("ewTitle")!.textContent, v: document.getElementById("listExpiryEl")!.textContent };
  });
  await page.close();
  return { r, errors };
}
test("look", async () => {
  const a = await look("", "/tmp/r11-a.png");
  const b = await look("?nogap", "/tmp/r11-b.png");
  console.log(JSON.stringify(a), JSON.stringify(b));
  expect(b.r).toEqual(a.r);
});
