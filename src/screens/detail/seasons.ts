// The series half of the page: seasons and episode cards from the provider's
// answer or from an M3U list's grouped series, the episode grid, staged card
// images, the further-episodes hint, and the cards of seasons already drawn
// kept aside while another is shown. Every provider text is escaped.
import type { ContentItem } from "../../kit/context";
import { byId } from "../../kit/dom";
import { T } from "../../kit/i18n";
import { quietly } from "../../kit/step";
import { escapeHtml, thumbUrl } from "../../kit/markup";
import { anoNoFimDoNome, arteServiu, nomeSemAno, pedirArte } from "../../provider/siteart";
import { getPos, isWatched } from "../../lists/userdata";
import { arteDaSerie, capaNosEpisodiosSemFoto, imgDaArte, imgDoCard } from "./art";
import { pintarFundo } from "./background";
import { buscarArte, duracaoDeVerdade, fillMeta, lerNumero, parte, primeiroEndereco, yearOf } from "./fill";
import { aquecerCenas, cenasGuardadas, idDoTrailer, melhorarEpisodios, type EpisodeScene } from "./hooks";
import { rotuloAssistir } from "./label";
import { dtConferirPronto, decodificarSolto } from "./readiness";
import { dt, dtAtual, type EpisodeEntry, type SeasonEntry } from "./state";
import { enderecoWebOk } from "./weburl";

export type { EpisodeEntry, SeasonEntry } from "./state";

/** Cards per grid row. */
export const EP_LINHA = 5;
/** Cards that request their image when built. */
export const EP_IMG_JA = 10;
/** Cards built when a season is drawn; the rest follow the focus in chunks
 * of this size, so a season of thousands costs what a short one does. */
export const EP_MONTAR = 50;
/** The episode row's top padding, left above the first row in view. */
const PAD_TOPO = 14;

type Rec = Record<string, unknown>;

function texto(v: unknown): string {
  return v == null ? "" : String(v);
}

/** Season keys in whole-number order; other keys last, as received. A
 * stable order by index: the TV engine's sort is not stable. */
export function ordenarTemporadas(keys: string[]): string[] {
  const l = keys.map((k, i) => ({ k, i, n: /^\s*\d+\s*$/.test(k) ? parseInt(k, 10) : Infinity }));
  l.sort((a, b) => (a.n === b.n ? a.i - b.i : a.n < b.n ? -1 : 1));
  return l.map((x) => x.k);
}

function contagem(n: number): string {
  return n === 1 ? T("dt.epCount", { n }) : T("dt.epCountP", { n });
}

function epDoPainel(e: Rec): EpisodeEntry {
  const info = parte(e.info);
  const num = texto(e.episode_num);
  return {
    id: texto(e.id),
    name: texto(e.title) || T("dt.epShort", { n: num }),
    ext: texto(e.container_extension) || "mp4",
    image: texto(info.movie_image) || texto(info.cover_big),
    plot: texto(info.plot),
    duration: texto(info.duration),
    num,
  };
}

function epDaLista(e: Rec): EpisodeEntry {
  return { id: "", name: texto(e.name), ext: "", image: texto(e.image), plot: "", duration: "", num: texto(e.num), url: texto(e.url) };
}

function lista(v: unknown): Rec[] {
  if (!Array.isArray(v)) return [];
  return v.filter((x) => x && typeof x === "object") as Rec[];
}

/** A season's episodes: a list, or the index-keyed object a PHP panel writes
 * once keys were removed from its array (taken in key order). */
function episodiosDe(v: unknown): Rec[] {
  if (Array.isArray(v)) return lista(v);
  if (!v || typeof v !== "object") return [];
  const o = v as Rec;
  return lista(ordenarTemporadas(Object.keys(o)).map((k) => o[k]));
}

/** The season a list of episodes names itself, when it does as a whole number. */
function temporadaDosEpisodios(eps: Rec[]): string {
  const n = eps.length ? texto(eps[0].season).trim() : "";
  return /^\d+$/.test(n) ? String(parseInt(n, 10)) : "";
}

/** The seasons of `episodes`, keyed. PHP panels write the season map as an
 * array when its keys run 0, 1, 2…: there the index is the key, unless the
 * episodes name their season. */
