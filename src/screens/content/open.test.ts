// Openings of the content screen against the demo panel and M3U host in
// memory, on the page's own markup, under fake timers in a fixed time zone.
process.env.TZ = "America/Sao_Paulo";

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ctx } from "../../kit/context";
import { setLang } from "../../kit/i18n";
import { registerNav, _resetNav } from "../../kit/nav";
import { useFakeKV, type FakeKV } from "../../test/kv";
import { loadPage } from "../../test/page";
import { useDemoHttp } from "../../test/demo-http";
import { restoreHttp } from "../../test/http";
import { getCurrentAccount, persistAccounts, type Account } from "../../lists/accounts";
import { XtreamAPI } from "../../provider/xtream";
import { cacheChave, cacheEsquecerMemoria, cacheGravar, cacheLer, resetCounts } from "../../provider/catcache";
import { allItemsCache, esvaziarMemoria, zerarCargas } from "../../provider/download";
import { modeCounts, modeTotal } from "../../provider/normalize";
import { limparCacheM3U, type PorTipo } from "../../provider/m3u";
import { upgradeM3UToXtream, xtreamFromM3UUrl } from "../../provider/probe";
import { _resetPreload } from "../../provider/preload";
import { applyM3UGroups, closeContent, handleChannelsKey, openContent, setupContentScreen } from "./index";
import { K } from "../../test/keys";
// @ts-expect-error plain JS module
import { createPanel } from "../../../tools/demo/panel.mjs";
// @ts-expect-error plain JS module
import { createM3UHost } from "../../../tools/demo/m3u.mjs";

/**
 * Months count from zero here, so this is 1 June 2026, 15:00 UTC, which is noon in São Paulo.
 * PAST_EXP lies 78 days and 3 hours earlier, so the account that carries it has already expired
 * when a test starts.
 */
const NOW = Date.UTC(2026, 5, 1, 15, 0, 0);
/** 2026-03-15 12:00 UTC: the same calendar day in São Paulo. */
const PAST_EXP = String(Date.UTC(2026, 2, 15, 12, 0, 0) / 1000);
const PANEL_URL = "http://panel.test";
const M3U_URL = "http://m3u.test";
/**
 * The login sits in the query string, which lets xtreamFromM3UUrl turn this address into panel
 * credentials. The server it yields is the playlist's own host, not PANEL_URL.
 */
const PANEL_PLAYLIST = M3U_URL + "/get.php?username=demo&password=demo&type=m3u_plus";

const XT: Account = { id: "L1", method: "xtream", server: PANEL_URL, user: "demo", pass: "demo" };
/**
 * It shares the id L1 with XT, so a test picks one or the other in useLists and the active id
 * stays the same.
 */
const VENCIDA: Account = { id: "L1", method: "xtream", server: PANEL_URL, user: "venc", pass: "v" };
const PAINEL_M3U: Account = { id: "M1", method: "m3u", url: PANEL_PLAYLIST };

let kv: FakeKV;
let panel: any;
let m3u: any;


// Runs once for all tests and ahead of the first loadPage, while the markup is loaded again before
// each test.
beforeAll(() => setupContentScreen());

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  loadPage();
  kv = useFakeKV();
  // A new panel for each test keeps queued failures, the request log and edits to its accounts
  // from reaching the next one.
  panel = createPanel({
    accounts: [{ user: "demo", pass: "demo" }, { user: "venc", pass: "v", expDate: PAST_EXP }],
    extraCats: { vod: ["Adicionados Recente"] },
    // Read at call time, so the panel follows the fake clock, also after a test moves it with
    // setSystemTime.
    now: () => Date.now(),
  });
  panel.setOrigin(PANEL_URL);
  m3u = createM3UHost({ panel });
  m3u.setOrigin(M3U_URL);
  // The keys are the host names of PANEL_URL and M3U_URL and must change together with them.
  useDemoHttp({ "panel.test": panel, "m3u.test": m3u });
  // closeContent does not set the current screen itself, it only calls nav.backToMenu. The tests
  // that expect "menu" rely on this handler.
  registerNav({
    backToMenu: () => {
      ctx.currentScreen = "menu";
    },
  });
});

