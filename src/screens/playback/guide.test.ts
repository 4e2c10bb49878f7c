// The guide grid on the real markup with fake timers, a fixed time zone and
// clock, the real record cache over the fake object database, and the
// provider's guide table held open by the test and answered in any order.
process.env.TZ = "America/Sao_Paulo";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePlayerPage, TEST_ACCOUNT, type PlayerPage } from "../../test/player";
import { settle } from "../../test/images";
import { keyEvent } from "../../test/keys";
import { useFakeHttp, restoreHttp } from "../../test/http";
import { ctx, type ContentItem } from "../../kit/context";
import { Guarda } from "../../provider/guarda";
import { XtreamAPI } from "../../provider/xtream";
import { allItemsCache } from "../../provider/memory";
import { mudancaDeLista } from "../../provider/listchange";
import { buildPlayable } from "../content/play";
import { playerState } from "./state";
import { epgCache, epgFila, type GuideProgramme } from "./index";
import { _resetGuideState, guia } from "./guidestate";
import { _resetGuideData, ensureRowEpg, epgAtivos, mapearGuia } from "./guidedata";
import { limparSobreposicoes } from "./guidedraw";
import { openEpgGrid, handleEpgKey, registerGuidePlayable } from "./guide";
import { forgetReminderIds } from "./reminderstore";
import { setupPlayback } from "./index";

/**
 * Month 5 is June, and the hours are local to the zone set at the top. Day 2 serves the hours
 * after midnight, as in `at(8, 0, 2)`.
 */
const at = (h: number, m = 0, day = 1): number => new Date(2026, 5, day, h, m).getTime();
const secs = (h: number, m = 0, day = 1): number => at(h, m, day) / 1000;
/**
 * btoa accepts only characters up to code 255. encodeURIComponent with unescape first turns the
 * text into UTF-8 bytes, so accented titles get through.
 */
const b64 = (t: string): string => btoa(unescape(encodeURIComponent(t)));
/**
 * A raw provider entry with its times as strings and its texts in base64. The description is the
 * title plus "!", so a mix-up of the two would show; `extra` comes last and can override a field.
 */
const entry = (s: number, e: number, title: string, extra: Record<string, unknown> = {}) => ({
  start_timestamp: String(s),
  stop_timestamp: String(e),
  title: b64(title),
  description: b64(title + "!"),
  ...extra,
});
/** Hour-long programmes from 12 h before to 12 h after 20:00. */
const day = (sid: string) => {
  // k runs from -12 to 11, giving 24 programmes from 08:00 to 08:00 the next day. "P100/0" is the
  // one that starts at 20:00.
  const out = [];
  for (let k = -12; k < 12; k++) out.push(entry(secs(20) + k * 3600, secs(20) + (k + 1) * 3600, "P" + sid + "/" + k));
  return { epg_listings: out };
};

/**
 * One held call to epgTable. Settling it also runs the follow-up rounds, so a test can check the
 * row right after awaiting ok or fail.
 */
interface Pedido {
  sid: string;
  ok(r: unknown): Promise<void>;
  fail(): Promise<void>;
}
/**
 * Kept in the order asked, repeats included, so an index reaches the second request of a channel.
 */
let pedidos: Pedido[];
let abertos: number;
/**
 * The highest number of requests open at one moment, which proves the limit of two.
 */
let pico: number;
let page: PlayerPage;
let testNo = 0;

/**
 * Row i has stream id 100 + i, so row 3 is "103"; the expectations below rely on this.
 */
const chan = (i: number, extra: Partial<ContentItem> = {}): ContentItem => ({ num: i + 1, name: "Canal " + (i + 1), logo: "", streamId: String(100 + i), ...extra });
const chans = (n: number, extra: Partial<ContentItem> = {}) => Array.from({ length: n }, (_, i) => chan(i, extra));
const row = (i: number) => document.querySelector('#epgTrack .epg-prow[data-row="' + i + '"]') as HTMLElement;
const blocks = (i: number) => Array.from(row(i).querySelectorAll(".epg-prog")) as HTMLElement[];
const press = (key: string | null, code?: number) => handleEpgKey(keyEvent(key, code));
const asked = () => pedidos.map((p) => p.sid);
/**
 * Returns the first request for the id, even when a later one exists.
 */
