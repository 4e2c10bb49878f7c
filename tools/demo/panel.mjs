// The fake Xtream Codes provider panel: `player_api.php` with every action
// the app sends, the stream and catch-up addresses, and a seeded catalogue
// generated on demand (the same seed and size always give the same records).
// Failures are chosen per request through rules (see `fail`), so a test can
// make one request slow, stalled or refused and the next one normal.
import http from "node:http";
import { cors, sendJSON, sendText, sleep } from "./http-util.mjs";
import { LONG, SEG, handleSegment, sendMedia } from "./media.mjs";
import { MIX, makePng, makeSvg } from "./images.mjs";

export const PRESETS = {
  small: { live: 60, vod: 120, series: 30, liveCats: 6, vodCats: 8, seriesCats: 5, accentFilms: true },
  large: { live: 45000, vod: 150000, series: 20000, liveCats: 300, vodCats: 400, seriesCats: 150 },
  // The content screen's benchmark: one huge category per mode (every channel has a short guide).
  bench: { live: 5000, vod: 20000, series: 30, liveCats: 1, vodCats: 1, seriesCats: 1 },
};

// Catalogue dates are fixed so that records never change between runs.
const BASE_TS = 1735689600; // 2025-01-01T00:00:00Z
const DAY = 86400;

// A 1x1 PNG for the panel's own logos, posters and episode pictures: too
// small to pass, so the app's judges (cover swaps, episode scenes) step in.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);
// Background art at the size the app asks the site for (w1280), cast photos
// at their box's size; coloured per title and person.
const ART = [1280, 720];
const PHOTO = [100, 100];
const pictures = new Map();
function panelPicture(kind, name) {
  const art = /-w$/.test(name) || (kind === "arte" && /^w/.test(name));
  const photo = kind === "arte" && /^p/.test(name);
  if (!art && !photo) return PNG;
  const key = kind + "/" + name;
  let png = pictures.get(key);
  if (!png) {
    if (pictures.size >= 300) pictures.clear();
    png = art ? makePng(ART[0], ART[1], 0, key, "art") : makePng(PHOTO[0], PHOTO[1], 0, key, "photo");
    pictures.set(key, png);
  }
  return png;
}

const LIVE_GROUPS = ["Abertos", "Notícias", "Esportes", "Filmes & Séries", "Infantil", "Documentários", "Música", "Variedades", "Religiosos", "Adultos +18"];
const VOD_GROUPS = ["Ação", "Comédia", "Drama", "Terror", "Ficção Científica", "Animação", "Romance", "Suspense", "Documentário", "Lançamentos", "Nacionais", "Adultos XXX"];
const SERIES_GROUPS = ["Drama", "Comédia", "Policial", "Animes", "Novelas", "Reality", "Ficção", "Documentais"];
const CHANNEL_WORDS = ["Globo", "Band", "SBT", "Record", "Cultura", "ESPN", "Sport", "News", "Kids", "Cine", "Max", "Music", "Brasil", "Rede", "Vida", "Mundo"];
const TITLE_A = ["O Último", "A Grande", "Noite de", "Cidade", "O Segredo de", "Além do", "A Volta do", "Os Filhos de", "Sombras de", "O Caminho de", "Verão em", "Missão"];
const TITLE_B = ["Inverno", "Lisboa", "Fogo", "Mar", "Tempo", "Horizonte", "Silêncio", "Ouro", "Norte", "Amanhã", "Vento", "Espelho", "Rio & Mar", "Luz <Eterna>"];
const PROG = ["Jornal da Manhã", "Futebol ao Vivo", "Sessão da Tarde", "Desenhos", "Novela das Nove", "Documentário: Oceanos", "Programa de Auditório", "Telejornal", "Filme da Noite", "Música & Cia"];

