/*
 * Checks the client's rules one at a time, with scripted HTTP answers and a fake clock. Each test
 * starts with a new client on the account u/p and an empty record cache in memory, so nothing
 * carries over. A test sets up its answers, calls the client, then checks the requests sent, the
 * results and often the client's internal fields. Delayed answers, time-outs and the retry pause
 * end only when the timers are advanced, so such tests start the call first, advance the clock and
 * await the promise last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createXtreamAPI, repararLista, type XtreamClient } from "./xtream";
import { hash, type CacheRecord } from "./guarda";
import { restoreHttp, useFakeHttp, type FakeAnswer } from "../test/http";

const T0 = Date.UTC(2025, 0, 10, 12, 0, 0);
const MIN = 60000;

/** A record cache in memory: records keyed by text, with their write time. */
function memGuarda() {
  // Exposed to the tests so that they can plant records of any age or clear them. Writes are
  // stamped with the fake clock, like the client's own times.
  const recs = new Map<string, CacheRecord>();
  return {
    recs,
    ler: vi.fn(async (k: string) => recs.get(k) || null),
    gravar: vi.fn((k: string, d: unknown) => void recs.set(k, { k, t: Date.now(), d })),
  };
}

let g: ReturnType<typeof memGuarda>;
let x: XtreamClient;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  g = memGuarda();
  x = createXtreamAPI({ guarda: g });
  x.configure({ server: "http://p.test", user: "u", pass: "p" });
});
afterEach(() => {
  vi.useRealTimers();
  restoreHttp();
});

const ok = (body: unknown): FakeAnswer => ({ body });
const LOGIN_OK = ok({ user_info: { auth: 1, status: "Active", exp_date: "0" } });

/**
 * Turns both outcomes into plain values. Its handlers are attached at once, so a rejection that
 * happens while the timers advance is not reported as unhandled.
 */
async function settle<T>(p: Promise<T>): Promise<{ ok: T } | { err: string }> {
  return p.then(
    (v) => ({ ok: v }),
    (e: Error) => ({ err: e.message }),
  );
}

describe("configure", () => {
  it.each([
    ["  painel.tv:8080// ", "http://painel.tv:8080"],
    ["HTTPS://Painel.tv/", "HTTPS://Painel.tv"],
    ["http://a.b/c", "http://a.b/c"],
  ])("normalises %j", (server, base) => {
    x.configure({ server, user: "u", pass: "p" });
    expect(x.base).toBe(base);
  });

  // Stored records are keyed by this namespace, so they must stay reachable after a password
  // change.
  it("names the namespace after server and user only, never the password", () => {
    x.configure({ server: "p.test", user: "ana", pass: "one" });
    const ns = x.ns;
    expect(ns).toBe(hash("http://p.test|ana"));
    x.configure({ server: "p.test", user: "ana", pass: "two" });
    expect(x.ns).toBe(ns);
  });
});

describe("requests", () => {
  it("percent-encodes credentials and ids in API requests", async () => {
    x.configure({ server: "p.test", user: "a b@c", pass: "p&?#/" });
    const http = useFakeHttp(() => ok({}));
    await x.vodInfo("12/3");
    await x.seriesInfo(77);
    // Left raw, the & in this id would end category_id and start a parameter named x.
    await x.liveStreams("5&x");
    expect(http.urls()).toEqual([
      "http://p.test/player_api.php?username=a%20b%40c&password=p%26%3F%23%2F&action=get_vod_info&vod_id=12%2F3",
      "http://p.test/player_api.php?username=a%20b%40c&password=p%26%3F%23%2F&action=get_series_info&series_id=77",
      "http://p.test/player_api.php?username=a%20b%40c&password=p%26%3F%23%2F&action=get_live_streams&category_id=5%26x",
    ]);
  });

  // Zero, as a number or as text, means all categories, just like an absent id.
  it.each([
    [undefined, false],
    [null, false],
    ["", false],
    [0, false],
    ["0", false],
    [7, true],
  ])("category id %j is sent: %s", async (cat, sent) => {
    const http = useFakeHttp(() => ok([]));
    await x.vodStreams(cat as never);
    expect(http.urls()[0].indexOf("&category_id=") >= 0).toBe(sent);
    expect(http.urls()[0]).toContain("&action=get_vod_streams");
  });
});

