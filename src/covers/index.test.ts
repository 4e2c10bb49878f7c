import { afterEach, describe, expect, test, vi } from "vitest";
import * as state from "../kit/coverstate";
import {
  _resetCovers,
  aplicarTrocasNovas,
  capaTrocas,
  capaTrocasNovas,
  capaHostErros,
  capaHostMorto,
  capaSemFetch,
  imgFila,
  imgFilaZerar,
  instalarTrocasLidas,
  lerTrocasInicio,
  prepararCapas,
  registerCoversOnline,
  setupCovers,
  capaPrepVoo,
  TROCA_TETO,
} from "./index";

const DAY = 24 * 3600 * 1000;
afterEach(() => _resetCovers());

describe("applying this visit's swaps", () => {
  test("new swaps become the newest entries and the visit's map empties", () => {
    capaTrocas.set("a", { s: "A", t: 1 });
    capaTrocas.set("b", { s: "B", t: 1 });
    capaTrocasNovas.set("a", { s: "A2", t: 2 });
    capaTrocasNovas.set("c", { s: "", t: 2 });
    aplicarTrocasNovas();
    expect(Array.from(capaTrocas.entries())).toEqual([
      ["b", { s: "B", t: 1 }],
      ["a", { s: "A2", t: 2 }],
      ["c", { s: "", t: 2 }],
    ]);
    expect(capaTrocasNovas.size).toBe(0);
  });

  test("the applied map keeps its bound by dropping the oldest", () => {
    for (let i = 0; i < TROCA_TETO; i++) capaTrocas.set("k" + i, { s: "x", t: i });
    for (let i = 0; i < 10; i++) capaTrocasNovas.set("n" + i, { s: "y", t: i });
    aplicarTrocasNovas();
    expect(capaTrocas.size).toBe(TROCA_TETO);
    expect(capaTrocas.has("k9")).toBe(false);
    expect(capaTrocas.has("k10")).toBe(true);
    expect(capaTrocas.has("n9")).toBe(true);
  });
});

describe("start-up read of the stored swaps", () => {
  const now = 1_800_000_000_000;
  test("expired no-better entries are skipped; replacements never expire; memory wins", () => {
    capaTrocas.set("mem", { s: "M", t: 5 });
    instalarTrocasLidas(
      [
        ["old-none", "", now - 15 * DAY],
        ["recent-none", "", now - 13 * DAY],
        ["year-swap", "S", now - 365 * DAY],
        ["no-time-none", ""],
        ["no-time-swap", "S2"],
        ["mem", "OTHER", now],
        ["", "x", now],
        null,
        "junk",
      ],
      now,
    );
    expect(Array.from(capaTrocas.keys())).toEqual(["mem", "recent-none", "year-swap", "no-time-swap"]);
    expect(capaTrocas.get("mem")).toEqual({ s: "M", t: 5 });
    expect(capaTrocas.get("no-time-swap")).toEqual({ s: "S2", t: now });
  });

  test("reads the record once and survives a missing record, a rejection or a throw", async () => {
    const asked: string[] = [];
    await lerTrocasInicio((k) => {
      asked.push(k);
      return Promise.resolve({ d: [["p", "q", Date.now()]] });
    });
    expect(asked).toEqual(["capas-trocas"]);
    expect(capaTrocas.get("p")!.s).toBe("q");
    await lerTrocasInicio(() => Promise.resolve(null));
    await lerTrocasInicio(() => Promise.reject(new Error("db")));
    await lerTrocasInicio(() => {
      throw new Error("sync");
    });
    expect(capaTrocas.size).toBe(1);
  });
});

describe("pipeline hooks", () => {
  test("the network coming back forgives every host; the diagnostics snapshot is published", () => {
    registerCoversOnline();
    capaHostMorto.set("a.com", 99);
    capaHostErros.set("a.com", 3);
    capaSemFetch.set("b.com", 99);
    const diag = (window as unknown as { __capasDiag: () => Record<string, unknown> }).__capasDiag;
    expect(diag()).toEqual({ pulados: ["a.com"], semFetch: ["b.com"], erros: { "a.com": 3 }, naMemoria: 0, urlsVivas: 0 });
    window.dispatchEvent(new Event("online"));
    expect(diag()).toEqual({ pulados: [], semFetch: [], erros: {}, naMemoria: 0, urlsVivas: 0 });
  });

  test("clearing the queue drops every waiting mark; preparing covers settles", async () => {
    const a = document.createElement("img");
    a.setAttribute("data-fila", "1");
    imgFila.push(a);
    imgFilaZerar();
    expect(imgFila.length).toBe(0);
    expect(a.hasAttribute("data-fila")).toBe(false);
    await expect(prepararCapas(["x", "x"])).resolves.toBeUndefined();
  });

  test("the boot's set-up puts the pipeline behind the provider's cover preparation", () => {
    vi.useFakeTimers();
    try {
      void state.prepararCapas(["http://h.test/a.png"]);
      expect(capaPrepVoo.size).toBe(0);
      setupCovers();
      void state.prepararCapas(["http://h.test/a.png"]);
      expect(capaPrepVoo.has("http://h.test/a.png")).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
