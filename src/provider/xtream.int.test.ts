// @vitest-environment node
// The provider client against the fake panel over real HTTP on 127.0.0.1.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createXtreamAPI, type XtreamClient } from "./xtream";
import { setHttpLimits, setHttpTransport, type HttpTransport } from "../platform/http";
// @ts-expect-error plain JS module
import { listenPanel, createCatalogue } from "../../tools/demo/panel.mjs";

/**
 * The panel comes from a plain JS module without types, so its state and controls stay any here.
 */
interface Running {
  panel: any;
  url: string;
  close(): Promise<void>;
}

/**
 * One panel serves the whole file, so its request log and queued failures last from test to test
 * until fresh() empties them.
 */
let srv: Running;
let x: XtreamClient;

// Generous for answers that come, so a loaded machine does not time them out;
// the stall cases take short ones, so a stall costs little real time.
const LIMITS = { provider: 5000, body: 5000 };
/**
 * The late-headers case waits 1500 ms, well past these 400 ms, so the time-out comes before the
 * answer does.
 */
const SHORT = { provider: 400, body: 300 };

beforeAll(async () => {
  // The second account holds a space, &, /, # and ?, characters that would change the meaning of a
  // query or a path if joined in carelessly.
  srv = await listenPanel({ accounts: [{ user: "demo", pass: "demo" }, { user: "ana maria", pass: "p&s/s#1?" }] });
  setHttpTransport(fetch as unknown as HttpTransport);
  setHttpLimits(LIMITS);
});
afterAll(async () => {
  setHttpTransport(null);
  setHttpLimits(null);
  await srv.close();
});

/**
 * Gives the test a new client, so no login, detail or guide answer from an earlier test can
 * satisfy a request. Call it before queuing a failure, because it also empties the panel's failure
 * list.
 */
function fresh(user = "demo", pass = "demo") {
  // This record cache finds nothing and stores nothing, so the first detail request for a title
  // has to reach the panel.
  x = createXtreamAPI({ guarda: { ler: async () => null, gravar: () => undefined } });
  x.configure({ server: " " + srv.url.replace("http://", "") + "/ ", user, pass });
  srv.panel.state.requests.length = 0;
  srv.panel.state.failures.length = 0;
}
afterEach(() => {
  srv.panel.release();
  // Restored here too, because a case that sets SHORT may end or fail without putting LIMITS back.
  setHttpLimits(LIMITS);
});

/**
 * Login is the one client call that sends no action, so an empty action singles it out. The count
 * shows whether a try was repeated.
 */
const logins = () => srv.panel.state.requests.filter((r: any) => r.path === "/player_api.php" && r.action === "").length;