describe("retries", () => {
  const cases: [string, FakeAnswer[], number, string | null, number][] = [
    // name, answers, requests sent, error (null: success), ms until settled
    ["500 then a time-out", [{ status: 500 }, { headDelay: Infinity }], 2, "timeout", 700 + 15000],
    ["401 once", [{ status: 401 }], 1, "HTTP 401", 0],
    ["403 once", [{ status: 403 }], 1, "HTTP 403", 0],
    ["a time-out once", [{ headDelay: Infinity }], 1, "timeout", 15000],
    ["invalid JSON then success", [{ body: "<html>" }, LOGIN_OK], 2, null, 700],
    ["network error twice", [{ error: new TypeError("Failed to fetch") }, { error: new TypeError("Failed to fetch") }], 2, "Failed to fetch", 700],
  ];
  it.each(cases)("%s", async (_n, answers, sent, err, ms) => {
    const http = useFakeHttp().reply(...answers);
    const p = settle(x.login());
    let done = false;
    void p.then(() => (done = true));
    // Stops one millisecond early to prove that the promise is still open, then takes the last
    // step: 15699 and 15700 in the first case. Cases with 0 need no timer at all.
    if (ms > 0) {
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    }
    const r = await p;
    expect(http.requests.length).toBe(sent);
    if (err) expect(r).toEqual({ err });
    else expect(r).toHaveProperty("ok.auth", 1);
  });

  it("a body stalled after its headers fails with timeout and frees the login for the next try", async () => {
    const http = useFakeHttp().reply({ stall: true }, LOGIN_OK);
    const first = settle(x.login());
    await vi.advanceTimersByTimeAsync(90000);
    expect(await first).toEqual({ err: "timeout" });
    // If the rejected promise stayed here, every later login would return it instead of sending a
    // request.
    expect(x._loginEmVoo).toBeNull();
    await expect(x.login()).resolves.toHaveProperty("auth", 1);
    expect(http.requests.length).toBe(2);
  });
});

describe("login", () => {
  // These bodies all reach login as parsed values, so no retry takes place. Login refuses them
  // because user_info is absent or its auth, read as text, is not "1"; the bare "[]" is an array
  // without user_info.
  it.each([
    ["auth 0", { user_info: { auth: 0 } }],
    ["auth as text 0", { user_info: { auth: "0" } }],
    ["no user_info", { error: "x" }],
    ["not an object", "[]"],
    ["null", null],
  ])("%s fails with credenciais inválidas", async (_n, body) => {
    useFakeHttp().reply({ body });
    await expect(x.login()).rejects.toThrow("credenciais inválidas");
    expect(x.userInfo).toBeNull();
  });

  it("is shared while in flight and accepted with auth as text", async () => {
    const http = useFakeHttp().reply({ headDelay: 100, body: { user_info: { auth: "1" } } });
    const a = x.login();
    const b = x.login();
    // The very same promise is expected, not just an equal result: that is how two screens share
    // one request.
    expect(b).toBe(a);
    await vi.advanceTimersByTimeAsync(100);
    await a;
    expect(http.requests.length).toBe(1);
    expect(x.userInfo).toEqual({ auth: "1" });
    // The login's age counts from the arrival of the answer, 100 ms after the request, not from
    // the call.
    expect(x.userInfoEm).toBe(T0 + 100);
    expect(x._loginEmVoo).toBeNull();
  });

  // A login is kept for 1800000 ms, which is 30 minutes, so 29 and 31 lie on either side of the
  // limit.
  it.each([
    [29, true],
    [31, false],
  ])("same credentials %i minutes after a login keep it: %s (the login in flight stays)", async (mins, kept) => {
    // The second answer never comes, so the second login is still in flight when configure runs.
    useFakeHttp().reply(LOGIN_OK, { headDelay: Infinity });
    await x.login();
    const info = x.userInfo;
    vi.setSystemTime(T0 + mins * MIN);
    x._loginEmVoo = null;
    const voo = x.login();
    // The trailing slash is stripped, so these count as the same credentials. Only the age can
    // then clear userInfo, and the login in flight is left alone.
    x.configure({ server: "http://p.test/", user: "u", pass: "p" });
    expect(x.userInfo).toBe(kept ? info : null);
    expect(x._loginEmVoo).toBe(voo);
  });

  // Both logins start at T0; the old one answers at 500 ms and the new one at 1000 ms. configure
  // has raised the generation in between, so the old answer no longer matches it and may touch
  // neither userInfo nor the in-flight field.
  it("a late answer for replaced credentials writes nothing and leaves the newer login in flight", async () => {
    useFakeHttp().reply({ headDelay: 500, body: { user_info: { auth: 1, who: "old" } } }, { headDelay: 1000, body: { user_info: { auth: 1, who: "new" } } });
    const old = x.login();
    x.configure({ server: "http://p.test", user: "u2", pass: "p" });
    expect(x._loginEmVoo).toBeNull();
    const novo = x.login();
    expect(novo).not.toBe(old);
    await vi.advanceTimersByTimeAsync(500);
    // The old login still answers its own callers.
    await expect(old).resolves.toEqual({ auth: 1, who: "old" });
    expect(x.userInfo).toBeNull();
    expect(x._loginEmVoo).toBe(novo);
    await vi.advanceTimersByTimeAsync(500);
    await expect(novo).resolves.toEqual({ auth: 1, who: "new" });
    expect(x.userInfo).toEqual({ auth: 1, who: "new" });
  });
});

