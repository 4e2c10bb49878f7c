// Episode scenes from the app's site: per season of a title known by its
// TMDB id, the scene pictures at the size of the grid's box. They go only
// where a card has no picture, a plainly small one, or only the series art;
// a provider picture of good size stays. Lists live in a bounded memory
// cache and as `c|` records on the device.
import { SITE_API } from "../../platform/config";
import { getJSON, HTTP_LIMITS } from "../../platform/http";
import { byId } from "../../kit/dom";
import { Guarda } from "../../provider/guarda";
import { dtConferirPronto } from "./readiness";
import { dt, dtAtual, type SeasonEntry } from "./state";
import { enderecoWebOk } from "./weburl";

/** One entry of the site's answer; `n` is compared as text with the episode's `num`. */
export interface EpisodeScene {
  n?: string | number;
  s?: string;
  t?: string;
  o?: string;
}

const DIA = 86400000;
/** A stored list is used while younger than this. */
export const CENAS_TTL = 30 * DIA;
/** Season lists kept in memory: eight series warmed whole at 15 seasons each. */
export const CENAS_MEM_MAX = 120;
/** Seasons warmed from the device when the grid opens. */
export const CENAS_AQUECER = 15;
/** The grid's image box width, for a box not laid out (the section hidden outside the grid). */
export const CAIXA_GRADE = 318;
/** A picture narrower than this share of its box is small. */
export const PEQUENA = 0.8;
const PREFIXO = "c|";

/** Scene key → list, least recently used first. */
export const cenasCache = new Map<string, EpisodeScene[]>();

/** A season's scene key: TMDB id and the season number (else its position + 1). */
export function cenaChave(tmdb: string, s: SeasonEntry, idx: number): string {
  return tmdb + "|" + (s && s.num ? s.num : String(idx + 1));
}

/** Keeps a list as the newest; the least recently used leave beyond the bound. */
export function lembrarCenas(key: string, list: EpisodeScene[]): void {
  cenasCache.delete(key);
  cenasCache.set(key, list);
  while (cenasCache.size > CENAS_MEM_MAX) {
    const velha = cenasCache.keys().next();
    if (velha.done) break;
    cenasCache.delete(velha.value);
  }
}

/** A list in memory, re-inserted as the newest (a use). */
function usarCenas(key: string): EpisodeScene[] | null {
  const l = cenasCache.get(key);
  if (!l) return null;
  cenasCache.delete(key);
  cenasCache.set(key, l);
  return l;
}

function limpa(v: unknown): EpisodeScene[] {
  if (!Array.isArray(v)) return [];
  return v.filter((x) => x && typeof x === "object") as EpisodeScene[];
}

/** The stored list of a key when usable (not empty, younger than 30 days), or null. */
export function lerCenasGuardadas(key: string): Promise<EpisodeScene[] | null> {
  return Guarda.ler(PREFIXO + key).then(
    (rec) => {
      if (!rec || typeof rec.t !== "number" || Date.now() - rec.t >= CENAS_TTL) return null;
      const l = limpa(rec.d);
      return l.length ? l : null;
    },
    () => null,
  );
}

/** The site's list for a season; null when the request failed, timed out or had an error status. */
export function pedirCenas(tmdb: string, temporada: string): Promise<EpisodeScene[] | null> {
  const url = SITE_API + "/api/episodios?tmdb=" + encodeURIComponent(tmdb) + "&t=" + encodeURIComponent(temporada);
  let p: Promise<unknown>;
  try {
    p = getJSON(url, { total: HTTP_LIMITS.site });
  } catch (_) {
    return Promise.resolve(null);
  }
  return p.then(
    (a) => (a && typeof a === "object" && !Array.isArray(a) ? limpa((a as { eps?: unknown }).eps) : []),
    () => null,
  );
}

function temporadaSelecionada(): SeasonEntry | null {
  return dt.dtSeasonData[dt.dtSeasonIdx] || null;
}

/** The selected season's scenes from memory by episode number (text), or null. */
export function cenasGuardadas(): Record<string, EpisodeScene> | null {
  const s = temporadaSelecionada();
  if (!dt.dtTmdbId || !s) return null;
  const l = usarCenas(cenaChave(dt.dtTmdbId, s, dt.dtSeasonIdx));
  return l && l.length ? indexar(l) : null;
}

function indexar(l: EpisodeScene[]): Record<string, EpisodeScene> {
  const map: Record<string, EpisodeScene> = {};
  for (const c of l) if (c && c.n != null && c.n !== "") map[String(c.n)] = c;
  return map;
}

/** The scene's picture address when it may go into the page. */
function enderecoDaCena(c: EpisodeScene | undefined): string {
  if (!c || c.s == null) return "";
  const s = String(c.s);
  return enderecoWebOk(s) ? s : "";
}

function larguraDaCaixa(box: HTMLElement): number {
  return box.clientWidth > 0 ? box.clientWidth : CAIXA_GRADE;
}