// The modules keep their state between tests, so what an opening may have filled is emptied here.
// closeContent goes first because it still needs the registered nav, and because it ends the
// current opening, after which a late answer is dropped.
afterEach(() => {
  closeContent();
  restoreHttp();
  _resetNav();
  _resetPreload();
  zerarCargas();
  esvaziarMemoria();
  resetCounts();
  cacheEsquecerMemoria();
  limparCacheM3U();
  XtreamAPI.configure({ server: "", user: "", pass: "" });
  // An opening reuses a login already kept here instead of asking again. One left over would let
  // the next test skip its login, along with any delay or failure it queued for it.
  XtreamAPI.userInfo = null;
  XtreamAPI.userInfoEm = undefined;
  XtreamAPI._loginEmVoo = null;
  // One test switches to English and Spanish, while the others compare Portuguese text.
  setLang("pt");
  vi.useRealTimers();
});

/**
 * Writes the stored form straight into the fake storage, before the screen is opened. A change of
 * list in the middle of an opening goes through persistAccounts instead.
 */
function useLists(lists: Account[], active: string): void {
  kv.data.set("pivra_accounts", JSON.stringify(lists));
  kv.data.set("pivra_active", active);
}

const el = (id: string) => document.getElementById(id)!;
const rows = () => Array.prototype.map.call(document.querySelectorAll("#chCatScroll .ch-cat-label"), (e: Element) => e.textContent) as string[];
/**
 * Null means the box is hidden, whatever title its markup still holds. boxReason makes no such
 * check, so it is read after the title has been confirmed.
 */