export function lerTemporadas(v: unknown): { key: string; eps: Rec[] }[] {
  if (Array.isArray(v)) {
    return v.map((x, i) => {
      const eps = episodiosDe(x);
      return { key: temporadaDosEpisodios(eps) || String(i), eps };
    });
  }
  const o = parte(v);
  return Object.keys(o).map((k) => ({ key: k, eps: episodiosDe(o[k]) }));
}

/** The provider's `get_series_info` answer. */
export function renderSeriesDetail(data: unknown): void {
  const token = dt.dtToken;
  const item = (dt.dtItem || {}) as ContentItem;
  const d = parte(data);
  const info = parte(d.info);
  const rt = duracaoDeVerdade(info.episode_run_time);
  fillMeta(info, info.rating_5based, rt ? rt + " min" : "");

  const bom = primeiroEndereco(info.backdrop_path);
  if (bom) pintarFundo(bom, true);
  else pintarFundo(texto(info.cover) || item.logo, false);

  dt.dtTrailerPainel = texto(info.youtube_trailer);
  if (!dt.dtTrailerId && idDoTrailer(dt.dtTrailerPainel)) dt.dtTrailerId = dt.dtTrailerPainel;

  // The year is the first run of four digits: "12/05/2019" is 2019, "N/A" none.
  const ano = yearOf(info.releaseDate);
  if (ano) {
    const nome = nomeSemAno(item.name, true);
    pedirArte("tv", { nome, ano: anoNoFimDoNome(item.name) }).then(
      (a) => {
        if (!arteServiu(a) && dtAtual(token)) void buscarArte("tv", { nome, ano }, token);
      },
      () => undefined,
    );
  }

  const temps = lerTemporadas(d.episodes);
  // No prototype: a season key is provider text ("__proto__" included).
  const porChave = Object.create(null) as Record<string, Rec[]>;
  for (const t of temps) porChave[t.key] = (porChave[t.key] || []).concat(t.eps);
  dt.dtSeasonData = ordenarTemporadas(Object.keys(porChave)).map((k) => ({
    name: T("dt.season", { n: k }),
    num: k,
    episodes: porChave[k].map(epDoPainel),
  }));
  renderSeasons();
}

/** A series drawn from an M3U list's own seasons; no provider request. */
export function renderSeriesM3U(item: ContentItem): void {
  const temps = parte(item.temporadas);
  const keys = ordenarTemporadas(Object.keys(temps));
  const seasons: SeasonEntry[] = keys.map((k) => ({ name: T("dt.season", { n: k }), num: k, episodes: lista(temps[k]).map(epDaLista) }));
  let total = 0;
  for (const s of seasons) total += s.episodes.length;
  if (typeof item.totalEps === "number" && isFinite(item.totalEps) && item.totalEps >= 0) total = item.totalEps;
  const set = (id: string, v: string) => {
    const el = byId(id);
    if (el) el.textContent = v;
  };
  set("dtStars", "");
  set("dtYear", "");
  set("dtDur", contagem(total));
  set("dtGenre", texto(item.group));
  set("dtPlot", T("dt.noPlot"));
  dt.dtSeasonData = seasons;
  renderSeasons();
}

/** The season buttons and the selected season's cards. */
export function renderSeasons(): void {
  quietly(rotuloAssistir);
  const row = byId("dtSeasons");
  if (row) {
    let h = "";
    const data = dt.dtSeasonData;
    for (let i = 0; i < data.length; i++) {
      h +=
        '<div class="dt-season' + (i === dt.dtSeasonIdx ? " sel" : "") + '" data-i="' + i + '">' +
        '<span class="dt-season-t">' + escapeHtml(data[i].name) + "</span>" +
        '<span class="dt-season-n">' + escapeHtml(contagem(data[i].episodes.length)) + "</span></div>";
    }
    row.innerHTML = h;
    row.scrollLeft = Math.min(row.scrollLeft, Math.max(0, row.scrollWidth - row.clientWidth));
  }
  renderEpisodes();
  esconderCortados(row);
  esconderCortadosPerto();
}

/** Hides the cards a row's visible part cuts (class `dt-fora`): no half card
 * shows at an edge. Within the row's own boxes, so it costs one layout read.
 * A card wholly outside the visible part is clipped whatever its class: it
 * keeps it, so scrolling by whole cards restyles none. */
