// The app's one HTTP client: GET read as JSON, text, bytes or a file, and POST with a
// JSON body. Provider addresses carry the account password, so this module
// never writes an address to the console, and an error whose text would
// quote the address gets a plain message instead.
//
// Time limits: `timeout` runs until the status and headers arrive (the
// moment `onHeaders` reports); the body then has its own deadline, so a
// server that sends headers and stalls cannot hold a caller forever; `total`
// bounds the whole exchange when a caller wants one limit for everything.
// Every limit fails with the message "timeout". Requests are never cancelled
// (the engine has no AbortController); whatever arrives late is ignored.

export interface HttpResponseLike {
  status: number;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
  /** The body as a file with its type, when the transport offers it. */
  blob?(): Promise<Blob>;
  /** The response headers, looked up by name (any case). */
  headers?: { get(name: string): string | null } | null;
  /** The body stream, when the transport has one; cancelled after a deadline. */
  body?: { cancel?(): unknown; getReader?(): BodyReader } | null;
}

interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel?(): unknown;
}

export interface HttpInit {
  method: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string;
}

/** What sends a request; resolves when the status and headers are in. */
export type HttpTransport = (url: string, init: HttpInit) => Promise<HttpResponseLike>;

/** The time limits of the app's requests, in ms. Tests shorten them. */
export interface HttpLimits {
  /** Reading a body once its headers arrived. */
  body: number;
  /** A provider (panel) request, until its headers. */
  provider: number;
  /** A request to the app's site. */
  site: number;
  /** A whole playlist download. */
  playlist: number;
  /** A whole cover image download. */
  capa: number;
}

const DEFAULT_LIMITS: HttpLimits = { body: 90000, provider: 15000, site: 12000, playlist: 45000, capa: 8000 };

/** The live limits; read them at call time, never copy them at import. */
export const HTTP_LIMITS: HttpLimits = { ...DEFAULT_LIMITS };

/** Overrides some limits; null puts every default back. */
export function setHttpLimits(p: Partial<HttpLimits> | null): void {
  const src = p ? { ...HTTP_LIMITS, ...p } : DEFAULT_LIMITS;
  HTTP_LIMITS.body = src.body;
  HTTP_LIMITS.provider = src.provider;
  HTTP_LIMITS.site = src.site;
  HTTP_LIMITS.playlist = src.playlist;
  HTTP_LIMITS.capa = src.capa;
}

let transport: HttpTransport | null = null;

/** Replaces the transport (tests pass Node's fetch or a fake); null restores the page's fetch. */
export function setHttpTransport(t: HttpTransport | null): void {
  transport = t;
}

function pageFetch(url: string, init: HttpInit): Promise<HttpResponseLike> {
  const f = typeof window !== "undefined" ? window.fetch : undefined;
  if (typeof f !== "function") return Promise.reject(new Error("fetch indisponível"));
  return f.call(window, url, init) as Promise<HttpResponseLike>;
}

/** "blob": the body as a file typed by the answer's content type. */
export type BodyKind = "json" | "text" | "bytes" | "blob";

export interface HttpOptions {
  /** ms until the status and headers; absent or 0: no limit. */
  timeout?: number;
  /** ms for reading the body after the headers; absent: `HTTP_LIMITS.body`; 0: none. */
  bodyTimeout?: number;
  /** ms for the whole exchange, body included; absent or 0: no limit. */
  total?: number;
  /** Take the body whatever the status; otherwise a status outside 200-299 fails with "HTTP <status>". */
  anyStatus?: boolean;
  /** Called once when the status and headers arrive. */
  onHeaders?(status: number): void;
  headers?: Record<string, string>;
}

export interface HttpResult<T> {
  status: number;
  data: T;
  /** A response header by name (any case); "" when absent. */
  header(name: string): string;
}

/** Adds the header lookup, not enumerable: a result still compares and serialises as status and data. */
function withHeader<T>(status: number, data: T, header: (name: string) => string): HttpResult<T> {
  const out = { status, data } as HttpResult<T>;
  Object.defineProperty(out, "header", { value: header, enumerable: false });
  return out;
}

