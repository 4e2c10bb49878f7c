// The one client of an Xtream Codes panel. Panels often refuse requests that
// arrive together and serve one connection at a time, so the client avoids
// every duplicate it can (one login in flight, a login kept across screens,
// one detail request per title, one short-guide request per channel every
// two minutes) and tries a failed request once more after a short pause.
import { getJSON, HTTP_LIMITS } from "../platform/http";
import { Guarda, hash, type GuardaAPI } from "./guarda";

export interface XtreamAccount {
  server?: string;
  user?: string;
  pass?: string;
}

/** The panel's `user_info`; only `auth`, `status` and `exp_date` are read here and by the probe. */
export interface XtreamUserInfo {
  auth?: number | string;
  status?: string;
  exp_date?: number | string | null;
  [k: string]: unknown;
}

export interface ShortEpgEntry {
  p: Promise<unknown>;
  t: number;
  ok?: boolean;
}

/** Login kept across `configure` with the same credentials. */
export const LOGIN_VALIDO = 1800000;
/** One short-guide request per channel within this time. */
export const EPG_CURTO_MS = 120000;
/** At most this many channels' short guides are kept (oldest dropped first). */
export const EPG_CURTO_MAX = 500;

// Every insert drops the answers past their 120 s, then the oldest beyond the
// cap: an evening of zapping would otherwise keep one per channel for the run.
function podarEpgCurto(mem: Map<string, ShortEpgEntry>, t: number): void {
  mem.forEach((v, k) => {
    if (t - v.t >= EPG_CURTO_MS) mem.delete(k);
  });
  if (mem.size < EPG_CURTO_MAX) return;
  const velhos: string[] = [];
  mem.forEach((_v, k) => velhos.push(k));
  for (let i = 0; i < velhos.length && mem.size >= EPG_CURTO_MAX; i++) mem.delete(velhos[i]);
}
export const INFO_MEM_MAX = 40;
export const VOD_INFO_VALIDO = 604800000;
export const SERIES_INFO_VALIDO = 21600000;
/** Pause before the second try of a failed request. */
export const RETRY_PAUSA = 700;

export type CategoryId = string | number | null | undefined;

export interface XtreamClient {
  base: string;
  user: string;
  pass: string;
  /** Namespace of this list inside record-cache keys; absent before the first configure. */
  ns?: string;
  userInfo: XtreamUserInfo | null;
  userInfoEm?: number;
  _loginEmVoo: Promise<XtreamUserInfo> | null;
  _infoCache: Map<string, unknown>;
  _infoVoo: Map<string, Promise<unknown>>;
  _epgCurto: Map<string, ShortEpgEntry> | null;

  _normalize(server: string | null | undefined): string;
  configure(acc: XtreamAccount): void;
  _once(url: string, timeout?: number): Promise<unknown>;
  _fetch(url: string, timeout?: number): Promise<unknown>;
  _api(action: string, extra?: string): Promise<unknown>;
  _lista<T = unknown>(p: Promise<T>): Promise<T | unknown[]>;
  login(): Promise<XtreamUserInfo>;
  liveCategories(): Promise<unknown>;
  vodCategories(): Promise<unknown>;
  seriesCategories(): Promise<unknown>;
  liveStreams(catId?: CategoryId): Promise<unknown>;
  vodStreams(catId?: CategoryId): Promise<unknown>;
  seriesList(catId?: CategoryId): Promise<unknown>;
  _infoGet(key: string, fetcher: () => Promise<unknown>, validity: number): Promise<unknown>;
  vodInfo(id: string | number): Promise<unknown>;
  seriesInfo(id: string | number): Promise<unknown>;
  shortEpg(streamId: string | number): Promise<unknown>;
  /** True when the channel's short guide has answered and is younger than 120 s. */
  epgCurtoPronto(streamId: string | number): boolean;
  epgTable(streamId: string | number): Promise<unknown>;
  liveUrl(streamId: string | number, ext?: string): string;
  movieUrl(streamId: string | number, ext?: string): string;
  seriesUrl(episodeId: string | number, ext?: string): string;
  timeshiftUrl(streamId: string | number, startTs: number, durationMin: number, ext?: string): string;
}

export interface XtreamDeps {
  guarda?: Pick<GuardaAPI, "ler" | "gravar">;
  agora?: () => number;
}