const find = (sid: string) => pedidos.find((p) => p.sid === sid)!;

/** Device reads answer through real tasks: enough rounds for a screen of rows. */
const flush = () => settle(60);

/**
 * The flush is needed because a row reads its device copy before it asks the provider; without it
 * no request would be visible yet.
 */
async function open(items: ContentItem[]): Promise<void> {
  ctx.chItems = items;
  expect(openEpgGrid()).toBe(true);
  await flush();
}

beforeEach(async () => {
  page = usePlayerPage();
  vi.setSystemTime(at(20, 10));
  ctx.currentScreen = "channels";
  ctx.contentMode = "live";
  ctx.chSource = "xtream";
  XtreamAPI.configure(TEST_ACCOUNT);
  // Each test its own device records: deleting the last test's takes many rounds.
  XtreamAPI.ns = "t" + ++testNo;
  setupPlayback();
  registerGuidePlayable(buildPlayable);
  // The guide keeps its cache, queue and focus at module level, so they would otherwise carry over
  // from one test to the next.
  _resetGuideData();
  _resetGuideState();
  forgetReminderIds();
  pedidos = [];
  abertos = 0;
  pico = 0;
  // Each call stays pending until the test settles it, which lets answers arrive in any order.
  vi.spyOn(XtreamAPI, "epgTable").mockImplementation(
    (sid) =>
      new Promise((ok, fail) => {
        abertos++;
        pico = Math.max(pico, abertos);
        const done = async (f: () => void) => {
          // Lowered before the settle rounds, in which the queue may start its next request.
          // Lowered after them, pico would reach 3 with only two requests really open.
          abertos--;
          f();
          await settle(4);
        };
        pedidos.push({ sid: String(sid), ok: (r) => done(() => ok(r)), fail: () => done(() => fail(new Error("HTTP 500"))) });
      }),
  );
});

afterEach(async () => {
  // Reads still under way must not queue into the next test.
  await flush();
  _resetGuideData();
  _resetGuideState();
  delete allItemsCache.live;
  vi.restoreAllMocks();
  page.undo();
});

describe("programmes from the provider's table", () => {
  it("maps only entries with both times and a positive length, decodes base64, keeps other text, sorts stably", () => {
    // Unusable starts come in three forms: text, missing and empty. The empty one is a case of its
    // own because Number("") is 0, not NaN. The reversed entry has a negative length.
    const l = mapearGuia({
      epg_listings: [
        entry(secs(21), secs(22), "Jornal"),
        { start_timestamp: "abc", stop_timestamp: String(secs(22)), title: b64("sem início") },
        { stop_timestamp: String(secs(22)), title: b64("sem nada") },
        { start_timestamp: "", stop_timestamp: String(secs(22)), title: "vazio" },
        entry(secs(22), secs(21), "ao contrário"),
        { start_timestamp: secs(20), stop_timestamp: secs(21), title: "Não é base64!", description: null },
        entry(secs(21), secs(21, 30), "Mesmo início"),
      ],
    });
    // The 20:00 entry moves to the front, while the two that start at 21:00 keep the order in
    // which they came.
    expect(l.map((p) => p.title)).toEqual(["Não é base64!", "Jornal", "Mesmo início"]);
    // A null description becomes an empty string rather than the text "null".
    expect(l[0].desc).toBe("");
    expect(l[1]).toEqual({ s: secs(21), e: secs(22), title: "Jornal", desc: "Jornal!" });
    expect(mapearGuia({})).toEqual([]);
    expect(mapearGuia(null)).toEqual([]);
  });

  const P = (s: number, e: number, title: string): GuideProgramme => ({ s, e, title, desc: "" });
  // `s` and `e` stay as the provider wrote them, and `de` is the end used for drawing. In the
  // first case the input is out of order: A runs 23:30 to 00:00, but B starts at 23:45, so A's
  // `de` is 23:45.
  it.each([
    {
      name: "an overlap is cut at the next start, written times kept",
      in: [P(secs(23, 45), secs(0, 0, 2), "B"), P(secs(23, 30), secs(0, 0, 2), "A")],
      out: [
        { title: "A", s: secs(23, 30), e: secs(0, 0, 2), de: secs(23, 45) },
        { title: "B", s: secs(23, 45), e: secs(0, 0, 2), de: secs(0, 0, 2) },
      ],
    },
    { name: "equal starts keep the longer", in: [P(secs(21), secs(21, 30), "curto"), P(secs(21), secs(22), "longo")], out: [{ title: "longo", s: secs(21), e: secs(22), de: secs(22) }] },
    {
      name: "before the window, or cut to end before it, dropped",
      in: [P(secs(17), secs(18), "antes"), P(secs(18), secs(20), "cortado"), P(secs(18, 50), secs(19, 30), "fica")],
      out: [{ title: "fica", s: secs(18, 50), e: secs(19, 30), de: secs(19, 30) }],
    },
    { name: "after the window, dropped", in: [P(secs(8, 0, 2), secs(9, 0, 2), "depois")], out: [] },
  ])("$name", (c) => {
    // Picks the compared fields, leaving the description out of the equality check.
    const got = limparSobreposicoes(c.in, secs(19), secs(8, 0, 2)).map((p) => ({ title: p.title, s: p.s, e: p.e, de: p.de }));
    expect(got).toEqual(c.out);
  });
});

