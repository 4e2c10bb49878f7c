// M3U playlists: download, parse, classify into live / films / series, and
// the per-address cache of the classified list that the content screen opens.
// Real lists hold hundreds of thousands of entries, so the parser is one
// indexOf scan over the text with its patterns compiled once.
import { T } from "../kit/i18n";
import { getText, HttpError, HTTP_LIMITS } from "../platform/http";

export interface M3uEntry {
  name: string;
  logo: string;
  group: string;
  url: string;
}

export interface M3uEpisode {
  name: string;
  url: string;
  num: number;
  image: string;
}

export interface GroupedSeries {
  name: string;
  logo: string;
  group: string;
  /** Season number to its episodes, sorted by episode number. */
  temporadas: Record<string, M3uEpisode[]>;
  total: number;
}

export interface ParsedEpisodeTitle {
  serie: string;
  temporada: number;
  episodio: number;
  resto: string;
}

export interface PorTipo {
  live: M3uEntry[];
  vod: M3uEntry[];
  /** The loose episodes, before grouping. */
  series: M3uEntry[];
  seriesAgrupadas: GroupedSeries[];
}

export type M3uKind = "live" | "vod" | "series";

/** Fixed Portuguese in every interface language. */
const SEM_TITULO = "Sem título";
const SEM_CATEGORIA = "Sem categoria";

// ---------------------------------------------------------------- addresses

