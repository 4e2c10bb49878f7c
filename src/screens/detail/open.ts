// Opening and closing the detail page. An opening resets the page, asks the
// site and the provider at once, and leaves the page invisible until the
// readiness check (or the ceiling) shows it in one frame.
import { ctx, type ContentItem } from "../../kit/context";
import { byId } from "../../kit/dom";
import { T } from "../../kit/i18n";
import { nav } from "../../kit/nav";
import { quietly } from "../../kit/step";
import { anoNoFimDoNome, arteServiu, nomeSemAno } from "../../provider/siteart";
import { XtreamAPI } from "../../provider/xtream";
import { limparFundo, pintarFundo } from "./background";
import { conferirElencoVazio, esqueletoElenco } from "./cast";
import { buscarArte, CARREGANDO, renderMovieDetail, updateFavBtn } from "./fill";
import { prepararParecidos } from "./hooks";
import { updateDetailFocus } from "./focus";
import { rotuloAssistir } from "./label";
import { atualizarMaisEpisodios, renderSeriesDetail, renderSeriesM3U } from "./seasons";
import { dtConferirPronto, dtLimparEtapas, dtMarca, fecharRecs, fichaAbrindo } from "./readiness";
import { dt, dtAtual, dtPronto, DT_PRONTO_TETO, FUNDO_ESPERA, pararTimer, RECS_TETO } from "./state";

export const EP_ESQUELETO = 5;

/** Five skeleton episode cards. */
export function esqueletoEpisodios(): string {
  let h = "";
  for (let i = 0; i < EP_ESQUELETO; i++)
    h += '<div class="dt-esq-ep"><div class="dt-ep-thumb"></div><span class="dt-esq-l" style="width:60%"></span><span class="dt-esq-l" style="width:90%"></span></div>';
  return h;
}

function temId(v: unknown): boolean {
  // A numeric 0 counts as an id; undefined, null and the empty string do not, so an item with
  // streamId 0 is still asked about.
  return v !== undefined && v !== null && v !== "";
}

function setText(id: string, v: string): void {
  const el = byId(id);
  if (el) el.textContent = v;
}

function setHtml(id: string, h: string): HTMLElement | null {
  const el = byId(id);
  if (el) el.innerHTML = h;
  return el;
}

/** After the provider's answer or failure, or when there is none to ask. */
function painelVeio(): void {
  dtPronto.dtPainelVeio = true;
  conferirElencoVazio();
  dtConferirPronto(false);
}

