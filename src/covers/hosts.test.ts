import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { restoreHttp, useFakeHttp } from "../test/http";
import { setHttpLimits } from "../platform/http";
import {
  capaBaixar,
  capaHost,
  capaHostErros,
  capaHostMorto,
  capaHostVivo,
  capaRespostaBoa,
  capaResultado,
  capaSemFetch,
  abrirSemFetch,
  type CapaResposta,
} from "./hosts";
import { registerCoversOnline, _resetCovers } from "./index";

const A = "http://a.test/p.png";
const MIN = 60000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_800_000_000_000);
});
afterEach(() => {
  _resetCovers();
  restoreHttp();
  vi.useRealTimers();
});

const falhar = (n: number, url = A) => {
  for (let i = 0; i < n; i++) capaResultado(url, false);
};
/** How long the host stays paused from now, in ms (0: not paused). */
const pausa = (h = "a.test") => Math.max(0, (capaHostMorto.get(h) || 0) - Date.now());

describe("host key", () => {
  test.each([
    ["http://u:p@Host:81/x", "host:81"],
    ["HTTPS://Img.Example.com?x=1", "img.example.com"],
    ["http://a.test#frag", "a.test"],
    ["http://us@er:p@ss@h.test/x", "h.test"],
    ["http://a.test:8080/x/y?z", "a.test:8080"],
    ["ftp://a.test/x", ""],
    ["data:image/png;base64,AA", ""],
    ["/relative/x.png", ""],
    ["", ""],
  ])("%s → %s", (url, host) => {
    expect(capaHost(url)).toBe(host);
  });

  test("the empty host has no record and is never paused", () => {
    falhar(10, "data:,");
    expect(capaHostErros.size).toBe(0);
    expect(capaHostVivo("")).toBe(true);
  });
});

describe("pauses", () => {
  test("3 failures keep serving, the 4th pauses for 90 s; after it runs out the next test lifts it and 4 more pause for 3 min", () => {
    falhar(3);
    expect(capaHostVivo("a.test")).toBe(true);
    falhar(1);
    expect(pausa()).toBe(90000);
    expect(capaHostVivo("a.test")).toBe(false);
    vi.advanceTimersByTime(89999);
    expect(capaHostVivo("a.test")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(capaHostVivo("a.test")).toBe(true);
    expect(capaHostMorto.has("a.test")).toBe(false);
    expect(capaHostErros.get("a.test")).toBeUndefined();
    falhar(3);
    expect(capaHostVivo("a.test")).toBe(true);
    falhar(1);
    expect(pausa()).toBe(3 * MIN);
  });

  test("the pause doubles up to 30 min", () => {
    const seen: number[] = [];
    for (let i = 0; i < 7; i++) {
      falhar(4);
      seen.push(pausa());
      vi.advanceTimersByTime(pausa());
      capaHostVivo("a.test");
    }
    expect(seen.map((ms) => ms / MIN)).toEqual([1.5, 3, 6, 12, 24, 30, 30]);
  });

  test("a host that succeeded once is never paused again in the run", () => {
    capaResultado(A, true);
    falhar(12);
    expect(capaHostVivo("a.test")).toBe(true);
    expect(capaHostErros.get("a.test")).toBe(12);
  });

  test("a success resets the failures", () => {
    falhar(3);
    capaResultado("http://a.test/other.png", true);
    expect(capaHostErros.get("a.test")).toBeUndefined();
  });
});

describe("return of the network", () => {
  test("pauses and no-fetch windows go, paused hosts' failures go to 0, times paused stay: a host paused twice gets 6 min next", () => {
    registerCoversOnline();
    const diag = () => (window as unknown as { __capasDiag: () => Record<string, unknown> }).__capasDiag();
    falhar(4);
    vi.advanceTimersByTime(pausa());
    capaHostVivo("a.test");
    falhar(4);
    falhar(2, "http://b.test/x.png");
    abrirSemFetch("c.test");
    expect(diag()).toEqual({ pulados: ["a.test"], semFetch: ["c.test"], erros: { "a.test": 4, "b.test": 2 }, naMemoria: 0, urlsVivas: 0 });
    window.dispatchEvent(new Event("online"));
    expect(diag()).toEqual({ pulados: [], semFetch: [], erros: { "b.test": 2 }, naMemoria: 0, urlsVivas: 0 });
    expect(capaHostVivo("a.test")).toBe(true);
    falhar(4);
    expect(pausa()).toBe(6 * MIN);
  });

  test("a host key with user info shows without it", () => {
    registerCoversOnline();
    falhar(4, "http://user:secret@Img.test:81/x.png");
    const text = JSON.stringify((window as unknown as { __capasDiag: () => unknown }).__capasDiag());
    expect(text).toContain('"img.test:81"');
    expect(text).not.toContain("secret");
    expect(text).not.toContain("user");
  });

  test("no-fetch windows last 90 s", () => {
    abrirSemFetch("c.test");
    expect(capaSemFetch.get("c.test")! - Date.now()).toBe(90000);
  });
});

describe("answers", () => {
  const ans = (status: number, type?: string): CapaResposta => ({
    ok: status >= 200 && status < 300,
    status,
    header: (n) => (n.toLowerCase() === "content-type" && type !== undefined ? type : ""),
    file: null,
  });
  test.each([
    [200, "image/jpeg", true],
    [200, undefined, true],
    [299, "image/png", true],
    [200, "text/html; charset=utf-8", false],
    [200, "Text/Plain", false],
    [200, "application/json", false],
    [200, "application/problem+JSON", false],
    [404, "image/png", false],
    [301, "image/png", false],
  ])("status %i with %s → good %s", (status, type, good) => {
    expect(capaRespostaBoa(ans(status, type))).toBe(good);
  });

  test("no answer is not good", () => {
    expect(capaRespostaBoa(null)).toBe(false);
  });
});

describe("download", () => {
  test("any HTTP answer completes with its success, headers and body as a typed file", async () => {
    useFakeHttp().reply(
      { status: 200, headers: { "Content-Type": "image/png" }, body: new Uint8Array([137, 80, 78, 71]) },
      { status: 404, headers: { "Content-Type": "text/html" }, body: "<h1>no</h1>" },
    );
    const a = await capaBaixar(A);
    expect([a.ok, a.status, a.header("content-type"), a.file && a.file.size, a.file && a.file.type]).toEqual([true, 200, "image/png", 4, "image/png"]);
    const b = await capaBaixar(A);
    expect([b.ok, b.status, b.header("CONTENT-TYPE")]).toEqual([false, 404, "text/html"]);
  });

  test.each([
    ["a network error", { error: new TypeError("Failed to fetch") }],
    ["headers that never come", { headDelay: Infinity }],
    ["a body that never ends", { stall: true }],
  ])("%s fails with capa-indisponivel within the cover limit", async (_why, answer) => {
    setHttpLimits({ capa: 500 });
    useFakeHttp().reply(answer);
    const p = capaBaixar(A).then(
      () => "ok",
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(500);
    expect(await p).toBe("capa-indisponivel");
  });
});