// Small deterministic hash → [0, 1).
function rnd(seed, kind, i, salt) {
  let h = (seed ^ 0x9e3779b9) >>> 0;
  const mix = (v) => {
    h = Math.imul(h ^ v, 0x85ebca6b) >>> 0;
    h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35) >>> 0;
    h ^= h >>> 16;
  };
  mix(kind);
  mix(i);
  mix(salt);
  return (h >>> 0) / 4294967296;
}
const pick = (arr, r) => arr[Math.floor(r * arr.length) % arr.length];
const two = (n) => (n < 10 ? "0" + n : String(n));
const b64 = (s) => Buffer.from(String(s), "utf8").toString("base64");
function localText(ts) {
  const d = new Date(ts * 1000);
  return d.getFullYear() + "-" + two(d.getMonth() + 1) + "-" + two(d.getDate()) + " " + two(d.getHours()) + ":" + two(d.getMinutes()) + ":" + two(d.getSeconds());
}

const KIND = { live: 1, vod: 2, series: 3 };
const ID0 = { live: 1000, vod: 200000, series: 500000 };
const EPISODE_ID0 = 5000000;

function resolveSize(size) {
  if (!size) size = process.env.PIVRA_PANEL_SIZE || "small";
  if (typeof size === "string") return { ...(PRESETS[size] || PRESETS.small) };
  return { ...PRESETS.small, ...size };
}

/**
 * The generated catalogue: records computed from (seed, kind, index), lists
 * built on first use. Posters and logos point at the demo image host with
 * CORS once its origins are set (`setImageOrigins`), as a fixed mix of
 * shapes by record index; `images.shape` (or PIVRA_IMG_SHAPE) gives every
 * cover one shape, `images.host` "plain" (or PIVRA_IMG_HOST) the host
 * without CORS. Without image origins they point at the panel itself.
 */