/** Opens the page for a film ('vod') or a series. */
export function openDetail(item: ContentItem, mode: string): boolean {
  const page = byId("detail");
  // Refused before anything changes: the page, the token and the current screen stay as they were.
  if (!page || !item) return false;
  const m: "vod" | "series" = mode === "series" ? "series" : "vod";
  const series = m === "series";

  // A title opened from the detail page itself keeps the earlier return screen, so closing goes
  // back to that screen and not to this same page.
  if (ctx.currentScreen !== "detail") dt.detailReturn = ctx.currentScreen;
  // Read before currentScreen and the open class are set below; after them the test would hold for
  // a first opening too.
  page.classList.toggle("dt-trocando", ctx.currentScreen === "detail" && page.classList.contains("open"));
  // Set before the ring can appear: its timer shows the ring only if the page still has this class
  // by then.
  page.classList.add("dt-abrindo");
  fichaAbrindo(true);

  dt.dtMode = m;
  dt.dtItem = item;
  // The callbacks below keep this number and ask dtAtual about it, so an answer or timer from an
  // earlier opening leaves the newer page alone.
  const token = ++dt.dtToken;
  ctx.currentScreen = "detail";
  page.classList.add("open");
  page.classList.toggle("mode-vod", !series);
  page.classList.toggle("mode-series", series);

  dt.dtRow = dt.dtActionIdx = dt.dtSeasonIdx = dt.dtEpIdx = 0;
  dt.dtSeasonData = [];
  dt.dtTrailerId = "";
  dt.dtTrailerFila = [];
  dt.dtTrailerPainel = "";
  dt.dtMovieUrl = "";
  dt.dtArtePedido = null;
  dt.dtCastFotos = false;
  dt.dtTmdbId = "";

  const ano = anoNoFimDoNome(item.name);
  setText("dtTitle", item.name ? String(item.name) : "—");
  setText("dtStars", "");
  setText("dtDur", "");
  setText("dtGenre", "");
  setText("dtYear", ano);
  setText("dtPlot", CARREGANDO);

  limparFundo();
  dtPronto.dtBgBom = false;
  dtPronto.dtBgPintado = false;
  // dtMarca, the recorded opening time and the wait of the fallback background count from this
  // moment.
  dtPronto.dtAbertaEm = Date.now();
  dtLimparEtapas();
  dtPronto.dtBgPedido++;
  dtPronto.dtBgPendente = false;
  dtPronto.fundoTimer = pararTimer(dtPronto.fundoTimer);

  // While this class is present dtConferirPronto returns at once, so without the removal a second
  // title would never go through the readiness check.
  page.classList.remove("dt-pronto");
  dtPronto.dtProntoTimer = pararTimer(dtPronto.dtProntoTimer);
  dtPronto.dtProntoTimer = setTimeout(() => {
    dtPronto.dtProntoTimer = null;
    // Forced: skips the checks on art, background, images and recommendations and shows what has
    // arrived.
    if (dtAtual(token)) dtConferirPronto(true);
  }, DT_PRONTO_TETO);

  const poster = byId<HTMLImageElement>("dtPoster");
  if (poster) poster.removeAttribute("src");

  setHtml("dtSeasons", "");
  const eps = setHtml("dtEpisodes", series ? esqueletoEpisodios() : "");
  if (eps) {
    eps.scrollLeft = 0;
    eps.scrollTop = 0;
  }
  dt.dtEpTopo = 0;
  quietly(atualizarMaisEpisodios);
  setHtml("dtCast", esqueletoElenco());
  const castSec = byId("dtCastSec");
  if (castSec) castSec.classList.remove("oculto");
  dtPronto.dtArteVeio = false;
  dtPronto.dtPainelVeio = false;

  dt.dtRecIdx = 0;
  dt.dtRecItems = [];
  setHtml("dtRecs", "");
  const recsSec = byId("dtRecsSec");
  if (recsSec) recsSec.classList.remove("oculto");
  // fecharRecs does nothing unless this is set, and clears it, so whichever caller comes first,
  // the similar titles or the cap, decides the row.
  dtPronto.dtRecsPend = true;
  // One cap per opening: an earlier opening's timer must not end this wait.
  dtPronto.dtRecsTimer = pararTimer(dtPronto.dtRecsTimer);
  dtPronto.dtRecsTimer = setTimeout(() => {
    dtPronto.dtRecsTimer = null;
    if (dtAtual(token)) fecharRecs(null);
  }, RECS_TETO);

  quietly(rotuloAssistir);
  quietly(updateFavBtn);
  quietly(updateDetailFocus);

  const temporadas = series && item.temporadas != null;
  // Without an id the provider has nothing to say: no request is made.
  const semPainel = temporadas || (series ? !temId(item.seriesId) : !temId(item.streamId));

  const fundoDoItem = () => {
    dtPronto.fundoTimer = null;
    if (!dtAtual(token) || dtPronto.dtBgPintado) return;
    if (item.logo) pintarFundo(item.logo, false);
    else {
      // With neither art nor logo there is nothing to paint. The flag is set anyway, or the
      // readiness check would hold the page until the ceiling.
      dtPronto.dtBgPintado = true;
      dtConferirPronto(false);
    }
  };
  void buscarArte(series ? "tv" : "movie", { nome: nomeSemAno(item.name, series), ano }, token).then((a) => {
    if (!dtAtual(token)) return;
    dtMarca("arte");
    if (!dtPronto.dtBgPintado) {
      // The item's own picture is the fallback. With a provider request under way it is held until
      // FUNDO_ESPERA ms after opening: art answering at 200 ms leaves FUNDO_ESPERA - 200 to wait,
      // and a very late answer leaves 0.
      if (semPainel) fundoDoItem();
      else dtPronto.fundoTimer = setTimeout(fundoDoItem, Math.max(0, dtPronto.dtAbertaEm + FUNDO_ESPERA - Date.now()));
    }
    if (!arteServiu(a)) {
      const plot = byId("dtPlot");
      // Only the loading text is replaced, so a plot written in the meantime stays.
      if (plot && (plot.textContent || "").trim() === CARREGANDO) plot.textContent = T("dt.noSyn");
    }
    dtPronto.dtArteVeio = true;
    conferirElencoVazio();
    // Without a TMDB id there is nothing to look up, so the wait ends now instead of at the cap.
    if (dt.dtTmdbId) prepararParecidos(dt.dtTmdbId, token);
    else fecharRecs(null);
    dtConferirPronto(false);
  });

  if (m === "vod" && temId(item.streamId)) dt.dtMovieUrl = XtreamAPI.movieUrl(item.streamId as string | number, item.ext || "mp4");

  if (temporadas) {
    quietly(() => renderSeriesM3U(item));
    painelVeio();
    return true;
  }
  if (semPainel) {
    painelVeio();
    return true;
  }

  const pedido = series ? XtreamAPI.seriesInfo(item.seriesId as string | number) : XtreamAPI.vodInfo(item.streamId as string | number);
  // Both handlers sit in one then, so an error thrown while handling the answer does not run the
  // failure branch.
  pedido.then(
    (data) => {
      if (!dtAtual(token)) return;
      quietly(() => (series ? renderSeriesDetail(data) : renderMovieDetail(data)));
      painelVeio();
    },
    () => {
      if (!dtAtual(token)) return;
      const plot = byId("dtPlot");
      // For a series the error replaces whatever the plot says; for a film a synopsis that arrived
      // first is kept.
      if (plot && (series || (plot.textContent || "").trim() === CARREGANDO)) plot.textContent = T("dt.loadErr");
      // Without an answer no episodes come to replace the skeleton cards, so they are removed
      // here.
      if (series) setHtml("dtEpisodes", "");
      painelVeio();
    },
  );
  return true;
}

/** Closes the page and gives the keys back to where it was opened from. */
export function closeDetail(): void {
  const page = byId("detail");
  if (page) page.classList.remove("open", "dt-abrindo", "dt-trocando");
  fichaAbrindo(false);
  const back = dt.detailReturn || "channels";
  if (back === "menu") nav.backToMenu();
  else ctx.currentScreen = back;
}
