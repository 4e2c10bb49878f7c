// OK on an item of the list or grid (and Watch in the live action row):
// live channels and M3U films hand the whole list on screen to the player,
// so channel up and down walk what the user was browsing; films and series
// of an Xtream list, and M3U series, open the detail page.
import { ctx, type ContentItem } from "../../kit/context";
import { XtreamAPI } from "../../provider/xtream";
import { liveExt } from "../../lists/prefs";
import { pushContinue } from "../../lists/userdata";
import { hasAVPlay } from "../../platform/tv";
import { playFromList, type Playable } from "../playback/index";
import { openDetail } from "../detail/index";
import { chavePrevia, startPreview, stopPreview } from "./preview";
import { setLastLive } from "./state";

function hasId(v: unknown): boolean {
  return v !== undefined && v !== null && v !== "";
}

/** One catalogue item as a player entry, for the content screen's open mode and source. */
export function buildPlayable(item: ContentItem): Playable {
  const it = item || ({} as ContentItem);
  const name = it.name == null ? "" : String(it.name);
  const xtream = ctx.chSource === "xtream";
  if (ctx.contentMode === "live") {
    const p: Playable = {
      url: xtream ? XtreamAPI.liveUrl(it.streamId as string | number, liveExt()) : String(it.url || ""),
      num: it.num,
      name,
      arch: !!it.archive,
    };
    if (hasId(it.streamId)) p.sid = it.streamId as string | number;
    return p;
  }
  if (!xtream) {
    const url = String(it.url || "");
    return { url, num: "", name, posKey: "u:" + url };
  }
  return {
    url: XtreamAPI.movieUrl(it.streamId as string | number, it.ext || "mp4"),
    num: "",
    name,
    posKey: "v:" + it.streamId,
  };
}

function listOnScreen(): Playable[] {
  const items = ctx.chItems || [];
  const out: Playable[] = [];
  for (let i = 0; i < items.length; i++) out.push(buildPlayable(items[i]));
  return out;
}

/** OK on an item: full screen, or the detail page. */
export function openItem(item: ContentItem | null | undefined): void {
  if (!item) return;
  stopPreview();
  const mode = ctx.contentMode;
  if (mode === "series") {
    openDetail(item, "series");
    return;
  }
  if (mode === "vod") {
    if (ctx.chSource === "xtream") {
      openDetail(item, "vod");
      return;
    }
    // M3U films have no synopsis or cover page: they play at once.
    pushContinue("vod", item);
    playFromList(listOnScreen(), ctx.chListIndex, "channels", "vod");
    return;
  }
  pushContinue("live", item);
  setLastLive(item);
  playFromList(listOnScreen(), ctx.chListIndex, "channels", "live");
}

/** OK on a live row: the first OK previews the channel in the corner, a second
 * OK on the channel in the corner (playing or still preparing) goes full screen. */
export function liveOk(item: ContentItem | null | undefined): void {
  if (!item) return;
  if (!hasAVPlay()) {
    openItem(item);
    return;
  }
  const key = chavePrevia(item);
  if (key && hasId(ctx.previewSid) && String(ctx.previewSid) === key) {
    openItem(item);
    return;
  }
  // A preview that cannot start records no key: the next OK tries again.
  startPreview(item);
}