/** Completes a list address typed without protocol; without one the download would be read as a path inside the app's own package. */
export function normalizaUrlLista(raw: string | null | undefined): string {
  const s = (raw == null ? "" : String(raw)).trim();
  if (!s) return "";
  if (s.indexOf("//") === 0) return "http:" + s;
  if (/^https?:\/\//i.test(s)) return s;
  return "http://" + s;
}

// ---------------------------------------------------------------- parser

const CH_TAB = 9;
const CH_CR = 13;
const CH_SPACE = 32;
const CH_HASH = 35;

// The #EXTINF helpers work on the line alone: a search over the whole text
// for an attribute the line lacks would make the parse quadratic.

/** Value between double quotes of the first `key="…"` of the line. */
function attr(line: string, key: string): string {
  const at = line.indexOf(key);
  if (at < 0) return "";
  const start = at + key.length;
  const end = line.indexOf('"', start);
  return end < 0 ? "" : line.slice(start, end);
}

/**
 * Name of an #EXTINF line: the text after the first comma outside the quoted
 * attribute values, so titles such as "Crazy, Stupid, Love" stay whole. A
 * quote that never closes falls back to the last comma; no comma at all
 * gives the whole line.
 */
function extinfName(line: string): string {
  let comma = line.indexOf(",");
  if (comma < 0) return line.trim();
  let pos = 0;
  for (;;) {
    const quote = line.indexOf('"', pos);
    if (quote < 0) return comma >= 0 ? line.slice(comma + 1).trim() : line.trim();
    if (comma >= 0 && comma < quote) return line.slice(comma + 1).trim();
    const close = line.indexOf('"', quote + 1);
    if (close < 0) return line.slice(line.lastIndexOf(",") + 1).trim();
    pos = close + 1;
    // Search for a comma again only when the one found sat inside this value.
    if (comma >= 0 && comma < pos) comma = line.indexOf(",", pos);
  }
}

/** Parses playlist text into entries; never fails, unknown lines are skipped. */
export function parseM3U(text: string | null | undefined): M3uEntry[] {
  const s = text == null ? "" : String(text);
  const out: M3uEntry[] = [];
  const n = s.length;
  let pos = s.charCodeAt(0) === 0xfeff ? 1 : 0;
  let cur: M3uEntry | null = null;
  while (pos < n) {
    let nl = s.indexOf("\n", pos);
    if (nl < 0) nl = n;
    let end = nl;
    if (end > pos && s.charCodeAt(end - 1) === CH_CR) end--;
    let a = pos;
    while (a < end) {
      const c = s.charCodeAt(a);
      if (c !== CH_SPACE && c !== CH_TAB) break;
      a++;
    }
    if (a < end) {
      if (s.charCodeAt(a) === CH_HASH) {
        if (s.startsWith("#EXTINF", a)) {
          const line = s.slice(a, end);
          cur = { name: extinfName(line), logo: attr(line, 'tvg-logo="'), group: attr(line, 'group-title="'), url: "" };
        }
      } else if (cur) {
        const url = s.slice(a, end).trim();
        if (url) {
          cur.url = url;
          out.push(cur);
          cur = null;
        }
      }
    }
    pos = nl + 1;
  }
  return out;
}

// ---------------------------------------------------------------- classification

// "\b" without the u flag bounds at ASCII letters, digits and "_" only, so
// accented letters count as boundaries, as the classification wants.
const RE_STREAM_EXT = /\.(?:ts|m3u8)(?:\?|$)/;
const RE_VIDEO_EXT = /\.(?:mp4|mkv|avi|mov)(?:\?|$)/;
const RE_GROUP_SERIES = /s[eé]ries?\b|novela|dorama|anime|temporada|tv\s*show/;
const RE_GROUP_VOD = /\b(?:filmes?|movies?|vod)\b|lan[çc]amento/;
const RE_GROUP_LIVE = /canais|canal|ao\s*vivo|\blive\b/;
const RE_NAME_EPISODE = /\bs\d{1,2}\s*e\d{1,2}\b/i;

function hasVodFolder(lowerUrl: string): boolean {
  return lowerUrl.indexOf("/movie/") >= 0 || lowerUrl.indexOf("/movies/") >= 0 || lowerUrl.indexOf("/vod/") >= 0;
}

/** Whether the list sorts its entries into provider folders ("/live/" does not count). */
function usesFolders(list: M3uEntry[]): boolean {
  for (let i = 0; i < list.length; i++) {
    const u = (list[i].url || "").toLowerCase();
    if (u.indexOf("/series/") >= 0 || hasVodFolder(u)) return true;
  }
  return false;
}

/** Kind of one entry; the first rule that applies wins. */
export function tipoM3U(entry: M3uEntry, comPastas: boolean): M3uKind {
  const url = (entry.url || "").toLowerCase();
  if (url.indexOf("/series/") >= 0) return "series";
  if (hasVodFolder(url)) return "vod";
  if (url.indexOf("/live/") >= 0) return "live";
  // In folder lists the folder decides: channels sit in groups named after films.
  if (comPastas) return "live";
  if (RE_STREAM_EXT.test(url)) return "live";
  const group = (entry.group || "").toLowerCase();
  if (RE_GROUP_SERIES.test(group)) return "series";
  if (RE_GROUP_VOD.test(group)) return "vod";
  if (RE_GROUP_LIVE.test(group)) return "live";
  if (RE_NAME_EPISODE.test(entry.name || "")) return "series";
  if (RE_VIDEO_EXT.test(url)) return "vod";
  return "live";
}

/** Classifies every entry, keeping the list's order; `series` keeps the loose episodes. */
export function separarM3U(list: M3uEntry[]): PorTipo {
  const out: PorTipo = { live: [], vod: [], series: [], seriesAgrupadas: [] };
  const pastas = usesFolders(list);
  for (let i = 0; i < list.length; i++) out[tipoM3U(list[i], pastas)].push(list[i]);
  out.seriesAgrupadas = agruparSeries(out.series);
  return out;
}

// ---------------------------------------------------------------- series

const RE_EP_FIRST = /^(.*?)[\s\-–_]*[sStT](\d{1,2})\s*[eExX](\d{1,3})(?!\d)/;
const RE_EP_SECOND = /^(.*?)[\s\-–_]+(\d{1,2})[xX](\d{1,3})(?!\d)/;
const RE_TRAIL_SEP = /[\s\-–_:.]+$/;
const RE_LEAD_SEP = /^[\s\-–_:.]+/;

/** Series, season and episode of an episode title ("Casa Azul - S01E02 - Piloto", "Casa Azul 1x02"), or null. */
export function parseEpisodio(name: string | null | undefined): ParsedEpisodeTitle | null {
  const s = (name == null ? "" : String(name)).trim();
  const m = RE_EP_FIRST.exec(s) || RE_EP_SECOND.exec(s);
  if (!m) return null;
  const serie = m[1].replace(RE_TRAIL_SEP, "").trim();
  if (!serie) return null;
  return {
    serie,
    temporada: parseInt(m[2], 10),
    episodio: parseInt(m[3], 10),
    resto: s.slice(m[0].length).replace(RE_LEAD_SEP, "").trim(),
  };
}

/** Groups loose episodes into series (per group and title) with sorted seasons. */
export function agruparSeries(list: M3uEntry[]): GroupedSeries[] {
  const out: GroupedSeries[] = [];
  const byKey = new Map<string, GroupedSeries>();
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    const p = parseEpisodio(e.name);
    const title = (p && p.serie) || e.name || SEM_TITULO;
    const key = (e.group || "") + "||" + title.toLowerCase();
    let s = byKey.get(key);
    if (!s) {
      s = { name: title, logo: e.logo || "", group: e.group || SEM_CATEGORIA, temporadas: {}, total: 0 };
      byKey.set(key, s);
      out.push(s);
    }
    if (!s.logo && e.logo) s.logo = e.logo;
    const season = p ? p.temporada : 1;
    const eps = s.temporadas[season] || (s.temporadas[season] = []);
    const num = p ? p.episodio : eps.length + 1;
    eps.push({
      name: p && p.resto ? p.resto : T("dt.epShort", { n: num }),
      url: e.url,
      num,
      image: e.logo || "",
    });
    s.total++;
  }
  for (let i = 0; i < out.length; i++) {
    const seasons = out[i].temporadas;
    for (const k in seasons) seasons[k].sort((a, b) => a.num - b.num);
  }
  return out;
}

