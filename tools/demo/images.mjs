// Demo image hosts: posters and logos of every shape the cover pipeline must
// judge, and the bad answers real image hosts give. Two of them run on
// 127.0.0.1: one sends CORS headers (the page may download its files), one
// does not (the page can only load its images plainly). Addresses are
// `/img/<shape>/<name>`; every answer is `no-store`, so a cover shown
// without a request really came from the app's own store. Images are PNG
// files built here through node:zlib, coloured from their name (so every
// title looks its own) and padded with a private chunk to reach a
// byte-per-pixel figure. Names of channels ("live-…") are drawn as logos.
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

/** FNV-1a of a text: the seed of a picture's colours. */
export function nameHash(name) {
  let h = 0x811c9dc5;
  const t = String(name || "");
  for (let i = 0; i < t.length; i++) h = Math.imul(h ^ t.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

function hsl(hue, sat, lig) {
  const c = (1 - Math.abs(2 * lig - 1)) * sat;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = lig - c / 2;
  const [r, g, b] = hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/** The colours and figure of a name: two hues 40-130° apart and one of three figures. */
export function lookOf(name) {
  const h = nameHash(name);
  const hue = (h % 36) * 10;
  const hue2 = (hue + 40 + ((h >>> 8) % 4) * 30) % 360;
  return { hue, hue2, figure: (h >>> 12) % 3, a: hsl(hue, 0.62, 0.42), b: hsl(hue2, 0.7, 0.22), light: hsl(hue, 0.8, 0.78) };
}

const mixRgb = (p, q, t) => [0, 1, 2].map((k) => Math.round(p[k] + (q[k] - p[k]) * t));

// Row painters: y -> [ground colour, [x0, x1, colour]...] with the runs
// sorted and apart; colours are [r, g, b, alpha]. Rows of runs of one colour
// filter to zeros, so the files stay small (the low byte-per-pixel shapes
// under their figure) and are quick to build.
const span = (cx, half, w) => [Math.max(0, Math.round(cx - half)), Math.min(w, Math.round(cx + half))];
const opaque = (c) => [c[0], c[1], c[2], 255];

function posterRows(w, h, lk) {
  const cx = w / 2;
  const cy = h * 0.38;
  const r = Math.min(w, h) * 0.26;
  const light = opaque(lk.light);
  return (y) => {
    if (y >= h * 0.8) return [opaque(mixRgb(lk.b, [0, 0, 0], 0.5)), []];
    const ground = opaque(mixRgb(lk.a, lk.b, y / h));
    const dy = Math.abs(y - cy);
    const half = lk.figure === 0 ? (dy <= r ? Math.sqrt(r * r - dy * dy) : -1) : lk.figure === 1 ? r * 1.2 - dy : dy <= r * 0.35 ? w * 0.4 : -1;
    return [ground, half > 0 ? [[...span(cx, half, w), light]] : []];
  };
}

function logoRows(w, h, lk) {
  // A round (or cut-corner square) badge with a band across it, on a transparent ground.
  const cx = w / 2;
  const cy = h / 2;
  const r = Math.min(w, h) * 0.46;
  return (y) => {
    const dy = Math.abs(y - cy);
    const half = lk.figure === 1 ? (dy <= r * 0.9 ? Math.min(r * 0.9, r * 1.55 - dy) : -1) : dy <= r ? Math.sqrt(r * r - dy * dy) : -1;
    const fill = dy <= r * 0.22 ? [255, 255, 255, 255] : opaque(y < cy ? lk.a : lk.b);
    return [[0, 0, 0, 0], half > 0 ? [[...span(cx, half, w), fill]] : []];
  };
}

function artRows(w, h, lk) {
  // Background art: a large disc on the right, the left kept dark for the page's text.
  const cx = w * 0.68;
  const cy = h * 0.42;
  const r = h * 0.3;
  return (y) => {
    const ground = opaque(y > h * 0.72 ? mixRgb(lk.b, [0, 0, 0], 0.3) : mixRgb(lk.a, lk.b, y / h));
    const dy = Math.abs(y - cy);
    return [ground, dy <= r ? [[...span(cx, Math.sqrt(r * r - dy * dy), w), opaque(mixRgb(lk.light, lk.a, y / h))]] : []];
  };
}

function photoRows(w, h, lk) {
  // A head and shoulders.
  const cx = w / 2;
  const hy = h * 0.4;
  const hr = w * 0.2;
  const light = opaque(lk.light);
  return (y) => {
    const ground = opaque(mixRgb(lk.a, lk.b, y / h));
    const dy = Math.abs(y - hy);
    const head = dy <= hr ? Math.sqrt(hr * hr - dy * dy) : -1;
    const sy = (y - h * 1.02) / (h * 0.45);
    const body = Math.abs(sy) <= 1 ? w * 0.4 * Math.sqrt(1 - sy * sy) : -1;
    const half = Math.max(head, body);
    return [ground, half > 0 ? [[...span(cx, half, w), light]] : []];
  };
}

const PAINTERS = { poster: posterRows, logo: logoRows, art: artRows, photo: photoRows };

/**
 * A w×h PNG coloured from `name`, drawn as `kind` ("poster", "logo" with a
 * transparent ground, "art", "photo"); `bytes`: padded with an ancillary
 * private chunk up to that size.
 */
export function makePng(w, h, bytes = 0, name = "", kind = "poster") {
  const alpha = kind === "logo";
  const px = alpha ? 4 : 3;
  const rows = (PAINTERS[kind] || posterRows)(w, h, lookOf(name));
  const stride = w * px + 1;
  const raw = Buffer.alloc(stride * h);
  for (let y = 0; y < h; y++) {
    // Filter "Sub": a byte is its difference from the same byte of the pixel before.
    const o = y * stride;
    raw[o] = 1;
    const [ground, runs] = rows(y);
    let prev = [0, 0, 0, 0];
    const set = (x, c) => {
      for (let k = 0; k < px; k++) raw[o + 1 + x * px + k] = (c[k] - prev[k]) & 0xff;
      prev = c;
    };
    set(0, ground);
    for (const [x0, x1, c] of runs) {
      if (x1 <= x0) continue;
      if (x0 > 0) set(x0, c);
      else {
        prev = [0, 0, 0, 0];
        set(0, c);
      }
      if (x1 < w) set(x1, ground);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = alpha ? 6 : 2; // RGBA or RGB
  const parts = [Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk("IHDR", ihdr), chunk("IDAT", zlib.deflateSync(raw, { level: 1 }))];
  const end = chunk("IEND", Buffer.alloc(0));
  const size = parts.reduce((n, p) => n + p.length, 0) + end.length;
  // Decoders skip unknown ancillary chunks ("paDd": ancillary, private).
  if (bytes > size + 12) parts.push(chunk("paDd", Buffer.alloc(bytes - size - 12, 7)));
  parts.push(end);
  return Buffer.concat(parts);
}

/** An SVG picture of a size coloured from `name` (episode scenes and pictures). */
export function makeSvg(w, h, name = "") {
  const lk = lookOf(name);
  const rgb = (c) => "rgb(" + c.join(",") + ")";
  const sun = lk.figure === 2 ? "" : '<circle cx="' + Math.round(w * 0.72) + '" cy="' + Math.round(h * 0.34) + '" r="' + Math.round(h * 0.18) + '" fill="' + rgb(lk.light) + '"/>';
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="' + w + '" height="' + h + '" viewBox="0 0 ' + w + " " + h + '">' +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="' + rgb(lk.a) + '"/><stop offset="1" stop-color="' + rgb(lk.b) + '"/></linearGradient></defs>' +
    '<rect width="100%" height="100%" fill="url(#g)"/>' + sun +
    '<path d="M0 ' + h + " L0 " + Math.round(h * 0.7) + " L" + Math.round(w * 0.35) + " " + Math.round(h * 0.5) + " L" + Math.round(w * 0.7) + " " + Math.round(h * 0.75) + " L" + w + " " + Math.round(h * 0.6) + " L" + w + " " + h + ' Z" fill="' + rgb(mixRgb(lk.b, [0, 0, 0], 0.4)) + '"/></svg>'
  );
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

// Built files by shape, kind and colours; bounded, since names are endless.
const built = new Map();
function image(shape, name = "") {
  const lk = lookOf(name);
  const kind = /^live-/.test(name) ? "logo" : "poster";
  const key = shape + "|" + kind + "|" + lk.hue + "|" + lk.hue2 + "|" + lk.figure;
  let png = built.get(key);
  if (!png) {
    if (built.size >= 400) built.clear();
    const [w, h, bytes] = SHAPES[shape];
    png = makePng(w, h, bytes, name, kind);
    built.set(key, png);
  }
  return png;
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
  function png(res, shape, name) {
    head(res, 200, "image/png");
    res.end(image(shape, name));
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
    const m = /^\/img\/([a-z0-9]+)\/([^/]*)/.exec(url.pathname);
    if (!m) return false;
    const shape = m[1];
    const name = m[2];
    state.requests.push({ path: url.pathname, shape, at: Date.now() });
    if (SHAPES[shape]) {
      png(res, shape, name);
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
        res.end(image("good", name));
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
          if (!res.destroyed) png(res, "good", name);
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
