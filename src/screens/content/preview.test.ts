// The corner preview on the page's own markup, with the media-player
// stand-in, fake timers and a scripted provider: the preview's calls, keys,
// cuts and stops, entering Live, and the failure marks.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePlayerPage, TEST_ACCOUNT, type PlayerPage } from "../../test/player";
import { restoreHttp } from "../../test/http";
import { LIVE, caixa, el, logoSrc, mCh, onLive, passar, txt, useShortGuides, xCh } from "../../test/live";
import { useFakeObjectUrls, useFakeObserver, restoreImages } from "../../test/images";
import { K } from "../../test/keys";
import { ctx, type ContentItem } from "../../kit/context";
import { XtreamAPI } from "../../provider/xtream";
import { EPGPREF_KEY } from "../../lists/prefs";
import { imgProntas, _resetCovers } from "../../covers/index";
import { playFromList, registerPreviewStop } from "../playback/index";
import {
  KEY_DIAG_PREV,
  KEY_OFFLINE,
  canalFalhou,
  chavePrevia,
  marcaCanal,
  previewAtiva,
  startPreview,
  stopPreview,
  _resetPreview,
} from "./preview";
import { updateChInfo } from "./sidepanel";
import { liveOk } from "./play";
import { setLastLive } from "./state";
import { renderItemsJa, dropHeldDraw } from "./render";
import { setChListActive } from "./listcolumn";
import { handleChannelsKey } from "./keys";
import { itemCellHTML } from "./cells";

/**
 * Each test gets a new page, so `av` is a function that reads `p` at the time of the call. A
 * stored reference would still point at the previous test's media player.
 */
let p: PlayerPage;
const av = () => p.av!;

beforeEach(() => {
  p = usePlayerPage({ prepareDelay: 100 });
  useFakeObjectUrls();
  useFakeObserver();
  _resetCovers();
  dropHeldDraw();
  XtreamAPI.configure(TEST_ACCOUNT);
  XtreamAPI._epgCurto = null;
  useShortGuides();
  // The generation counter, timers and failure-mark memo live in module variables of `preview.ts`
  // and outlast a page, so they are reset on both sides of a test.
  _resetPreview();
  registerPreviewStop(stopPreview);
  // The fractions are deliberate: `medirCaixa` rounds each side, so this box becomes 1327, 241,
  // 488 and 275 (274.5 rounds up).
  caixa(1327.4, 240.6, 488.2, 274.5);
});

afterEach(() => {
  _resetPreview();
  restoreHttp();
  restoreImages();
  p.undo();
});


