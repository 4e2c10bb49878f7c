// OK on an item: playable records per source and mode, the hand-over to the
// player (with the media-player stand-in) or to the detail page, and the
// last live channel, over the real per-list stores.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../detail/index", () => ({ openDetail: vi.fn(() => false) }));
vi.mock("./preview", async (orig) => ({
  chavePrevia: (await orig<typeof import("./preview")>()).chavePrevia,
  stopPreview: vi.fn(),
  startPreview: vi.fn(() => false),
}));

import { usePlayerPage, TEST_ACCOUNT, type PlayerPage } from "../../test/player";
import { ctx, type ContentItem, type Mode } from "../../kit/context";
import { XtreamAPI } from "../../provider/xtream";
import { FMT_KEY } from "../../lists/prefs";
import { getStoreList } from "../../lists/userdata";
import { openDetail } from "../detail/index";
import { startPreview, stopPreview } from "./preview";
import { KEY_LASTLIVE, pickLastLiveIndex } from "./state";
import { playerState } from "../playback/state";
import { buildPlayable, liveOk, openItem } from "./play";

const BASE = "http://panel.test/live/demo/s3cr3t/";
const xLive = (id: number | undefined, archive = 0): ContentItem => ({ num: id ?? 0, name: "Canal " + id, logo: "", streamId: id, url: "", archive });
const mLive = (n: number): ContentItem => ({ num: n, name: "M3U " + n, logo: "", url: "http://m3u.test/c/" + n + ".ts" });
const xFilm = (id: number, ext?: string): ContentItem => ({ num: id, name: "Filme " + id, logo: "", streamId: id, ext });
const mFilm = (n: number): ContentItem => ({ num: n, name: "Filme M3U " + n, logo: "", url: "http://m3u.test/f/" + n + ".mp4" });

function on(source: "xtream" | "m3u", mode: Mode, items: ContentItem[] = [], index = 0): void {
  ctx.chSource = source;
  ctx.contentMode = mode;
  ctx.chItems = items;
  ctx.chListIndex = index;
}

let p: PlayerPage;
beforeEach(() => {
  p = usePlayerPage();
  XtreamAPI.configure(TEST_ACCOUNT);
  vi.mocked(openDetail).mockClear();
  vi.mocked(stopPreview).mockClear();
  vi.mocked(startPreview).mockClear();
});
afterEach(() => p.undo());

describe("buildPlayable", () => {
  it.each([
    ["Xtream live with archive", "xtream", "live", xLive(5, 1), { url: BASE + "5.ts", num: 5, name: "Canal 5", sid: 5, arch: true }],
    ["Xtream live without archive", "xtream", "live", xLive(6), { url: BASE + "6.ts", num: 6, name: "Canal 6", sid: 6, arch: false }],
    ["M3U live: no sid, arch false", "m3u", "live", mLive(3), { url: "http://m3u.test/c/3.ts", num: 3, name: "M3U 3", arch: false }],
    ["M3U film: u: and its address", "m3u", "vod", mFilm(2), { url: "http://m3u.test/f/2.mp4", num: "", name: "Filme M3U 2", posKey: "u:http://m3u.test/f/2.mp4" }],
    ["Xtream film: v:, mp4 by default", "xtream", "vod", xFilm(9), { url: "http://panel.test/movie/demo/s3cr3t/9.mp4", num: "", name: "Filme 9", posKey: "v:9" }],
    ["Xtream film with its extension", "xtream", "vod", xFilm(9, "mkv"), { url: "http://panel.test/movie/demo/s3cr3t/9.mkv", num: "", name: "Filme 9", posKey: "v:9" }],
  ] as const)("%s", (_what, source, mode, item, want) => {
    on(source, mode);
    expect(buildPlayable(item)).toStrictEqual(want);
  });

  it("Xtream live follows the stream format setting", () => {
    p.kv.data.set(FMT_KEY, "m3u8");
    on("xtream", "live");
    expect(buildPlayable(xLive(5)).url).toBe(BASE + "5.m3u8");
  });
});