/** Raw in play addresses, as panels expect, except the two characters that always break an address. */
function credPlay(s: string): string {
  return String(s == null ? "" : s)
    .replace(/\?/g, "%3F")
    .replace(/#/g, "%23");
}

function enc(v: unknown): string {
  return encodeURIComponent(String(v == null ? "" : v));
}

function two(n: number): string {
  return n < 10 ? "0" + n : String(n);
}

function dado(v: unknown): boolean {
  if (v == null || v === false || v === 0 || v === "") return false;
  if (Array.isArray(v)) return v.length > 0;
  if (typeof v === "object") {
    for (const _k in v as Record<string, unknown>) return true;
    return false;
  }
  return true;
}

function categoriaDada(id: CategoryId): boolean {
  return id != null && id !== "" && id !== 0 && id !== "0";
}

const DECIMAL = /^(0|[1-9][0-9]*)$/;

/** Some panels answer a list request with an object keyed by id: take its records, numeric keys first. */
export function repararLista(v: unknown): unknown {
  if (!v || typeof v !== "object" || Array.isArray(v)) return v;
  const o = v as Record<string, unknown>;
  const nums: string[] = [];
  const outras: string[] = [];
  for (const k of Object.keys(o)) (DECIMAL.test(k) ? nums : outras).push(k);
  nums.sort((a, b) => Number(a) - Number(b));
  const out: unknown[] = [];
  for (const k of nums.concat(outras)) {
    const r = o[k] as Record<string, unknown> | null;
    if (!r || typeof r !== "object") continue;
    if (r.category_id != null || r.stream_id != null || r.series_id != null) out.push(r);
  }
  return out;
}

export function createXtreamAPI(deps: XtreamDeps = {}): XtreamClient {
  const guarda = deps.guarda || Guarda;
  const agora = deps.agora || (() => Date.now());
  // Bumped whenever configure moves the client to other credentials; a
  // login answer for an older generation writes nothing.
  let geracao = 0;

  const api: XtreamClient = {
    base: "",
    user: "",
    pass: "",
    ns: undefined,
    userInfo: null,
    userInfoEm: undefined,
    _loginEmVoo: null,
    _infoCache: new Map(),
    _infoVoo: new Map(),
    _epgCurto: null,

    _normalize(server) {
      let s = String(server == null ? "" : server).trim();
      if (!/^https?:\/\//i.test(s)) s = "http://" + s;
      return s.replace(/\/+$/, "");
    },

    configure(acc) {
      const a = acc || {};
      const base = api._normalize(a.server);
      const user = a.user == null ? "" : String(a.user);
      const pass = a.pass == null ? "" : String(a.pass);
      const mudou = base !== api.base || user !== api.user || pass !== api.pass;
      if (mudou || api.userInfoEm == null || agora() - api.userInfoEm > LOGIN_VALIDO) api.userInfo = null;
      if (mudou) {
        geracao++;
        api._loginEmVoo = null;
        // A channel's short guide belongs to the account it was asked of.
        if (api._epgCurto) api._epgCurto.clear();
      }
      api.base = base;
      api.user = user;
      api.pass = pass;
      api.ns = hash(base + "|" + user);
    },

    _once(url, timeout) {
      const t = timeout == null ? HTTP_LIMITS.provider : timeout;
      return getJSON(url, { timeout: t });
    },

    _fetch(url, timeout) {
      return api._once(url, timeout).then(undefined, (e: unknown) => {
        const msg = e && typeof (e as Error).message === "string" ? (e as Error).message : String(e);
        if (msg === "timeout" || msg.indexOf("HTTP 401") >= 0 || msg.indexOf("HTTP 403") >= 0) throw e;
        return new Promise<void>((r) => setTimeout(r, RETRY_PAUSA)).then(() => api._once(url, timeout));
      });
    },

    _api(action, extra) {
      let url = api.base + "/player_api.php?username=" + enc(api.user) + "&password=" + enc(api.pass);
      if (action) url += "&action=" + action;
      if (extra) url += extra;
      return api._fetch(url);
    },

    _lista(p) {
      return p.then((v) => repararLista(v) as never);
    },

    login() {
      if (api._loginEmVoo) return api._loginEmVoo;
      const minha = geracao;
      const p: Promise<XtreamUserInfo> = api._api("").then(
        (r) => {
          const atual = minha === geracao;
          if (atual && api._loginEmVoo === p) api._loginEmVoo = null;
          const ui = r && typeof r === "object" ? (r as { user_info?: XtreamUserInfo }).user_info : null;
          if (!ui || typeof ui !== "object" || String(ui.auth) !== "1") throw new Error("credenciais inválidas");
          if (atual) {
            api.userInfo = ui;
            api.userInfoEm = agora();
          }
          return ui;
        },
        (e) => {
          if (minha === geracao && api._loginEmVoo === p) api._loginEmVoo = null;
          throw e;
        },
      );
      api._loginEmVoo = p;
      return p;
    },

    liveCategories: () => api._lista(api._api("get_live_categories")),
    vodCategories: () => api._lista(api._api("get_vod_categories")),
    seriesCategories: () => api._lista(api._api("get_series_categories")),
    liveStreams: (c) => api._lista(api._api("get_live_streams", categoriaDada(c) ? "&category_id=" + enc(c) : "")),
    vodStreams: (c) => api._lista(api._api("get_vod_streams", categoriaDada(c) ? "&category_id=" + enc(c) : "")),
    seriesList: (c) => api._lista(api._api("get_series", categoriaDada(c) ? "&category_id=" + enc(c) : "")),

    _infoGet(key, fetcher, validity) {
      const full = "x|" + (api.ns || "-") + "|" + key;
      if (api._infoCache.has(full)) return Promise.resolve(api._infoCache.get(full));
      const voo = api._infoVoo.get(full);
      if (voo) return voo;
      const guardar = (d: unknown) => {
        const mem = api._infoCache;
        if (mem.has(full)) mem.delete(full);
        while (mem.size >= INFO_MEM_MAX) {
          const first = mem.keys().next();
          if (first.done) break;
          mem.delete(first.value);
        }
        mem.set(full, d);
      };
      const passos = (async () => {
        const rec = await guarda.ler(full);
        const temDado = !!rec && dado(rec.d);
        if (rec && temDado && agora() - rec.t < validity) {
          guardar(rec.d);
          return rec.d;
        }
        let resp: unknown;
        try {
          resp = await fetcher();
        } catch (e) {
          if (rec && temDado) {
            guardar(rec.d);
            return rec.d;
          }
          throw e;
        }
        if (dado(resp)) {
          guardar(resp);
          try {
            guarda.gravar(full, resp);
          } catch (_) {}
        }
        return resp;
      })();
      const limpar = () => {
        if (api._infoVoo.get(full) === passos) api._infoVoo.delete(full);
      };
      passos.then(limpar, limpar);
      api._infoVoo.set(full, passos);
      return passos;
    },

    vodInfo(id) {
      return api._infoGet("v" + id, () => api._api("get_vod_info", "&vod_id=" + enc(id)), VOD_INFO_VALIDO);
    },

    seriesInfo(id) {
      return api._infoGet("s" + id, () => api._api("get_series_info", "&series_id=" + enc(id)), SERIES_INFO_VALIDO);
    },

    shortEpg(streamId) {
      const key = String(streamId);
      if (!api._epgCurto) api._epgCurto = new Map();
      const mem = api._epgCurto;
      const velho = mem.get(key);
      if (velho && agora() - velho.t < EPG_CURTO_MS) return velho.p;
      const p = api._api("get_short_epg", "&stream_id=" + enc(streamId));
      const entry: ShortEpgEntry = { p, t: agora() };
      podarEpgCurto(mem, agora());
      mem.delete(key);
      mem.set(key, entry);
      p.then(
        () => {
          if (mem.get(key) === entry) entry.ok = true;
        },
        () => {
          if (mem.get(key) === entry) mem.delete(key);
        },
      );
      return p;
    },

    epgCurtoPronto(streamId) {
      const e = api._epgCurto && api._epgCurto.get(String(streamId));
      return !!e && !!e.ok && agora() - e.t < EPG_CURTO_MS;
    },

    epgTable(streamId) {
      return api._api("get_simple_data_table", "&stream_id=" + enc(streamId));
    },

    liveUrl(id, ext) {
      return api.base + "/live/" + credPlay(api.user) + "/" + credPlay(api.pass) + "/" + id + "." + (ext || "ts");
    },
    movieUrl(id, ext) {
      return api.base + "/movie/" + credPlay(api.user) + "/" + credPlay(api.pass) + "/" + id + "." + (ext || "mp4");
    },
    seriesUrl(id, ext) {
      return api.base + "/series/" + credPlay(api.user) + "/" + credPlay(api.pass) + "/" + id + "." + (ext || "mp4");
    },
    timeshiftUrl(id, startTs, durationMin, ext) {
      const d = Number(durationMin);
      const min = isFinite(d) ? Math.max(1, Math.floor(d + 0.5)) : 1;
      const dt = new Date(Number(startTs) * 1000);
      const start =
        dt.getFullYear() + "-" + two(dt.getMonth() + 1) + "-" + two(dt.getDate()) + ":" + two(dt.getHours()) + "-" + two(dt.getMinutes());
      return api.base + "/timeshift/" + credPlay(api.user) + "/" + credPlay(api.pass) + "/" + min + "/" + start + "/" + id + "." + (ext || "ts");
    },
  };
  return api;
}

/** The app's one provider client. */
export const XtreamAPI: XtreamClient = createXtreamAPI();