describe("against the fake panel", () => {
  it("logs in and reads categories, streams, details and the short guide", async () => {
    fresh();
    const info = await x.login();
    expect(info).toMatchObject({ auth: 1, status: "Active", username: "demo" });
    expect(x.userInfo).toBe(info);

    const cats = (await x.liveCategories()) as { category_id: string }[];
    expect(cats.length).toBe(6);
    const all = (await x.liveStreams()) as { category_id: string; stream_id: number }[];
    const one = (await x.liveStreams(cats[1].category_id)) as { category_id: string }[];
    expect(all.length).toBe(60);
    expect(one.length).toBeGreaterThan(0);
    expect(one.every((r) => r.category_id === cats[1].category_id)).toBe(true);
    // Category 0 counts as no category, so no category_id is sent and the full list comes back.
    expect(await x.liveStreams(0)).toEqual(all);

    const films = (await x.vodStreams()) as { stream_id: number }[];
    const detail = (await x.vodInfo(films[0].stream_id)) as { movie_data: { stream_id: number } };
    expect(detail.movie_data.stream_id).toBe(films[0].stream_id);
    const series = (await x.seriesList()) as { series_id: number }[];
    const sd = (await x.seriesInfo(series[0].series_id)) as { episodes: Record<string, unknown[]> };
    expect(Object.keys(sd.episodes).length).toBeGreaterThan(0);

    const epg = (await x.shortEpg(all[0].stream_id)) as { epg_listings: unknown[] };
    expect(epg.epg_listings.length).toBe(4);
    // shortEpg attaches its own handler before it returns the promise, so the entry is already
    // marked as answered when the await above continues.
    expect(x.epgCurtoPronto(all[0].stream_id)).toBe(true);
  });

  it("credentials with reserved characters work for requests and play addresses", async () => {
    // Requests percent-encode the whole password, while play addresses change only ? and #: the
    // path carries "p&s/s%231%3F", with its slash left raw.
    fresh("ana maria", "p&s/s#1?");
    await expect(x.login()).resolves.toMatchObject({ auth: 1 });
    const r = await fetch(x.liveUrl(1000));
    expect(r.status).toBe(200);
    await r.arrayBuffer();
    expect(srv.panel.state.requests.at(-1)).toMatchObject({ kind: "live", user: "ana maria", file: "1000.ts" });
    // The start is in Unix seconds, one hour ago. The length 59.6 is rounded as floor(59.6 + 0.5)
    // = 60, which the panel must report below.
    const ts = await fetch(x.timeshiftUrl(1000, Math.floor(Date.now() / 1000) - 3600, 59.6));
    expect(ts.status).toBe(200);
    await ts.arrayBuffer();
    expect(srv.panel.state.requests.at(-1)).toMatchObject({ kind: "timeshift", minutes: 60, file: "1000.ts" });
  });

  it("a body that stalls after its headers fails with timeout, once, and a later login works", async () => {
    fresh();
    setHttpLimits(SHORT);
    srv.panel.fail("stall", { action: "" });
    const t = Date.now();
    await expect(x.login()).rejects.toThrow("timeout");
    // Proves that the short limits were in force, not the 5000 ms ones.
    expect(Date.now() - t).toBeLessThan(2000);
    expect(logins()).toBe(1);
    setHttpLimits(LIMITS);
    // Works only because the failed login cleared the in-flight promise; otherwise this call would
    // get the same rejection again.
    await expect(x.login()).resolves.toMatchObject({ auth: 1 });
    expect(logins()).toBe(2);
  });

  it("late headers fail with timeout without a second try", async () => {
    fresh();
    setHttpLimits(SHORT);
    srv.panel.fail("slow", { action: "get_live_categories", delayMs: 1500 });
    await expect(x.liveCategories()).rejects.toThrow("timeout");
    expect(srv.panel.state.requests.length).toBe(1);
  });

  // Each row holds the failure, the requests expected and the outcome. A 500 or 502 is tried again
  // after the pause and meets a normal answer; 401 and 403 are final. The last two arrive as
  // readable JSON, so login itself rejects them after the retry step has passed.
  it.each([
    ["500", 2, { ok: true }],
    ["502", 2, { ok: true }],
    ["401", 1, { err: "HTTP 401" }],
    ["403", 1, { err: "HTTP 403" }],
    ["auth0", 1, { err: "credenciais inválidas" }],
    ["error", 1, { err: "credenciais inválidas" }],
  ])("login answered %s once: %i request(s)", async (mode, sent, want) => {
    fresh();
    srv.panel.fail(mode, { action: "" });
    const r = await x.login().then(
      () => ({ ok: true }),
      (e: Error) => ({ err: e.message }),
    );
    expect(r).toEqual(want);
    expect(logins()).toBe(sent);
  });

  it("an HTML page twice fails with the parser's error", async () => {
    fresh();
    // Two pages are queued because a parser error is retried: one for the first try, one for the
    // second, whose error then reaches the caller unchanged.
    srv.panel.fail("html", { action: "", times: 2 });
    await expect(x.login()).rejects.toBeInstanceOf(SyntaxError);
    expect(logins()).toBe(2);
  });

  it("an expired account still logs in, with its status for the caller to judge", async () => {
    fresh();
    srv.panel.fail("expired", { action: "" });
    // Login checks only that auth is 1 and does not look at the status.
    await expect(x.login()).resolves.toMatchObject({ auth: 1, status: "Expired" });
  });

  it("wrong credentials are refused", async () => {
    fresh("demo", "wrong");
    await expect(x.login()).rejects.toThrow("credenciais inválidas");
  });

  it("answers with CORS headers and preflights", async () => {
    const r = await fetch(srv.url + "/player_api.php?username=demo&password=demo", { method: "OPTIONS" });
    expect(r.status).toBe(204);
    expect(r.headers.get("access-control-allow-origin")).toBe("*");
    expect(srv.url.startsWith("http://127.0.0.1:")).toBe(true);
  });
});

describe("generated catalogue", () => {
  it("is the same for the same seed and size, and differs with another seed", () => {
    const a = createCatalogue({ seed: 3 });
    const b = createCatalogue({ seed: 3 });
    const c = createCatalogue({ seed: 4 });
    expect(a.records("vod")).toEqual(b.records("vod"));
    expect(a.records("vod")).not.toEqual(c.records("vod"));
    expect(a.counts).toEqual({ live: 60, vod: 120, series: 30 });
  });

  it("has a large preset for performance runs", () => {
    const big = createCatalogue({ size: "large" });
    expect(big.counts).toEqual({ live: 45000, vod: 150000, series: 20000 });
    // Records count from zero, so 149999 is the last of the 150000 films.
    expect(big.record("vod", 149999)).toMatchObject({ stream_id: 349999 });
  });
});
