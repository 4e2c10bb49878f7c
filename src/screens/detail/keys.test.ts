import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ctx, type ContentItem } from "../../kit/context";
import { setLang } from "../../kit/i18n";
import { getStoreList, KEY_CONTINUE, savePos } from "../../lists/userdata";
import { playFromList } from "../playback/index";
import { el, film, PANEL, restoreDetail, txt, useDetailPage, type DetailRig } from "../../test/detail";
import { CODES, K, keyEvent } from "../../test/keys";
import { rolarTrilho } from "./focus";
import { buildEpList, handleDetailKey } from "./keys";
import { openDetail } from "./open";
import { dt } from "./state";

vi.mock("../playback/index", async (orig) => ({ ...(await orig<typeof import("../playback/index")>()), playFromList: vi.fn(() => true) }));
const played = vi.mocked(playFromList);

const T0 = Date.UTC(2026, 5, 1, 12);
let rig: DetailRig;
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms - (Date.now() - T0));
const settle = () => at(Date.now() - T0 + 2000);

const ep = (id: number, n: number) => ({ id: String(id), episode_num: n, title: "Ep " + n, container_extension: "mkv", info: {} });
const season = (base: number, n: number) => Array.from({ length: n }, (_, i) => ep(base + i, i + 1));
const serie = (extra: Partial<ContentItem> = {}): ContentItem => ({ num: 1, name: "Casa Azul", logo: "", seriesId: 900, ...extra });
const press = (...keys: KeyboardEvent[]) => keys.forEach((k) => handleDetailKey(k));
const focused = () => Array.from(el("detail").querySelectorAll(".focused")).map((e) => e.id || e.className.split(" ")[0] + ":" + e.getAttribute("data-i"));

async function openSeries(episodes: Record<string, unknown>, delay = 0, item = serie()): Promise<void> {
  rig.panel.body = () => ({ info: {}, episodes });
  rig.panel.delay = delay;
  openDetail(item, "series");
  await at(Date.now() - T0 + 1600);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  rig = useDetailPage();
  played.mockClear();
  setLang("pt");
});
afterEach(() => {
  restoreDetail();
  setLang("pt");
  vi.useRealTimers();
});

describe("the Watch label", () => {
  it.each([
    [20000, 5400000, "▶ Assistir"],
    [31000, 5400000, "▶ Continuar"],
    [0.98 * 5400000, 5400000, "▶ Assistir"],
    [31000, 0, "▶ Continuar"],
  ])("a film at %s ms of %s ms", async (t, d, label) => {
    savePos("v:501", { t, d });
    openDetail(film(), "vod");
    expect(txt("dtPlay")).toBe(label);
  });

  it("a series left at S2E3 resumes there, whatever season is selected; a language change translates it", async () => {
    savePos("s:900", { epId: "203" });
    await openSeries({ "1": season(101, 4), "2": season(201, 5) });
    expect(txt("dtPlay")).toBe("▶ Continuar T2:E3");
    expect(dt.dtSeasonIdx).toBe(0);
    press(K.ok("name"));
    expect(played).toHaveBeenCalledTimes(1);
    const [list, idx, back, kind] = played.mock.calls[0];
    expect((list as { epId?: string }[]).map((e) => e.epId)).toEqual(["201", "202", "203", "204", "205"]);
    expect([idx, back, kind]).toEqual([2, "detail", "series"]);
    setLang("en");
    expect(txt("dtPlay")).toBe("▶ Resume T2:E3");
  });
});

describe("keys in a 9-episode grid", () => {
  it("Down, Up, Left and Right keep to the grid's shape", async () => {
    await openSeries({ "1": season(1, 9) });
    press(K.down("name"), K.down("name"));
    expect([dt.dtRow, dt.dtEpIdx]).toEqual([2, 0]);
    expect(el("detail").classList.contains("dt-max")).toBe(true);
    press(K.left("name"));
    expect(dt.dtEpIdx).toBe(0);
    press(K.right("name"), K.right("name"), K.right("name"), K.right("name"));
    press(K.down("name"));
    expect(dt.dtEpIdx).toBe(8); // from 5 into the shorter row: the last episode
    press(K.right("name"));
    expect(dt.dtEpIdx).toBe(8);
    press(K.down("name"));
    expect([dt.dtRow, dt.dtEpIdx]).toEqual([2, 8]); // no recommendations: stays
    press(K.up("name"));
    expect(dt.dtEpIdx).toBe(3);
    press(K.up("name"));
    expect(dt.dtRow).toBe(1);
    expect(focused()).toEqual(["dt-season:0"]);
  });

  it("Down from Watch before the provider answered stays; after the answer it goes to the seasons", async () => {
    rig.panel.body = () => ({ info: {}, episodes: { "1": season(1, 3) } });
    rig.panel.delay = 5000;
    openDetail(serie(), "series");
    await at(1600);
    press(K.down("name"));
    expect(dt.dtRow).toBe(0);
    expect(focused()).toEqual(["dtPlay"]);
    await at(5100);
    press(K.down("name"));
    expect(dt.dtRow).toBe(1);
  });

  it.each([
    ["Enter by name", () => K.ok("name"), true],
    ["ArrowDown by name", () => K.down("name"), true],
    ["code 13 alone", () => K.ok("code"), false],
    ["code 40 alone", () => K.down("code"), false],
  ])("%s", async (_n, k, acts) => {
    await openSeries({ "1": season(1, 3) });
    press(K.down("name"));
    expect(dt.dtRow).toBe(1);
    press(k());
    expect(dt.dtRow).toBe(acts ? 2 : 1);
  });

  it.each([
    ["10009", CODES.back],
    ["461", CODES.webosBack],
  ])("Back by code %s alone: from an episode to the actions, grid off; again closes", async (_n, code) => {
    ctx.currentScreen = "channels";
    await openSeries({ "1": season(1, 3) });
    press(K.down("name"), K.down("name"), K.right("name"));
    press(keyEvent(null, code));
    expect([dt.dtRow, dt.dtActionIdx]).toEqual([0, 0]);
    expect(el("detail").classList.contains("dt-max")).toBe(false);
    expect(focused()).toEqual(["dtPlay"]);
    expect(ctx.currentScreen).toBe("detail");
    press(keyEvent(null, code));
    expect(ctx.currentScreen).toBe("channels");
    expect(el("detail").classList.contains("open")).toBe(false);
  });

  it("while opening only Back works, and later answers do not show the page", async () => {
    ctx.currentScreen = "channels";
    rig.site.delay = 400;
    rig.panel.body = () => ({ info: {}, episodes: { "1": season(1, 3) } });
    rig.panel.delay = 300;
    openDetail(serie(), "series");
    press(K.right("name"), K.down("name"));
    expect([dt.dtRow, dt.dtActionIdx]).toEqual([0, 0]);
    press(K.back("name"));
    expect(ctx.currentScreen).toBe("channels");
    await at(3000);
    expect(el("detail").classList.contains("dt-pronto")).toBe(false);
    expect(el("detail").classList.contains("open")).toBe(false);
  });
});

