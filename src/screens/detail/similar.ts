// Similar titles from the app's site for the recommendations row: asked by
// the page's TMDB id, matched into the user's catalogue of the mode, and
// handed to the row's wait under the page's token.
import { acharParecidos, pedirParecidos } from "../../provider/siteart";
import { fecharRecs } from "./readiness";
import { dt, dtAtual } from "./state";

/** Asks the similar titles of `tmdb` and ends the row's wait with the matches. */
export function prepararParecidos(tmdb: string, token: number): void {
  const series = dt.dtMode === "series";
  void pedirParecidos(series ? "tv" : "movie", tmdb).then((lista) => {
    if (!dtAtual(token)) return;
    fecharRecs(acharParecidos(lista, series ? "series" : "vod"));
  });
}
