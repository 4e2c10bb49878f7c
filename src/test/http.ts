// A scripted HTTP transport for the app's client. Answers come from a queue
// (first in, first out) or, when it is empty, from a handler; timing uses
// setTimeout, so fake timers drive slow headers. Call `restoreHttp()` after.
import { setHttpLimits, setHttpTransport, type HttpInit, type HttpResponseLike } from "../platform/http";

export interface FakeAnswer {
  status?: number;
  /** A text as sent, anything else as JSON. */
  body?: unknown;
  /** ms before the headers arrive; Infinity: never. */
  headDelay?: number;
  /** Headers arrive but the body never completes. */
  stall?: boolean;
  /** ms between the headers and the complete body. */
  bodyDelay?: number;
  /** The transport fails (network error) with this. */
  error?: Error;
}

export interface FakeHttp {
  requests: { url: string; init: HttpInit }[];
  queue: FakeAnswer[];
  handler: ((url: string, init: HttpInit) => FakeAnswer) | null;
  reply(...a: FakeAnswer[]): FakeHttp;
  urls(): string[];
}

function response(a: FakeAnswer): HttpResponseLike {
  const text = typeof a.body === "string" ? a.body : a.body === undefined ? "" : JSON.stringify(a.body);
  const read = <T>(v: () => T) =>
    a.stall
      ? new Promise<T>(() => undefined)
      : a.bodyDelay
        ? new Promise<T>((r) => setTimeout(() => r(v()), a.bodyDelay))
        : Promise.resolve(v());
  return {
    status: a.status == null ? 200 : a.status,
    text: () => read(() => text),
    arrayBuffer: () => read(() => new TextEncoder().encode(text).buffer as ArrayBuffer),
    body: null,
  };
}

export function useFakeHttp(handler?: (url: string, init: HttpInit) => FakeAnswer): FakeHttp {
  const f: FakeHttp = {
    requests: [],
    queue: [],
    handler: handler || null,
    reply(...a) {
      f.queue.push(...a);
      return f;
    },
    urls: () => f.requests.map((r) => r.url),
  };
  setHttpTransport((url, init) => {
    f.requests.push({ url, init });
    const a = f.queue.length ? f.queue.shift()! : f.handler ? f.handler(url, init) : { status: 404, body: "" };
    return new Promise((resolve, reject) => {
      const go = () => (a.error ? reject(a.error) : resolve(response(a)));
      const d = a.headDelay || 0;
      if (d === Infinity) return;
      if (d > 0) setTimeout(go, d);
      else go();
    });
  });
  return f;
}

export function restoreHttp(): void {
  setHttpTransport(null);
  setHttpLimits(null);
}