describe("drawing a row", () => {
  it("marks now, past only with catch-up, future with the bell, thin blocks; times as written", async () => {
    const { toggleReminder } = await import("./reminders");
    // Both channels get the same programmes, so the archive flag alone explains any difference in
    // their classes.
    await open([chan(0, { archive: 1 }), chan(1)]);
    // At 6 px a minute, 4 minutes take 24 px and 4.5 minutes 27 px before the gap. Only the first
    // counts as thin, so the limit lies between them.
    const rows = {
      epg_listings: [
        entry(secs(19), secs(20), "Passou"),
        entry(secs(20), secs(21), "<b>Agora</b>"),
        entry(secs(21), secs(21, 4), "Quatro"),
        entry(secs(21, 4), secs(21, 8) + 30, "Quatro e meio"),
        entry(secs(21, 8) + 30, secs(22), "Depois"),
      ],
    };
    await find("100").ok(rows);
    await find("101").ok(rows);
    // Focus is not under test here, so its class is removed before comparing.
    const cls = (i: number) => blocks(i).map((b) => b.className.replace(" focused", ""));
    expect(cls(0)).toEqual(["epg-prog past", "epg-prog now", "epg-prog curto future", "epg-prog future", "epg-prog future"]);
    // The ended programme of a channel without an archive gets no "past" mark.
    expect(cls(1)[0]).toBe("epg-prog");
    const b = blocks(0)[1];
    expect(b.querySelector(".ep-t")!.textContent).toBe("<b>Agora</b>");
    expect(b.querySelector("b")).toBeNull();
    expect(b.querySelector(".ep-h")!.textContent).toBe("20:00 – 21:00");
    // x of 20:00 is 60 min at 6 px; 3 px gap.
    expect(b.style.left).toBe("360px");
    expect(b.style.width).toBe("357px");
    toggleReminder(guia.epgChans[0], { s: secs(21, 8) + 30, e: secs(22), title: "Depois", desc: "" });
    // Drawn again only when the guide is current; draw explicitly.
    ensureRowEpg(0);
    expect(cls(0)[4]).toBe("epg-prog future reminded");
  });

  it("a failed row shows no programmes and is asked again only after 60 s", async () => {
    await open([chan(0)]);
    await find("100").fail();
    expect(row(0).textContent).toBe("Sem programação");
    // 59 s after the failure the row is still within its wait; the further 2 s bring it to 61 s.
    vi.advanceTimersByTime(59000);
    await ensureRowEpg(0);
    expect(asked()).toEqual(["100"]);
    vi.advanceTimersByTime(2000);
    ensureRowEpg(0);
    await settle();
    expect(asked()).toEqual(["100", "100"]);
  });
});

