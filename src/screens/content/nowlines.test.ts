// Now-playing lines over the real record cache (fake object database) with
// the provider's short guide held open by the test: device copies, the
// twelve-hour trust in an empty guide, the five-slot queue, resets while
// jobs run, and the row painting.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ctx } from "../../kit/context";
import { Guarda } from "../../provider/guarda";
import { XtreamAPI } from "../../provider/xtream";
import { clearAppCache } from "../../provider/clearcache";
import { settle, restoreImages, useFakeObserver } from "../../test/images";
import {
  decodeB64,
  fillRowNow,
  liveNowCache,
  limparAgora,
  nowEmVoo,
  nowQueue,
  paintRowNow,
  pedirAgora,
  setupRowNow,
  tsHHMM,
  type NowOnAir,
} from "./nowlines";
import { aoLimparCache } from "../../provider/clearcache";

// Registers the reset under the name "agora" so that clearAppCache runs it too; the "Clear cache"
// case of the queue test needs this to settle its waiters at once.
aoLimparCache("agora", limparAgora);

/**
 * Local time on a January 2026 day, in milliseconds. Local matters because tsHHMM prints local
 * hours. With 10 as the default day, passing 9 means yesterday.
 */
const at = (h: number, m = 0, day = 10): number => new Date(2026, 0, day, h, m).getTime();
/**
 * Programme times are in seconds, while the fake clock takes milliseconds.
 */
const secs = (h: number, m = 0, day = 10): number => at(h, m, day) / 1000;
/**
 * btoa accepts only characters up to 0xFF, so the text first becomes its UTF-8 bytes, one
 * character per byte, which is the form decodeB64 undoes.
 */
const b64 = (t: string): string => btoa(unescape(encodeURIComponent(t)));

/**
 * One shortEpg call held open: it keeps its queue slot until the test calls ok or fail.
 */
interface Pedido {
  sid: string;
  ok(r: unknown): void;
  fail(): void;
}
let pedidos: Pedido[] = [];
let abertos = 0;
/**
 * The highest number of requests open at the same moment since the test began.
 */
let pico = 0;

/**
 * Only the elements paintRowNow looks up. The row's index is also its stream id, so row(i) and
 * request "i" belong together.
 */
function rowsHTML(n: number): string {
  let h = "";
  for (let i = 0; i < n; i++)
    h +=
      '<div class="ch-cell ch-item" data-sid="' +
      i +
      '"><div class="ch-now-time"></div><div class="ch-now empty">…</div>' +
      '<div class="ch-now-wrap" style="display:none"><div class="ch-now-bar"></div></div></div>';
  return h;
}
const col = () => document.getElementById("chListScroll")!;
const row = (i: number) => col().querySelector('[data-sid="' + i + '"]')!;

/**
 * Stores a guide as if written at t, since the record's age decides how long an empty guide is
 * trusted. The clock stays at t, so callers must set it again before asking.
 */
async function gravarEm(t: number, sid: string, d: unknown): Promise<void> {
  vi.setSystemTime(t);
  Guarda.gravar("n|ns1|" + sid, d);
  await settle();
}