export function esconderCortados(row: HTMLElement | null, de = 0, ate = Infinity): void {
  if (!row) return;
  const todos = row.children;
  const kids: Element[] = [];
  for (let i = Math.max(0, de); i < todos.length && i < ate; i++) kids.push(todos[i]);
  const x0 = row.scrollLeft;
  const x1 = x0 + row.clientWidth;
  const y0 = row.scrollTop;
  const y1 = y0 + row.clientHeight;
  // null: left as it is.
  const fora: (boolean | null)[] = [];
  for (let i = 0; i < kids.length; i++) {
    const c = kids[i] as HTMLElement;
    const w = c.offsetWidth;
    const h = c.offsetHeight;
    // A row out of the layout has no boxes: nothing to judge.
    if (!row.clientWidth || !w) {
      fora.push(false);
      continue;
    }
    const l = c.offsetLeft;
    const t = c.offsetTop;
    if (l + w <= x0 || l >= x1 || t + h <= y0 || t >= y1) fora.push(null);
    else fora.push(l < x0 || l + w > x1 || t < y0 || t + h > y1);
  }
  for (let i = 0; i < kids.length; i++) {
    const f = fora[i];
    if (f !== null && kids[i].classList.contains("dt-fora") !== f) kids[i].classList.toggle("dt-fora", f);
  }
}

/** The episode row judged only near what is in view: the grid scrolls by
 * whole rows, so a card farther away is never at an edge. */
export function esconderCortadosPerto(): void {
  const r = gradeAtiva() ? dt.dtEpTopo : Math.floor(dt.dtEpIdx / EP_LINHA);
  esconderCortados(byId("dtEpisodes"), (r - 2) * EP_LINHA, (r + 4) * EP_LINHA);
}

/** Images that finished loading while their card was out of the page never
 * met the page's watcher: they are decoded and marked now. */
function marcarImagensCarregadas(row: HTMLElement): void {
  const imgs = row.querySelectorAll<HTMLImageElement>("img");
  for (let i = 0; i < imgs.length; i++) {
    const img = imgs[i];
    if (img.classList.contains("ok") || !img.complete || !(img.naturalWidth > 0)) continue;
    decodificarSolto(img.src, () => {
      img.classList.add("ok");
      dtConferirPronto(false);
    });
  }
}

/** Shows the selected season's cards, kept or newly built. */
export function renderEpisodes(): void {
  const row = byId("dtEpisodes");
  if (!row) return;
  if (dt.dtEpDomDados !== dt.dtSeasonData) {
    dt.dtEpDom = {};
    dt.dtEpDomIdx = -1;
    dt.dtEpDomDados = dt.dtSeasonData;
  }
  const sel = dt.dtSeasonIdx;
  if (dt.dtEpDomIdx >= 0 && dt.dtEpDomIdx !== sel && row.firstChild) {
    const cards: Node[] = [];
    while (row.firstChild) cards.push(row.removeChild(row.firstChild));
    dt.dtEpDom[dt.dtEpDomIdx] = { cards, imgAte: dt.dtEpImgAte };
  }
  const kept = dt.dtEpDomIdx !== sel ? dt.dtEpDom[sel] : undefined;
  if (kept) {
    delete dt.dtEpDom[sel];
    row.innerHTML = "";
    for (const n of kept.cards) row.appendChild(n);
    dt.dtEpImgAte = kept.imgAte;
    marcarImagensCarregadas(row);
    quietly(capaNosEpisodiosSemFoto);
  } else {
    montarEpisodios();
    dt.dtEpImgAte = EP_IMG_JA;
  }
  dt.dtEpDomIdx = sel;
  dt.dtEpIdx = 0;
  row.scrollLeft = 0;
  row.scrollTop = 0;
  dt.dtEpTopo = 0;
  atualizarMaisEpisodios();
  quietly(melhorarEpisodios);
}

/** The resume key of an episode's card: by id, else by address (what the player keeps). */
export function chaveDoEpisodio(ep: EpisodeEntry): string {
  if (ep.id) return "e:" + ep.id;
  return ep.url ? "u:" + ep.url : "";
}

function porcentagem(ep: EpisodeEntry): number {
  const p = getPos(chaveDoEpisodio(ep)) as { t?: unknown; d?: unknown } | null;
  if (!p || typeof p !== "object") return 0;
  const t = lerNumero(p.t);
  const d = lerNumero(p.d);
  return d > 0 ? Math.min(100, (t / d) * 100) : 0;
}

