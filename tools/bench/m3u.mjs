// Playlist parser benchmark: parse time, time per entry and retained memory
// for a generated 100,000-entry playlist and for one four times larger, side
// by side with a bare indexOf line scanner over the same text (the floor).
// M3U_PARSERS_DIR names a node_modules folder holding npm parsers to compare
// with (iptv-playlist-parser); the project installs none. M3U_AB names another
// copy of m3u.ts (say, the last commit's) to time against this one in the same
// process, runs alternating, after checking that both give the same entries.
// Not a test: the figures depend on the machine. Run with `npm run bench:m3u`.
import { build } from "esbuild";
import { createRequire } from "node:module";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

if (typeof global.gc !== "function") {
  console.error("run with node --expose-gc (npm run bench:m3u does)");
  process.exit(1);
}

async function loadParser(file = path.join(root, "src/provider/m3u.ts")) {
  const dir = mkdtempSync(path.join(tmpdir(), "pivra-bench-"));
  const out = path.join(dir, "m3u.mjs");
  await build({
    entryPoints: [file],
    bundle: true,
    format: "esm",
    platform: "neutral",
    target: "es2017",
    outfile: out,
    logLevel: "silent",
    // Only the parser and classifier run here: the page's text tables,
    // context and HTTP client are stood in for.
    plugins: [
      {
        name: "stubs",
        setup(b) {
          b.onResolve({ filter: /\/(i18n|context|http)$/ }, (a) => ({ path: a.path, namespace: "stub" }));
          b.onLoad({ filter: /.*/, namespace: "stub" }, () => ({
            contents: "export const T = (k, v) => 'Episódio ' + (v && v.n); export const ctx = {}; export const getText = () => Promise.reject(new Error('offline')); export const HTTP_LIMITS = { playlist: 45000 }; export class HttpError extends Error {};",
            loader: "js",
          }));
        },
      },
    ],
  });
  const mod = await import(pathToFileURL(out).href);
  rmSync(dir, { recursive: true, force: true });
  return mod;
}

// Deterministic pseudo-random numbers, so every run parses the same text.
function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

const WORDS = ["Amor", "Noite", "Casa", "Azul", "Rio", "Guerra", "Estrela", "Mar", "Cidade", "Fogo", "Sombra", "Vento", "Crazy", "Stupid", "Love", "Dark", "City", "Lost", "Game", "Time"];
const LIVE_GROUPS = ["Canais | Abertos", "Canais | Esportes", "Canais | Notícias", "Filmes 24h", "Séries 24h", "Infantil"];
const VOD_GROUPS = ["Filmes | Ação", "Filmes | Comédia", "Lançamentos 2024", "Filmes | Terror", "Dublados, Legendados"];
const SERIES_GROUPS = ["Séries | Netflix", "Séries | HBO", "Novelas", "Animes", "Doramas"];

