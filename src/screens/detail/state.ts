// The detail page's shared state: one instance for the app's life, reset
// field by field at each opening. Kept here rather than in the application
// context because only the detail page and its trailer view use it.
import type { ContentItem, Screen } from "../../kit/context";
import type { TitleArt } from "../../provider/siteart";

/** Window for upgrading a provisional background, ms after opening. */
export const JANELA_TROCA = 500;
/** Readiness ceiling: the page shows with what it has. */
export const DT_PRONTO_TETO = 1500;
/** The opening ring shows only for an opening slower than this. */
export const ABRINDO_ATRASO = 250;
/** How long after opening the page waits for the provider's background. */
export const FUNDO_ESPERA = 900;
/** Cap of the recommendations wait. */
export const RECS_TETO = 1100;

export interface ArtePedido {
  tipo: "movie" | "tv";
  dados: { nome?: string; ano?: string; tmdb?: string };
  dd: TitleArt;
}

/** One episode: from the provider's series answer (`id`, `ext`) or from an
 * M3U list's grouped series (`url`, empty `id`). */
export interface EpisodeEntry {
  id: string;
  name: string;
  ext: string;
  image: string;
  plot: string;
  duration: string;
  num: string;
  url?: string;
}

/** One season of the page; `num` is the season key as text. */
export interface SeasonEntry {
  name: string;
  num: string;
  episodes: EpisodeEntry[];
}

/** The cards of a season not shown, detached whole, and how far their images were asked. */
export interface KeptSeason {
  cards: Node[];
  imgAte: number;
}

export interface DetailState {
  dtMode: "vod" | "series";
  dtItem: ContentItem | null;
  detailReturn: Screen | "";
  dtToken: number;
  dtRow: number;
  dtActionIdx: number;
  dtSeasonIdx: number;
  dtEpIdx: number;
  dtRecIdx: number;
  dtSeasonData: SeasonEntry[];
  dtRecItems: ContentItem[];
  dtMovieUrl: string;
  dtTrailerId: string;
  dtTrailerFila: string[];
  dtTrailerPainel: string;
  dtArtePedido: ArtePedido | null;
  dtTmdbId: string;
  dtCastFotos: boolean;
  /** First grid row in view. */
  dtEpTopo: number;
  /** Card images requested below this index. */
  dtEpImgAte: number;
  /** Kept cards by season index, for the season list `dtEpDomDados`. */
  dtEpDom: Record<number, KeptSeason>;
  /** The season whose cards the row shows (-1: none). */
  dtEpDomIdx: number;
  dtEpDomDados: SeasonEntry[] | null;
}

export interface ReadinessState {
  dtAbertaEm: number;
  dtBgPintado: boolean;
  dtBgBom: boolean;
  dtBgPedido: number;
  dtBgPendente: boolean;
  dtArteVeio: boolean;
  dtPainelVeio: boolean;
  dtRecsPend: boolean;
  dtProntoTimer: ReturnType<typeof setTimeout> | null;
  dtRecsTimer: ReturnType<typeof setTimeout> | null;
  abrindoTimer: ReturnType<typeof setTimeout> | null;
  /** The 900 ms wait for the provider's background. */
  fundoTimer: ReturnType<typeof setTimeout> | null;
  /** The address last applied as the background ("" for none): the series
   * art reads it here, never out of the escaped style. */
  fundoAplicado: string;
}

function pageInicial(): DetailState {
  return {
    dtMode: "series",
    dtItem: null,
    detailReturn: "channels",
    dtToken: 0,
    dtRow: 0,
    dtActionIdx: 0,
    dtSeasonIdx: 0,
    dtEpIdx: 0,
    dtRecIdx: 0,
    dtSeasonData: [],
    dtRecItems: [],
    dtMovieUrl: "",
    dtTrailerId: "",
    dtTrailerFila: [],
    dtTrailerPainel: "",
    dtArtePedido: null,
    dtTmdbId: "",
    dtCastFotos: false,
    dtEpTopo: 0,
    dtEpImgAte: 0,
    dtEpDom: {},
    dtEpDomIdx: -1,
    dtEpDomDados: null,
  };
}

function prontoInicial(): ReadinessState {
  return {
    dtAbertaEm: 0,
    dtBgPintado: false,
    dtBgBom: false,
    dtBgPedido: 0,
    dtBgPendente: false,
    dtArteVeio: false,
    dtPainelVeio: false,
    dtRecsPend: false,
    dtProntoTimer: null,
    dtRecsTimer: null,
    abrindoTimer: null,
    fundoTimer: null,
    fundoAplicado: "",
  };
}

/** Page state (what is shown, focus, trailer, site lookup). */
export const dt: DetailState = pageInicial();
/** Readiness and background state. */
export const dtPronto: ReadinessState = prontoInicial();

/** Whether an answer asked under `token` may still touch the page. */
export function dtAtual(token: number): boolean {
  return token === dt.dtToken;
}

export function pararTimer(t: ReturnType<typeof setTimeout> | null): null {
  if (t) clearTimeout(t);
  return null;
}

/** Back to the initial values, timers cancelled. For tests. */
export function _resetDetailState(): void {
  dtPronto.dtProntoTimer = pararTimer(dtPronto.dtProntoTimer);
  dtPronto.dtRecsTimer = pararTimer(dtPronto.dtRecsTimer);
  dtPronto.abrindoTimer = pararTimer(dtPronto.abrindoTimer);
  dtPronto.fundoTimer = pararTimer(dtPronto.fundoTimer);
  Object.assign(dt, pageInicial());
  Object.assign(dtPronto, prontoInicial());
}