export function createCatalogue(opts = {}) {
  const seed = opts.seed == null ? 7 : opts.seed >>> 0;
  const size = resolveSize(opts.size);
  let origin = opts.origin || "http://127.0.0.1";
  const longMedia = opts.longMedia === true;
  const imgOpts = opts.images || {};
  const imgShape = imgOpts.shape || process.env.PIVRA_IMG_SHAPE || "";
  const imgHost = imgOpts.host || process.env.PIVRA_IMG_HOST || "cors";
  let imgOrigins = { cors: imgOpts.cors || "", plain: imgOpts.plain || "" };
  function cover(kind, i, id) {
    const base = imgHost === "plain" ? imgOrigins.plain : imgOrigins.cors;
    if (!base) return origin + "/img/" + kind + "/" + id + ".png";
    return base + "/img/" + (imgShape || MIX[i % MIX.length]) + "/" + kind + "-" + id + ".png";
  }
  const lists = {};
  const bodies = {};

  const counts = { live: size.live, vod: size.vod, series: size.series };
  const catCount = { live: size.liveCats, vod: size.vodCats, series: size.seriesCats };
  const groups = { live: LIVE_GROUPS, vod: VOD_GROUPS, series: SERIES_GROUPS };
  const prefix = { live: "Canais", vod: "Filmes", series: "Séries" };
  // Extra category names per kind, listed after the generated ones and holding no items.
  const extraCats = { live: [], vod: [], series: [], ...(opts.extraCats || {}) };
  // Episode pictures of chosen series (series id → "none" | "w154" | "w300"):
  // none at all, or pictures of that width; the others get the 1×1 default.
  const epImagens = opts.epImagens || {};

  function categories(kind) {
    const out = [];
    const n = catCount[kind];
    for (let c = 0; c < n; c++) {
      const g = groups[kind][c % groups[kind].length];
      const round = Math.floor(c / groups[kind].length);
      out.push({ category_id: String(KIND[kind] * 100 + c + 1), category_name: prefix[kind] + " | " + g + (round ? " " + (round + 1) : ""), parent_id: 0 });
    }
    const extra = extraCats[kind] || [];
    for (let j = 0; j < extra.length; j++) out.push({ category_id: String(KIND[kind] * 100 + n + j + 1), category_name: String(extra[j]), parent_id: 0 });
    return out;
  }
  function catOf(kind, i) {
    // Skewed so some categories are much larger than others, as on real panels.
    const r = rnd(seed, KIND[kind], i, 1);
    return String(KIND[kind] * 100 + 1 + (Math.floor(r * r * catCount[kind]) % catCount[kind]));
  }
  function added(kind, i) {
    return String(BASE_TS - Math.floor(rnd(seed, KIND[kind], i, 2) * 365 * DAY));
  }
  function title(kind, i) {
    // Two films spelled with and without the accent, for searches typed either way.
    if (kind === "vod" && size.accentFilms && i >= counts.vod - 2) return (i === counts.vod - 2 ? "Ação" : "Acao") + " Radical " + (i + 1);
    const a = pick(TITLE_A, rnd(seed, KIND[kind], i, 3));
    const b = pick(TITLE_B, rnd(seed, KIND[kind], i, 4));
    return a + " " + b + " " + (i + 1);
  }
  function year(kind, i) {
    return 1980 + Math.floor(rnd(seed, KIND[kind], i, 5) * 45);
  }

  function record(kind, i) {
    const id = ID0[kind] + i;
    if (kind === "live") {
      const arch = rnd(seed, 1, i, 6) < 0.35;
      return {
        num: i + 1,
        name: pick(CHANNEL_WORDS, rnd(seed, 1, i, 3)) + " " + (i + 1) + (rnd(seed, 1, i, 7) < 0.5 ? " HD" : " FHD"),
        stream_type: "live",
        stream_id: id,
        stream_icon: cover("live", i, id),
        epg_channel_id: "canal" + id + ".br",
        added: added(kind, i),
        category_id: catOf(kind, i),
        custom_sid: "",
        tv_archive: arch ? 1 : 0,
        direct_source: "",
        tv_archive_duration: arch ? (rnd(seed, 1, i, 8) < 0.5 ? 3 : 7) : 0,
      };
    }
    if (kind === "vod") {
      const rating = Math.round(rnd(seed, 2, i, 6) * 90 + 10) / 10;
      return {
        num: i + 1,
        name: title(kind, i) + " (" + year(kind, i) + ")",
        stream_type: "movie",
        stream_id: id,
        stream_icon: cover("vod", i, id),
        rating: String(rating),
        rating_5based: Math.round(rating * 5) / 10,
        added: added(kind, i),
        category_id: catOf(kind, i),
        // One film as HLS, so the library's path plays a film too; with long
        // media every film is a long HLS playlist.
        container_extension: longMedia || i === 1 ? "m3u8" : rnd(seed, 2, i, 7) < 0.8 ? "mp4" : "mkv",
        custom_sid: "",
        direct_source: "",
      };
    }
    const rating = Math.round(rnd(seed, 3, i, 6) * 90 + 10) / 10;
    return {
      num: i + 1,
      name: title(kind, i),
      series_id: id,
      cover: cover("series", i, id),
      plot: "Temporadas de " + title(kind, i) + ".",
      cast: "Ana Souza, Bruno Lima",
      director: "Carla Dias",
      genre: pick(SERIES_GROUPS, rnd(seed, 3, i, 7)),
      releaseDate: year(kind, i) + "-01-15",
      last_modified: added(kind, i),
      rating: String(rating),
      rating_5based: Math.round(rating * 5) / 10,
      backdrop_path: [],
      youtube_trailer: "",
      episode_run_time: "45",
      category_id: catOf(kind, i),
    };
  }

  function all(kind) {
    if (!lists[kind]) {
      const n = counts[kind];
      const out = new Array(n);
      for (let i = 0; i < n; i++) out[i] = record(kind, i);
      lists[kind] = out;
    }
    return lists[kind];
  }
  /** The records of a kind, optionally of one category. */
  function records(kind, catId) {
    const list = all(kind);
    if (catId == null || catId === "") return list;
    return list.filter((r) => r.category_id === String(catId));
  }
  /** The whole list of a kind as JSON bytes, built once (the large preset is tens of MB). */
  function body(kind) {
    if (!bodies[kind]) bodies[kind] = Buffer.from(JSON.stringify(all(kind)));
    return bodies[kind];
  }
  function index(kind, id) {
    const i = Number(id) - ID0[kind];
    return Number.isInteger(i) && i >= 0 && i < counts[kind] ? i : -1;
  }

  function vodInfo(id) {
    const i = index("vod", id);
    if (i < 0) return { info: [], movie_data: [] };
    const r = record("vod", i);
    return {
      info: {
        name: r.name,
        releasedate: year("vod", i) + "-06-01",
        genre: pick(VOD_GROUPS, rnd(seed, 2, i, 8)),
        plot: "Sinopse de " + r.name + ".",
        cast: "Ana Souza, Bruno Lima, Carla Dias",
        director: "Diego Alves",
        rating: r.rating,
        duration: longMedia ? "00:10:00" : "01:" + two(30 + Math.floor(rnd(seed, 2, i, 9) * 29)) + ":00",
        duration_secs: longMedia ? LONG.film : 5400,
        backdrop_path: [origin + "/img/vod/" + r.stream_id + "-w.png"],
        movie_image: r.stream_icon,
        youtube_trailer: "",
        tmdb_id: String(10000 + i),
      },
      movie_data: { stream_id: r.stream_id, name: r.name, added: r.added, category_id: r.category_id, container_extension: r.container_extension },
    };
  }

  function episodeId(i, s, e) {
    return EPISODE_ID0 + i * 1000 + s * 50 + e;
  }
  function epInfo(seriesId, epId, e, s) {
    const info = { plot: "Episódio " + e + " da temporada " + s + ".", duration: longMedia ? "00:04:00" : "00:45:00", duration_secs: longMedia ? LONG.episode : 2700 };
    const modo = epImagens[String(seriesId)];
    if (modo === "w154" || modo === "w300") info.movie_image = origin + "/img/" + modo + "/" + epId + ".svg";
    else if (modo !== "none") info.movie_image = origin + "/img/ep/" + epId + ".png";
    return info;
  }
  function seriesInfo(id) {
    const i = index("series", id);
    if (i < 0) return { seasons: [], info: [], episodes: [] };
    const r = record("series", i);
    const nSeasons = 1 + Math.floor(rnd(seed, 3, i, 10) * 4);
    const episodes = {};
    const seasons = [];
    for (let s = 1; s <= nSeasons; s++) {
      const nEp = 6 + Math.floor(rnd(seed, 3, i * 10 + s, 11) * 7);
      seasons.push({ season_number: s, name: "Temporada " + s, episode_count: String(nEp), cover: r.cover });
      const eps = [];
      for (let e = 1; e <= nEp; e++) {
        eps.push({
          id: String(episodeId(i, s, e)),
          episode_num: e,
          title: r.name + " - S" + two(s) + "E" + two(e),
          container_extension: longMedia ? "m3u8" : "mp4",
          info: epInfo(r.series_id, episodeId(i, s, e), e, s),
          season: s,
          added: r.last_modified,
        });
      }
      episodes[String(s)] = eps;
    }
    return {
      seasons,
      info: {
        name: r.name,
        cover: r.cover,
        plot: r.plot,
        cast: r.cast,
        director: r.director,
        genre: r.genre,
        releaseDate: r.releaseDate,
        rating: r.rating,
        rating_5based: r.rating_5based,
        backdrop_path: [origin + "/img/series/" + r.series_id + "-w.png"],
        youtube_trailer: "",
        episode_run_time: r.episode_run_time,
        category_id: r.category_id,
      },
      episodes,
    };
  }

  /** Hour-long programmes around `nowTs` (Unix seconds). */
  function epg(streamId, nowTs, before, after) {
    const i = index("live", streamId);
    if (i < 0) return [];
    const hour = 3600;
    const start0 = Math.floor(nowTs / hour) * hour;
    const rec = record("live", i);
    const out = [];
    for (let k = -before; k < after; k++) {
      const st = start0 + k * hour;
      const t = pick(PROG, rnd(seed, 4, i * 97 + Math.floor(st / hour), 1));
      out.push({
        id: String(st / hour) + "-" + streamId,
        epg_id: String(streamId),
        title: b64(t),
        lang: "pt",
        start: localText(st),
        end: localText(st + hour),
        description: b64(t + " em " + rec.name + "."),
        channel_id: rec.epg_channel_id,
        start_timestamp: String(st),
        stop_timestamp: String(st + hour),
        now_playing: st <= nowTs && nowTs < st + hour ? 1 : 0,
        has_archive: rec.tv_archive && st + hour <= nowTs ? 1 : 0,
      });
    }
    return out;
  }

  return {
    seed,
    size,
    counts,
    extraCats,
    categories,
    record,
    records,
    body,
    vodInfo,
    seriesInfo,
    epg,
    epImagens,
    setOrigin(o) {
      origin = o;
      for (const k of Object.keys(lists)) delete lists[k];
      for (const k of Object.keys(bodies)) delete bodies[k];
    },
    /** The demo image hosts: `cors` (with CORS headers) and `plain` (without). */
    setImageOrigins(o) {
      imgOrigins = { cors: (o && o.cors) || "", plain: (o && o.plain) || "" };
      for (const k of Object.keys(lists)) delete lists[k];
      for (const k of Object.keys(bodies)) delete bodies[k];
    },
  };
}

