// Filling the page from its two sources, the app's site and the provider.
// Whoever writes a field first keeps it; the site's trailer and the
// background rules are the exceptions. Outside texts are written as text.
import type { ContentItem } from "../../kit/context";
import { byId } from "../../kit/dom";
import { T } from "../../kit/i18n";
import { quietly } from "../../kit/step";
import { escapeHtml } from "../../kit/markup";
import { anoNoFimDoNome, arteServiu, nomeSemAno, pedirArte, type ArteBusca, type ArteTipo, type TitleArt } from "../../provider/siteart";
import { XtreamAPI } from "../../provider/xtream";
import { isFav } from "../../lists/userdata";
import { pintarFundo } from "./background";
import { renderCast, renderCastFoto } from "./cast";
import { idDoTrailer, melhorarEpisodios } from "./hooks";
import { dt, dtAtual } from "./state";

/** The synopsis while nothing has arrived. */
export const CARREGANDO = "Carregando…";

type Rec = Record<string, unknown>;

/** An object part of a record; a list (the panel's empty answer), a text or nothing counts as empty. */
export function parte(v: unknown): Rec {
  return v && typeof v === "object" && !Array.isArray(v) ? (v as Rec) : {};
}

function texto(v: unknown): string {
  return v == null ? "" : String(v);
}

/** A number from a number or a text (its leading numeric part, comma as decimal mark); 0 when none. */
export function lerNumero(v: unknown): number {
  if (typeof v === "number") return isFinite(v) ? v : 0;
  const n = parseFloat(texto(v).trim().replace(",", "."));
  return isFinite(n) ? n : 0;
}

/** Stars for a 0–5 rating: rounded (halves up), held between 0 and 5. */
export function starsOf(v: unknown): string {
  let n = Math.floor(lerNumero(v) + 0.5);
  if (n < 0) n = 0;
  if (n > 5) n = 5;
  let s = "";
  for (let i = 0; i < 5; i++) s += i < n ? "★" : "☆";
  return s;
}

/** The first run of four digits, or "". */
export function yearOf(v: unknown): string {
  const m = /\d{4}/.exec(texto(v));
  return m ? m[0] : "";
}

/** The duration as trimmed text; "" when it has no digit from 1 to 9. */
export function duracaoDeVerdade(v: unknown): string {
  const s = texto(v).trim();
  return /[1-9]/.test(s) ? s : "";
}

/** The fill rule: writes only into an empty element or over the placeholder
 * (for the synopsis also over "no synopsis", so a provider's plot still shows). */
export function preencher(el: HTMLElement | null, value: unknown): void {
  if (!el || value == null) return;
  const v = String(value);
  if (!v.trim()) return;
  const cur = (el.textContent || "").trim();
  if (cur === "" || cur === CARREGANDO || (el.id === "dtPlot" && cur === T("dt.noSyn"))) el.textContent = v;
}

function estrelasVazias(): HTMLElement | null {
  const el = byId("dtStars");
  return el && !(el.textContent || "").trim() ? el : null;
}

/** Applies a site answer to the open page. */
export function aplicarArte(a: TitleArt): void {
  if (a.id != null && String(a.id) !== "") {
    dt.dtTmdbId = String(a.id);
    quietly(melhorarEpisodios);
  }
  if (Array.isArray(a.elenco) && a.elenco.length) renderCastFoto(a.elenco);
  preencher(byId("dtPlot"), a.sinopse);
  preencher(byId("dtGenre"), a.genero);
  preencher(byId("dtDur"), a.duracao);
  const nota = lerNumero(a.nota);
  const st = nota > 0 ? estrelasVazias() : null;
  if (st) st.textContent = starsOf(nota / 2);
  if (a.trailer) dt.dtTrailerId = String(a.trailer);
  if (Array.isArray(a.trailers) && a.trailers.length) dt.dtTrailerFila = a.trailers.map(texto);
  if (a.fundo) pintarFundo(String(a.fundo), true);
}

/** Asks the site; a useful answer for the current opening is remembered and
 * applied. The answer (or null) is passed on either way. */
export function buscarArte(tipo: ArteTipo, dados: ArteBusca, token: number): Promise<TitleArt | null> {
  return pedirArte(tipo, dados).then(
    (a) => {
      if (a && dtAtual(token) && arteServiu(a)) {
        dt.dtArtePedido = { tipo, dados: { nome: texto(dados.nome) || undefined, ano: texto(dados.ano) || undefined, tmdb: texto(dados.tmdb) || undefined }, dd: a };
        aplicarArte(a);
      }
      return a;
    },
    () => null,
  );
}

/** The provider's metadata; `rating` on the 0–5 scale. */
export function fillMeta(info: Rec, rating: unknown, duration: unknown): void {
  const dur = duracaoDeVerdade(duration);
  // "0" or an unreadable rating is no rating: no row of empty stars.
  if (lerNumero(rating) > 0) {
    const st = estrelasVazias();
    if (st) st.textContent = starsOf(rating);
  }
  preencher(byId("dtYear"), yearOf(info.releaseDate || info.releasedate || info.release_date));
  preencher(byId("dtDur"), dur);
  preencher(byId("dtGenre"), info.genre);
  preencher(byId("dtPlot"), info.plot);
  renderCast(info.cast);
}

/** The first address of a field that is a list or a text. */
export function primeiroEndereco(v: unknown): string {
  if (Array.isArray(v)) return v.length ? texto(v[0]) : "";
  return typeof v === "string" ? v : "";
}

/** The film's provider record (may be none or empty). */
export function renderMovieDetail(data: unknown): void {
  const token = dt.dtToken;
  const item = (dt.dtItem || {}) as ContentItem;
  const d = parte(data);
  const info = parte(d.info);
  const md = parte(d.movie_data);
  fillMeta(info, lerNumero(info.rating) / 2, info.duration == null ? "" : info.duration);

  const bom = primeiroEndereco(info.backdrop_path) || primeiroEndereco(info.backdrop);
  if (bom) pintarFundo(bom, true);
  else pintarFundo(texto(info.movie_image) || item.logo, false);

  dt.dtTrailerPainel = texto(info.youtube_trailer);
  if (!dt.dtTrailerId && idDoTrailer(dt.dtTrailerPainel)) dt.dtTrailerId = dt.dtTrailerPainel;

  const tmdb = texto(info.tmdb_id).trim();
  pedirArte("movie", { nome: nomeSemAno(item.name, false), ano: anoNoFimDoNome(item.name) }).then(
    (a) => {
      if (!arteServiu(a) && tmdb && dtAtual(token)) void buscarArte("movie", { tmdb }, token);
    },
    () => undefined,
  );

  const sid = md.stream_id != null && md.stream_id !== "" ? (md.stream_id as string | number) : item.streamId;
  const ext = texto(md.container_extension) || texto(item.ext) || "mp4";
  if (sid != null && sid !== "") dt.dtMovieUrl = XtreamAPI.movieUrl(sid, ext);
}

/** The favourite button's label. */
export function updateFavBtn(): void {
  const el = byId("dtFav");
  if (!el) return;
  const on = !!dt.dtItem && isFav(dt.dtMode, dt.dtItem);
  const k = on ? "dt.favOn" : "dt.fav";
  el.innerHTML = (on ? "★ " : "☆ ") + '<span data-i18n="' + k + '">' + escapeHtml(T(k)) + "</span>";
}
