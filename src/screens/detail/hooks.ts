// The trailer view, the episode scenes and the recommendations as the rest
// of the detail page calls them.
export {
  idDoTrailer,
  openTrailer,
  closeTrailer,
  handleTrailerKey,
  onTrailerMessage,
  registerTrailerMessages,
  procurarTrailerFora,
  avisarNoBotaoTrailer,
  trailerRotuloFixo,
} from "./trailer";
export { melhorarEpisodios, cenasGuardadas, aquecerCenas, cenasCache, type EpisodeScene } from "./scenes";
export { RECS_N, renderRecs, imgRecHTML } from "./recs";
export { prepararParecidos } from "./similar";