// ---------------------------------------------------------------- download

/**
 * Downloads and parses a playlist. One limit (45 s unless given) covers the
 * download, the reading of the body and the parsing.
 * Fails with "timeout", "HTTP <status>" or the platform's error, once.
 */
export function loadM3U(url: string, timeoutMs?: number): Promise<M3uEntry[]> {
  const limit = timeoutMs == null ? HTTP_LIMITS.playlist : timeoutMs;
  const start = Date.now();
  return getText(url, { total: limit, bodyTimeout: 0 }).then((text) => {
    const list = parseM3U(text);
    // The parse runs in one go, so no timer can stop it: a result that is
    // only ready past the limit is as late as a download would be.
    if (limit > 0 && Date.now() - start > limit) throw new HttpError("timeout");
    return list;
  });
}

// ---------------------------------------------------------------- classified cache

/** The classified list kept by address, and the load in flight. */
export const m3uEstado: {
  m3uCacheUrl: string;
  m3uCacheTipos: PorTipo | null;
  m3uPendingUrl: string;
  m3uPending: Promise<PorTipo> | null;
} = { m3uCacheUrl: "", m3uCacheTipos: null, m3uPendingUrl: "", m3uPending: null };

/** Empties the classified-list cache and forgets a load in flight. */
export function limparCacheM3U(): void {
  m3uEstado.m3uCacheUrl = "";
  m3uEstado.m3uCacheTipos = null;
  m3uEstado.m3uPendingUrl = "";
  m3uEstado.m3uPending = null;
}

/**
 * The classified list of an address, kept so that switching modes neither
 * downloads nor classifies again. Callers of the same address share one load;
 * a load that lands after a clear (or after another address was asked for)
 * still answers its callers but does not refill the cache; a failure caches nothing.
 */
export function carregarM3UClassificado(address: string): Promise<PorTipo> {
  const url = normalizaUrlLista(address);
  if (m3uEstado.m3uCacheTipos && m3uEstado.m3uCacheUrl === url) return Promise.resolve(m3uEstado.m3uCacheTipos);
  if (m3uEstado.m3uPending && m3uEstado.m3uPendingUrl === url) return m3uEstado.m3uPending;
  const p: Promise<PorTipo> = loadM3U(url).then(
    (list) => {
      const tipos = separarM3U(list);
      if (m3uEstado.m3uPending === p) {
        m3uEstado.m3uCacheUrl = url;
        m3uEstado.m3uCacheTipos = tipos;
        m3uEstado.m3uPendingUrl = "";
        m3uEstado.m3uPending = null;
      }
      return tipos;
    },
    (err: unknown) => {
      if (m3uEstado.m3uPending === p) {
        m3uEstado.m3uPendingUrl = "";
        m3uEstado.m3uPending = null;
      }
      throw err;
    }
  );
  m3uEstado.m3uPendingUrl = url;
  m3uEstado.m3uPending = p;
  return p;
}
