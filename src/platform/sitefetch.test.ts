/*
 * Checks how a site request ends: with parsed JSON, with a parse error or with "timeout". A fake
 * transport answers after a chosen delay, and fake timers move the clock so that the limits are
 * met to the millisecond without real waiting. The transport and the limits are module state, so
 * they are reset after each test along with the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setHttpLimits, setHttpTransport, type HttpResponseLike } from "./http";
import { fetchJsonTO } from "./sitefetch";

/** A transport whose answer arrives after `delay` ms of (fake) time. */
function answerAfter(delay: number, status: number, body: string) {
  const calls: string[] = [];
  setHttpTransport((url) => {
    calls.push(url);
    return new Promise<HttpResponseLike>((resolve) =>
      setTimeout(
        () =>
          resolve({
            status,
            text: () => Promise.resolve(body),
            arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)),
          }),
        delay,
      ),
    );
  });
  return calls;
}

/**
 * Reports where a promise stands after `ms` of fake time. It never awaits the promise itself,
 * because one that is still pending would hang the test; the handlers overwrite the pending mark
 * once it settles.
 */
async function settle<T>(p: Promise<T>, ms: number): Promise<{ value?: T; error?: string; pending?: true }> {
  let out: { value?: T; error?: string; pending?: true } = { pending: true };
  p.then(
    (value) => (out = { value }),
    (e: Error) => (out = { error: e && e.message }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return out;
}

describe("fetchJsonTO", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    setHttpTransport(null);
    setHttpLimits(null);
    vi.useRealTimers();
  });

  it("reads the body as JSON whatever the status; an unreadable body is an error other than timeout", async () => {
    answerAfter(5, 500, '{"ok":false,"erro":"falha"}');
    expect(await settle(fetchJsonTO("http://site.test/api/device?mac=x", 1000), 10)).toEqual({ value: { ok: false, erro: "falha" } });
    answerAfter(5, 200, "<html>manutenção</html>");
    const r = await settle(fetchJsonTO("http://site.test/api/device", 1000), 10);
    expect(r.error).toBeTruthy();
    expect(r.error).not.toBe("timeout");
  });

  it.each([
    ["its own limit", 50, 50],
    ["the site limit when none is given", 0, 12000],
  ])("fails with timeout at %s and ignores the late answer", async (_n, ms, limit) => {
    // The answer is set 100 ms past the limit. With a limit of 50 the promise is pending at 49,
    // fails at 50 and keeps that error at 250, after the answer came at 150.
    answerAfter(limit + 100, 200, '{"status":"active"}');
    const p = fetchJsonTO("http://site.test/api/device", ms);
    expect(await settle(p, limit - 1)).toEqual({ pending: true });
    const r = await settle(p, 1);
    expect(r).toEqual({ error: "timeout" });
    expect(await settle(p, 200)).toEqual({ error: "timeout" });
  });
});