describe("device copies and memory", () => {
  // gravar is given no time, so the clock is moved to the moment the copy should date from and
  // then back to 20:10. The key must match the one the guide reads: prefix, namespace and stream
  // id.
  const write = async (whenMs: number, sid: string, list: GuideProgramme[]) => {
    vi.setSystemTime(whenMs);
    Guarda.gravar("e|" + XtreamAPI.ns + "|" + sid, list);
    await settle();
    vi.setSystemTime(at(20, 10));
  };
  const upTo = (endS: number): GuideProgramme[] => [{ s: secs(19), e: endS, title: "Copiado", desc: "" }];
  // The first copy ends 1 h ahead, short of the 2 h a list must reach. The second runs to 08:00,
  // nearly 12 h ahead, so its age alone rules it out. The third passes on both counts.
  it.each([
    { name: "3 h old, ending in 1 h: asked", age: 3, end: secs(21, 10), asks: true },
    { name: "13 h old: asked", age: 13, end: secs(8, 0, 2), asks: true },
    { name: "2 h old, ending in 5 h: used", age: 2, end: secs(1, 10, 2), asks: false },
  ])("$name", async (c) => {
    // The copy must be in place before opening, because opening already reads it.
    await write(at(20, 10) - c.age * 3600000, "100", upTo(c.end));
    await open([chan(0)]);
    expect(asked().length > 0).toBe(c.asks);
    if (!c.asks) expect(blocks(0)[0].querySelector(".ep-t")!.textContent).toBe("Copiado");
  });

  it("a list in memory that no longer reaches 2 h ahead is asked again", async () => {
    await open([chan(0)]);
    await find("100").ok(day("100"));
    // The list still runs to 08:00, almost 12 h ahead, so this call asks nothing.
    await ensureRowEpg(0);
    expect(asked()).toEqual(["100"]);
    // The list runs to 08:00; at 06:30 it reaches only 1.5 h.
    vi.setSystemTime(at(6, 30, 2));
    ensureRowEpg(0);
    await settle();
    expect(asked()).toEqual(["100", "100"]);
  });
});

describe("a list in memory on reopening", () => {
  it("is drawn at once, refreshed in the background, and an empty refresh answer keeps its programmes", async () => {
    await open([chan(0)]);
    await find("100").ok(day("100"));
    // The list runs to 08:00; at 06:30 it reaches only 1.5 h: old by the device-record rule.
    vi.setSystemTime(at(6, 30, 2));
    // The first opening left the screen at "epg"; this puts it back where the guide is opened
    // from.
    ctx.currentScreen = "channels";
    expect(openEpgGrid()).toBe(true);
    // Checked before any await: the row has to be drawn from memory within the call itself.
    expect(row(0).textContent).not.toContain("Carregando");
    expect(blocks(0).length).toBeGreaterThan(0);
    await flush();
    // The second request is the background refresh, made although the row already shows
    // programmes.
    expect(asked()).toEqual(["100", "100"]);
    // A burst refusal: the provider answers an empty list.
    await find("100").ok({ epg_listings: [] });
    await flush();
    expect(blocks(0).length).toBeGreaterThan(0);
    expect(row(0).textContent).not.toContain("Sem programação");
    // Not asked again on every move; a non-empty answer later replaces the list.
    await ensureRowEpg(0);
    expect(asked()).toEqual(["100", "100"]);
  });

  it("a non-empty refresh answer replaces the list and redraws the row", async () => {
    await open([chan(0)]);
    await find("100").ok(day("100"));
    vi.setSystemTime(at(6, 30, 2));
    ctx.currentScreen = "channels";
    expect(openEpgGrid()).toBe(true);
    await flush();
    // By index, because find("100") would return the first request, which is already settled. The
    // programme spans the current 06:30, so it falls inside the window.
    await pedidos[1].ok({ epg_listings: [entry(secs(6, 0, 2), secs(12, 0, 2), "Manhã")] });
    await flush();
    expect(blocks(0).map((b) => b.querySelector(".ep-t")!.textContent)).toContain("Manhã");
  });
});

describe("odd provider values", () => {
  it("a programme without finite, dateable times is left out of the row", async () => {
    await open([chan(0)]);
    // The two bad entries fail differently. 1e20 is finite, but as seconds it lies far beyond what
    // a Date can hold, while "1e400" becomes Infinity when read as a number.
    await find("100").ok({
      epg_listings: [entry(secs(20), secs(21), "Bom"), entry(secs(21), 1e20, "Enorme"), { ...entry(secs(22), secs(23), "Texto"), start_timestamp: "1e400" }],
    });
    const shown = blocks(0).map((b) => b.textContent || "");
    expect(shown.length).toBe(1);
    expect(shown[0]).toContain("Bom");
    expect(row(0).textContent).not.toContain("NaN");
  });
});

