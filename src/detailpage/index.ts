// What the rest of the app calls of the detail page and the trailer view.
export { openDetail, closeDetail, esqueletoEpisodios } from "./open";
export { registerDetailImageListeners, dtConferirPronto, fecharRecs, fichaAbrindo, dtMarca, dtImgsPendentes } from "./readiness";
export { pintarFundo } from "./background";
export { updateFavBtn } from "./fill";
export { handleDetailKey } from "./keys";
export {
  RECS_N,
  handleTrailerKey,
  openTrailer,
  rotuloAssistir,
  closeTrailer,
  registerTrailerMessages,
} from "./hooks";
