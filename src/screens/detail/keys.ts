// The page's keys (by key name; Back as the shell recognises it), and
// playback: a film as one entry, a series as one season's episodes.
import { isBackKey, type KeyLike } from "../../kit/keys";
import { byId } from "../../kit/dom";
import { XtreamAPI } from "../../provider/xtream";
import { pushContinue, toggleFav } from "../../lists/userdata";
import { playFromList, type Playable } from "../playback/index";
import { updateFavBtn } from "./fill";
import { updateDetailFocus } from "./focus";
import { openTrailer } from "./hooks";
import { chaveDaSerie, episodioDoRegistro } from "./label";
import { closeDetail, openDetail } from "./open";
import { EP_LINHA, episodiosDaTemporada, gradeAtiva, renderSeasons, temEpisodios } from "./seasons";
import { dt, type EpisodeEntry } from "./state";

/** The player's entries for a season's episodes. */
export function buildEpList(eps: EpisodeEntry[]): Playable[] {
  // With no open item the key is empty and the entries go out without `sKey`; addresses and resume
  // keys are still built.
  const item = dt.dtItem;
  const sKey = item ? chaveDaSerie(item) : "";
  return eps.map((ep) => {
    // An episode's own address wins over one built from its id. The resume key follows the id when
    // there is one, so id 2 gives "e:2"; otherwise it is tied to the address.
    const p: Playable = {
      url: ep.url ? ep.url : XtreamAPI.seriesUrl(ep.id, ep.ext || "mp4"),
      num: "",
      name: ep.name,
      posKey: ep.id ? "e:" + ep.id : "u:" + (ep.url || ""),
    };
    if (sKey) p.sKey = sKey;
    // Without an id the player keeps no watched mark and no series record.
    if (ep.id) p.epId = ep.id;
    return p;
  });
}

/** The Watch action. */
export function detailPlay(): void {
  const item = dt.dtItem;
  if (!item) return;
  if (dt.dtMode === "series") {
    let s = dt.dtSeasonIdx;
    let e = 0;
    // `false` stops at the first episode whose id matches the record. With 4 and 5 episodes in two
    // seasons, a record for the third of season 2 gives s 1, e 2, whatever season is selected.
    // Without a match the selected season starts from its first episode.
    const at = episodioDoRegistro(item, false);
    if (at) {
      s = at.s;
      e = at.e;
    }
    const season = dt.dtSeasonData[s];
    // Before the provider's answer there is no season data, so Watch leaves here and nothing
    // enters the Continue list.
    if (!season || !season.episodes.length) return;
    pushContinue("series", item);
    playFromList(buildEpList(season.episodes), e, "detail", "series");
    return;
  }
  // This test comes before `pushContinue`, so a film without an address is not listed as started.
  if (!dt.dtMovieUrl) return;
  pushContinue("vod", item);
  const entry: Playable = { url: dt.dtMovieUrl, num: "", name: String(item.name == null ? "" : item.name) };
  // No stream id, no resume key: "v:undefined" would be shared by every such film.
  if (item.streamId != null && item.streamId !== "") entry.posKey = "v:" + String(item.streamId);
  playFromList([entry], 0, "detail", "vod");
}

/**
 * Both the data and a drawn card are needed, because the focus must have an element to land on.
 */
function temRecs(): boolean {
  const sec = byId("dtRecsSec");
  if (sec && sec.classList.contains("oculto")) return false;
  return dt.dtRecItems.length > 0 && !!document.querySelector("#dtRecs .dt-rec");
}

function contar(sel: string): number {
  return document.querySelectorAll(sel).length;
}

