// @vitest-environment node
// Playlist download, classification and the panel probe against the fake M3U
// host over real HTTP on 127.0.0.1, alone and in front of the fake panel.
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadM3U, separarM3U } from "./m3u";
import { probeProvider, xtreamFromM3UUrl } from "./probe";
import { setHttpTransport, type HttpTransport } from "../platform/http";
// @ts-expect-error plain JS module
import { createM3UHost } from "../../tools/demo/m3u.mjs";
// @ts-expect-error plain JS module
import { createPanel } from "../../tools/demo/panel.mjs";

/**
 * A running fake server: `host` gives access to its state and request record, `url` is its address
 * with the port, and `close` settles once the server has stopped.
 */
interface Host {
  host: any;
  url: string;
  close(): Promise<void>;
}

/**
 * `handle` settles with whether the fake took the request; a request it declined gets a 404,
 * unless headers already went out.
 */
function serve(opts: Record<string, unknown>): Promise<Host> {
  const host = createM3UHost(opts);
  const srv = http.createServer((req, res) => {
    const url = new URL(req.url || "/", "http://127.0.0.1");
    Promise.resolve(host.handle(req, res, url)).then((done: boolean) => {
      if (!done && !res.headersSent) {
        res.writeHead(404);
        res.end();
      }
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun. The host is told its origin before the promise resolves, so no test can ask for a
  // playlist earlier.
  return new Promise((resolve) =>
    srv.listen(0, "127.0.0.1", () => {
      const url = "http://127.0.0.1:" + (srv.address() as { port: number }).port;
      host.setOrigin(url);
      resolve({
        host,
        url,
        close: () => new Promise<void>((r) => {
          // `close` waits for open connections to end, and kept-alive or abandoned requests, such
          // as the one that timed out, could hold it up; they are cut first.
          srv.closeAllConnections();
          srv.close(() => r());
        }),
      });
    }),
  );
}

let alone: Host;
let fronted: Host;
let panel: any;

beforeAll(async () => {
  // Node's own `fetch` carries the requests, so status codes, slow answers and broken bodies come
  // from real sockets.
  setHttpTransport(fetch as unknown as HttpTransport);
  // The delay is well above the 300 ms limit used in the slow-host case, so the limit is what ends
  // that download.
  alone = await serve({ slowMs: 1500 });
  // The password contains "&" and "/", which would break the query if they were not encoded on the
  // way out and decoded on the way in.
  panel = createPanel({ accounts: [{ user: "ana", pass: "s&h/1" }] });
  fronted = await serve({ panel });
  // The panel has to exist before its host is started, but its address is known only afterwards,
  // so the origin is set last.
  panel.setOrigin(fronted.url);
});
afterAll(async () => {
  setHttpTransport(null);
  panel.release();
  await alone.close();
  await fronted.close();
});

const names = (l: { name: string }[]) => l.map((x) => x.name);

describe("plain playlists", () => {
  it("the LF and the BOM + CRLF versions parse alike and classify without folders", async () => {
    const lf = await loadM3U(alone.url + "/lista.m3u");
    const crlf = await loadM3U(alone.url + "/lista-crlf.m3u");
    expect(crlf).toEqual(lf);
    const t = separarM3U(lf);
    expect(names(t.live)).toEqual(["Canal Um", "Notícias 24h"]);
    expect(names(t.vod)).toEqual(["Crazy, Stupid, Love", "O Filme Azul"]);
    // Three episodes form one grouped series; the season numbers come back as strings because they
    // are object keys.
    expect(t.seriesAgrupadas.map((s) => [s.name, s.total, Object.keys(s.temporadas)])).toEqual([["Casa Azul", 3, ["1", "2"]]]);
  });

  // An undefined limit leaves the loader's default in force. For the truncated body any non-empty
  // message will do, as its wording comes from the network layer.
  it.each<[string, string, number | undefined, RegExp]>([
    ["a status page", "/status/404.m3u", undefined, /^HTTP 404$/],
    ["a slow host", "/lenta.m3u", 300, /^timeout$/],
    ["a body cut short", "/quebrada.m3u", undefined, /./],
  ])("failure answer: %s", async (_why, path, limit, msg) => {
    // Turns the outcome into a value: an unexpected success gives null and fails the next check
    // instead of passing unnoticed.
    const err = await loadM3U(alone.url + path, limit).then(
      () => null,
      (e: Error) => e,
    );
    expect(err).toBeInstanceOf(Error);
    expect(err!.message).toMatch(msg);
  });
});

describe("panel playlists", () => {
  it("without a panel: the host's own accounts, playlist and player API", async () => {
    const address = alone.url + "/get.php?username=demo&password=demo&type=m3u_plus";
    const t = separarM3U(await loadM3U(address));
    expect(names(t.vod)).toContain("Crazy, Stupid, Love");
    expect(t.seriesAgrupadas.map((s) => s.total)).toEqual([3]);
    // The same address serves as playlist and as source of the player API credentials.
    await expect(probeProvider(xtreamFromM3UUrl(address)!)).resolves.toMatchObject({ kind: "ok" });
    await expect(loadM3U(alone.url + "/get.php?username=demo&password=x")).rejects.toThrow("HTTP 401");
  });

  it("in front of the panel: its catalogue as a folder playlist whose credentials probe the panel", async () => {
    const address = fronted.url + "/get.php?username=ana&password=" + encodeURIComponent("s&h/1") + "&type=m3u_plus&output=ts";
    const list = await loadM3U(address);
    const t = separarM3U(list);
    const cat = panel.catalogue;
    expect(t.live.length).toBe(cat.records("live").length);
    expect(t.vod.length).toBe(cat.records("vod").length);
    // The playlist has one entry per episode while the panel counts series, so the expected number
    // is the sum of episodes over every season of every series.
    const episodes = cat.records("series").reduce((n: number, s: { series_id: number }) => {
      const eps = cat.seriesInfo(s.series_id).episodes as Record<string, unknown[]>;
      return n + Object.keys(eps).reduce((m, k) => m + eps[k].length, 0);
    }, 0);
    expect(t.series.length).toBe(episodes);
    expect(t.seriesAgrupadas.length).toBe(cat.records("series").length);

    const creds = xtreamFromM3UUrl(address)!;
    // The credentials must come back decoded, exactly as the account was created.
    expect(creds).toEqual({ server: fronted.url, user: "ana", pass: "s&h/1" });
    await expect(probeProvider(creds)).resolves.toMatchObject({ kind: "ok", info: { auth: 1, status: "Active" } });
    // The password must not appear in readable form in the host's record of requests.
    expect(JSON.stringify(fronted.host.state.requests)).not.toContain("s&h/1");
  });

  it("a status the host is told to give instead of the playlist", async () => {
    alone.host.state.getPhpStatus = 502;
    try {
      await expect(loadM3U(alone.url + "/get.php?username=demo&password=demo")).rejects.toThrow("HTTP 502");
    } finally {
      // The host is shared by the whole file, so the forced status is taken off even when the
      // expectation fails.
      alone.host.state.getPhpStatus = 0;
    }
  });
});