describe("list repair", () => {
  it("takes the records of an object answer, whole-number keys first in numeric order", () => {
    const r = (id: number) => ({ stream_id: id });
    // The last number is too large to be an array index, so the engine does not order it by
    // itself; the explicit numeric sort puts it after 100. "007" has leading zeros and counts as
    // text, so it follows b in insertion order. total and z are not objects, and a has no id that
    // is set, so all three are dropped.
    const answer = { total: 3, b: r(2), "13": r(13), a: { category_id: null }, "12": r(12), "007": r(7), "100": r(100), "99999999999": r(9), z: "text" };
    expect(repararLista(answer)).toEqual([r(12), r(13), r(100), r(9), r(2), r(7)]);
  });

  // The outer brackets of each row belong to the test table, so the last value is a list that is
  // already in order.
  it.each([[null], [false], [0], [""], [[{ stream_id: 1 }]]])("passes %j unchanged", (v) => {
    expect(repararLista(v)).toEqual(v);
  });

  it("applies to catalogue answers", async () => {
    useFakeHttp(() => ok({ "2": { category_id: "2" }, "1": { category_id: "1" } }));
    await expect(x.liveCategories()).resolves.toEqual([{ category_id: "1" }, { category_id: "2" }]);
    useFakeHttp(() => ok(null));
    // A null answer is not turned into an empty list, so callers must be ready for it.
    await expect(x.seriesList()).resolves.toBeNull();
  });
});