function headerLookup(r: HttpResponseLike): (name: string) => string {
  return (name) => {
    try {
      const h = r.headers;
      const v = h && typeof h.get === "function" ? h.get(name) : null;
      return v == null ? "" : String(v);
    } catch (_) {
      return "";
    }
  };
}

/** The body as text, decoded chunk by chunk as it arrives: a body of
 * megabytes is then not turned into text in one task. UTF-8 with the mark
 * dropped, as the whole-body read does. */
function readText(r: HttpResponseLike, onReader: (rd: BodyReader) => void): Promise<string> {
  const TD = typeof TextDecoder === "function" ? TextDecoder : null;
  let reader: BodyReader | null = null;
  try {
    const b = r.body;
    if (TD && b && typeof b.getReader === "function") reader = b.getReader();
  } catch (_) {
    reader = null;
  }
  if (!TD || !reader) return r.text();
  const rd = reader;
  onReader(rd);
  const dec = new TD("utf-8");
  const parts: string[] = [];
  return new Promise<string>((resolve, reject) => {
    const next = (): void => {
      rd.read().then((c) => {
        try {
          if (c.done) {
            parts.push(dec.decode());
            resolve(parts.join(""));
            return;
          }
          if (c.value) parts.push(dec.decode(c.value, { stream: true }));
        } catch (e) {
          reject(e);
          return;
        }
        next();
      }, reject);
    };
    next();
  });
}

/** The body as a file: the transport's own, or its bytes typed by the content type. */
function readBlob(r: HttpResponseLike, header: (name: string) => string): Promise<Blob> {
  if (typeof r.blob === "function") return r.blob();
  return r.arrayBuffer().then((buf) => new Blob([buf], { type: header("content-type") }));
}

/** A failed request; `status` is set for an HTTP status failure. */
export class HttpError extends Error {
  status?: number;
  constructor(message: string, status?: number) {
    super(message);
    this.name = "HttpError";
    if (status != null) this.status = status;
    // Old engines lose the prototype of subclassed built-ins.
    Object.setPrototypeOf(this, HttpError.prototype);
  }
}

/** Keeps an error's own message unless it quotes the address (and so the password). */
function scrub(e: unknown, url: string): unknown {
  try {
    const msg = e && typeof (e as Error).message === "string" ? (e as Error).message : String(e);
    let path = url;
    const q = url.indexOf("?");
    if (q > 0) path = url.slice(0, q);
    if (msg.indexOf(url) >= 0 || (q > 0 && msg.indexOf(url.slice(q + 1)) >= 0) || /password=/i.test(msg) || msg.indexOf(path) >= 0) {
      const out = new Error("falha de rede");
      out.name = (e as Error)?.name || "Error";
      return out;
    }
  } catch (_) {}
  return e;
}

function positive(n: number | undefined): number {
  return typeof n === "number" && n > 0 && isFinite(n) ? n : 0;
}

