/*
 * Runs the HTTP client against scripted answers on a faked clock, so a deadline passes only when a
 * test advances the time. A timed test starts the request, turns its outcome into a plain value,
 * moves the clock and then compares. The client keeps its transport and limits in module state, so
 * a test sets up its own transport before the request and the shared state is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getBlob, getBytes, getJSON, getText, HTTP_LIMITS, httpRequest, postJSON, setHttpLimits, setHttpTransport } from "./http";
import { restoreHttp, useFakeHttp } from "../test/http";

/**
 * The password sits in the query, so any error text quoting this address must be replaced by the
 * client.
 */
const URL_SECRET = "http://panel.test/player_api.php?username=u&password=s3cret";

// The client arms its timers as soon as a request starts, so the fake clock has to be in place
// before the test body runs.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  restoreHttp();
});

/**
 * Both handlers are attached at once, so a rejection that happens while the clock is being
 * advanced is already handled and can be compared later as `{ err }`.
 */
async function outcome(p: Promise<unknown>): Promise<{ ok: unknown } | { err: Error }> {
  return p.then(
    (ok) => ({ ok }),
    (err) => ({ err }),
  );
}

describe("time limits", () => {
  it("fails with timeout when the headers are late, and ignores the late answer", async () => {
    useFakeHttp().reply({ headDelay: 5000, body: { a: 1 } });
    const p = outcome(getJSON(URL_SECRET, { timeout: 1000 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await p).toEqual({ err: expect.objectContaining({ message: "timeout" }) });
    // The clock reaches 6000 ms, past the answer due at 5000; its handler finds the request
    // already settled and returns.
    await vi.advanceTimersByTimeAsync(5000);
  });

  it("reports the headers, then bounds a stalled body by the body deadline", async () => {
    setHttpLimits({ body: 300 });
    useFakeHttp().reply({ headDelay: 50, stall: true });
    const onHeaders = vi.fn();
    const p = outcome(getJSON(URL_SECRET, { timeout: 100, onHeaders }));
    // Headers arrive at 50 ms, inside the 100 ms limit, and the 300 ms body deadline starts there,
    // so it ends at 350 ms.
    await vi.advanceTimersByTimeAsync(50);
    expect(onHeaders).toHaveBeenCalledWith(200);
    // The header limit no longer applies once the headers are in.
    await vi.advanceTimersByTimeAsync(299);
    // At 349 ms the request must still be pending. Had it settled, the flag would flip in a
    // microtask, which the await below lets run first.
    let settled = false;
    void p.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toEqual({ err: expect.objectContaining({ message: "timeout" }) });
  });

  it("a total limit covers headers and body together", async () => {
    useFakeHttp().reply({ headDelay: 600, stall: true });
    // Headers at 600 ms meet the 1000 ms limit and 0 switches the body deadline off, leaving only
    // `total` to end the request at 800 ms.
    const p = outcome(getText(URL_SECRET, { timeout: 1000, total: 800, bodyTimeout: 0 }));
    await vi.advanceTimersByTimeAsync(800);
    expect(await p).toEqual({ err: expect.objectContaining({ message: "timeout" }) });
  });
});

describe("answers", () => {
  it.each([
    [404, false, { err: "HTTP 404" }],
    [500, false, { err: "HTTP 500" }],
    [302, false, { err: "HTTP 302" }],
    [204, false, { ok: { x: 1 } }],
    [401, true, { ok: { x: 1 } }],
  ])("status %i (anyStatus %s)", async (status, anyStatus, want) => {
    useFakeHttp().reply({ status, body: { x: 1 } });
    const r = await outcome(getJSON(URL_SECRET, { anyStatus }));
    if ("err" in want) {
      expect("err" in r && r.err.message).toBe(want.err);
      expect("err" in r && (r.err as Error & { status?: number }).status).toBe(status);
    } else expect(r).toEqual(want);
  });

  it("reads text, bytes and JSON; a body that is not JSON fails with the parser's error", async () => {
    useFakeHttp().reply({ body: "olá" }, { body: "AB" }, { body: "<html>" });
    expect(await getText(URL_SECRET)).toBe("olá");
    expect(Array.from(new Uint8Array(await getBytes(URL_SECRET)))).toEqual([65, 66]);
    const r = await outcome(getJSON(URL_SECRET));
    // The parser's error is passed on as it is, without the address check that transport errors go
    // through.
    expect("err" in r && r.err).toBeInstanceOf(SyntaxError);
  });

  it("reads a streamed body chunk by chunk as it comes, a character split between chunks whole, and never as one text", async () => {
    const bytes = new TextEncoder().encode('\ufeff[{"name":"Ação"},{"name":"日本"}]');
    // Bytes 0-2 are the byte order mark, and the cut at 15 falls inside the two-byte "ç" (14-15).
    // Decoding each chunk on its own would garble that letter, and a mark left in the text would
    // make `JSON.parse` fail.
    const cortes = [0, 3, 14, 15, 27, bytes.length];
    let leituras = 0;
    // Rejects, so falling back to a whole-body read would fail the request.
    const text = vi.fn(() => Promise.reject(new Error("read whole")));
    setHttpTransport(() =>
      Promise.resolve({
        status: 200,
        text,
        arrayBuffer: () => Promise.reject(new Error("no")),
        body: {
          getReader: () => ({
            read: () => {
              const i = leituras++;
              return Promise.resolve(i + 1 < cortes.length ? { done: false, value: bytes.slice(cortes[i], cortes[i + 1]) } : { done: true, value: undefined });
            },
          }),
        },
      }),
    );
    expect(await getJSON(URL_SECRET)).toEqual([{ name: "Ação" }, { name: "日本" }]);
    // Six cuts make five chunks, plus the last read that answers `done`.
    expect(leituras).toBe(cortes.length);
    expect(text).not.toHaveBeenCalled();
  });

  it("posts a JSON body with its content type", async () => {
    const http = useFakeHttp().reply({ body: { ok: true } });
    const r = await postJSON("http://site.test/api/listas", { acao: "listar" });
    expect(r).toEqual({ status: 200, data: { ok: true } });
    expect(http.requests[0].init).toEqual({ method: "POST", headers: { "Content-Type": "application/json" }, body: '{"acao":"listar"}' });
  });
});

describe("secrets", () => {
  it("never lets the address reach the console or an error message", async () => {
    const spies = (["log", "warn", "error", "info", "debug"] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => undefined));
    // In order: an error quoting the whole address, one quoting only the password parameter, a bad
    // status, and headers that never come, which the 10 ms limit ends.
    useFakeHttp().reply(
      { error: new TypeError("Failed to fetch " + URL_SECRET) },
      { error: new Error("connect ECONNREFUSED while reading password=s3cret") },
      { status: 500 },
      { headDelay: Infinity },
    );
    const msgs: string[] = [];
    for (let i = 0; i < 4; i++) {
      const p = outcome(httpRequest("GET", URL_SECRET, "json", { timeout: 10 }));
      await vi.advanceTimersByTimeAsync(10);
      const r = await p;
      msgs.push("err" in r ? r.err.message + " " + String(r.err.stack || "") : "");
    }
    // An empty entry would mean the request succeeded, and the leak check below would then prove
    // nothing.
    expect(msgs[0].length).toBeGreaterThan(0);
    for (const m of msgs) expect(m).not.toContain("s3cret");
    for (const s of spies) for (const call of s.mock.calls) expect(JSON.stringify(call)).not.toContain("s3cret");
  });

  it("keeps a platform error that does not quote the address", async () => {
    const e = new TypeError("Failed to fetch");
    useFakeHttp().reply({ error: e });
    const r = await outcome(getJSON(URL_SECRET));
    // `toBe` asks for the same object: an error that needs no replacing is not wrapped or copied.
    expect("err" in r && r.err).toBe(e);
  });
});

describe("files and headers", () => {
  it("reads the body as a file typed by the answer, with a header lookup by name in any case", async () => {
    useFakeHttp().reply({ status: 404, headers: { "Content-Type": "image/png", "X-Cache": "HIT" }, body: new Uint8Array([1, 2, 3]) });
    const r = await getBlob("http://img.test/a.png", { anyStatus: true });
    expect([r.status, r.data.size, r.data.type, r.header("content-type"), r.header("x-CACHE"), r.header("etag")]).toEqual([404, 3, "image/png", "image/png", "HIT", ""]);
  });

  it("makes the file from the bytes and the content type when the transport has no file reader", async () => {
    // With no `blob` on the answer, the client builds the file from `arrayBuffer` and the content
    // type header.
    setHttpTransport(() =>
      Promise.resolve({
        status: 200,
        text: () => Promise.resolve(""),
        arrayBuffer: () => Promise.resolve(new Uint8Array([9, 9]).buffer),
        headers: { get: (n: string) => (n.toLowerCase() === "content-type" ? "image/gif" : null) },
      }),
    );
    const r = await getBlob("http://img.test/b.gif");
    expect([r.data.size, r.data.type]).toEqual([2, "image/gif"]);
  });

  it("a transport without headers gives empty lookups; the cover limit is 8 s unless set", async () => {
    useFakeHttp().reply({ body: "x" });
    const r = await httpRequest<string>("GET", "http://img.test/c", "text");
    expect(r.header("content-type")).toBe("");
    expect(HTTP_LIMITS.capa).toBe(8000);
    // The limits object is changed in place, so the imported `HTTP_LIMITS` shows the new value at
    // once.
    setHttpLimits({ capa: 50 });
    expect(HTTP_LIMITS.capa).toBe(50);
    setHttpLimits(null);
    expect(HTTP_LIMITS.capa).toBe(8000);
  });
});