describe("detail answers", () => {
  // A function, because x exists only once beforeEach has run, not while the tests are being
  // collected.
  const key = () => "x|" + x.ns + "|v42";

  it("asks the network once, then serves from memory", async () => {
    const http = useFakeHttp(() => ok({ info: { plot: "a" } }));
    const a = x.vodInfo(42);
    const b = x.vodInfo(42);
    // The second call gets the promise in flight; the third, made after the answer, is served from
    // the memory cache.
    expect(b).toBe(a);
    await a;
    await x.vodInfo(42);
    expect(http.requests.length).toBe(1);
    expect(g.gravar).toHaveBeenCalledWith(key(), { info: { plot: "a" } });
  });

  // Ages are in minutes. Films stay valid for 604800000 ms, 7 days, and series for 21600000 ms, 6
  // hours, so each pair lies on either side of its limit.
  it.each([
    ["film, 6 days old", "v", 6 * 24 * 60, false],
    ["film, 8 days old", "v", 8 * 24 * 60, true],
    ["series, 5 hours old", "s", 5 * 60, false],
    ["series, 7 hours old", "s", 7 * 60, true],
  ])("a stored %s asks the network: %s", async (_n, kind, ageMin, asks) => {
    const k = "x|" + x.ns + "|" + kind + "42";
    g.recs.set(k, { k, t: T0 - ageMin * MIN, d: { stored: true } });
    const http = useFakeHttp(() => ok({ fresh: true }));
    const r = await (kind === "v" ? x.vodInfo(42) : x.seriesInfo(42));
    expect(http.requests.length).toBe(asks ? 1 : 0);
    expect(r).toEqual(asks ? { fresh: true } : { stored: true });
  });

  // A record 30 days old is past the film limit, so the network is asked first and the record
  // serves only when that fails. Title 43 has no record, so the error reaches the caller.
  it("falls back to a stored record of any age when the network fails, else fails", async () => {
    g.recs.set(key(), { k: key(), t: T0 - 30 * 24 * 60 * MIN, d: { old: true } });
    // A 401 is not retried, so the test needs no timer advance for the pause.
    useFakeHttp(() => ({ status: 401 }));
    await expect(x.vodInfo(42)).resolves.toEqual({ old: true });
    await expect(x.vodInfo(43)).rejects.toThrow("HTTP 401");
    // The in-flight entry goes on failure as well as success, or a failed title could not be asked
    // for again.
    expect(x._infoVoo.size).toBe(0);
  });

  it.each([[null], [[]], [{}], [""], [0], [false]])("keeps no empty answer (%j)", async (empty) => {
    // Text bodies are sent as they are, so each value is written as JSON first; a bare empty
    // string would not parse.
    const http = useFakeHttp(() => ok(JSON.stringify(empty)));
    await expect(x.vodInfo(42)).resolves.toEqual(empty);
    expect(x._infoCache.size).toBe(0);
    expect(g.gravar).not.toHaveBeenCalled();
    await x.vodInfo(42);
    expect(http.requests.length).toBe(2);
  });

  it("an empty stored record does not count as data", async () => {
    // The record is new enough to be valid, so only its empty list can send the client to the
    // network.
    g.recs.set(key(), { k: key(), t: T0, d: [] });
    const http = useFakeHttp(() => ok({ fresh: true }));
    await expect(x.vodInfo(42)).resolves.toEqual({ fresh: true });
    expect(http.requests.length).toBe(1);
  });

  it("holds 40 answers in memory; the 41st pushes out the first", async () => {
    const http = useFakeHttp((url) => ok({ id: url }));
    // Answers leave in insertion order: storing the 41st finds 40 held and drops title 1.
    for (let i = 1; i <= 41; i++) await x.vodInfo(i);
    expect(x._infoCache.size).toBe(40);
    // Without this, title 1 would come back from the record cache and the last request would never
    // be sent.
    g.recs.clear();
    await x.vodInfo(2);
    expect(http.requests.length).toBe(41);
    await x.vodInfo(1);
    expect(http.requests.length).toBe(42);
  });

  it("keeps answers per list: another account's namespace asks again", async () => {
    const http = useFakeHttp(() => ok({ a: 1 }));
    await x.vodInfo(42);
    x.configure({ server: "http://p.test", user: "other", pass: "p" });
    await x.vodInfo(42);
    expect(http.requests.length).toBe(2);
    // Changing the account does not empty this cache. Both answers stay, kept apart by the
    // namespace in their keys.
    expect(Array.from(x._infoCache.keys())).toEqual(["x|" + hash("http://p.test|u") + "|v42", "x|" + hash("http://p.test|other") + "|v42"]);
  });
});