/** One request: resolves with the status and the body read as `kind`. */
export function httpRequest<T = unknown>(
  method: "GET" | "POST",
  url: string,
  kind: BodyKind,
  opts: HttpOptions = {},
  body?: string,
): Promise<HttpResult<T>> {
  return new Promise<HttpResult<T>>((resolve, reject) => {
    let done = false;
    let headTimer: ReturnType<typeof setTimeout> | null = null;
    let bodyTimer: ReturnType<typeof setTimeout> | null = null;
    let totalTimer: ReturnType<typeof setTimeout> | null = null;
    let resp: HttpResponseLike | null = null;
    // A body read chunk by chunk holds its stream: a deadline cancels through the reader.
    let leitor: BodyReader | null = null;

    const clear = () => {
      if (headTimer) clearTimeout(headTimer);
      if (bodyTimer) clearTimeout(bodyTimer);
      if (totalTimer) clearTimeout(totalTimer);
      headTimer = bodyTimer = totalTimer = null;
    };
    const fail = (e: unknown) => {
      if (done) return;
      done = true;
      clear();
      reject(e);
    };
    const timedOut = () => {
      if (done) return;
      // Let a stalled body go, where the transport allows it.
      try {
        const b = leitor || (resp && resp.body);
        if (b && typeof b.cancel === "function") {
          const r = b.cancel() as Promise<unknown> | undefined;
          if (r && typeof r.then === "function") r.then(undefined, () => undefined);
        }
      } catch (_) {}
      fail(new HttpError("timeout"));
    };
    const succeed = (v: HttpResult<T>) => {
      if (done) return;
      done = true;
      clear();
      resolve(v);
    };

    const head = positive(opts.timeout);
    const total = positive(opts.total);
    if (head) headTimer = setTimeout(timedOut, head);
    if (total) totalTimer = setTimeout(timedOut, total);

    const init: HttpInit = { method };
    const headers: Record<string, string> = {};
    if (opts.headers) for (const k of Object.keys(opts.headers)) headers[k] = opts.headers[k];
    if (body != null) init.body = body;
    if (Object.keys(headers).length) init.headers = headers;

    let sent: Promise<HttpResponseLike>;
    try {
      sent = (transport || pageFetch)(url, init);
    } catch (e) {
      fail(scrub(e, url));
      return;
    }
    sent.then(
      (r) => {
        if (done) return;
        resp = r;
        if (headTimer) clearTimeout(headTimer);
        headTimer = null;
        const status = Number(r.status) || 0;
        try {
          if (opts.onHeaders) opts.onHeaders(status);
        } catch (_) {}
        if (!opts.anyStatus && (status < 200 || status > 299)) {
          // Drop the unread body so the connection is not held.
          try {
            const b = r.body;
            if (b && typeof b.cancel === "function") {
              const c = b.cancel() as Promise<unknown> | undefined;
              if (c && typeof c.then === "function") c.then(undefined, () => undefined);
            }
          } catch (_) {}
          fail(new HttpError("HTTP " + status, status));
          return;
        }
        const bodyLimit = opts.bodyTimeout === undefined ? positive(HTTP_LIMITS.body) : positive(opts.bodyTimeout);
        if (bodyLimit) bodyTimer = setTimeout(timedOut, bodyLimit);
        const header = headerLookup(r);
        let reading: Promise<unknown>;
        try {
          reading = kind === "bytes" ? r.arrayBuffer() : kind === "blob" ? readBlob(r, header) : readText(r, (rd) => (leitor = rd));
        } catch (e) {
          fail(scrub(e, url));
          return;
        }
        reading.then(
          (raw) => {
            if (done) return;
            if (kind !== "json") {
              succeed(withHeader(status, raw as T, header));
              return;
            }
            let v: T;
            try {
              v = JSON.parse(raw as string) as T;
            } catch (e) {
              fail(e);
              return;
            }
            succeed(withHeader(status, v, header));
          },
          (e) => fail(scrub(e, url)),
        );
      },
      (e) => fail(scrub(e, url)),
    );
  });
}

/** GET read as JSON; a status outside 200-299 fails unless `anyStatus`. */
export function getJSON<T = unknown>(url: string, opts?: HttpOptions): Promise<T> {
  return httpRequest<T>("GET", url, "json", opts).then((r) => r.data);
}

/** GET read as text. */
export function getText(url: string, opts?: HttpOptions): Promise<string> {
  return httpRequest<string>("GET", url, "text", opts).then((r) => r.data);
}

/** GET read as raw bytes. */
export function getBytes(url: string, opts?: HttpOptions): Promise<ArrayBuffer> {
  return httpRequest<ArrayBuffer>("GET", url, "bytes", opts).then((r) => r.data);
}

/** GET read as a file with its type, with the status and the header lookup. */
export function getBlob(url: string, opts?: HttpOptions): Promise<HttpResult<Blob>> {
  return httpRequest<Blob>("GET", url, "blob", opts);
}

/** POST of a JSON body, answer read as JSON (status and data). */
export function postJSON<T = unknown>(url: string, payload: unknown, opts: HttpOptions = {}): Promise<HttpResult<T>> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (opts.headers) for (const k of Object.keys(opts.headers)) headers[k] = opts.headers[k];
  let text: string;
  try {
    text = JSON.stringify(payload);
  } catch (e) {
    return Promise.reject(e);
  }
  return httpRequest<T>("POST", url, "json", { ...opts, headers }, text);
}
