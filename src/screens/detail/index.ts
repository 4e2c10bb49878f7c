// What the rest of the app calls of the detail page and the trailer view.
export { openDetail, closeDetail, esqueletoEpisodios } from "./open";
export { registerDetailImageListeners, dtConferirPronto, fecharRecs, fichaAbrindo, dtMarca, dtImgsPendentes } from "./readiness";
export { pintarFundo } from "./background";
export { updateFavBtn } from "./fill";
export { handleDetailKey, buildEpList, detailPlay } from "./keys";
export { updateDetailFocus, rolarTrilho } from "./focus";
export { rotuloAssistir } from "./label";
export {
  renderSeriesDetail,
  renderSeriesM3U,
  renderSeasons,
  renderEpisodes,
  montarEpisodios,
  gradeAtiva,
  temEpisodios,
  ajustarMaxEpisodios,
  rolarGradeEpisodios,
  atualizarMaisEpisodios,
  soltarImagensEpisodios,
  EP_LINHA,
  EP_IMG_JA,
  type SeasonEntry,
  type EpisodeEntry,
} from "./seasons";
export { capaNosEpisodiosSemFoto, arteDaSerie, imgDaArte } from "./art";
export {
  RECS_N,
  handleTrailerKey,
  openTrailer,
  closeTrailer,
  registerTrailerMessages,
  onTrailerMessage,
  idDoTrailer,
  procurarTrailerFora,
  avisarNoBotaoTrailer,
  melhorarEpisodios,
  cenasGuardadas,
  aquecerCenas,
  prepararParecidos,
  renderRecs,
  imgRecHTML,
  type EpisodeScene,
} from "./hooks";