/**
 * Options: accounts ([{user, pass, status?, expDate?}], default demo/demo),
 * size ("small", "large" or counts), seed, now (() => ms, for the guide),
 * extraCats ({live?, vod?, series?}: more category names, without items),
 * epImagens ({seriesId: "none" | "w154" | "w300"}: those series' episodes
 * have no picture, or SVG pictures of that width; also `catalogue.epImagens`),
 * epgShapes ({streamId: shape}: see shortEpgShape), epgDelayMs (the short
 * guide's answer delay; `state.epgOpen` / `state.epgPeak` count its requests),
 * tableDelayMs (the same for the guide table `get_simple_data_table`, counted
 * in `state.tableOpen` / `state.tablePeak`; `holdTable(true)` keeps its
 * answers back until `holdTable(false)`), longMedia (true: every film and
 * episode is an HLS playlist of LONG.film / LONG.episode seconds and a
 * catch-up lasts the minutes it asks for; `npm start` turns it on, tests keep
 * the short media).
 *
 * Failure rules (`fail(mode, where)`): mode is an HTTP status (401, 403, 500,
 * 502 or any other), "html" (an HTML page with 200), "slow" (headers after
 * `delayMs`), "stall" (headers and part of the body, then nothing), "auth0",
 * "expired" (status "Expired" and an end date in the past) or "error" (an
 * `error` text, `text`); where: `action` ("" for the login, absent for any
 * API request), `stream: true` for stream addresses, `times` (default 1;
 * Infinity for every request), `query` (values the request's query must
 * carry, e.g. { category_id: "301" }; null for a parameter it must not carry),
 * `streamId` (with `stream: true`: only that stream id's addresses).
 *
 * Media (`media`, also `state.media`): `broken` and `missing`, stream ids of
 * live channels whose playlist names a segment of noise, or that answer 404;
 * `cut` (state only): while true every media segment answers 404, as when a
 * provider stops sending a stream's segments.
 */