function novaImagemDaCena(box: HTMLElement, src: string, ja: boolean): void {
  const img = document.createElement("img");
  img.className = "dt-ep-img";
  img.alt = "";
  if (ja) img.src = src;
  else img.setAttribute("data-src", src);
  const badge = box.querySelector(".dt-ep-num");
  if (badge && badge.nextSibling) box.insertBefore(img, badge.nextSibling);
  else if (badge) box.appendChild(img);
  else box.insertBefore(img, box.firstChild);
}

function trocarFonte(img: HTMLImageElement, src: string): void {
  img.classList.remove("dt-ep-arte", "ok", "falhou");
  img.style.display = "";
  img.hidden = false;
  img.src = src;
}

/** The four cases of a card's image box. */
function melhorarCaixa(box: HTMLElement, src: string, i: number, aplicavel: () => boolean): void {
  const img = box.querySelector<HTMLImageElement>("img");
  if (!img) {
    novaImagemDaCena(box, src, i < dt.dtEpImgAte);
    return;
  }
  if (img.getAttribute("src") === src || img.getAttribute("data-src") === src) return;
  if (!img.getAttribute("src")) {
    // Pending: only the series art gives way; a provider picture waits its turn.
    if (img.classList.contains("dt-ep-arte")) {
      img.classList.remove("dt-ep-arte");
      img.setAttribute("data-src", src);
    }
    return;
  }
  if (img.classList.contains("dt-ep-arte")) return trocarFonte(img, src);
  // A provider picture still loading is judged once it has loaded: before
  // that its width is 0, and a good picture would be lost to the race.
  if (!img.complete && !img.classList.contains("falhou")) {
    const depois = () => {
      img.removeEventListener("load", depois);
      img.removeEventListener("error", depois);
      if (aplicavel() && img.getAttribute("src") !== src) julgar(img, box, src);
    };
    img.addEventListener("load", depois);
    img.addEventListener("error", depois);
    return;
  }
  julgar(img, box, src);
}

function julgar(img: HTMLImageElement, box: HTMLElement, src: string): void {
  const w = img.naturalWidth || 0;
  if (w === 0 || w < PEQUENA * larguraDaCaixa(box) || img.classList.contains("dt-ep-arte")) trocarFonte(img, src);
}

function aplicar(list: EpisodeScene[] | null, token: number, season: SeasonEntry): void {
  if (dtAtual(token))
    setTimeout(() => {
      if (dtAtual(token)) dtConferirPronto(false);
    }, 0);
  const aplicavel = () => dtAtual(token) && temporadaSelecionada() === season;
  if (!list || !list.length || !aplicavel()) return;
  const map = indexar(list);
  const row = byId("dtEpisodes");
  if (!row) return;
  const cards = row.querySelectorAll<HTMLElement>(".dt-ep");
  for (let i = 0; i < cards.length; i++) {
    const ep = season.episodes[i];
    if (!ep) continue;
    const src = enderecoDaCena(map[ep.num || String(i + 1)]);
    const box = src ? cards[i].querySelector<HTMLElement>(".dt-ep-thumb") : null;
    if (box) melhorarCaixa(box, src, i, aplicavel);
  }
}

/** Improves the cards of the selected season; the call that finds both the
 * TMDB id and the episodes does the work. */
export function melhorarEpisodios(): void {
  if (dt.dtMode !== "series" || !dt.dtTmdbId) return;
  const idx = dt.dtSeasonIdx;
  const season = temporadaSelecionada();
  if (!season || !season.episodes.length) return;
  const token = dt.dtToken;
  const tmdb = dt.dtTmdbId;
  const key = cenaChave(tmdb, season, idx);
  const mem = usarCenas(key);
  if (mem) return aplicar(mem, token, season);
  void lerCenasGuardadas(key).then((guardada) => {
    if (guardada) {
      lembrarCenas(key, guardada);
      return aplicar(guardada, token, season);
    }
    // A season left during the read is still asked: its cards are built
    // with the scenes when the user comes back, instead of drawn twice.
    if (!dtAtual(token)) return aplicar(null, token, season);
    return pedirCenas(tmdb, season.num || String(idx + 1)).then((l) => {
      // Kept even when the page or the season changed meanwhile: the user may come back.
      if (l && l.length) {
        lembrarCenas(key, l);
        Guarda.gravar(PREFIXO + key, l);
      }
      aplicar(l, token, season);
    });
  });
}

/** Brings the stored lists of the first 15 seasons into memory, one at a
 * time, from the device only; stops when the page changes. */
export function aquecerCenas(): void {
  if (dt.dtMode !== "series" || !dt.dtTmdbId) return;
  const token = dt.dtToken;
  const tmdb = dt.dtTmdbId;
  const keys = dt.dtSeasonData.slice(0, CENAS_AQUECER).map((s, i) => cenaChave(tmdb, s, i));
  let i = 0;
  const proxima = (): void => {
    while (i < keys.length && dtAtual(token)) {
      const k = keys[i++];
      if (cenasCache.has(k)) continue;
      void lerCenasGuardadas(k).then((l) => {
        if (l && !cenasCache.has(k)) lembrarCenas(k, l);
        proxima();
      });
      return;
    }
  };
  proxima();
}

/** For tests. */
export function _resetCenas(): void {
  cenasCache.clear();
}