/** Returns false when the key ends the handling without a redraw. */
function teclaNaLinha(k: string): boolean {
  // Rows: 0 the actions, 1 the seasons, 2 the episodes, 3 the recommendations. A move into a row
  // is made only if that row has something to focus.
  switch (dt.dtRow) {
    case 0:
      if (k === "ArrowRight") dt.dtActionIdx = Math.min(2, dt.dtActionIdx + 1);
      else if (k === "ArrowLeft") dt.dtActionIdx = Math.max(0, dt.dtActionIdx - 1);
      else if (k === "ArrowDown") {
        if (temEpisodios()) dt.dtRow = 1;
        else if (temRecs()) dt.dtRow = 3;
      } else if (k === "Enter") {
        if (dt.dtActionIdx === 0) detailPlay();
        else if (dt.dtActionIdx === 1) openTrailer(dt.dtTrailerId);
        else if (dt.dtItem) {
          toggleFav(dt.dtMode, dt.dtItem);
          updateFavBtn();
        }
      }
      return true;
    case 1: {
      const n = dt.dtSeasonData.length;
      if (k === "ArrowRight" || k === "ArrowLeft") {
        // At either end the index falls outside the range, so nothing changes and the seasons are
        // not drawn again.
        const i = dt.dtSeasonIdx + (k === "ArrowRight" ? 1 : -1);
        if (i >= 0 && i < n && i !== dt.dtSeasonIdx) {
          dt.dtSeasonIdx = i;
          renderSeasons();
        }
      } else if (k === "ArrowUp") dt.dtRow = 0;
      else if (k === "ArrowDown" || k === "Enter") {
        if (temEpisodios()) {
          // The episode index belongs to one season, so entering the row resets it to the first.
          dt.dtRow = 2;
          dt.dtEpIdx = 0;
        } else if (temRecs()) dt.dtRow = 3;
      }
      return true;
    }
    case 2: {
      const n = episodiosDaTemporada();
      const grade = gradeAtiva();
      // The inner `Math.max` keeps the index at 0 instead of -1 when the season is empty.
      if (k === "ArrowRight") dt.dtEpIdx = Math.min(Math.max(0, n - 1), dt.dtEpIdx + 1);
      else if (k === "ArrowLeft") dt.dtEpIdx = Math.max(0, dt.dtEpIdx - 1);
      else if (k === "ArrowUp") {
        if (grade && dt.dtEpIdx >= EP_LINHA) dt.dtEpIdx -= EP_LINHA;
        else dt.dtRow = 1;
      } else if (k === "ArrowDown") {
        // With 9 episodes in rows of 5 the last row is 1. Down from index 4 asks for 9 and is cut
        // to 8; Up from 8 gives 3. From the last row Down can only leave for the recommendations.
        const ultima = Math.floor(Math.max(0, n - 1) / EP_LINHA);
        if (grade && Math.floor(dt.dtEpIdx / EP_LINHA) < ultima) dt.dtEpIdx = Math.min(n - 1, dt.dtEpIdx + EP_LINHA);
        else if (temRecs()) dt.dtRow = 3;
      } else if (k === "Enter") {
        const season = dt.dtSeasonData[dt.dtSeasonIdx];
        if (season && season.episodes.length && dt.dtItem) {
          pushContinue("series", dt.dtItem);
          playFromList(buildEpList(season.episodes), dt.dtEpIdx, "detail", "series");
          return false;
        }
      }
      return true;
    }
    case 3: {
      // The limit is the number of cards drawn, while Enter reads `dtRecItems` by the same index,
      // so cards and data must keep one order.
      const n = contar("#dtRecs .dt-rec");
      if (k === "ArrowRight") dt.dtRecIdx = Math.min(Math.max(0, n - 1), dt.dtRecIdx + 1);
      else if (k === "ArrowLeft") dt.dtRecIdx = Math.max(0, dt.dtRecIdx - 1);
      else if (k === "ArrowUp") dt.dtRow = temEpisodios() ? 2 : 0;
      else if (k === "Enter") {
        const it = dt.dtRecItems[dt.dtRecIdx];
        if (it) {
          // The recommendation takes over this same page, so false keeps the old row's focus from
          // being redrawn over it.
          openDetail(it, dt.dtMode);
          return false;
        }
      }
      return true;
    }
  }
  return true;
}

/** The page's key handler; the dispatcher has already played the sound. */
export function handleDetailKey(e: KeyboardEvent): void {
  const page = byId("detail");
  const back = isBackKey(e as KeyLike);
  // Arrows and Enter are dropped while the page opens, so the focus can't move before anything is
  // visible.
  if (page && page.classList.contains("dt-abrindo")) {
    if (back) closeDetail();
    return;
  }
  if (back) {
    // From a lower row the first Back returns to the actions, and a second one closes the page.
    if (dt.dtRow !== 0) {
      dt.dtRow = 0;
      updateDetailFocus();
    } else closeDetail();
    return;
  }
  // Rows compare key names, so an event that carries only a numeric code matches no move.
  if (teclaNaLinha(e.key)) updateDetailFocus();
}
