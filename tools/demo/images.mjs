// Demo image hosts: posters and logos of every shape the cover pipeline must
// judge, and the bad answers real image hosts give. Two of them run on
// 127.0.0.1: one sends CORS headers (the page may download its files), one
// does not (the page can only load its images plainly). Addresses are
// `/img/<shape>/<anything>`; every answer is `no-store`, so a cover shown
// without a request really came from the app's own store. Images are PNG
// files built here once per shape (grey gradients through node:zlib, padded
// with a private chunk to reach a byte-per-pixel figure).
import http from "node:http";
import zlib from "node:zlib";

const CRC = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();
function crc32(buf) {
  let c = -1;
  for (let i = 0; i < buf.length; i++) c = CRC[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** A w×h 8-bit grey PNG; `bytes`: padded with an ancillary private chunk up to that size. */
export function makePng(w, h, bytes = 0) {
  const row = w + 1;
  const raw = Buffer.alloc(row * h);
  for (let y = 0; y < h; y++) {
    const v = 40 + Math.floor((y * 170) / h);
    raw.fill(v, y * row + 1, (y + 1) * row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // grey
  const parts = [Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk("IHDR", ihdr), chunk("IDAT", zlib.deflateSync(raw, { level: 9 }))];
  const end = chunk("IEND", Buffer.alloc(0));
  const size = parts.reduce((n, p) => n + p.length, 0) + end.length;
  // Decoders skip unknown ancillary chunks ("paDd": ancillary, private).
  if (bytes > size + 12) parts.push(chunk("paDd", Buffer.alloc(bytes - size - 12, 7)));
  parts.push(end);
  return Buffer.concat(parts);
}

/** w×h at a byte-per-pixel figure. */
const at = (w, h, bpp) => [w, h, Math.round(w * h * bpp)];

/** Image shapes: [width, height, bytes or 0]. All but "compressed" carry about 0.2 byte per pixel. */
export const SHAPES = {
  good: at(342, 513, 0.2),
  compressed: at(342, 513, 0.05),
  // Too large to pad (and to store): bad by its width alone.
  huge: [2000, 3000, 0],
  landscape: at(341, 192, 0.2),
  narrow: at(200, 300, 0.2),
  w228: at(228, Math.ceil(228 / 0.8), 0.2),
  w700: at(700, Math.ceil(700 / 0.8), 0.2),
  w701: at(701, Math.ceil(701 / 0.8), 0.2),
  oversize: [342, 513, 450000],
};

/** Answers that are not a plain image of a shape. */
export const ANSWERS = ["broken", "html", "json", "untyped", "missing", "empty", "slow", "endless"];

/** The fixed mix of the fake panel's covers, by record index: mostly good. */
export const MIX = ["good", "good", "good", "w228", "good", "good", "compressed", "good", "landscape", "good", "good", "w700", "good", "narrow", "good", "good", "w701", "good", "huge", "broken"];

const built = {};
function image(shape) {
  if (!built[shape]) {
    const [w, h, bytes] = SHAPES[shape];
    built[shape] = makePng(w, h, bytes);
  }
  return built[shape];
}

/** Bytes that are no image at all. */
const JUNK = Buffer.from("\xff\xd8\xff\xe0 not really a jpeg: " + "x".repeat(600), "latin1");

/**
 * One image host. Options: cors (send CORS headers; default true), slowMs
 * (delay of the "slow" answer, default 4000). `state.requests` records
 * every request ({ path, shape, at }).
 */
export function createImageHost(opts = {}) {
  const cors = opts.cors !== false;
  const slowMs = opts.slowMs == null ? 4000 : opts.slowMs;
  const state = { requests: [] };
  const open = new Set();
  const timers = new Set();

  function head(res, status, type) {
    const h = { "Cache-Control": "no-store" };
    if (type) h["Content-Type"] = type;
    if (cors) h["Access-Control-Allow-Origin"] = "*";
    res.writeHead(status, h);
  }
  function png(res, shape) {
    head(res, 200, "image/png");
    res.end(image(shape));
  }

  function handle(req, res, url) {
    if (req.method === "OPTIONS") {
      if (cors) {
        res.setHeader("Access-Control-Allow-Methods", "GET, OPTIONS");
        res.setHeader("Access-Control-Allow-Headers", "Content-Type");
      }
      head(res, 204);
      res.end();
      return true;
    }
    const m = /^\/img\/([a-z0-9]+)\//.exec(url.pathname);
    if (!m) return false;
    const shape = m[1];
    state.requests.push({ path: url.pathname, shape, at: Date.now() });
    if (SHAPES[shape]) {
      png(res, shape);
      return true;
    }
    switch (shape) {
      case "broken":
        head(res, 200, "image/jpeg");
        res.end(JUNK);
        return true;
      case "html":
        head(res, 200, "text/html; charset=utf-8");
        res.end("<!doctype html><html><body>Domain parked</body></html>");
        return true;
      case "json":
        head(res, 200, "application/json");
        res.end('{"error":"not found"}');
        return true;
      case "untyped":
        head(res, 200);
        res.end(image("good"));
        return true;
      case "missing":
        head(res, 404, "text/plain");
        res.end("not found");
        return true;
      case "empty":
        head(res, 200, "image/png");
        res.end();
        return true;
      case "slow": {
        const t = setTimeout(() => {
          timers.delete(t);
          if (!res.destroyed) png(res, "good");
        }, slowMs);
        timers.add(t);
        return true;
      }
      case "endless":
        // Headers, then nothing, until the server closes.
        head(res, 200, "image/png");
        res.flushHeaders();
        open.add(res);
        res.on("close", () => open.delete(res));
        return true;
      default:
        return false;
    }
  }

  return {
    state,
    handle,
    cors,
    /** Ends every answer still open and every pending delay. */
    release() {
      for (const r of open) r.destroy();
      open.clear();
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}

/** An image host on its own server on 127.0.0.1 (port 0: any free one). */
export function listenImages(opts = {}, port = 0) {
  const host = createImageHost(opts);
  return new Promise((resolve, reject) => {
    const srv = http.createServer((req, res) => {
      const url = new URL(req.url || "/", "http://127.0.0.1");
      if (!host.handle(req, res, url)) {
        res.writeHead(404, { "Content-Type": "text/plain" });
        res.end("not found");
      }
    });
    srv.keepAliveTimeout = 1000;
    srv.on("error", reject);
    srv.listen(port, "127.0.0.1", () => {
      resolve({
        host,
        url: "http://127.0.0.1:" + srv.address().port,
        close: () =>
          new Promise((r) => {
            host.release();
            srv.closeAllConnections?.();
            srv.close(() => r());
          }),
      });
    });
  });
}