describe("play", () => {
  it("OK on an episode plays its season from it, with the provider's addresses and keys", async () => {
    await openSeries({ "1": season(1, 4) });
    press(K.down("name"), K.down("name"), K.right("name"), K.ok("name"));
    const [list, idx, back, kind] = played.mock.calls[0];
    expect([idx, back, kind]).toEqual([1, "detail", "series"]);
    expect((list as unknown[])[1]).toEqual({
      url: PANEL + "/series/ana/segredo/2.mkv",
      num: "",
      name: "Ep 2",
      posKey: "e:2",
      sKey: "s:900",
      epId: "2",
    });
    expect(getStoreList(KEY_CONTINUE, "series").map((i) => i.name)).toEqual(["Casa Azul"]);
  });

  it("an M3U season plays by address, with no episode id", () => {
    dt.dtItem = serie({ seriesId: undefined, name: "Casa" });
    const url = "http://127.0.0.1:9/m/1.mp4";
    expect(buildEpList([{ id: "", name: "Um", ext: "", image: "", plot: "", duration: "", num: "1", url }])).toEqual([
      { url, num: "", name: "Um", posKey: "u:" + url, sKey: "s:Casa" },
    ]);
  });

  it("a film's Watch plays one entry; without an address nothing", async () => {
    rig.panel.body = () => null;
    openDetail(film(), "vod");
    await settle();
    press(K.ok("name"));
    expect(played.mock.calls[0]).toEqual([[{ url: PANEL + "/movie/ana/segredo/501.mkv", num: "", name: "Duna - 2021", posKey: "v:501" }], 0, "detail", "vod"]);
    openDetail(film({ streamId: undefined }), "vod");
    await settle();
    press(K.ok("name"));
    expect(played).toHaveBeenCalledTimes(1);
  });
});

describe("sideways scrolling", () => {
  /** A row of `n` cards `step` px apart, `w` wide, `vis` px visible. */
  function trilho(n: number, step: number, w: number, vis: number) {
    const row = document.createElement("div");
    const kids: HTMLElement[] = [];
    for (let i = 0; i < n; i++) {
      const c = document.createElement("div");
      Object.defineProperty(c, "offsetLeft", { get: () => i * step });
      Object.defineProperty(c, "offsetWidth", { get: () => w });
      row.appendChild(c);
      kids.push(c);
    }
    // Room after the last card, so the last step is not hidden by the range's end.
    Object.defineProperty(row, "scrollWidth", { get: () => (n - 1) * step + w + 300 });
    Object.defineProperty(row, "clientWidth", { get: () => vis });
    document.body.appendChild(row);
    return { row, kids };
  }

  it("forwards leaves the left edge on a card start; wholly visible stays; the last card steps like its neighbour", () => {
    const { row, kids } = trilho(8, 282, 258, 820);
    rolarTrilho(kids[1]);
    expect(row.scrollLeft).toBe(0);
    // 3·282 + 258 + 10 − 820 = 294, rounded up to 2 steps.
    rolarTrilho(kids[3]);
    expect(row.scrollLeft).toBe(564);
    rolarTrilho(kids[3]);
    expect(row.scrollLeft).toBe(564);
    // 7·282 + 258 + 10 − 820 = 1422 → 6 steps of the previous card's distance, not of its width.
    rolarTrilho(kids[7]);
    expect(row.scrollLeft).toBe(1692);
    // Backwards: 2·282 − 10 = 554, rounded down to 1 step.
    rolarTrilho(kids[2]);
    expect(row.scrollLeft).toBe(282);
  });
});