/** The markup of the selected season's cards `de` to `ate` (exclusive);
 * those below `imgAte` request their image at once. */
function htmlDosCards(de: number, ate: number, imgAte: number): string {
  const s = dt.dtSeasonData[dt.dtSeasonIdx];
  const eps = s ? s.episodes : [];
  let cenas: ReturnType<typeof cenasGuardadas> = null;
  if (s) quietly(() => (cenas = cenasGuardadas()));
  const arte = arteDaSerie();
  let h = "";
  for (let i = de; i < eps.length && i < ate; i++) {
    const ep = eps[i];
    const ja = i < imgAte;
    const n = ep.num || String(i + 1);
    let img = "";
    const foto = ep.image ? thumbUrl(ep.image) : "";
    if (foto) img = imgDoCard(foto, ja);
    else {
      const c = cenas ? (cenas as Record<string, EpisodeScene>)[n] : undefined;
      const cena = c && c.s != null ? String(c.s) : "";
      if (cena && enderecoWebOk(cena)) img = imgDoCard(cena, ja);
      else if (arte) img = imgDaArte(arte, ja);
    }
    const visto = isWatched(ep.id);
    const pct = visto ? 0 : porcentagem(ep);
    h +=
      '<div class="dt-ep" data-i="' + i + '"><div class="dt-ep-thumb"><span class="dt-ep-num">' + escapeHtml("E" + n) + "</span>" + img +
      (visto ? '<span class="dt-ep-check">✓</span>' : "") +
      (pct > 0 ? '<div class="dt-ep-prog"><div style="width:' + Math.round(pct) + '%"></div></div>' : "") +
      '</div><div class="dt-ep-title">' + escapeHtml(ep.name) + '</div><div class="dt-ep-dur">' + escapeHtml(duracaoDeVerdade(ep.duration)) +
      '</div><div class="dt-ep-plot">' + escapeHtml(ep.plot || T("dt.noEpDesc")) + "</div></div>";
  }
  return h;
}

/** Builds the selected season's first cards. */
export function montarEpisodios(): void {
  const row = byId("dtEpisodes");
  if (row) row.innerHTML = htmlDosCards(0, EP_MONTAR, EP_IMG_JA);
}

/** The number of episodes of the selected season. */
export function episodiosDaTemporada(): number {
  const s = dt.dtSeasonData[dt.dtSeasonIdx];
  return s ? s.episodes.length : 0;
}

/** The cards built so far: the row holds the selected season's cards in order. */
function cardsFeitos(row: HTMLElement): number {
  const last = row.lastElementChild;
  return last && last.classList.contains("dt-ep") ? row.children.length : 0;
}

/** Builds the selected season's cards up to `ate` (exclusive), at least
 * `pedaco` more when any are missing. */
export function montarAte(ate: number, pedaco = EP_MONTAR): void {
  const row = byId("dtEpisodes");
  const total = episodiosDaTemporada();
  if (!row || !total) return;
  const feitos = cardsFeitos(row);
  if (!feitos || ate <= feitos || feitos >= total) return;
  row.insertAdjacentHTML("beforeend", htmlDosCards(feitos, Math.max(ate, feitos + pedaco), dt.dtEpImgAte));
  // New cards with a provider picture meet the scenes in memory too.
  let cenas: ReturnType<typeof cenasGuardadas> = null;
  quietly(() => (cenas = cenasGuardadas()));
  if (cenas) quietly(melhorarEpisodios);
}

/** The cards built so far of the selected season (0 before any). */
export function cardsMontados(): number {
  const row = byId("dtEpisodes");
  return row ? cardsFeitos(row) : 0;
}

/** True while the page is in the episode grid. */
export function gradeAtiva(): boolean {
  const page = byId("detail");
  return !!page && page.classList.contains("dt-max");
}

/** True when the page shows a series whose selected season has episodes. */
export function temEpisodios(): boolean {
  if (dt.dtMode !== "series") return false;
  const s = dt.dtSeasonData[dt.dtSeasonIdx];
  return !!s && s.episodes.length > 0;
}