describe("the corner preview", () => {
  async function prepared(): Promise<void> {
    await passar(100);
  }

  it("opens in one step on the rounded box, and shows the picture only once prepared", async () => {
    onLive([xCh(5)]);
    expect(startPreview(ctx.chItems[0])).toBe(true);
    // `startPreview` issues `stop` and `close` before `open` even when nothing was playing, so the
    // list begins with them on a first start too.
    expect(av().ops()).toEqual(["stop", "close", "open", "setDisplayRect", "setListener", "prepareAsync"]);
    expect(av().opened()).toEqual([LIVE + "5.ts"]);
    expect(av().calls[3].args).toEqual([1327, 241, 488, 275]);
    // The key is recorded as soon as the player is opened, while `previewing` waits for the
    // prepared callback. `previewAtiva` has to be true in between, because the media player
    // already belongs to the preview.
    expect(ctx.previewSid).toBe("5");
    expect(ctx.previewing).toBe(false);
    expect(previewAtiva()).toBe(true);
    expect(document.body.classList.contains("preview-live")).toBe(false);
    await prepared();
    expect(ctx.previewing).toBe(true);
    expect(document.body.classList.contains("preview-live")).toBe(true);
    expect(document.documentElement.style.backgroundColor).toBe("transparent");
    const cut = el("previewCutout").style;
    expect([cut.left, cut.top, cut.width, cut.height]).toEqual(["1327px", "241px", "488px", "275px"]);
    // `play` comes last because `preparada` first places the cut-out, adds the body class and
    // clears the background.
    expect(av().ops().slice(-1)).toEqual(["play"]);
    // The entry animation moved the box: re-measured once after 600 ms.
    caixa(1300, 240, 488, 275);
    // Emptying the log isolates the re-measure. The 600 ms count from the prepared callback, not
    // from the start, and the support line at 2000 ms is not due yet.
    av().clear();
    await passar(600);
    expect(av().ops()).toEqual(["setDisplayRect"]);
    expect(av().calls[0].args).toEqual([1300, 240, 488, 275]);
    expect(cut.left).toBe("1300px");
    expect(av().ops()).not.toContain("setDisplayMethod");
  });

  it("writes the support line after 2 s, without any stream address", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    onLive([xCh(5)]);
    startPreview(ctx.chItems[0]);
    // 100 ms to prepare plus the 2000 ms of `DIAG_PREVIA_MS`, which is armed only once the preview
    // is prepared.
    await passar(2100);
    const line = p.kv.data.get(KEY_DIAG_PREV)!;
    const parts = line.split(" · ");
    // The pattern cuts each part at its first colon or bracket, so "box:1327,241 488x275" leaves
    // "box" and "PINTA[...]" leaves "PINTA".
    expect(parts.map((x) => x.replace(/[:[].*$/, ""))).toEqual(["av", "box", "rect", "cut", "PINTA"]);
    expect(parts[0]).toMatch(/^av:PLAYING t:\d+$/);
    expect(parts[1]).toBe("box:1327,241 488x275");
    expect(parts[2]).toBe("rect:1327,241 488x275");
    expect(log).toHaveBeenCalledWith("DIAG PREVIA " + parts.join(" | "));
    // An Xtream stream address contains the account's credentials, so neither the stored text nor
    // the console output may carry any piece of it.
    expect(line + log.mock.calls.join(" ")).not.toMatch(/s3cr3t|\/live\//);
    log.mockRestore();
  });

  it.each([
    ["a file address", "file:///media/canal.ts"],
    ["a data address", "data:video/mp2t;base64,AAAA"],
    ["a blank address", "   "],
    ["http:// and nothing", "http://"],
  ])("%s starts nothing and the logo stays", (_w, url) => {
    imgProntas.set("http://img.test/m/1.png", 1);
    onLive([mCh(1, url)], 0, "m3u");
    updateChInfo();
    liveOk(ctx.chItems[0]);
    // The blank address is trimmed to an empty string and fails the first check; the other
    // addresses are refused by `urlDeMidiaOk`. Both checks precede the first player call, so a
    // refused channel does not disturb the player.
    expect(av().ops()).toEqual([]);
    expect(ctx.previewSid).toBe(null);
    expect(ctx.currentScreen).toBe("channels");
    expect(logoSrc()).toBe("http://img.test/m/1.png");
  });

  it.each([
    ["a failed preparation", (f: PlayerPage) => (f.av!.script.prepare = "fail")],
    ["an error while it plays", null],
  ])("%s closes it and gives the page its background back", async (_w, before) => {
    // The preparation script must be changed before the start. The other case needs a playing
    // preview, so its error is fired after preparation.
    if (before) before(p);
    onLive([xCh(5)]);
    startPreview(ctx.chItems[0]);
    await prepared();
    if (!before) av().fire("onerror", new Error("x"));
    expect(av().ops().slice(-2)).toEqual(["stop", "close"]);
    expect(ctx.previewSid).toBe(null);
    expect(ctx.previewing).toBe(false);
    expect(document.body.classList.contains("preview-live")).toBe(false);
    expect(document.documentElement.style.backgroundColor).toBe("");
  });

  it("an opening that throws is closed again and reports no preview", () => {
    av().script.throws.open = true;
    onLive([xCh(5)]);
    expect(startPreview(ctx.chItems[0])).toBe(false);
    // The first `stop` and `close` belong to the start, the last two to the catch block. They
    // happen although no key was recorded yet, because `emUso` is set just before `open`.
    expect(av().ops()).toEqual(["stop", "close", "open", "stop", "close"]);
    expect(ctx.previewSid).toBe(null);
  });

  it("prepared after the screen was left: closed, nothing shown", async () => {
    onLive([xCh(5)]);
    startPreview(ctx.chItems[0]);
    // The screen changes without a call to `stopPreview`, so the generation still matches and
    // `preparada` itself has to notice that Live is gone.
    ctx.currentScreen = "detail";
    await prepared();
    expect(av().ops()).not.toContain("play");
    expect(ctx.previewSid).toBe(null);
    expect(document.body.classList.contains("preview-live")).toBe(false);
  });

  it("does not start outside Live, under the full-screen player, or without a media player", () => {
    onLive([xCh(5)]);
    ctx.contentMode = "vod";
    expect(startPreview(xCh(5))).toBe(false);
    ctx.contentMode = "live";
    document.body.classList.add("playing");
    expect(startPreview(xCh(5))).toBe(false);
    document.body.classList.remove("playing");
    expect(av().ops()).toEqual([]);
    // Without `webapis` there is no media player to get. This case goes last because the removal
    // would hide the two guards tested above it.
    delete (window as { webapis?: unknown }).webapis;
    expect(startPreview(xCh(5))).toBe(false);
  });

  it("stopping with no preview touches no media player", () => {
    stopPreview();
    expect(av().ops()).toEqual([]);
  });
});

describe("preview keys: the first OK previews, a second OK on the same channel goes full screen", () => {
  // Each row holds a name, the items, the source, a function that stands for a reload of the list,
  // and the address expected for B. The reloads that turn 2 into "2" or back show that keys are
  // compared as text; id 0 does not count as a key, so that channel is known by its address.
  const cases: [string, ContentItem[], "xtream" | "m3u", (items: ContentItem[]) => ContentItem[], string][] = [
    ["Xtream ids", [xCh(1), xCh(2)], "xtream", (i) => i, LIVE + "2.ts"],
    ["stream id 0 (keyed by its address)", [xCh(1), xCh(0, { name: "Zero" })], "xtream", (i) => i, LIVE + "0.ts"],
    ["a number id, then the same channel with a text id", [xCh(1), xCh(2)], "xtream", (i) => [i[0], { ...i[1], streamId: "2" }], LIVE + "2.ts"],
    ["a text id, then a number id", [xCh("1"), xCh("2")], "xtream", (i) => [i[0], { ...i[1], streamId: 2 }], LIVE + "2.ts"],
    ["M3U addresses", [mCh(1, "http://m3u.test/1.ts"), mCh(2, "http://m3u.test/2.ts")], "m3u", (i) => i, "http://m3u.test/2.ts"],
  ];

  describe.each([
    ["A plays", true],
    ["A still prepares", false],
  ])("while %s", (_w, aPrepared) => {
    it.each(cases)("%s: B replaces A in the corner, a second OK on B plays B full screen", async (_c, items, source, reload, url) => {
      onLive(items, 0, source);
      // With "none" the preparation of A gets no answer, so B arrives while A is still pending.
      // The script returns to "ok" before B starts.
      if (!aPrepared) av().script.prepare = "none";
      liveOk(items[0]);
      if (aPrepared) await passar(100);
      expect(chavePrevia(items[0])).toBe(ctx.previewSid);
      av().script.prepare = "ok";
      // The index moves along with the item because `openItem` hands the player the whole list and
      // `ctx.chListIndex`, not the item itself.
      ctx.chListIndex = 1;
      liveOk(items[1]);
      expect(av().opened().slice(-1)).toEqual([url]);
      expect(ctx.currentScreen).toBe("channels");
      await passar(100);
      expect(ctx.previewing).toBe(true);
      ctx.chItems = reload(items);
      // B was already opened once for the corner; clearing the log leaves just the full-screen
      // opening to compare.
      av().clear();
      liveOk(ctx.chItems[1]);
      expect(ctx.currentScreen).toBe("player");
      expect(av().opened()).toEqual([url]);
    });
  });

  it("opening the player while a preview plays: the preview's stop and close come first and the cut-out goes", async () => {
    onLive([xCh(1), xCh(2)]);
    liveOk(ctx.chItems[0]);
    await passar(100);
    expect(document.body.classList.contains("preview-live")).toBe(true);
    av().clear();
    // This goes past `openItem`, which would stop the preview itself, so the closing depends on
    // the stop registered in `beforeEach`.
    playFromList([{ url: LIVE + "9.ts", num: 9, name: "Nove" }], 0, "channels", "live");
    const ops = av().ops();
    expect(ops.slice(0, 2)).toEqual(["stop", "close"]);
    expect(ops.indexOf("open")).toBeGreaterThan(1);
    expect(av().opened()).toEqual([LIVE + "9.ts"]);
    expect(document.body.classList.contains("preview-live")).toBe(false);
    expect(document.body.classList.contains("playing")).toBe(true);
    expect(ctx.previewSid).toBe(null);
    // The full-screen player keeps the page transparent.
    expect(document.documentElement.style.backgroundColor).toBe("transparent");
  });
});

describe("a provider cut", () => {
  async function playing(items: ContentItem[]): Promise<void> {
    onLive(items);
    liveOk(items[0]);
    await passar(100);
    // The log is emptied once the preview plays, so the tests below see only what follows the cut.
    av().clear();
  }

  it("restarts the channel once after 1.5 s; a second cut closes it", async () => {
    await playing([xCh(3)]);
    av().fire("onstreamcompleted");
    // One millisecond short of `RETOMAR_PREVIA_MS`, to pin the delay from both sides.
    await passar(1499);
    expect(av().opened()).toEqual([]);
    await passar(1);
    expect(av().opened()).toEqual([LIVE + "3.ts"]);
    await passar(100);
    expect(ctx.previewing).toBe(true);
    av().clear();
    av().fire("onstreamcompleted");
    // The restart kept `previewRetomou` set because its key equals `ctx.previewSid`, so the second
    // cut closes at once instead of arming another timer.
    expect(av().ops()).toEqual(["stop", "close"]);
    expect(ctx.previewSid).toBe(null);
    await passar(5000);
    expect(av().opened()).toEqual([]);
  });

  it.each([
    ["Back", () => handleChannelsKey(K.back())],
    ["a stop", () => stopPreview()],
  ])("%s within the 1.5 s: stays stopped", async (_w, act) => {
    await playing([xCh(3)]);
    ctx.chPane = "list";
    av().fire("onstreamcompleted");
    await passar(1000);
    // `stopPreview` clears the restart timer and also raises the generation, so a pending restart
    // has no way to run.
    act();
    await passar(5000);
    expect(av().opened()).toEqual([]);
    expect(ctx.previewSid).toBe(null);
    expect(document.body.classList.contains("preview-live")).toBe(false);
  });

  it("another channel put in the corner within the 1.5 s is not replaced by the restart, and has its own", async () => {
    await playing([xCh(3), xCh(4)]);
    av().fire("onstreamcompleted");
    ctx.chListIndex = 1;
    // Starting channel 4 clears the timer armed for channel 3. Its key differs from the recorded
    // one, so `previewRetomou` returns to false and channel 4 may restart once after its own cut.
    liveOk(ctx.chItems[1]);
    await passar(5000);
    expect(av().opened()).toEqual([LIVE + "4.ts"]);
    av().fire("onstreamcompleted");
    await passar(1500);
    expect(av().opened()).toEqual([LIVE + "4.ts", LIVE + "4.ts"]);
  });
});

describe("entering Live", () => {
  // The ids run from 1 to 10, so id 7 sits at index 6; id 99 is not in the list and falls back to
  // index 0.
  it.each([
    ["the last channel watched when the list holds it", 7, 6],
    ["the first channel otherwise", 99, 0],
  ])("previews %s; moving the focus changes the panel, not the picture", async (_w, last, want) => {
    p.kv.data.set(EPGPREF_KEY, "0");
    const items = Array.from({ length: 10 }, (_, i) => xCh(i + 1, { logo: "" }));
    setLastLive(xCh(last));
    onLive(items);
    renderItemsJa();
    // Drawing the list does not open the player by itself; the preview follows within the next 50
    // ms.
    expect(av().ops()).toEqual([]);
    await passar(50);
    expect(av().opened()).toEqual([LIVE + (want + 1) + ".ts"]);
    await passar(100);
    expect(ctx.previewing).toBe(true);
    av().clear();
    ctx.chPane = "list";
    // Either starting row differs from the previewed one, so the panel and the picture must now
    // show different channels.
    setChListActive(want === 0 ? 3 : 2);
    handleChannelsKey(K.down());
    expect(txt("ciTitle")).toBe(items[ctx.chListIndex].name);
    expect(txt("ciSub")).toBe("Canal " + items[ctx.chListIndex].num);
    await passar(3000);
    // The 3000 ms also cover the re-measure and the support line, which do call the player. The
    // filter keeps only the calls that would change the picture.
    expect(av().ops().filter((o) => o === "open" || o === "stop" || o === "close")).toEqual([]);
  });
});

describe("failure marks", () => {
  const H = 3600 * 1000;
  // Writes the stored shape directly: list id, then channel key, then the time of the failure.
  // "s5" is what `chaveCanal` gives for stream id 5, and "L1" is the active list.
  const mark = (age: number, acc = "L1", key = "s5") => p.kv.data.set(KEY_OFFLINE, JSON.stringify({ [acc]: { [key]: Date.now() - age } }));

  it.each([
    ["no mark", null, false],
    ["a fresh mark", 1 * H, true],
    ["a mark of 23 h", 23 * H, true],
    ["a mark of another list", -1, false],
  ] as const)("%s", (_w, age, off) => {
    // An age of -1 is not a time but a signal to store a one-hour-old mark under another list.
    if (age === -1) mark(H, "L2");
    else if (age != null) mark(age);
    expect(canalFalhou(xCh(5))).toBe(off);
  });

  it("a mark older than 24 h is removed when its row is drawn", () => {
    // 25 h is 90,000,000 ms, over the 86,400,000 of `OFFLINE_MS`. The mark under L2 is far older,
    // yet it stays, since drawing looks up the active list alone.
    p.kv.data.set(KEY_OFFLINE, JSON.stringify({ L1: { s5: Date.now() - 25 * H, s6: Date.now() }, L2: { s5: 1 } }));
    onLive([xCh(5), xCh(6)]);
    const rows = [itemCellHTML(ctx.chItems[0], 0, new Set()), itemCellHTML(ctx.chItems[1], 1, new Set())];
    expect(rows[0]).not.toContain("offline");
    expect(rows[1]).toContain("offline");
    expect(JSON.parse(p.kv.data.get(KEY_OFFLINE)!)).toEqual({ L1: { s6: expect.any(Number) }, L2: { s5: 1 } });
  });

  it("keys by stream id, else address, else name; a channel with none is never marked; clearing nothing writes nothing", () => {
    marcaCanal({ num: 1, logo: "", url: "http://m3u.test/1.ts" }, true);
    marcaCanal({ num: 2, logo: "", name: "Só nome" }, true);
    // With no id, address or name the key is empty, and `marcaCanal` returns before it reads or
    // writes the store.
    marcaCanal({ num: 3, logo: "" }, true);
    expect(Object.keys(JSON.parse(p.kv.data.get(KEY_OFFLINE)!).L1)).toEqual(["http://m3u.test/1.ts", "Só nome"]);
    const set = vi.spyOn(p.kv, "setItem");
    // Channel 77 has no mark, so the clearing branch returns before `gravarMarcas` and spares a
    // storage write.
    marcaCanal(xCh(77), false);
    expect(set).not.toHaveBeenCalled();
  });
});