describe("short guide", () => {
  it("is shared for 120 s and ready once answered", async () => {
    const http = useFakeHttp(() => ({ headDelay: 100, body: { epg_listings: [] } }));
    const a = x.shortEpg(7);
    expect(x.epgCurtoPronto(7)).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await a;
    expect(x.epgCurtoPronto("7")).toBe(true);
    // The 120 s run from the moment of the request, T0, not from the answer at T0 + 100. At 119000
    // ms the entry still holds; at exactly 120000 it has expired. Ids are compared as text, so 7
    // and "7" share one entry.
    vi.setSystemTime(T0 + 119000);
    expect(x.shortEpg("7")).toBe(a);
    expect(x.epgCurtoPronto(7)).toBe(true);
    vi.setSystemTime(T0 + 120000);
    expect(x.epgCurtoPronto(7)).toBe(false);
    expect(x.shortEpg(7)).not.toBe(a);
    expect(http.urls()[0]).toContain("&action=get_short_epg&stream_id=7");
    expect(http.requests.length).toBe(2);
  });

  // Pruning runs before the insert and leaves at most 499 entries, so the new one makes 500. After
  // 600 channels, 0 to 99 are gone and 100 is the oldest.
  it("keeps at most 500 channels, dropping answers past 120 s on every insert, then the oldest", async () => {
    useFakeHttp(() => ok({ epg_listings: [] }));
    for (let i = 0; i < 300; i++) await x.shortEpg(i);
    vi.setSystemTime(T0 + 60000);
    for (let i = 300; i < 600; i++) await x.shortEpg(i);
    expect(x._epgCurto!.size).toBe(500);
    expect(x.epgCurtoPronto(99)).toBe(false);
    expect(x.epgCurtoPronto(100)).toBe(true);
    vi.setSystemTime(T0 + 121000);
    await x.shortEpg(600);
    // The first 300 are past their 120 s: gone with the next insert.
    expect(x._epgCurto!.size).toBe(301);
  });

  it("forgets a failed request at once", async () => {
    // A 403 is not retried, so two requests mean two separate calls rather than one call and its
    // second try.
    const http = useFakeHttp(() => ({ status: 403 }));
    await expect(x.shortEpg(7)).rejects.toThrow("HTTP 403");
    await expect(x.shortEpg(7)).rejects.toThrow("HTTP 403");
    expect(http.requests.length).toBe(2);
    expect(x.epgCurtoPronto(7)).toBe(false);
  });

  it("is emptied when the account changes, not when it is configured again", async () => {
    const http = useFakeHttp(() => ok({ epg_listings: [] }));
    await x.shortEpg(7);
    x.configure({ server: "http://p.test", user: "u", pass: "p" });
    expect(x.epgCurtoPronto(7)).toBe(true);
    // Only the password differs, so the namespace stays the same, yet this still counts as another
    // account and empties the guide.
    x.configure({ server: "http://p.test", user: "u", pass: "q" });
    expect(x.epgCurtoPronto(7)).toBe(false);
    await x.shortEpg(7);
    expect(http.requests.length).toBe(2);
  });

  it("the guide table asks every time", async () => {
    const http = useFakeHttp(() => ok({ epg_listings: [] }));
    await x.epgTable(9);
    await x.epgTable(9);
    expect(http.urls()).toEqual([0, 1].map(() => "http://p.test/player_api.php?username=u&password=p&action=get_simple_data_table&stream_id=9"));
  });
});

describe("play addresses", () => {
  // Start times are written in the device's local time, so building them from local parts keeps
  // the expected addresses right in any time zone. The result is in seconds, as timeshiftUrl
  // expects.
  const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime() / 1000;

  // Minutes are rounded as floor(d + 0.5) and never fall below 1: 0.3 gives 0 and is raised to 1,
  // 44.5 gives 45, and 44.49 gives 44. An empty extension falls back to the default like a missing
  // one.
  it.each([
    ["liveUrl", () => x.liveUrl(5), "http://p.test/live/U/P/5.ts"],
    ["liveUrl m3u8", () => x.liveUrl(5, "m3u8"), "http://p.test/live/U/P/5.m3u8"],
    ["movieUrl empty ext", () => x.movieUrl(6, ""), "http://p.test/movie/U/P/6.mp4"],
    ["movieUrl mkv", () => x.movieUrl(6, "mkv"), "http://p.test/movie/U/P/6.mkv"],
    ["seriesUrl", () => x.seriesUrl("e9"), "http://p.test/series/U/P/e9.mp4"],
    ["timeshift 0.3 min", () => x.timeshiftUrl(5, local(2025, 2, 3, 9, 5), 0.3), "http://p.test/timeshift/U/P/1/2025-02-03:09-05/5.ts"],
    ["timeshift 44.5 min", () => x.timeshiftUrl(5, local(2025, 12, 31, 23, 59), 44.5, "m3u8"), "http://p.test/timeshift/U/P/45/2025-12-31:23-59/5.m3u8"],
    ["timeshift 44.49 min", () => x.timeshiftUrl(5, local(2025, 1, 1, 0, 0), 44.49), "http://p.test/timeshift/U/P/44/2025-01-01:00-00/5.ts"],
  ])("%s", (_n, make, want) => {
    x.configure({ server: "p.test", user: "U", pass: "P" });
    expect(make()).toBe(want);
  });

  // A raw ? would start the query and a raw # the fragment, cutting the path short. Space, @, /
  // and % pass through, unlike in API requests, where they are encoded.
  it("keeps credentials raw except ? and #, which always break an address", () => {
    x.configure({ server: "p.test", user: "a b@c/%", pass: "x?y#z" });
    expect(x.liveUrl(1)).toBe("http://p.test/live/a b@c/%/x%3Fy%23z/1.ts");
    expect(x.seriesUrl(2, "mkv")).toBe("http://p.test/series/a b@c/%/x%3Fy%23z/2.mkv");
  });
});