/** Grid on for the seasons and episodes rows of a series, off elsewhere. */
export function ajustarMaxEpisodios(): void {
  const page = byId("detail");
  if (!page) return;
  const quer = dt.dtMode === "series" && (dt.dtRow === 1 || dt.dtRow === 2);
  if (page.classList.contains("dt-max") === quer) return;
  page.classList.toggle("dt-max", quer);
  const row = byId("dtEpisodes");
  if (row) {
    row.scrollLeft = 0;
    row.scrollTop = 0;
  }
  dt.dtEpTopo = 0;
  if (quer) quietly(aquecerCenas);
}

/** Keeps the focused card's grid row in view, moving by whole rows. */
export function rolarGradeEpisodios(): void {
  const row = byId("dtEpisodes");
  if (!row || !cardsFeitos(row)) return;
  const r = Math.floor(dt.dtEpIdx / EP_LINHA);
  if (r < dt.dtEpTopo) dt.dtEpTopo = r;
  else if (r > dt.dtEpTopo + 1) dt.dtEpTopo = r - 1;
  const first = row.children[dt.dtEpTopo * EP_LINHA] as HTMLElement | undefined;
  row.scrollTop = first ? Math.max(0, first.offsetTop - PAD_TOPO) : 0;
}

function partesDaDica(box: HTMLElement): { n: HTMLElement; seta: HTMLElement } {
  let n = box.querySelector<HTMLElement>(".dt-ep-mais-n");
  let seta = box.querySelector<HTMLElement>(".dt-ep-mais-s");
  if (!n || !seta) {
    box.innerHTML = '<b class="dt-ep-mais-n"></b> <span class="dt-ep-mais-s"></span>';
    n = box.querySelector<HTMLElement>(".dt-ep-mais-n")!;
    seta = box.querySelector<HTMLElement>(".dt-ep-mais-s")!;
  }
  return { n, seta };
}

/** Counts the episodes past the visible part of the row: cards not built
 * yet lie beyond it. Positions grow with the index, so the count starts at
 * the first card past the end, sought from the grid's top row in view. */
export function contarForaDeVista(): number {
  const row = byId("dtEpisodes");
  const feitos = row ? cardsFeitos(row) : 0;
  if (!row || dt.dtMode !== "series" || !feitos) return 0;
  // A row out of the layout has no boxes: nothing to count.
  if (!row.clientWidth && !row.clientHeight) return 0;
  const grade = gradeAtiva();
  const fim = grade ? row.scrollTop + row.clientHeight : row.scrollLeft + row.clientWidth;
  const cards = row.children;
  const total = Math.max(feitos, episodiosDaTemporada());
  for (let i = grade ? Math.min(feitos - 1, dt.dtEpTopo * EP_LINHA) : 0; i < feitos; i++) {
    const c = cards[i] as HTMLElement;
    const meio = grade ? c.offsetTop + c.offsetHeight / 2 : c.offsetLeft + c.offsetWidth / 2;
    if (meio > fim) return total - i;
  }
  return total - feitos;
}

/** The further-episodes hint; each part written only when it changes. */
export function atualizarMaisEpisodios(): void {
  const box = byId("dtEpMais");
  if (!box) return;
  const n = contarForaDeVista();
  const p = partesDaDica(box);
  const t = n > 0 ? "+" + contagem(n) : "";
  const seta = gradeAtiva() ? "▼" : "▶";
  if (p.n.textContent !== t) p.n.textContent = t;
  if (p.seta.textContent !== seta) p.seta.textContent = seta;
  if (box.classList.contains("on") !== n > 0) box.classList.toggle("on", n > 0);
}

/** Requests the card images the focus is coming near. */
export function soltarImagensEpisodios(): void {
  const alvo = Math.max(EP_IMG_JA, gradeAtiva() ? (dt.dtEpTopo + 3) * EP_LINHA : dt.dtEpIdx + 8);
  if (alvo <= dt.dtEpImgAte) return;
  const row = byId("dtEpisodes");
  const cards = row ? row.children : [];
  for (let i = dt.dtEpImgAte; i < alvo && i < cards.length; i++) {
    const img = cards[i].querySelector<HTMLImageElement>("img[data-src]");
    if (!img) continue;
    const src = img.getAttribute("data-src") || "";
    img.removeAttribute("data-src");
    if (src) img.src = src;
  }
  dt.dtEpImgAte = alvo;
}
