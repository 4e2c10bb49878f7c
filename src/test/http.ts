// A scripted HTTP transport for the app's client. Answers come from a queue
// (first in, first out) or, when it is empty, from a handler; timing uses
// setTimeout, so fake timers drive slow headers. Call `restoreHttp()` after.
// Binary bodies read as files are Node's own Blob, which the fake object
// database keeps as it is (the page environment's Blob would lose its bytes).
import { Blob as NodeBlob } from "node:buffer";
import { setHttpLimits, setHttpTransport, type HttpInit, type HttpResponseLike } from "../platform/http";

export interface FakeAnswer {
  status?: number;
  /** A text as sent, bytes (Uint8Array, ArrayBuffer) as they are, anything else as JSON. */
  body?: unknown;
  /** Response headers, by name (looked up in any case). */
  headers?: Record<string, string>;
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

function bytesOf(body: unknown): Uint8Array | null {
  if (body instanceof Uint8Array) return body;
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  return null;
}

function response(a: FakeAnswer): HttpResponseLike {
  const raw = bytesOf(a.body);
  const text = raw
    ? new TextDecoder().decode(raw)
    : typeof a.body === "string"
      ? a.body
      : a.body === undefined
        ? ""
        : JSON.stringify(a.body);
  const bytes = () => (raw ? raw.slice() : new TextEncoder().encode(text));
  const heads: Record<string, string> = {};
  if (a.headers) for (const k of Object.keys(a.headers)) heads[k.toLowerCase()] = a.headers[k];
  const read = <T>(v: () => T) =>
    a.stall
      ? new Promise<T>(() => undefined)
      : a.bodyDelay
        ? new Promise<T>((r) => setTimeout(() => r(v()), a.bodyDelay))
        : Promise.resolve(v());
  return {
    status: a.status == null ? 200 : a.status,
    text: () => read(() => text),
    arrayBuffer: () => read(() => bytes().buffer as ArrayBuffer),
    blob: () => read(() => new NodeBlob([bytes()], { type: heads["content-type"] || "" }) as unknown as Blob),
    headers: { get: (name: string) => (Object.prototype.hasOwnProperty.call(heads, name.toLowerCase()) ? heads[name.toLowerCase()] : null) },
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