describe("the request queue", () => {
  it("runs at most 2 at once, first in first out; two rows of one channel ask once", async () => {
    // The sixth row repeats stream id 100 under another number.
    await open([chan(0), chan(1), chan(2), chan(3), chan(4), chan(0, { num: 9 })]);
    expect(asked()).toEqual(["100", "101"]);
    // Answering out of order frees one slot, and the oldest waiting channel takes it.
    await find("101").ok(day("101"));
    expect(asked()).toEqual(["100", "101", "102"]);
    await find("100").ok(day("100"));
    await find("102").ok(day("102"));
    await find("103").ok(day("103"));
    await find("104").ok(day("104"));
    // Six rows led to five requests.
    expect(asked()).toEqual(["100", "101", "102", "103", "104"]);
    expect(pico).toBe(2);
    // Row 5 is channel 100 again: drawn from the shared request.
    expect(blocks(5).length).toBeGreaterThan(0);
  });

  it("holds at most 24 waiting; the oldest gives way unmarked and is asked when requested again", async () => {
    ctx.chItems = chans(30);
    openEpgGrid();
    // Opening has already requested rows 0 to 8. With these, 30 are wanted: two run and 28 would
    // wait, four more than the queue holds, so 102 to 105 drop out.
    for (let r = 9; r < 30; r++) ensureRowEpg(r);
    await flush();
    expect(asked()).toEqual(["100", "101"]);
    expect(epgFila.length).toBe(24);
    // Rows 2..5 gave way; row 2 is still loading and holds no memory entry.
    expect(epgCache["102"]).toBeUndefined();
    // A dropped row keeps its loading text; it is neither failed nor empty.
    expect(row(2).textContent).toBe("Carregando…");
    ensureRowEpg(2);
    await flush();
    // Asked again: queued last, the oldest waiting (row 6) giving way.
    expect(epgFila.length).toBe(24);
    expect(epgCache["106"]).toBeUndefined();
    await find("100").ok(day("100"));
    await find("101").ok(day("101"));
    // The two freed slots go to 107 and 108, because 102 to 106 have left the front of the queue.
    expect(asked()).toEqual(["100", "101", "107", "108"]);
    // Each answer starts another request, so pedidos grows while the loop runs: 2 first ones plus
    // 24 waiting make 26, indexes 0 to 25.
    for (let k = 2; k < 26; k++) await pedidos[k].ok(day(pedidos[k].sid));
    // 102 was requested again after the others, so it is served last.
    expect(asked()[asked().length - 1]).toBe("102");
    expect(pico).toBe(2);
  });

  it("starts nothing while full-screen video plays, and resumes after it", async () => {
    document.body.classList.add("playing");
    await open([chan(0), chan(1)]);
    vi.advanceTimersByTime(4000);
    await settle();
    expect(asked()).toEqual([]);
    document.body.classList.remove("playing");
    // No new request is made here; passing time alone gets the waiting queue going again.
    vi.advanceTimersByTime(2000);
    await settle();
    expect(asked()).toEqual(["100", "101"]);
  });
});

