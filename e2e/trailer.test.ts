// A film's page through the app (menu → Movies → grid → OK), against the
// demo panel and site: the recommendations row shows the covers already in
// memory in the page's first frame, and the trailer view plays the site's
// trailer page in a frame that talks back by messages. Time is the page clock.
import { describe, expect, test } from "vitest";
import type { Frame, Page } from "playwright-core";
import { key, openApp, useDemo, type Demo, type Session, seedXtreamList, runUntil } from "./harness";

let d: Demo;
let s: Session;
useDemo((dd, ss) => ((d = dd), (s = ss)), {
  site: { devices: { defaultList: false } },
  panel: { accounts: [{ user: "demo", pass: "demo" }] },
});

const until = (page: Page, done: () => Promise<boolean>, maxMs = 20000) => runUntil(page, done, maxMs, 50);

const view = (page: Page) =>
  page.evaluate(() => {
    const det = document.getElementById("detail")!;
    const box = document.getElementById("dtTrailerBox")!;
    const f = det.querySelector(".focused");
    const frame = box.querySelector("iframe");
    return {
      ready: det.classList.contains("dt-pronto"),
      open: box.classList.contains("show") && getComputedStyle(box).display !== "none",
      frame: frame ? frame.getAttribute("src") : null,
      allow: frame ? frame.getAttribute("allow") : null,
      focus: f ? f.id : "",
      button: (document.getElementById("dtTrailer")!.textContent || "").trim(),
      cells: document.querySelectorAll("#chListScroll .ch-cell").length,
    };
  });

function trailerFrame(page: Page): Frame | undefined {
  return page.frames().find((f) => f.url().indexOf("/trailer?") >= 0);
}

describe("a film's page through the app", () => {
  test("recommendations from memory in the first frame; the trailer view and its messages", async () => {
    // No similar titles: the row is drawn from the grid's neighbours, whose covers the grid holds.
    Object.assign(d.site.state.conteudo, { elenco: "util", parecidos: "vazio", atrasoMs: 0 });
    const { page, errors } = await openApp(s, d.appUrl, { oldEngine: true, init: seedXtreamList(d.panelUrl!) });
    await page.clock.runFor(1000);
    await key.right(page); // Movies
    await key.ok(page);
    await until(page, async () => (await view(page)).cells > 8);
    // Let the grid's covers arrive in memory.
    await until(page, () =>
      page.evaluate(() => Array.prototype.filter.call(document.querySelectorAll("#chListScroll .ch-cell img"), (i: HTMLImageElement) => i.src.indexOf("blob:") === 0).length >= 6),
    );
    await key.ok(page); // into the grid
    await key.right(page);
    await page.evaluate(() => {
      const det = document.getElementById("detail")!;
      new MutationObserver((_r, obs) => {
        if (!det.classList.contains("dt-pronto")) return;
        obs.disconnect();
        (window as any).__primeiro = Array.prototype.map.call(document.querySelectorAll("#dtRecs .dt-rec img"), (i: HTMLImageElement) => ({
          blob: i.src.indexOf("blob:") === 0,
          shown: i.classList.contains("ok") && getComputedStyle(i).visibility === "visible",
        }));
      }).observe(det, { attributes: true, attributeFilter: ["class"] });
    });
    await key.ok(page);
    await until(page, async () => (await view(page)).ready);
    expect(await page.evaluate(() => (window as any).__fichaPronta.forced)).toBe(false);
    const primeiro: { blob: boolean; shown: boolean }[] = await page.evaluate(() => (window as any).__primeiro);
    expect(primeiro.length).toBeGreaterThanOrEqual(1);
    expect(primeiro.filter((c) => c.blob).length).toBeGreaterThanOrEqual(1);
    expect(primeiro.every((c) => c.shown)).toBe(true);

    // OK on Trailer: the site's trailer page in a frame; the site's log holds v and alt.
    await key.right(page);
    await key.ok(page);
    let v = await view(page);
    expect(v.open).toBe(true);
    expect(v.allow).toBe("autoplay; encrypted-media; fullscreen");
    expect(v.frame).toBe(d.siteUrl + "/trailer?v=dQw4w9WgXcQ&alt=aaaaaaaaaaa,bbbbbbbbbbb");
    await until(page, async () => !!trailerFrame(page) && (await trailerFrame(page)!.evaluate(() => typeof (window as any).pivraAvisar === "function").catch(() => false)));
    const logged = d.site.state.requests.filter((r: any) => r.path === "/trailer");
    expect(logged.map((r: any) => r.query)).toEqual([{ v: "dQw4w9WgXcQ", alt: "aaaaaaaaaaa,bbbbbbbbbbb" }]);

    // A message posted by the app's own window carries the app's origin: nothing changes.
    await page.evaluate(() => window.postMessage({ pivra: "trailer", evento: "fim" }, "*"));
    await page.clock.runFor(200);
    expect((await view(page)).open).toBe(true);

    // The page's "fim" closes the view; the keys are the page's again.
    await trailerFrame(page)!.evaluate(() => (window as any).pivraAvisar("fim", true));
    await until(page, async () => !(await view(page)).open, 2000);
    v = await view(page);
    expect([v.frame, v.focus]).toEqual([null, "dtTrailer"]);
    await key.left(page);
    expect((await view(page)).focus).toBe("dtPlay");

    // A page that sends nothing for 18 s closes by itself.
    await key.right(page);
    await key.ok(page);
    expect((await view(page)).open).toBe(true);
    await page.clock.runFor(17900);
    expect((await view(page)).open).toBe(true);
    await page.clock.runFor(200);
    v = await view(page);
    expect([v.open, v.frame, v.button]).toEqual([false, null, "Trailer indisponível"]);
    await page.clock.runFor(2300);
    expect((await view(page)).button).toBe("▶ Trailer");
    expect(errors).toEqual([]);
    await page.close();
  }, 180000);
});