beforeEach(async () => {
  // Only Date is faked: the clock stands where the test puts it, while real timers and promises
  // still let the storage and the queue advance.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(at(18, 15));
  document.body.innerHTML = '<div id="chListScroll">' + rowsHTML(3) + "</div>";
  ctx.contentMode = "live";
  ctx.chSource = "xtream";
  XtreamAPI.ns = "ns1";
  // The now-line state lives in the module and outlasts a test. This reset does not touch the
  // in-flight count, so a test that leaves a request unanswered would take a slot from the next
  // one.
  limparAgora();
  Guarda.apagarPrefixo("n|");
  await settle();
  pedidos = [];
  abertos = 0;
  pico = 0;
  vi.spyOn(XtreamAPI, "shortEpg").mockImplementation(
    (sid) =>
      new Promise((ok, fail) => {
        abertos++;
        pico = Math.max(pico, abertos);
        // Pushed at call time, so the array keeps the order in which the queue sent its requests,
        // answered or not.
        pedidos.push({
          sid: String(sid),
          ok: (r) => {
            abertos--;
            ok(r);
          },
          fail: () => {
            abertos--;
            fail(new Error("net"));
          },
        });
      }),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  restoreImages();
});

describe("device copy and provider answers", () => {
  // A stored guide that has programmes is not judged by age, only by whether one covers the
  // present: 18:00 ≤ 18:15 < 19:00 picks "Jornal".
  it("yesterday's record with a programme on air now paints without a request", async () => {
    await gravarEm(at(10, 0, 9), "0", [
      { title: "Ontem", s: secs(20, 0, 9), e: secs(21, 0, 9) },
      { title: "Jornal", s: secs(18, 0), e: secs(19, 0) },
    ]);
    vi.setSystemTime(at(18, 15));
    fillRowNow(row(0));
    await settle();
    expect(pedidos).toHaveLength(0);
    expect(row(0).querySelector(".ch-now")!.textContent).toBe("Jornal");
  });

  it("trusts a stored empty guide for 12 hours, then asks again", async () => {
    await gravarEm(at(6, 15), "1", []);
    // Eleven hours after the 06:15 record, inside the trust; 19:15 below is thirteen hours after
    // it.
    vi.setSystemTime(at(17, 15));
    expect(await pedirAgora(1)).toEqual({ title: "", s: 0, e: 0 });
    expect(pedidos).toHaveLength(0);
    // The empty value is now in liveNowCache, which has no expiry of its own, so without this the
    // second call would be answered from memory.
    limparAgora();
    vi.setSystemTime(at(19, 15));
    const p = pedirAgora(1);
    await settle();
    expect(pedidos.map((x) => x.sid)).toEqual(["1"]);
    pedidos[0].ok({ epg_listings: [] });
    expect(await p).toEqual({ title: "", s: 0, e: 0 });
  });

  it("a failed request ends empty and writes nothing; an answer is written whole", async () => {
    const p = pedirAgora(2);
    await settle();
    pedidos[0].fail();
    expect(await p).toEqual({ title: "", s: 0, e: 0 });
    await settle();
    expect(await Guarda.ler("n|ns1|2")).toBeNull();

    // A failure also leaves the empty value in memory for this opening; the second request goes
    // out only once that is dropped.
    limparAgora();
    const q = pedirAgora(2);
    await settle();
    pedidos[1].ok({
      epg_listings: [
        { title: b64("Notícias"), start_timestamp: String(secs(18, 0)), stop_timestamp: String(secs(19, 0)) },
        { title: b64("Sem hora") },
      ],
    });
    expect(await q).toEqual({ title: "Notícias", s: secs(18, 0), e: secs(19, 0) });
    await settle();
    // The stored record is the mapped list, not the raw answer: title decoded, text timestamps
    // turned into numbers, and the entry without times left out.
    expect((await Guarda.ler("n|ns1|2"))!.d).toEqual([{ title: "Notícias", s: secs(18, 0), e: secs(19, 0) }]);
  });

  // Each programme is start hour, start minute, end hour, end minute, against a clock at 18:15. In
  // the last case P0 ended at 18:00 and P1 runs until 19:00, so P1 wins.
  it.each([
    ["a future first programme", [[19, 0, 20, 0]], { title: "P0", s: secs(19), e: secs(20) }],
    ["only past programmes", [[16, 0, 17, 0], [17, 0, 18, 0]], { title: "", s: 0, e: 0 }],
    ["on air after a past one", [[17, 0, 18, 0], [18, 0, 19, 0]], { title: "P1", s: secs(18), e: secs(19) }],
  ])("picks from the answer: %s", async (_n, progs, want) => {
    const p = pedirAgora(3);
    await settle();
    pedidos[0].ok({
      epg_listings: progs.map(([a, b, c, d], i) => ({ title: b64("P" + i), start_timestamp: secs(a, b), stop_timestamp: secs(c, d) })),
    });
    expect(await p).toEqual(want);
  });
});

describe("the queue", () => {
  it("asks only the rows reported near the view, at most 5 at once, first in first out", async () => {
    const { made } = useFakeObserver();
    col().innerHTML = rowsHTML(200);
    setupRowNow(col());
    const obs = made[made.length - 1];
    expect(obs.root).toBe(col());
    expect(obs.options!.rootMargin).toBe("200px");
    const rows = Array.from(col().querySelectorAll(".ch-item"));
    // Fast scroll: rows 0-11 then 100-111 came near; an old engine reports only the ratio.
    obs.report(rows.slice(0, 12), true, true);
    obs.report(rows.slice(100, 112));
    await settle();
    const ordem: string[] = [];
    // ordem.length is the index of the oldest unanswered request. Answering it frees a slot and
    // lets the queue send another, so the loop ends when an answer brings no new request.
    while (pedidos.length > ordem.length) {
      expect(abertos).toBeLessThanOrEqual(5);
      const p = pedidos[ordem.length];
      ordem.push(p.sid);
      p.ok({ epg_listings: [] });
      await settle(3);
    }
    expect(pico).toBe(5);
    const want = [...Array.from({ length: 12 }, (_, i) => String(i)), ...Array.from({ length: 12 }, (_, i) => String(100 + i))];
    expect(ordem).toEqual(want);
    expect(row(0).querySelector(".ch-now")!.classList.contains("empty")).toBe(true);
    // A row reported twice is not asked twice.
    obs.report(rows.slice(0, 1));
    await settle();
    // Row 0's empty answer is kept as an object in liveNowCache, so asking for it again is served
    // from memory.
    expect(pedidos).toHaveLength(24);
  });

  // The last value tells whether the ten waiters settle before any running request answers.
  // limparAgora empties the queue itself; a changed listEpoch is noticed only when rodar takes up
  // a job.
  it.each([
    ["a reopen", () => limparAgora(), true],
    ["Clear cache", () => clearAppCache(), true],
    // A list switch alone drops each waiter when its turn comes.
    ["a list switch", () => ctx.listEpoch++, false],
  ])("%s while 5 run and 10 wait: every waiter settles, no earlier value shows", async (_n, reset, dropsAtOnce) => {
    const esperas: Promise<NowOnAir>[] = [];
    for (let i = 0; i < 15; i++) esperas.push(pedirAgora(300 + i));
    // Jobs join the queue only after their device read, so this waits for the reads. The bound
    // turns a queue that never fills into a failed expectation instead of a hang.
    for (let i = 0; i < 200 && nowQueue.length < 10; i++) await settle(2);
    expect(pedidos).toHaveLength(5);
    expect(nowQueue).toHaveLength(10);
    reset();
    if (dropsAtOnce) expect((await Promise.all(esperas.slice(5))).every((v) => !v.title)).toBe(true);
    // "Velho" has five letters, not a multiple of four, so decodeB64 leaves it as plain text.
    for (const p of pedidos) p.ok({ epg_listings: [{ title: "Velho", start_timestamp: secs(18), stop_timestamp: secs(19) }] });
    const fim = await Promise.all(esperas);
    // Only the waiters are checked: the five running jobs still hand "Velho" to their own callers,
    // but may not put it in the cache.
    expect(fim.slice(5).every((v) => !v.title)).toBe(true);
    await settle();
    expect(Object.keys(liveNowCache)).toEqual([]);
    // The resets leave the count alone; each running job gives its slot back when its answer
    // comes.
    expect(nowEmVoo()).toBe(0);
    // Only the running jobs asked; they still wrote their own list's records.
    expect(pedidos).toHaveLength(5);
    if (!dropsAtOnce) expect((await Guarda.ler("n|ns1|300"))!.d).toEqual([{ title: "Velho", s: secs(18), e: secs(19) }]);
  });
});

describe("painting", () => {
  // At 18:15 a programme from 18:00 to 19:00 is 15 of 60 minutes in, so 25%; one that has not
  // begun gives a negative share, clamped to 0%. A time of 1e20 seconds is past what Date can
  // hold, so the hours and the bar are hidden although the end is after the start.
  it.each([
    ["on air", { title: "Jornal", s: secs(18), e: secs(19) }, "Jornal", "18:00 – 19:00", "", "25%"],
    ["not begun", { title: "Filme", s: secs(19), e: secs(21) }, "Filme", "19:00 – 21:00", "", "0%"],
    ["empty", { title: "", s: 0, e: 0 }, "Sem informações do programa", "", "none", ""],
    ["times beyond any date", { title: "Jornal", s: 1e20, e: 2e20 }, "Jornal", "", "none", ""],
    ["an end beyond any date", { title: "Jornal", s: secs(18), e: 1e20 }, "Jornal", "", "none", ""],
  ])("%s", (_n, info, line, time, display, width) => {
    const r = row(0);
    paintRowNow(r, info);
    expect(r.querySelector(".ch-now")!.textContent).toBe(line);
    expect(r.querySelector(".ch-now")!.classList.contains("empty")).toBe(!info.title);
    expect(r.querySelector(".ch-now-time")!.textContent).toBe(time);
    expect((r.querySelector(".ch-now-wrap") as HTMLElement).style.display).toBe(display);
    // An empty width means not checked: paintRowNow hides the track and leaves the bar's old
    // width.
    if (width) expect((r.querySelector(".ch-now-bar") as HTMLElement).style.width).toBe(width);
  });

  it("sets a title as text", () => {
    paintRowNow(row(1), { title: "<img src=x onerror=alert(1)>", s: secs(18), e: secs(19) });
    expect(row(1).querySelector("img")).toBeNull();
    expect(row(1).querySelector(".ch-now")!.textContent).toBe("<img src=x onerror=alert(1)>");
  });

  // "Film" passes the length and alphabet tests but decodes to bytes 0x16 0x29 0x66; 0x16 is a
  // control character, so the input comes back. "Cinema", with six letters, already fails on
  // length.
  it.each([
    // Plain titles that are base64 letters: a length not a multiple of 4, or a decoding with control characters.
    ...["Film", "Cinema", "NBA", "Globo", "Jornal", "Jornal da Noite", "Bom Dia SP"].map((w): [string, string | null, string] => ["plain " + w, w, w]),
    // Real base64 titles, with padding, and wrapped over lines.
    ["accents", b64("Ação às 20h"), "Ação às 20h"],
    ["one padding", b64("Kids TV!"), "Kids TV!"],
    ["two paddings", b64("Jogo"), "Jogo"],
    ["line breaks in the text", b64("Linha 1\nLinha 2\tfim"), "Linha 1\nLinha 2\tfim"],
    ["wrapped base64", b64("Campeonato Brasileiro").replace(/(.{8})/g, "$1\r\n"), "Campeonato Brasileiro"],
    // Broken input: as it came.
    ["missing padding", "Sm9nbw", "Sm9nbw"],
    ["padding inside", "SGVs=bG8", "SGVs=bG8"],
    ["spaces inside", "SGVs bG8g", "SGVs bG8g"],
    ["control characters", btoa("\u0001\u0002ab"), btoa("\u0001\u0002ab")],
    ["not UTF-8", btoa("\u00ff\u00fe\u00fd"), btoa("\u00ff\u00fe\u00fd")],
    ["empty", "", ""],
    ["none", null, ""],
  ] as [string, string | null, string][])("decodeB64: %s", (_n, input, want) => {
    expect(decodeB64(input as string)).toBe(want);
  });

  it("tsHHMM gives two-digit local hours, and the empty text for 0 or a time that is no date", () => {
    expect(tsHHMM(secs(7, 5))).toBe("07:05");
    // NaN stops at the same falsy test as 0; the others reach Date and give an invalid one.
    for (const s of [0, NaN, Infinity, -Infinity, 1e20, -1e20]) expect(tsHHMM(s)).toBe("");
  });
});

describe("the fake panel's guide shapes", () => {
  it("maps every shape to the programme shown", async () => {
    // Takes the shortEpg spy away so the requests really reach the fake panel.
    vi.restoreAllMocks();
    const { createPanel } = await import("../../../tools/demo/panel.mjs" as string);
    const { useDemoHttp } = await import("../../test/demo-http");
    const { restoreHttp } = await import("../../test/http");
    const shapes: Record<string, string> = { "1000": "b64", "1001": "plain", "1002": "empty", "1003": "past", "1004": "future", "1005": "stop", "1006": "notimes" };
    const panel = createPanel({ accounts: [{ user: "demo", pass: "demo" }], now: () => Date.now(), epgShapes: shapes });
    panel.setOrigin("http://panel.test");
    useDemoHttp({ "panel.test": panel });
    XtreamAPI.configure({ id: "X1", method: "xtream", server: "http://panel.test", user: "demo", pass: "demo" } as never);
    try {
      const got: Record<string, NowOnAir> = {};
      for (const sid of Object.keys(shapes)) got[shapes[sid]] = await pedirAgora(sid);
      // Start of the current hour in seconds, which is where the panel's on-air programme begins;
      // it lasts 3600 seconds.
      const hora = Math.floor(at(18, 15) / 3600000) * 3600;
      // Decoded from base64, or shown as it came: readable text either way.
      expect(got.b64.title).toMatch(/\s/);
      expect(got.plain.title).toMatch(/\s/);
      expect(got.b64).toMatchObject({ s: hora, e: hora + 3600 });
      expect(got.stop).toMatchObject({ s: hora, e: hora + 3600 });
      // With nothing on air, the first programme that has not ended is shown, even though it
      // starts later.
      expect(got.future.s).toBeGreaterThan(Date.now() / 1000);
      expect(got.empty).toEqual({ title: "", s: 0, e: 0 });
      expect(got.past).toEqual({ title: "", s: 0, e: 0 });
      // Entries without both times are dropped while mapping, so this guide ends up the same as an
      // empty one.
      expect(got.notimes).toEqual({ title: "", s: 0, e: 0 });
    } finally {
      restoreHttp();
    }
  });
});