describe("the memory's bound", () => {
  it("151 channels: the least recently used leaves and comes back from its device copy; one in flight stays", async () => {
    ctx.chItems = chans(151);
    openEpgGrid();
    await flush();
    // Answers requests until none is left, since each answer may let the queue start another. The
    // added `done` mark prevents answering one twice, and 250 is left out so that it stays in
    // flight.
    const answerAll = async () => {
      let p: Pedido | undefined;
      while ((p = pedidos.find((x) => x.sid !== "250" && epgCache[x.sid] instanceof Promise && !("done" in x)))) {
        (p as Pedido & { done?: true }).done = true;
        await p.ok(day(p.sid));
      }
    };
    await answerAll();
    // Row 150's request stays open the whole time.
    ensureRowEpg(150);
    await flush();
    // Twenty rows at a time stay below the 24 the queue can hold, so none is pushed out before it
    // is asked.
    for (let r = 9; r < 150; r += 20) {
      for (let k = r; k < Math.min(150, r + 20); k++) ensureRowEpg(k);
      await flush();
      await answerAll();
    }
    await flush();
    // The memory stops at 150 entries although 151 channels were requested.
    expect(Object.keys(epgCache).length).toBe(150);
    expect(Array.from({ length: 151 }, (_, i) => String(100 + i)).filter((k) => !epgCache[k])).toEqual(["100"]);
    expect(epgCache["101"]).toBeDefined();
    // 250 was requested before rows 9 to 149, so by age it would leave ahead of them; being in
    // flight protects it.
    expect(epgCache["250"]).toBeDefined();
    const n = pedidos.length;
    ensureRowEpg(0);
    await flush();
    // No further request was made, so the programmes drawn next came from the device copy.
    expect(pedidos.length).toBe(n);
    expect(blocks(0).length).toBeGreaterThan(0);
  }, 30000);
});

describe("a list change", () => {
  it("forgets the old list's programmes; an answer asked before it stays out of memory", async () => {
    await open([chan(0), chan(1)]);
    await find("100").ok(day("100"));
    expect(epgCache["100"]).toBeDefined();
    // 100 is already in memory and 101 still in flight, so the change meets both states.
    mudancaDeLista("test");
    expect(epgCache["100"]).toBeUndefined();
    await find("101").ok(day("101"));
    expect(epgCache["101"]).toBeUndefined();
    // The new list's channel with the same stream id is asked afresh.
    XtreamAPI.configure({ ...TEST_ACCOUNT, user: "outro" });
    ensureRowEpg(0);
    await settle();
    // The third request shows that nothing of the old list was reused for the same stream id.
    expect(asked()).toEqual(["100", "101", "100"]);
    // The epoch alone decides too, whatever the order of the resets.
    ctx.listEpoch++;
    // The third request was made before the epoch moved on, so its answer must be discarded too.
    await pedidos[2].ok(day("100"));
    expect(epgCache["100"]).toBeUndefined();
  });
});

describe("opening", () => {
  it("opened at 20:10: the window runs 19:00 to 08:00 with 26 ticks; 500 channels give 300 rows", async () => {
    await open(chans(500));
    const ticks = Array.from(document.querySelectorAll("#epgTimebar .epg-tick")).map((t) => t.textContent);
    // 19:00 to 08:00 is 13 hours, two ticks each. The last tick is 07:30, as the closing 08:00
    // gets none.
    expect(ticks.length).toBe(26);
    expect(ticks[0]).toBe("19:00");
    expect(ticks[25]).toBe("07:30");
    expect(guia.epgStart).toBe(secs(19));
    expect(guia.epgEnd).toBe(secs(8, 0, 2));
    expect(document.querySelectorAll("#epgChanCol .epg-chan").length).toBe(300);
    expect(document.getElementById("epg")!.classList.contains("open")).toBe(true);
    expect(ctx.currentScreen).toBe("epg");
    // Visible rows + 1 requested (two at a time).
    expect(asked()).toEqual(["100", "101"]);
    // A 600 px view shows eight rows of 78 px, the last one in part, and one more is requested:
    // nine in all, two running and seven waiting.
    expect(epgFila.length).toBe(7);
  });

  it("an empty list column takes the live catalogue; the label is the loaded, else the focused category", async () => {
    // The first channel has no stream id and must be left out of the guide.
    allItemsCache.live = [chan(0, { streamId: "" }), chan(1)];
    ctx.chCategories = [{ id: "1", name: "<i>Esportes</i>" }, { id: "2", name: "Notícias" }];
    ctx.chCatIndex = 1;
    // -1 stands for no loaded category, so the label comes from the focused index 1.
    ctx.chLoadedCat = -1;
    await open([]);
    expect(guia.epgChans.map((c) => c.streamId)).toEqual(["101"]);
    expect(document.getElementById("epgCat")!.textContent).toBe("Notícias");
    ctx.chLoadedCat = 0;
    await open([]);
    // Reading the tags back through textContent shows that the name was not parsed as markup.
    expect(document.getElementById("epgCat")!.textContent).toBe("<i>Esportes</i>");
  });

  it.each([
    { name: "an M3U list", source: "m3u" as const, items: [chan(0)], hint: "Guia disponível apenas em listas Xtream" },
    { name: "no channel with a stream id", source: "xtream" as const, items: [chan(0, { streamId: undefined })], hint: "Abra uma categoria de canais primeiro" },
  ])("$name: the hint only, then the heading comes back", (c) => {
    const head = document.getElementById("chListHead")!;
    head.textContent = "Esportes";
    ctx.chSource = c.source;
    ctx.chItems = c.items;
    expect(openEpgGrid()).toBe(false);
    expect(head.textContent).toBe(c.hint);
    expect(ctx.currentScreen).toBe("channels");
    // The hint holds the list heading for 2,200 ms, then the earlier text returns.
    vi.advanceTimersByTime(2200);
    expect(head.textContent).toBe("Esportes");
  });
});