describe("openItem", () => {
  it.each([
    ["xtream", "series", "series"],
    ["m3u", "series", "series"],
    ["xtream", "vod", "vod"],
  ] as const)("%s %s opens the detail page in mode %s", (source, mode, detailMode) => {
    const item = mode === "vod" ? xFilm(1) : ({ num: 1, name: "Série", logo: "", seriesId: 4 } as ContentItem);
    on(source, mode, [item]);
    openItem(item);
    expect(stopPreview).toHaveBeenCalledTimes(1);
    expect(openDetail).toHaveBeenCalledWith(item, detailMode);
    expect(ctx.currentScreen).not.toBe("player");
    expect(getStoreList("pivra_continue", mode)).toEqual([]);
  });

  it("an M3U film plays at once, the whole list at the focused index, and goes first in the history", () => {
    const items = [mFilm(1), mFilm(2), mFilm(3)];
    on("m3u", "vod", items, 1);
    openItem(items[1]);
    expect(ctx.currentScreen).toBe("player");
    expect(ctx.playerReturn).toBe("channels");
    expect(playerState.playerKind).toBe("vod");
    expect(playerState.playerIndex).toBe(1);
    expect(playerState.playerList.map((e) => e.posKey)).toEqual(items.map((i) => "u:" + i.url));
    expect(p.av!.opened()).toEqual([items[1].url]);
    expect(getStoreList("pivra_continue", "vod").map((i) => i.name)).toEqual(["Filme M3U 2"]);
  });

  it.each(["xtream", "m3u"] as const)("live on %s: history, last live channel, then the player on the whole list", (source) => {
    const items = source === "xtream" ? [xLive(1), xLive(2), xLive(3)] : [mLive(1), mLive(2), mLive(3)];
    on(source, "live", items, 2);
    openItem(items[2]);
    expect(stopPreview).toHaveBeenCalledTimes(1);
    expect(playerState).toMatchObject({ playerKind: "live", playerIndex: 2 });
    expect(playerState.playerList).toHaveLength(3);
    expect(p.av!.opened()).toEqual([source === "xtream" ? BASE + "3.ts" : items[2].url]);
    expect(getStoreList("pivra_continue", "live").map((i) => i.name)).toEqual([items[2].name]);
    expect(JSON.parse(p.kv.data.get(KEY_LASTLIVE)!)).toEqual(source === "xtream" ? { sid: 3, url: null } : { sid: null, url: items[2].url });
  });

  it("a channel with stream id 0 is kept with sid null and found again by its address", () => {
    const zero: ContentItem = { num: 0, name: "Zero", logo: "", streamId: 0, url: "http://m3u.test/c/0.ts" };
    on("m3u", "live", [mLive(1), zero], 1);
    openItem(zero);
    expect(JSON.parse(p.kv.data.get(KEY_LASTLIVE)!)).toEqual({ sid: null, url: zero.url });
    ctx.chItems = [mLive(7), { ...zero, streamId: 0 }, mLive(8)];
    expect(pickLastLiveIndex()).toBe(1);
  });

  it("a missing item does nothing", () => {
    on("xtream", "live", [], 0);
    openItem(ctx.chItems[0]);
    liveOk(ctx.chItems[0]);
    expect(stopPreview).not.toHaveBeenCalled();
    expect(ctx.currentScreen).toBe("menu");
  });
});

describe("liveOk", () => {
  it("without a media player the first OK plays", () => {
    p.undo();
    p = usePlayerPage({ noPlayer: true });
    XtreamAPI.configure(TEST_ACCOUNT);
    on("xtream", "live", [xLive(1), xLive(2)], 1);
    liveOk(ctx.chItems[1]);
    expect(startPreview).not.toHaveBeenCalled();
    expect(ctx.currentScreen).toBe("player");
    expect(document.getElementById("playerStateMsg")!.textContent).toBe("Player indisponível neste ambiente");
  });

  it("with a media player, a preview that cannot start opens nothing; the next OK tries the preview again", () => {
    on("xtream", "live", [xLive(1)], 0);
    liveOk(ctx.chItems[0]);
    liveOk(ctx.chItems[0]);
    expect(startPreview).toHaveBeenCalledTimes(2);
    expect(ctx.currentScreen).toBe("menu");
  });

  it("the channel in the corner goes full screen; another channel goes to the corner", () => {
    vi.mocked(startPreview).mockReturnValue(true);
    on("m3u", "live", [mLive(1), mLive(2)], 0);
    ctx.previewSid = mLive(2).url!;
    liveOk(ctx.chItems[0]);
    expect(startPreview).toHaveBeenCalledWith(ctx.chItems[0]);
    expect(ctx.currentScreen).toBe("menu");
    ctx.chListIndex = 1;
    liveOk(ctx.chItems[1]);
    expect(startPreview).toHaveBeenCalledTimes(1);
    expect(ctx.currentScreen).toBe("player");
    expect(playerState.playerIndex).toBe(1);
    vi.mocked(startPreview).mockReturnValue(false);
  });
});