export function createPanel(opts = {}) {
  const cat = createCatalogue(opts);
  const longMedia = opts.longMedia === true;
  const now = opts.now || (() => Date.now());
  const state = {
    requests: [],
    accounts: (opts.accounts || [{ user: "demo", pass: "demo" }]).map((a) => ({ status: "Active", ...a })),
    failures: [],
    media: { broken: (opts.media && opts.media.broken) || [], missing: (opts.media && opts.media.missing) || [], cut: false },
    origin: "http://127.0.0.1",
    catalogue: cat,
    epgOpen: 0,
    epgPeak: 0,
    tableOpen: 0,
    tablePeak: 0,
  };
  const stalled = new Set();
  let tableHeld = null;

  function fail(mode, where = {}) {
    state.failures.push({ mode: String(mode), times: 1, ...where });
  }
  /** A rule's `query` names values the request must carry; null: the parameter is absent. */
  function queryMatches(f, q) {
    if (!f.query) return true;
    if (!q) return false;
    for (const k of Object.keys(f.query)) {
      const want = f.query[k];
      const got = q.get(k);
      if (want === null ? got !== null && got !== "" : got !== String(want)) return false;
    }
    return true;
  }
  function takeFailure(action, isStream, q, streamId) {
    for (let i = 0; i < state.failures.length; i++) {
      const f = state.failures[i];
      if (!(f.times > 0)) continue;
      if (isStream ? !f.stream : f.stream) continue;
      if (!isStream && f.action !== undefined && f.action !== action) continue;
      if (!isStream && !queryMatches(f, q)) continue;
      if (isStream && f.streamId != null && String(f.streamId) !== String(streamId)) continue;
      f.times--;
      if (!(f.times > 0)) state.failures.splice(i, 1);
      return f;
    }
    return null;
  }
  function account(user, pass) {
    return state.accounts.find((a) => a.user === user && a.pass === pass) || null;
  }
  function userInfo(a, over = {}) {
    const nowS = Math.floor(now() / 1000);
    return {
      username: a.user,
      password: a.pass,
      message: "Bem-vindo ao painel de demonstração",
      auth: 1,
      status: a.status || "Active",
      exp_date: a.expDate === undefined ? String(nowS + 30 * DAY) : a.expDate,
      is_trial: "0",
      active_cons: "0",
      created_at: String(BASE_TS),
      max_connections: "1",
      allowed_output_formats: ["m3u8", "ts"],
      ...over,
    };
  }
  function serverInfo() {
    const u = new URL(state.origin);
    const nowS = Math.floor(now() / 1000);
    return { url: u.hostname, port: u.port, https_port: "", server_protocol: "http", rtmp_port: "", timezone: "America/Sao_Paulo", timestamp_now: nowS, time_now: localText(nowS) };
  }

  /** Answers a rule; true when it answered the whole request. */
  async function applyFailure(f, req, res, normal) {
    const m = f.mode;
    if (/^\d{3}$/.test(m)) {
      sendText(res, Number(m), f.text || "Erro " + m);
      return true;
    }
    if (m === "html") {
      sendText(res, 200, "<!doctype html><html><body><h1>Painel em manutenção</h1></body></html>", "text/html; charset=utf-8");
      return true;
    }
    if (m === "slow") {
      await sleep(f.delayMs == null ? 20000 : f.delayMs);
      if (res.destroyed || res.writableEnded) return true;
      await normal();
      return true;
    }
    if (m === "stall") {
      cors(res);
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
      res.write('{"user_info":');
      stalled.add(res);
      res.on("close", () => stalled.delete(res));
      return true;
    }
    if (m === "auth0") {
      sendJSON(res, 200, { user_info: { auth: 0 } });
      return true;
    }
    if (m === "error") {
      sendJSON(res, f.status || 200, { error: f.text || "Account disabled" });
      return true;
    }
    return false;
  }

  // The short guide's shapes, chosen per stream id (`epgShapes`): "b64" (accented
  // base64, the default), "plain" (titles not base64), "empty", "past" (all
  // ended), "future" (the first not begun), "stop" (`stop` in place of `end`),
  // "notimes" (entries without timestamps).
  function shortEpgShape(streamId, nowS, limit) {
    const shape = (opts.epgShapes || {})[String(streamId)] || "b64";
    const hour = 3600;
    if (shape === "empty") return [];
    if (shape === "past") return cat.epg(streamId, nowS - (limit + 1) * hour, 0, limit);
    if (shape === "future") return cat.epg(streamId, nowS + hour, 0, limit);
    const l = cat.epg(streamId, nowS, 0, limit);
    if (shape === "plain") for (const e of l) e.title = Buffer.from(e.title, "base64").toString("utf8");
    if (shape === "stop")
      for (const e of l) {
        e.stop = e.end;
        delete e.end;
      }
    if (shape === "notimes")
      for (const e of l) {
        delete e.start_timestamp;
        delete e.stop_timestamp;
      }
    return l;
  }

  function parseApi(url) {
    const q = url.searchParams;
    return { user: q.get("username") || "", pass: q.get("password") || "", action: q.get("action") || "", q };
  }

  function answerApi(res, a, action, q) {
    const nowS = Math.floor(now() / 1000);
    switch (action) {
      case "":
        sendJSON(res, 200, { user_info: userInfo(a), server_info: serverInfo() });
        return;
      case "get_live_categories":
        return sendJSON(res, 200, cat.categories("live"));
      case "get_vod_categories":
        return sendJSON(res, 200, cat.categories("vod"));
      case "get_series_categories":
        return sendJSON(res, 200, cat.categories("series"));
      case "get_live_streams":
      case "get_vod_streams":
      case "get_series": {
        const kind = action === "get_live_streams" ? "live" : action === "get_vod_streams" ? "vod" : "series";
        const c = q.get("category_id");
        if (c) return sendJSON(res, 200, cat.records(kind, c));
        cors(res);
        res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
        res.end(cat.body(kind));
        return;
      }
      case "get_vod_info":
        return sendJSON(res, 200, cat.vodInfo(q.get("vod_id")));
      case "get_series_info":
        return sendJSON(res, 200, cat.seriesInfo(q.get("series_id")));
      case "get_short_epg": {
        const limit = Number(q.get("limit")) || 4;
        return sendJSON(res, 200, { epg_listings: shortEpgShape(q.get("stream_id"), nowS, limit) });
      }
      case "get_simple_data_table":
        return sendJSON(res, 200, { epg_listings: cat.epg(q.get("stream_id"), nowS, 12, 12) });
      default:
        return sendJSON(res, 200, []);
    }
  }

  // Play addresses carry the password raw, "/" included: it takes every
  // segment between the user and the id.
  const STREAM = /^\/(live|movie|series)\/([^/]+)\/(.+)\/([^/]+)$|^\/timeshift\/([^/]+)\/(.+)\/(\d+)\/([^/]+)\/([^/]+)$/;
  const decode = (t) => {
    try {
      return decodeURIComponent(t);
    } catch {
      return t;
    }
  };

  async function handle(req, res, url) {
    const path = url.pathname;
    if (req.method === "OPTIONS") {
      sendText(res, 204, "");
      return true;
    }
    if (path === "/player_api.php") {
      const p = parseApi(url);
      const entry = { method: req.method, path, action: p.action, user: p.user, query: Object.fromEntries(p.q), at: now() };
      state.requests.push(entry);
      const normal = async () => {
        const a = account(p.user, p.pass);
        if (!a) return sendJSON(res, 200, { user_info: { auth: 0 } });
        if (p.action === "get_short_epg") {
          // Guide requests open at once, and their peak, with an optional answer delay.
          state.epgOpen++;
          state.epgPeak = Math.max(state.epgPeak, state.epgOpen);
          try {
            if (opts.epgDelayMs > 0) await new Promise((r) => setTimeout(r, opts.epgDelayMs));
            answerApi(res, a, p.action, p.q);
          } finally {
            state.epgOpen--;
          }
          return;
        }
        if (p.action === "get_simple_data_table") {
          state.tableOpen++;
          state.tablePeak = Math.max(state.tablePeak, state.tableOpen);
          try {
            if (opts.tableDelayMs > 0) await new Promise((r) => setTimeout(r, opts.tableDelayMs));
            if (tableHeld) await tableHeld.p;
            answerApi(res, a, p.action, p.q);
          } finally {
            state.tableOpen--;
          }
          return;
        }
        answerApi(res, a, p.action, p.q);
      };
      const f = takeFailure(p.action, false, p.q);
      if (f) {
        if (f.mode === "expired") {
          const a = account(p.user, p.pass) || { user: p.user, pass: p.pass };
          sendJSON(res, 200, { user_info: userInfo(a, { status: "Expired", exp_date: String(Math.floor(now() / 1000) - DAY) }), server_info: serverInfo() });
          return true;
        }
        if (await applyFailure(f, req, res, normal)) return true;
      }
      await normal();
      return true;
    }
    const larg = /^\/img\/w(154|300)\/([\w-]+)\.svg$/.exec(path);
    if (larg) {
      const w = Number(larg[1]);
      cors(res);
      res.writeHead(200, { "Content-Type": "image/svg+xml", "Cache-Control": "max-age=3600" });
      res.end(makeSvg(w, Math.round((w * 9) / 16), larg[2]));
      return true;
    }
    const img = /^\/img\/([a-z]+)\/([\w-]+)\.png$/.exec(path);
    if (img) {
      cors(res);
      res.writeHead(200, { "Content-Type": "image/png", "Cache-Control": "max-age=3600" });
      res.end(panelPicture(img[1], img[2]));
      return true;
    }
    if (state.media.cut && path.startsWith(SEG)) {
      sendText(res, 404, "Not found");
      return true;
    }
    if (handleSegment(req, res, path)) return true;
    const m = STREAM.exec(path);
    if (m) {
      const kind = m[1] || "timeshift";
      const user = decode(m[1] ? m[2] : m[5]);
      const pass = decode(m[1] ? m[3] : m[6]);
      const file = m[1] ? m[4] : m[9];
      state.requests.push({ method: req.method, path: "/" + kind + "/", kind, user, file, minutes: m[7] ? Number(m[7]) : undefined, start: m[8], at: now() });
      const streamId = file.replace(/\..*$/, "");
      const f = takeFailure("", true, null, streamId);
      const minutes = m[7] ? Number(m[7]) : 0;
      if (f && (await applyFailure(f, req, res, async () => sendStream(req, res, kind, file, minutes)))) return true;
      if (!account(user, pass)) {
        sendText(res, 401, "Unauthorized");
        return true;
      }
      sendStream(req, res, kind, file, minutes);
      return true;
    }
    return false;
  }

  /** The real media for a stream address: live by its id, films and episodes by extension. */
  function sendStream(req, res, kind, file, minutes) {
    const id = file.replace(/\..*$/, "");
    const hls = /\.m3u8$/i.test(file);
    if (kind === "live") {
      if (state.media.missing.map(String).includes(id)) return sendMedia(req, res, "missing");
      if (state.media.broken.map(String).includes(id)) return sendMedia(req, res, "broken");
      return sendMedia(req, res, hls ? "live" : "tsfile");
    }
    if (kind === "timeshift") {
      if (hls && longMedia) return sendMedia(req, res, "long", Math.min(LONG.catchupMax, Math.max(1, minutes) * 60));
      return sendMedia(req, res, hls ? "ts" : "tsfile");
    }
    if (hls && longMedia) return sendMedia(req, res, "long", kind === "series" ? LONG.episode : LONG.film);
    return sendMedia(req, res, hls ? "fmp4" : "mp4");
  }

  return {
    state,
    handle,
    fail,
    catalogue: cat,
    setOrigin(o) {
      state.origin = o;
      cat.setOrigin(o);
    },
    setImageOrigins(o) {
      cat.setImageOrigins(o);
    },
    /** Holds the guide table's answers back (true) or lets every held one go (false). */
    holdTable(on) {
      if (on && !tableHeld) {
        let go;
        const p = new Promise((r) => (go = r));
        tableHeld = { p, go };
      } else if (!on && tableHeld) {
        tableHeld.go();
        tableHeld = null;
      }
    },
    /** Ends every stalled answer (tests call it before closing the server). */
    release() {
      if (tableHeld) {
        tableHeld.go();
        tableHeld = null;
      }
      for (const r of stalled) r.destroy();
      stalled.clear();
    },
  };
}

/** A panel on its own server on 127.0.0.1 (port 0: any free one). */
export function listenPanel(opts = {}, port = 0) {
  const panel = createPanel(opts);
  return new Promise((resolve, reject) => {
    const srv = http.createServer((req, res) => {
      const url = new URL(req.url || "/", "http://127.0.0.1");
      Promise.resolve(panel.handle(req, res, url))
        .then((done) => {
          if (!done && !res.headersSent) sendText(res, 404, "not found");
        })
        .catch(() => {
          if (!res.headersSent) sendText(res, 500, "erro");
          else res.destroy();
        });
    });
    srv.on("error", reject);
    srv.listen(port, "127.0.0.1", () => {
      const url = "http://127.0.0.1:" + srv.address().port;
      panel.setOrigin(url);
      resolve({
        panel,
        url,
        close: () =>
          new Promise((r) => {
            panel.release();
            srv.closeAllConnections?.();
            srv.close(() => r());
          }),
      });
    });
  });
}
