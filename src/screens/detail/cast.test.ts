/*
 * Checks how the cast strip is filled, fitted to its width and hidden when empty. Each test starts
 * from the placeholders on a fresh page; castBoxes then sets the strip's width, and a fit marks
 * the members that would be cut with the class `fora`. Timers are fake, so scheduled fits run only
 * when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { castBoxes, el, restoreDetail, useDetailPage } from "../../test/detail";
import { ajustarElenco, conferirElencoVazio, esqueletoElenco, iniciais, renderCast, renderCastFoto } from "./cast";
import { dt, dtPronto } from "./state";

const fotos = (n: number) => Array.from({ length: n }, (_, i) => ({ n: "Pessoa " + i, f: "http://127.0.0.1:9/p" + i + ".jpg" }));
/**
 * Visibility is read from the class alone, in strip order.
 */
const shown = () => Array.from(el("dtCast").querySelectorAll(".cast-item")).map((x) => !x.classList.contains("fora"));
const count = () => shown().filter(Boolean).length;

beforeEach(() => {
  vi.useFakeTimers();
  useDetailPage();
  el("dtCast").innerHTML = esqueletoElenco();
});
afterEach(() => {
  restoreDetail();
  vi.useRealTimers();
});

describe("cast fit", () => {
  it("16 photos in an 824 px strip: 6 shown, the rest hidden and back when the strip widens", () => {
    renderCastFoto(fotos(20));
    expect(el("dtCast").querySelectorAll(".cast-item")).toHaveLength(16);
    castBoxes(824);
    ajustarElenco();
    expect(count()).toBe(6);
    castBoxes(1200);
    ajustarElenco();
    expect(count()).toBe(8);
  });

  // The fit allows half a pixel: 823.5 + 0.5 reaches 824, so the sixth member stays; 823 + 0.5
  // falls short and hides it.
  it.each([
    [823.5, 6],
    [823, 5],
  ])("strip %s px wide (sixth member ends at 824): %i shown", (w, n) => {
    renderCastFoto(fotos(8));
    castBoxes(w);
    ajustarElenco();
    expect(count()).toBe(n);
  });

  // Once the second member is hidden it gives no step, so the last fit works from the first one's
  // width plus 16 px. Width 0 returns before any class changes.
  it("the first member is always shown; a strip of width 0 changes nothing", () => {
    renderCastFoto(fotos(4));
    castBoxes(50);
    ajustarElenco();
    expect(shown()).toEqual([true, false, false, false]);
    castBoxes(0);
    ajustarElenco();
    expect(shown()).toEqual([true, false, false, false]);
    castBoxes(824);
    ajustarElenco();
    expect(shown()).toEqual([true, true, true, true]);
  });

  it("runs on the next frame and again at 250, 900 and 2,200 ms", () => {
    renderCastFoto(fotos(10));
    castBoxes(300);
    // Enough for the next frame, or its 16 ms fallback, but well before the 250 ms fit.
    vi.advanceTimersByTime(20);
    expect(count()).toBe(2);
    castBoxes(824);
    vi.advanceTimersByTime(2200);
    expect(count()).toBe(6);
  });
});

describe("cast sources", () => {
  it("names after photos: the photos stay", () => {
    renderCastFoto([{ n: "Ana Souza", f: "http://127.0.0.1:9/a.jpg" }]);
    renderCast("Bruno Lima, Carla Dias");
    expect(el("dtCast").querySelectorAll("img")).toHaveLength(1);
    expect(el("dtCast").textContent).toContain("Ana Souza");
    expect(el("dtCast").textContent).not.toContain("Bruno");
  });

  // Members without an address are dropped before dtCastFotos is set, which is what still lets
  // renderCast replace the seven placeholders. Blank entries between commas are skipped.
  it("a site cast without photo addresses keeps the placeholders until the provider's names", () => {
    renderCastFoto([{ n: "Ana" }, { n: "Bia", f: "" }]);
    expect(dt.dtCastFotos).toBe(false);
    expect(el("dtCast").querySelectorAll(".cast-item.vazio")).toHaveLength(7);
    renderCast(" Ana Souza , ,Bruno ");
    expect(Array.from(el("dtCast").querySelectorAll(".cast-name")).map((x) => x.textContent)).toEqual(["Ana Souza", "Bruno"]);
    expect(el("dtCast").querySelector(".cast-ini")!.textContent).toBe("AS");
  });

  it("at most 14 names; markup in a name is text and a photo address stays in its attribute", () => {
    renderCast(Array.from({ length: 20 }, (_, i) => "N" + i).join(","));
    expect(el("dtCast").querySelectorAll(".cast-item")).toHaveLength(14);
    dt.dtCastFotos = false;
    // The quote inside the address must be escaped, or it would close `src` and turn the rest into
    // a real onerror attribute.
    renderCastFoto([{ n: "<b>x</b>", f: 'http://127.0.0.1:9/a.jpg" onerror="alert(1)' }]);
    const img = el("dtCast").querySelector("img")!;
    expect(img.getAttribute("src")).toBe('http://127.0.0.1:9/a.jpg" onerror="alert(1)');
    expect(img.hasAttribute("onerror")).toBe(false);
    expect(el("dtCast").querySelector(".cast-name")!.textContent).toBe("<b>x</b>");
  });

  // Placeholders don't count as members, so only the two flags hold the section open:
  // renderCast("") runs the check with neither set, then one, then both.
  it("an empty section is hidden only after both sources have answered", () => {
    const sec = el("dtCastSec");
    renderCast("");
    expect(sec.classList.contains("oculto")).toBe(false);
    dtPronto.dtArteVeio = true;
    conferirElencoVazio();
    expect(sec.classList.contains("oculto")).toBe(false);
    dtPronto.dtPainelVeio = true;
    conferirElencoVazio();
    expect(sec.classList.contains("oculto")).toBe(true);
  });

  // Middle words are skipped: "ana maria silva" gives A and S.
  it.each([
    ["Ana", "A"],
    ["ana maria silva", "AS"],
    ["  ", ""],
  ])("iniciais(%j) = %j", (n, out) => expect(iniciais(n)).toBe(out));
});