const boxTitle = () => (el("chState").classList.contains("show") ? el("chState").querySelector(".lst-tit")!.textContent : null);
const boxReason = () => el("chState").querySelector(".lst-why")?.textContent ?? null;
const spinners = () => document.querySelectorAll("#channels .ch-spinner").length;
const apiCalls = (action: string) => panel.state.requests.filter((r: { action: string }) => r.action === action).length;
/**
 * Advances the fake clock and lets pending promises run. With 0 it finishes the answers that have
 * no delay; a delayed one needs at least its own delay, such as 2500 for an answer held 2000 ms.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

describe("opening the screen", () => {
  it("without a list: the screen opens over the menu with the none box and no spinner", () => {
    // With no account, openContent returns before it draws the spinner or asks anything, so the
    // whole result can be checked without settle.
    openContent("series");
    const scr = el("channels");
    expect(ctx.currentScreen).toBe("channels");
    expect(document.body.classList.contains("no-chrome")).toBe(true);
    // The full list is compared, so a mode class left from an earlier opening would fail too.
    // openContent removes all three before it adds one.
    expect([...scr.classList].filter((c) => c.indexOf("mode-") === 0)).toEqual(["mode-series"]);
    expect(scr.classList.contains("open")).toBe(true);
    expect(el("chTitleText").textContent).toBe("Séries");
    expect(boxTitle()).toBe("Nenhuma lista configurada");
    expect(spinners()).toBe(0);
    expect(rows()).toEqual([]);
    closeContent();
    expect(scr.classList.contains("open")).toBe(false);
    expect(document.body.classList.contains("no-chrome")).toBe(false);
    expect(ctx.currentScreen).toBe("menu");
  });

  it("Back leaves the screen for the menu, by name or by code", () => {
    for (const back of [K.back("name"), K.back("code")]) {
      openContent("vod");
      // A key other than Back comes first, to show that the screen does not close on just any key.
      handleChannelsKey(K.right());
      expect(ctx.currentScreen).toBe("channels");
      handleChannelsKey(back);
      expect(ctx.currentScreen).toBe("menu");
      expect(el("channels").classList.contains("open")).toBe(false);
    }
  });

  it("an Xtream list: a spinner, then the virtual categories and the panel's, stored on the device", async () => {
    useLists([XT], "L1");
    openContent("live");
    // Checked before settle: the spinner is drawn within openContent itself, while the login is
    // still pending.
    expect(el("chCatScroll").querySelector(".ch-spinner")).not.toBeNull();
    await settle();
    expect(rows().slice(0, 4)).toEqual(["Todos", "🕒 Recentes", "★ Favoritos", "Canais | Abertos"]);
    // Three virtual categories, then six from the panel.
    expect(rows().length).toBe(3 + 6);
    // Live starts on the first real category, never on All.
    expect(ctx.chCatIndex).toBe(3);
    expect(cacheLer(cacheChave("cats", "live"))).toEqual(panel.catalogue.categories("live"));
    expect(boxTitle()).toBe(null);
  });

  it("a film category named Adicionados Recente is where vod starts", async () => {
    useLists([XT], "L1");
    openContent("vod");
    await settle();
    expect(ctx.chCategories[ctx.chCatIndex].name).toBe("Adicionados Recente");
  });

  it.each([
    ["pt", "o acesso venceu em 15/03/2026"],
    ["en", "access expired on 3/15/2026"],
    ["es", "el acceso venció el 15/3/2026"],
  ])("cached categories and an expired account: the categories at once, then the box dated in %s", async (lang, reason) => {
    setLang(lang);
    useLists([VENCIDA], "L1");
    // Written at the current fake time, so the copy has no age and no refresh starts. What follows
    // comes from the expiry check alone.
    cacheGravar(cacheChave("cats", "vod"), [{ category_id: "7", category_name: "Guardada" }]);
    openContent("vod");
    // No settle yet: a stored copy is painted within openContent, and the account is checked
    // afterwards. Once that check finds the end date in the past, the column is emptied and the
    // box takes its place.
    expect(rows()).toContain("Guardada");
    expect(boxTitle()).toBe(null);
    await settle();
    expect(boxTitle()).toBe("Sua lista venceu");
    expect(boxReason()).toBe("Motivo: " + reason);
    expect(rows()).toEqual([]);
  });

  it("an expired account without cached categories paints nothing and asks no categories", async () => {
    useLists([VENCIDA], "L1");
    openContent("series");
    await settle();
    expect(boxTitle()).toBe("Sua lista venceu");
    expect(rows()).toEqual([]);
    // The expiry is tested between the login and the category request. categoriesAfterLogin
    // resolves to null for an expired account, so no request leaves and nothing is painted.
    expect(apiCalls("get_series_categories")).toBe(0);
  });

  it("cached categories older than 30 minutes are refreshed on the device, not on screen", async () => {
    useLists([XT], "L1");
    cacheGravar(cacheChave("cats", "vod"), [{ category_id: "7", category_name: "Guardada" }]);
    // The copy was stored at NOW, so moving the clock makes it 31 minutes old, one past the limit.
    // Storing it after this line would give it age zero and no refresh.
    vi.setSystemTime(NOW + 31 * 60000);
    openContent("vod");
    await settle();
    // The single request is the background refresh. Its answer goes to the device copy only, so
    // the column keeps the old name until a later opening reads the new copy.
    expect(apiCalls("get_vod_categories")).toBe(1);
    expect(rows()).toContain("Guardada");
    expect(rows()).not.toContain("Filmes | Ação");
    expect(cacheLer(cacheChave("cats", "vod"))).toEqual(panel.catalogue.categories("vod"));
  });

  it("a failed category list goes to the diagnosis: checking, then the panel's verdict", async () => {
    useLists([XT], "L1");
    panel.fail(500, { action: "get_live_categories", times: 2 });
    openContent("live");
    // Time enough for both queued failures to be used up and for the diagnosis to finish. The
    // account itself still answers, so the verdict blames the catalogue and not the access.
    await settle(800);
    expect(rows()).toEqual([]);
    expect(boxTitle()).toBe("Não deu para carregar agora");
    expect(boxReason()).toBe("Motivo: a conta está ativa, mas o servidor não devolveu o catálogo");
  });

  it("a plain M3U list is downloaded and its groups follow the virtual categories", async () => {
    useLists([{ id: "P1", method: "m3u", url: M3U_URL + "/lista.m3u" }], "P1");
    openContent("live");
    await settle();
    expect(ctx.chSource).toBe("m3u");
    expect(rows()).toEqual(["Todos", "🕒 Recentes", "★ Favoritos", "Canais Abertos", "Canais | Notícias"]);
    // The total counts channels, not groups, and leaves out the virtual categories.
    expect(modeTotal.live).toBe(2);
  });
});

describe("a panel playlist", () => {
  it("whose panel answers is switched to Xtream for good and opened through the panel, without downloading the playlist", async () => {
    useLists([PAINEL_M3U], "M1");
    openContent("vod");
    await settle();
    // The id stays and the playlist address is kept in m3uUrl, so the list remains the same entry
    // with another method. After the switch openContent runs again and takes the Xtream path.
    expect(getCurrentAccount()).toMatchObject({ id: "M1", method: "xtream", server: M3U_URL, user: "demo", pass: "demo", m3uUrl: PANEL_PLAYLIST });
    expect(rows()).toContain("Filmes | Ação");
    expect(ctx.chSource).toBe("xtream");
    expect(m3u.state.requests.some((r: { path: string }) => r.path.toLowerCase() === "/get.php")).toBe(false);
  });

  it("whose panel does not answer as one is downloaded as a playlist for the rest of the run", async () => {
    useLists([PAINEL_M3U], "M1");
    panel.fail(500, { action: "" });
    openContent("live");
    await settle();
    expect(ctx.m3uSemPainel).toEqual({ M1: true });
    expect(getCurrentAccount()!.method).toBe("m3u");
    expect(rows()).toContain("Canais | Abertos");
    // The second opening finds M1 in m3uSemPainel and goes straight to the playlist. The count of
    // one below covers both openings, so a second probe would show up as two.
    openContent("vod");
    await settle();
    expect(panel.state.requests.filter((r: { action: string }) => r.action === "").length).toBe(1);
  });

  it("answering after the user left keeps the user on the menu and the list as it was", async () => {
    useLists([PAINEL_M3U], "M1");
    panel.fail("slow", { action: "", delayMs: 3000 });
    openContent("live");
    // Closing clears the current opening. When the probe answers after 3000 ms, it returns before
    // it can upgrade the list, mark it as having no panel or reopen the screen.
    closeContent();
    await settle(3500);
    expect(ctx.currentScreen).toBe("menu");
    expect(el("channels").classList.contains("open")).toBe(false);
    expect(getCurrentAccount()!.method).toBe("m3u");
    expect(ctx.m3uSemPainel).toEqual({});
    expect(m3u.state.requests.some((r: { path: string }) => r.path.toLowerCase() === "/get.php")).toBe(false);
  });

  it("switched to Xtream after an M3U opening leaves none of the playlist's groups in memory", async () => {
    useLists([PAINEL_M3U], "M1");
    panel.fail(500, { action: "" });
    openContent("live");
    await settle();
    expect(allItemsCache.live!.length).toBe(panel.catalogue.counts.live);
    const epoch = ctx.listEpoch;
    upgradeM3UToXtream(getCurrentAccount()!, xtreamFromM3UUrl(PANEL_PLAYLIST)!, null);
    // The epoch is part of what makes an opening current, so raising it also turns away answers
    // asked for under the old method.
    expect(ctx.listEpoch).toBe(epoch + 1);
    expect([allItemsCache.live, modeCounts.live, modeTotal.live]).toEqual([undefined, undefined, undefined]);
  });
});

describe("late answers of an earlier opening", () => {
  it("a login shared with a new opening of the same mode serves only the new one", async () => {
    useLists([XT], "L1");
    panel.fail("slow", { action: "", delayMs: 2000 });
    openContent("vod");
    closeContent();
    // Both openings now wait for the login. When it arrives, the first one's continuation finds
    // itself replaced and stops before asking for categories, hence one request and not two.
    openContent("vod");
    await settle(2500);
    expect(apiCalls("get_vod_categories")).toBe(1);
    expect(rows().length).toBe(3 + 9);
  });

  it("a category list asked by the earlier opening neither repaints nor is stored", async () => {
    useLists([XT], "L1");
    panel.fail("slow", { action: "get_vod_categories", delayMs: 2000 });
    openContent("vod");
    // The login is done and the first category request is now held for 2000 ms. The second opening
    // sends its own request, which is answered without delay.
    await settle();
    closeContent();
    openContent("vod");
    await settle();
    expect(rows().length).toBe(3 + 9);
    // Three traces are left for the late answer to disturb: a mark on a node that a repaint would
    // replace, a moved selection, and a device copy with other content that a late write would
    // overwrite.
    el("chCatScroll").firstElementChild!.setAttribute("data-marca", "1");
    ctx.chCatIndex = 5;
    cacheGravar(cacheChave("cats", "vod"), [{ category_id: "1", category_name: "Nova" }]);
    await settle(2500);
    expect(apiCalls("get_vod_categories")).toBe(2);
    expect(el("chCatScroll").firstElementChild!.getAttribute("data-marca")).toBe("1");
    expect(ctx.chCatIndex).toBe(5);
    expect(cacheLer(cacheChave("cats", "vod"))).toEqual([{ category_id: "1", category_name: "Nova" }]);
  });

  it("a diagnosis probe of the earlier opening shows no box over the new one", async () => {
    useLists([XT], "L1");
    panel.fail(500, { action: "", times: 2 });
    // Rules are used up in order: the two failures go to the first opening's login, and this slow
    // one to its diagnosis. The second opening then logs in without delay.
    panel.fail("slow", { action: "", delayMs: 3000 });
    openContent("vod");
    await settle(800);
    // The first opening's login failed: its diagnosis asks the panel, slowly.
    expect(el("chListScroll").textContent).toContain("Verificando a sua lista…");
    closeContent();
    openContent("vod");
    await settle();
    expect(rows().length).toBe(3 + 9);
    // Whatever the panel says now must not reach the screen of the new opening.
    panel.state.accounts[0].status = "Expired";
    await settle(3500);
    expect(boxTitle()).toBe(null);
    expect(rows().length).toBe(3 + 9);
  });

  it("another list chosen during the login: nothing is painted for the old one", async () => {
    useLists([XT, { id: "L2", method: "xtream", server: PANEL_URL, user: "demo", pass: "demo" }], "L1");
    panel.fail("slow", { action: "", delayMs: 2000 });
    openContent("vod");
    // The screen is neither closed nor reopened, so the opening is still the latest one. Only the
    // change of list makes its token stale. Both lists have the same server and login, so the id
    // alone tells them apart.
    persistAccounts(JSON.parse(kv.data.get("pivra_accounts")!), "L2");
    await settle(2500);
    expect(rows()).toEqual([]);
    expect(boxTitle()).toBe(null);
    expect(apiCalls("get_vod_categories")).toBe(0);
  });
});

describe("applyM3UGroups", () => {
  const e = (name: string, group: string, url = "http://m/" + name) => ({ name, logo: "", group, url });
  const tipos = (p: Partial<PorTipo>): PorTipo => ({ live: [], vod: [], series: [], seriesAgrupadas: [], ...p });

  // These tests skip openContent, so the mode it would have set in ctx is set by hand, in step
  // with the argument.
  function apply(mode: "live" | "vod" | "series", t: PorTipo): void {
    ctx.contentMode = mode;
    applyM3UGroups(t, mode);
  }

  it("a list with channels only, opened in vod, says so and shows no categories", () => {
    apply("vod", tipos({ live: [e("Canal", "Abertos")] }));
    expect(rows()).toEqual([]);
    expect(ctx.chCategories).toEqual([]);
    expect(el("chListScroll").querySelector(".big")!.textContent).toBe("Nenhum filme nesta lista");
    expect(el("chListScroll").querySelector(".small")!.textContent).toBe("A sua lista não inclui filmes. Fale com o seu fornecedor.");
    expect(spinners()).toBe(0);
  });

  it("groups keep their first-seen order, numbers run across the whole list, an entry without a group is listed apart", () => {
    // The names "2024" and "10" are chosen because a plain object would list such keys first and
    // in ascending order: 10, 2024, Zeta. The Map keeps Zeta, 2024, 10.
    apply("live", tipos({ live: [e("A1", "Zeta"), e("B1", "2024"), e("A2", "Zeta"), e("C1", "10"), e("S1", "")] }));
    expect(rows().slice(3)).toEqual(["Zeta", "2024", "10", "Sem categoria"]);
    // Numbers are given group by group, not in input order: A2 comes third in the input but gets
    // 2, because it follows A1 in Zeta, and B1 moves to 3.
    expect(allItemsCache.live!.map((i) => [i.num, i.name])).toEqual([
      [1, "A1"],
      [2, "A2"],
      [3, "B1"],
      [4, "C1"],
      [5, "S1"],
    ]);
    expect(allItemsCache.live![0]).toEqual({ num: 1, name: "A1", logo: "", url: "http://m/A1" });
    expect([modeCounts.live!["Zeta"], modeCounts.live!["Sem categoria"], modeTotal.live]).toEqual([2, 1, 5]);
    expect([...ctx.m3uMap.keys()]).toEqual(["Zeta", "2024", "10", "Sem categoria"]);
  });

  it("series items carry their seasons and episode count, no address", () => {
    const temporadas = { 1: [{ name: "Piloto", url: "http://m/s1e1", num: 1, image: "" }] };
    // In series mode the items come from seriesAgrupadas, where the episodes are already gathered
    // under their show. The plain series array is left empty here and is not read.
    apply("series", tipos({ seriesAgrupadas: [{ name: "Casa Azul", logo: "http://l", group: "Séries", temporadas, total: 1 }] }));
    expect(allItemsCache.series).toEqual([{ num: 1, name: "Casa Azul", logo: "http://l", temporadas, totalEps: 1 }]);
  });

  it("with parental control on an adult group leaves the column but still counts", () => {
    kv.data.set("pivra_parental", "1");
    apply("vod", tipos({ vod: [e("F1", "Ação"), e("F2", "Adultos +18"), e("F3", "Adultos +18")] }));
    expect(rows().slice(3)).toEqual(["Ação"]);
    // The parental filter acts on the column only. Counts and items are built from the full map,
    // so the total is 1 + 2 = 3 and the hidden films stay in the whole-mode list.
    expect(modeCounts.vod!["Adultos +18"]).toBe(2);
    expect(modeTotal.vod).toBe(3);
    expect(allItemsCache.vod!.map((i) => i.name)).toEqual(["F1", "F2", "F3"]);
  });

  it("group titles reach the page as text", () => {
    apply("live", tipos({ live: [e("X", '<img src=x onerror="alert(1)">')] }));
    // Index 3 is the first group after the three virtual categories. The title must read back
    // unchanged, and no img element may have been created from it.
    expect(rows()[3]).toBe('<img src=x onerror="alert(1)">');
    expect(el("chCatScroll").querySelector("img")).toBeNull();
  });
});