/** A panel-style playlist: BOM, CRLF, attributes and names with commas, broken entries. */
export function generate(n, seed = 1) {
  const r = rng(seed);
  const pick = (a) => a[Math.floor(r() * a.length)];
  const title = (k) => {
    const words = [];
    for (let i = 0; i < k; i++) words.push(pick(WORDS));
    return words.join(r() < 0.2 ? ", " : " ");
  };
  const base = "http://painel.exemplo.com:8080";
  const parts = ['\ufeff#EXTM3U url-tvg="http://epg.exemplo.com/guia.xml" x-tvg-url=""\r\n'];
  let made = 0;
  let id = 1000;
  while (made < n) {
    const roll = r();
    id++;
    const logo = r() < 0.8 ? "http://img.exemplo.com/p/" + id + ".jpg" : "";
    if (roll < 0.015) {
      // Broken: an #EXTINF without address (the next #EXTINF replaces it).
      parts.push("#EXTINF:-1 tvg-id=\"\" tvg-name=\"Quebrado " + id + "\",Quebrado " + id + "\r\n");
      continue;
    }
    if (roll < 0.02) {
      // Broken: an address without #EXTINF, and a blank line.
      parts.push(base + "/live/u/p/" + id + ".ts\r\n\r\n");
      continue;
    }
    let name;
    let group;
    let url;
    if (roll < 0.35) {
      name = pick(WORDS) + " " + (r() < 0.3 ? "FHD" : "HD") + " " + id;
      group = pick(LIVE_GROUPS);
      url = base + "/live/usuario/senha/" + id + ".ts";
    } else if (roll < 0.65) {
      name = title(1 + Math.floor(r() * 4)) + " (" + (1980 + Math.floor(r() * 45)) + ")";
      group = pick(VOD_GROUPS);
      url = base + "/movie/usuario/senha/" + id + (r() < 0.7 ? ".mp4" : ".mkv");
    } else {
      const s = 1 + Math.floor(r() * 8);
      const e = 1 + Math.floor(r() * 24);
      name = title(1 + Math.floor(r() * 3)) + " S" + (s < 10 ? "0" : "") + s + "E" + (e < 10 ? "0" : "") + e;
      group = pick(SERIES_GROUPS);
      url = base + "/series/usuario/senha/" + id + ".mp4";
    }
    parts.push(
      '#EXTINF:-1 tvg-id="' + (roll < 0.35 ? "canal" + id + ".br" : "") + '" tvg-name="' + name.replace(/"/g, "") + '" tvg-logo="' + logo + '" group-title="' + group + '",' + name + "\r\n",
    );
    if (r() < 0.05) parts.push("#EXTVLCOPT:http-user-agent=Mozilla/5.0\r\n");
    parts.push(url + "\r\n");
    made++;
  }
  return parts.join("");
}

/** The same playlist with bare `#EXTINF:-1,Name` lines, as small hand-made lists are written. */
function bare(text) {
  return text.replace(/^#EXTINF:-1 [^\r\n]*?",/gm, "#EXTINF:-1,");
}

/** The floor to compare with: one indexOf pass over lines, last-comma names, no attributes. */
function scanLines(text) {
  const out = [];
  let pos = 0;
  let name = null;
  const n = text.length;
  while (pos < n) {
    let nl = text.indexOf("\n", pos);
    if (nl < 0) nl = n;
    const c = text.charCodeAt(pos);
    if (c === 35) {
      if (text.startsWith("#EXTINF", pos)) name = text.slice(text.lastIndexOf(",", nl) + 1, nl).trim();
    } else if (name !== null && nl > pos + 1) {
      out.push({ name, url: text.slice(pos, nl).trim() });
      name = null;
    }
    pos = nl + 1;
  }
  return out;
}

function measure(label, fn, text, runs) {
  for (let i = 0; i < 2; i++) fn(text);
  const times = [];
  for (let i = 0; i < runs; i++) {
    global.gc();
    const t0 = process.hrtime.bigint();
    if (!fn(text).length) throw new Error(label + ": no entries");
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  times.sort((a, b) => a - b);
  const ms = times[Math.floor(times.length / 2)];
  // Retained memory: heap held by the result of one more parse (of a fresh
  // copy of the text, which the result's strings may keep alive).
  global.gc();
  const before = process.memoryUsage().heapUsed;
  let copy = fn(text.slice(0, 1) + text.slice(1));
  global.gc();
  const held = process.memoryUsage().heapUsed - before;
  const count = copy.length;
  copy = null;
  return { label, entries: count, ms, perEntryUs: (ms * 1000) / count, heldMB: held / 1048576 };
}

/** npm parsers found in M3U_PARSERS_DIR: [label, parse returning a list]. */
function npmParsers() {
  const dir = process.env.M3U_PARSERS_DIR;
  if (!dir) return [];
  const req = createRequire(path.join(path.resolve(dir), "x.js"));
  const out = [];
  try {
    const p = req("iptv-playlist-parser");
    const v = req("iptv-playlist-parser/package.json").version;
    // It refuses a text that does not begin with #EXTM3U: the byte-order mark is left out before timing.
    out.push(["iptv-playlist-parser " + v, (t) => p.parse(t).items, (t) => t.replace(/^\ufeff/, "")]);
  } catch (_) {
    console.error("iptv-playlist-parser not found in " + dir);
  }
  return out;
}

/** Median times of several parsers over the same text, runs alternating so all meet the same machine load. */
function alternate(fns, text, runs) {
  for (let i = 0; i < 2; i++) for (const fn of fns) fn(text);
  const times = fns.map(() => []);
  for (let i = 0; i < runs; i++) {
    for (let k = 0; k < fns.length; k++) {
      const j = (k + i) % fns.length;
      global.gc();
      const t0 = process.hrtime.bigint();
      fns[j](text);
      times[j].push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
  }
  return times.map((t) => t.sort((x, y) => x - y)[Math.floor(t.length / 2)]);
}

async function abMain(other) {
  const mine = (await loadParser()).parseM3U;
  const theirs = (await loadParser(path.resolve(other))).parseM3U;
  console.log("A/B: A = " + other + ", B = src/provider/m3u.ts; medians in ms, runs alternating");
  for (const n of [100000, 400000]) {
    const text = generate(n);
    for (const [label, t] of [["panel", text], ["bare", bare(text)]]) {
      if (JSON.stringify(theirs(t)) !== JSON.stringify(mine(t))) throw new Error(n + " " + label + ": the two parsers give different entries");
      const [floor, ma, mb] = alternate([scanLines, theirs, mine], t, n > 100000 ? 9 : 15);
      console.log(n / 1000 + "k " + label + ": A " + ma.toFixed(1) + ", B " + mb.toFixed(1) + " (B/A ×" + (mb / ma).toFixed(2) + "); floor " + floor.toFixed(1) + ", A ×" + (ma / floor).toFixed(2) + ", B ×" + (mb / floor).toFixed(2));
    }
  }
}

async function main() {
  if (process.env.M3U_AB) return abMain(process.env.M3U_AB);
  const { parseM3U, separarM3U } = await loadParser();
  const others = npmParsers();
  const rows = [];
  for (const n of [100000, 400000]) {
    const text = generate(n);
    const mb = Buffer.byteLength(text) / 1048576;
    const runs = n > 100000 ? 5 : 9;
    rows.push({ ...measure("parseM3U", parseM3U, text, runs), n, mb });
    rows.push({ ...measure("indexOf scanner", scanLines, text, runs), n, mb });
    const plain = bare(text);
    rows.push({ ...measure("parseM3U, bare", parseM3U, plain, runs), n, mb: Buffer.byteLength(plain) / 1048576 });
    for (const [label, fn, prep] of others) rows.push({ ...measure(label, fn, prep(text), n > 100000 ? 3 : 5), n, mb });
    const entries = parseM3U(text);
    const t0 = process.hrtime.bigint();
    const tipos = separarM3U(entries);
    const cms = Number(process.hrtime.bigint() - t0) / 1e6;
    rows.push({ label: "separarM3U", n, mb, entries: entries.length, ms: cms, perEntryUs: (cms * 1000) / entries.length, heldMB: NaN, note: "live " + tipos.live.length + ", vod " + tipos.vod.length + ", episodes " + tipos.series.length + ", series " + tipos.seriesAgrupadas.length });
  }
  const pad = (s, w) => (String(s) + " ".repeat(w)).slice(0, w);
  const lpad = (s, w) => (" ".repeat(w) + String(s)).slice(-w);
  console.log("node " + process.version + ", " + process.platform + "/" + process.arch);
  console.log(pad("size", 9) + pad("routine", 30) + lpad("text MB", 8) + lpad("entries", 9) + lpad("ms", 9) + lpad("µs/entry", 10) + lpad("held MB", 9));
  for (const r of rows) {
    console.log(
      pad(r.n / 1000 + "k", 9) + pad(r.label, 30) + lpad(r.mb.toFixed(1), 8) + lpad(r.entries, 9) + lpad(r.ms.toFixed(1), 9) + lpad(r.perEntryUs.toFixed(3), 10) + lpad(isNaN(r.heldMB) ? "-" : r.heldMB.toFixed(1), 9) + (r.note ? "  " + r.note : ""),
    );
  }
  const p1 = rows.find((r) => r.n === 100000 && r.label === "parseM3U");
  const p4 = rows.find((r) => r.n === 400000 && r.label === "parseM3U");
  const f1 = rows.find((r) => r.n === 100000 && r.label === "indexOf scanner");
  const f4 = rows.find((r) => r.n === 400000 && r.label === "indexOf scanner");
  console.log("parseM3U / indexOf floor: ×" + (p1.ms / f1.ms).toFixed(2) + " at 100k, ×" + (p4.ms / f4.ms).toFixed(2) + " at 400k");
  console.log("growth 100k → 400k: parseM3U ×" + (p4.ms / p1.ms).toFixed(2) + " time (×4 would be linear)");
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