describe("the refusal hint", () => {
  it("two refusals within 2.2 s: the heading from before any hint comes back", () => {
    const head = document.getElementById("chListHead")!;
    head.textContent = "Esportes";
    ctx.chSource = "m3u";
    expect(openEpgGrid()).toBe(false);
    vi.advanceTimersByTime(1000);
    // At this moment the heading shows the first hint. Were that saved as the text to restore, the
    // hint would stay for good.
    expect(openEpgGrid()).toBe(false);
    vi.advanceTimersByTime(2200);
    expect(head.textContent).toBe("Esportes");
  });
});

describe("keys", () => {
  it("OK on an ended programme with catch-up plays its archive as one entry; without catch-up a toast", async () => {
    // At 21:10 the first programme has ended and the second is on air. Focus starts on the one on
    // air, so a single press to the left reaches the ended one.
    vi.setSystemTime(at(21, 10));
    await open([chan(0, { archive: 1, name: "Canal <1>" }), chan(1)]);
    await find("100").ok({ epg_listings: [entry(secs(20, 0), secs(21, 0), "Jornal"), entry(secs(21), secs(22), "Filme")] });
    await find("101").ok({ epg_listings: [entry(secs(20, 0), secs(21, 0), "Jornal"), entry(secs(21), secs(22), "Filme")] });
    press("ArrowLeft");
    expect(guia.epgFocusProg).toBe(0);
    press("Enter");
    expect(ctx.currentScreen).toBe("player");
    expect(playerState.playerKind).toBe("vod");
    // Leaving the player goes to the channel list, not back to the guide.
    expect(ctx.playerReturn).toBe("channels");
    // The address asks for 60 minutes, the exact length of the programme, without the spare
    // minutes that catch-up from the start adds.
    expect(playerState.playerList).toEqual([{ url: "http://panel.test/timeshift/demo/s3cr3t/60/2026-06-01:20-00/100.ts", num: 1, name: "Canal <1> • Jornal" }]);
    expect(document.getElementById("epg")!.classList.contains("open")).toBe(false);
  });

  it("OK on an ended programme without catch-up shows the toast and stays", async () => {
    vi.setSystemTime(at(21, 10));
    await open([chan(0)]);
    await find("100").ok({ epg_listings: [entry(secs(20, 0), secs(20, 59) + 20, "Jornal"), entry(secs(21), secs(22), "Filme")] });
    press("ArrowLeft");
    press("Enter");
    expect(document.getElementById("gToast")!.textContent).toBe("Este canal não tem catch-up para rever");
    // A refusal leaves the guide open, so another programme can be chosen.
    expect(ctx.currentScreen).toBe("epg");
  });

  it("OK on a future programme sets, then removes its reminder, the bell following; code 13 alone does nothing", async () => {
    await open([chan(0)]);
    await find("100").ok(day("100"));
    press("ArrowRight");
    // The index is noted once, and `bell` looks the block up afresh on each call, so a redraw of
    // the row cannot leave it checking a detached element.
    const j = guia.epgFocusProg;
    const bell = () => blocks(0)[j].classList.contains("reminded");
    // An event with the code but no key name must not count as OK.
    press(null, 13);
    expect(bell()).toBe(false);
    press("Enter");
    expect(bell()).toBe(true);
    expect(blocks(0)[j].classList.contains("focused")).toBe(true);
    // The notice names the start of the programme to the right of the one on air, which begins at
    // 21:00.
    expect(document.getElementById("gToast")!.textContent).toBe("🔔 Lembrete criado — aviso às 21:00");
    press("Enter");
    expect(bell()).toBe(false);
    expect(document.getElementById("gToast")!.textContent).toBe("Lembrete removido");
  });

  it.each([
    { name: "on air", answer: true },
    { name: "no programme", answer: false },
  ])("OK with $name plays the guide's channels live at the focus row", async (c) => {
    // The channels have an archive, which shows that OK on the current programme still plays live
    // rather than from the archive.
    await open(chans(3, { archive: 1 }));
    press("ArrowDown");
    const p = find("101");
    if (c.answer) await p.ok(day("101"));
    else await p.fail();
    press("Enter");
    expect(ctx.currentScreen).toBe("player");
    expect(playerState.playerKind).toBe("live");
    expect(playerState.playerIndex).toBe(1);
    // The player receives the guide's whole channel list, so previous and next work from the
    // chosen row.
    expect(playerState.playerList.map((x) => x.sid)).toEqual(["100", "101", "102"]);
    expect(playerState.playerList[1].url).toBe("http://panel.test/live/demo/s3cr3t/101.ts");
  });

  it("a late row does not take the focus back; the scroll clamps at the right end and the bottom; no move past the last", async () => {
    await open(chans(20));
    press("ArrowDown");
    press("ArrowDown");
    await find("100").ok(day("100"));
    // Answers for rows 0 and 1 arrive after the focus has moved on to row 2.
    await find("101").ok(day("101"));
    expect(guia.epgFocusRow).toBe(2);
    // Iterates over a copy, because answering one request makes the queue add others to pedidos.
    for (const p of pedidos.slice()) if (p.sid !== "100" && p.sid !== "101") await p.ok(day(p.sid));
    // Thirty presses are more than the programmes left until 08:00, so the focus ends on the last.
    for (let k = 0; k < 30; k++) press("ArrowRight");
    const last = guia.epgFocusProg;
    expect(blocks(2)[last].classList.contains("focused")).toBe(true);
    press("ArrowRight");
    expect(guia.epgFocusProg).toBe(last);
    // Track 4,680 px, view 1,000 px (not measurable here).
    expect(guia.epgScrollX).toBe(3680);
    for (let k = 0; k < 30; k++) {
      press("ArrowDown");
      // New rows are requested as the focus goes down, so those not yet held as a list are
      // answered along the way.
      for (const p of pedidos.slice()) if (!epgCache[p.sid] || !Array.isArray(epgCache[p.sid])) await p.ok(day(p.sid));
    }
    expect(guia.epgFocusRow).toBe(19);
    // 20 rows of 78 px are 1,560 px; less the view of 600 px, the scroll stops at 960.
    expect(guia.epgScrollY).toBe(20 * 78 - 600);
    expect(document.getElementById("epgTrack")!.style.transform).toBe("translate(-3680px,-960px)");
    press("XF86Back", 10009);
    expect(ctx.currentScreen).toBe("channels");
  });
});

describe("through the HTTP client", () => {
  it("a failure is retried once after 700 ms inside the slot", async () => {
    vi.mocked(XtreamAPI.epgTable).mockRestore();
    const http = useFakeHttp();
    http.reply({ status: 500, body: "x" }, { body: day("100") });
    try {
      await open([chan(0)]);
      expect(http.urls().length).toBe(1);
      // Between the two attempts the request still occupies its slot, so no other channel can
      // start in the meantime.
      expect(epgAtivos).toBe(1);
      vi.advanceTimersByTime(700);
      await settle();
      expect(http.urls().length).toBe(2);
      expect(http.urls()[1]).toContain("action=get_simple_data_table&stream_id=100");
      // Of the 24 hour-long programmes, only the 13 between 19:00 and 08:00 are drawn.
      expect(blocks(0).length).toBe(13);
      expect(epgAtivos).toBe(0);
    } finally {
      // In finally, so a failed expectation cannot leave the fake HTTP client in place for later
      // tests.
      restoreHttp();
    }
  });
});
