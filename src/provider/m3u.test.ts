/*
 * Pins down how playlist text becomes entries, how entries are sorted into live, film and series,
 * and how episodes are gathered into seasons, mostly through tables of input and expected output.
 * The loading tests replace the HTTP layer with scripted answers and check the time limit and the
 * cache of the classified list. That cache, the HTTP transport and the timers are global state, so
 * hooks reset them after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { restoreHttp, useFakeHttp, type FakeAnswer } from "../test/http";
import { setHttpTransport } from "../platform/http";
import {
  agruparSeries,
  carregarM3UClassificado,
  limparCacheM3U,
  loadM3U,
  normalizaUrlLista,
  parseEpisodio,
  parseM3U,
  separarM3U,
  tipoM3U,
  type M3uEntry,
  m3uEstado,
} from "./m3u";

// The classified-list cache is module state: each test starts without it.
afterEach(() => limparCacheM3U());

// Vitest hoists this above the imports, so the playlist code gets the fake translator. Only the
// episode label yields a text, "Episódio 1" for n = 1; other keys come back as they are.
vi.mock("../kit/i18n", () => ({
  T: (key: string, vars?: Record<string, unknown>) => (key === "dt.epShort" ? "Episódio " + (vars && vars.n) : key),
}));

/** Answers by address from a table; unknown addresses get 404. */
function fakeHttp(answers: Record<string, FakeAnswer>) {
  return useFakeHttp((url) => answers[url] || { status: 404, body: "" });
}

// Some tests below freeze time or swap the transport; leaving either in place would stall or
// misdirect the next test.
afterEach(() => {
  restoreHttp();
  vi.useRealTimers();
});

/**
 * Builds an expected entry. Group and logo default to empty, which is what the parser gives for a
 * missing attribute.
 */
const e = (name: string, url: string, group = "", logo = ""): M3uEntry => ({ name, logo, group, url });

describe("parseM3U", () => {
  it.each([
    {
      why: "BOM, CRLF line ends and attributes",
      text: '\ufeff#EXTM3U\r\n#EXTINF:-1 tvg-id="x" tvg-logo="http://l/1.png" group-title="Abertos",Canal Um\r\nhttp://h/1.ts\r\n',
      out: [e("Canal Um", "http://h/1.ts", "Abertos", "http://l/1.png")],
    },
    {
      why: "commas inside attribute values and inside the name",
      text: '#EXTINF:-1 tvg-name="Crazy, Stupid, Love" group-title="Filmes, Comédia",Crazy, Stupid, Love\nhttp://h/f.mp4',
      out: [e("Crazy, Stupid, Love", "http://h/f.mp4", "Filmes, Comédia")],
    },
    {
      why: "no comma: the whole line, trimmed",
      text: '#EXTINF:-1 tvg-name="Sem Virgula"  \nhttp://h/a',
      out: [e('#EXTINF:-1 tvg-name="Sem Virgula"', "http://h/a")],
    },
    {
      why: "an unbalanced quote falls back to the last comma",
      text: '#EXTINF:-1 tvg-logo="http://l/a,b.png group-title=G,Canal Dois\nhttp://h/2',
      out: [e("Canal Dois", "http://h/2")],
    },
    {
      why: "an unbalanced quote after a quoted comma: the last comma still decides",
      text: '#EXTINF:-1 tvg-name="a,b" tvg-logo="http://l/x\nhttp://h/x',
      out: [e('b" tvg-logo="http://l/x', "http://h/x")],
    },
    {
      why: "two #EXTINF in a row: the first is dropped",
      text: "#EXTINF:-1,Primeiro\n#EXTINF:-1,Segundo\nhttp://h/s",
      out: [e("Segundo", "http://h/s")],
    },
    {
      why: "a trailing entry without address is dropped",
      text: "#EXTINF:-1,A\nhttp://h/a\n#EXTINF:-1,Sem endereço\n",
      out: [e("A", "http://h/a")],
    },
    {
      why: "comments and blank lines between #EXTINF and its address",
      text: "#EXTINF:-1,A\n#EXTVLCOPT:http-user-agent=x\n\n   \n  http://h/a  \n",
      out: [e("A", "http://h/a")],
    },
    {
      why: "addresses without #EXTINF and unknown tags are skipped",
      text: "#EXTM3U\nhttp://h/orfao\n#EXTGRP:x\n#EXTINF:-1,B\nhttp://h/b\nhttp://h/orfao2",
      out: [e("B", "http://h/b")],
    },
    {
      why: "only the first tvg-logo counts; an empty value stays empty",
      text: '#EXTINF:-1 tvg-logo="" group-title="G" tvg-logo="http://l/2",C\nhttp://h/c',
      out: [e("C", "http://h/c", "G", "")],
    },
    {
      why: "attributes and names are read from their own line only",
      text:
        '#EXTINF:-1,A\nhttp://h/a\n#EXTINF:-1 tvg-logo="http://l/b" group-title="GB",B\nhttp://h/b\n#EXTINF:-1 group-title="GC",C\nhttp://h/c\n' +
        '#EXTINF:-1 tvg-logo="http://l/d\nhttp://h/d\n#EXTINF:-1 group-title="GE",E\nhttp://h/e',
      out: [e("A", "http://h/a"), e("B", "http://h/b", "GB", "http://l/b"), e("C", "http://h/c", "GC"), e('#EXTINF:-1 tvg-logo="http://l/d', "http://h/d"), e("E", "http://h/e", "GE")],
    },
    { why: "empty text", text: "", out: [] },
  ])("$why", ({ text, out }) => {
    expect(parseM3U(text)).toEqual(out);
  });

  it("takes absent text as empty and keeps a last line without line end", () => {
    expect(parseM3U(null)).toEqual([]);
    // The final line ends in a lone carriage return, which must not become part of the address.
    expect(parseM3U("#EXTINF:-1,X\r\nhttp://h/x\r")).toEqual([e("X", "http://h/x")]);
  });
});

describe("tipoM3U rules, in order", () => {
  // The first matching rule wins: the address path, then the folder-list rule, then a stream
  // extension, then words in the group, then an episode mark in the name, then a video extension,
  // and live when nothing matches. Many rows set two rules against each other, so reordering the
  // checks shows up here. "Delivery" contains "live" but not as a whole word, so its .mp4
  // extension makes it a film.
  it.each([
    // [name, url, group, folders, kind]
    ["address /series/ wins over a film group", "x", "http://h/series/u/p/1.mp4", "Filmes", false, "series"],
    ["address /movie/ wins over a series group", "x", "http://h/MOVIE/u/p/1.mp4", "Séries", false, "vod"],
    ["address /movies/", "x", "http://h/movies/1", "", false, "vod"],
    ["address /vod/", "x", "http://h/vod/1", "", false, "vod"],
    ["address /live/ wins over a film group", "x", "http://h/live/u/p/1.mp4", "Filmes", false, "live"],
    ["folder list: no folder means live whatever the group", "x", "http://h/a.mp4", "Filmes", true, "live"],
    ["stream extension wins over a series group", "x", "http://h/a.m3u8", "Séries", false, "live"],
    ["stream extension before a query", "x", "http://h/a.ts?token=1", "Filmes", false, "live"],
    ["series group with an accent", "x", "http://h/a", "Minisséries", false, "series"],
    ["series word needs its end boundary", "x", "http://h/a.mp4", "Seriesmania", false, "vod"],
    ["novela anywhere", "x", "http://h/a", "Telenovelas", false, "series"],
    ["tv show with a space", "x", "http://h/a", "TV Show", false, "series"],
    ["series group before film group", "x", "http://h/a", "Filmes e Séries", false, "series"],
    ["film group with a video query", "x", "http://h/a.mp4?x=1", "Filmes de Ação", false, "vod"],
    ["lançamento anywhere", "x", "http://h/a", "Lançamentos 2024", false, "vod"],
    ["film word must be whole", "x", "http://h/a", "Filmesx", false, "live"],
    ["channel group before an episode name", "Show S01E01", "http://h/a", "Canais", false, "live"],
    ["ao vivo", "x", "http://h/a.mp4", "Ao  Vivo", false, "live"],
    ["live must be whole", "x", "http://h/a.mp4", "Delivery", false, "vod"],
    ["episode name before a video extension", "Show s1 e02", "http://h/a.mp4", "", false, "series"],
    ["episode mark with too many digits is not one", "Show S01E123", "http://h/a", "", false, "live"],
    ["video extension", "x", "http://h/a.MKV", "", false, "vod"],
    ["otherwise live", "x", "http://h/a", "", false, "live"],
  ])("%s", (_why, name, url, group, folders, kind) => {
    expect(tipoM3U(e(name, url, group), folders)).toBe(kind);
  });
});

describe("separarM3U", () => {
  it("one film folder makes every entry without a folder live; the entries are the same objects", () => {
    // The /movie/ address of the first entry makes this a folder list. "Outro" has a film group
    // and an .mp4 address, yet turns live because its own address has no folder.
    const list = [e("Filme", "http://h/movie/u/p/1.mp4"), e("Outro", "http://h/2.mp4", "Filmes"), e("Casa S01E01", "http://h/series/u/p/3.mp4")];
    const t = separarM3U(list);
    expect(t.vod).toEqual([list[0]]);
    // Identity, not just equality: entries are passed on without copying.
    expect(t.vod[0]).toBe(list[0]);
    expect(t.live).toEqual([list[1]]);
    expect(t.series).toEqual([list[2]]);
    expect(t.seriesAgrupadas.map((s) => s.name)).toEqual(["Casa"]);
  });

  it("a /live/ address alone does not make a folder list", () => {
    // Had /live/ counted as a folder, the second entry would turn live as in the test above; its
    // group keeps it a film.
    const t = separarM3U([e("C", "http://h/live/1.ts"), e("F", "http://h/2.mp4", "Filmes")]);
    expect(t.live.length).toBe(1);
    expect(t.vod.length).toBe(1);
  });
});

describe("parseEpisodio", () => {
  // Season and episode may be written S01E02, T02e05, s1x3 or 2x10, and the separators around the
  // mark are removed from title and remainder. A title is required, so a name that is just the
  // mark gives null. Three-digit episodes are accepted here, whereas the `tipoM3U` table does not
  // take S01E123 as an episode mark; the two limits are separate.
  it.each([
    ["Casa Azul - S01E02 - Piloto", { serie: "Casa Azul", temporada: 1, episodio: 2, resto: "Piloto" }],
    ["Casa Azul 2x10", { serie: "Casa Azul", temporada: 2, episodio: 10, resto: "" }],
    ["  Casa Azul S01 E123  ", { serie: "Casa Azul", temporada: 1, episodio: 123, resto: "" }],
    ["Casa Azul: T02e05. Volta", { serie: "Casa Azul", temporada: 2, episodio: 5, resto: "Volta" }],
    ["Casa Azul – s1x3 – Fim", { serie: "Casa Azul", temporada: 1, episodio: 3, resto: "Fim" }],
    ["Casa_Azul_1x02_Chave", { serie: "Casa_Azul", temporada: 1, episodio: 2, resto: "Chave" }],
    ["Casa Azul S01E1234", null],
    ["S01E02", null],
    ["- S01E02 - Piloto", null],
    ["Casa Azul", null],
  ])("%s", (name, out) => {
    expect(parseEpisodio(name)).toEqual(out);
  });
});

describe("agruparSeries", () => {
  it("groups by group and title, sorts each season and fills names, logos and totals", () => {
    // The title is compared without regard to case and shown in its first spelling. The same title
    // under "Outras" stays a separate series, so the first one totals 3 and not 4.
    const out = agruparSeries([
      e("Casa Azul S01E03 - Três", "u3", "Séries"),
      e("casa azul S01E01", "u1", "Séries", "L1"),
      e("Casa Azul S02E01 - Volta", "u21", "Séries", "L2"),
      e("Casa Azul S01E02 - Dois", "uo", "Outras"),
    ]);
    // The first entry has no logo, so the series takes L1, the first one found in its group.
    expect(out.map((s) => [s.name, s.group, s.logo, s.total])).toEqual([
      ["Casa Azul", "Séries", "L1", 3],
      ["Casa Azul", "Outras", "", 1],
    ]);
    // Episode 3 came first in the list but sorts after episode 1. An episode with no text after
    // its mark is named by the translated label, and its image is its own logo, not that of the
    // series.
    expect(out[0].temporadas).toEqual({
      1: [
        { name: "Episódio 1", url: "u1", num: 1, image: "L1" },
        { name: "Três", url: "u3", num: 3, image: "" },
      ],
      2: [{ name: "Volta", url: "u21", num: 1, image: "L2" }],
    });
  });

  it("titles without an episode mark become one season numbered in list order", () => {
    // Equal titles without a mark are taken as successive episodes of season 1, numbered by
    // position. The entry with an empty name does not join them; it becomes a series of its own
    // under a placeholder title.
    const out = agruparSeries([e("Novela X", "a"), e("Novela X", "b"), e("Novela X", "c"), e("", "d")]);
    expect(out.length).toBe(2);
    expect(out[0].group).toBe("Sem categoria");
    expect(out[0].temporadas[1].map((x) => [x.num, x.name, x.url])).toEqual([
      [1, "Episódio 1", "a"],
      [2, "Episódio 2", "b"],
      [3, "Episódio 3", "c"],
    ]);
    expect(out[1].name).toBe("Sem título");
  });
});

describe("normalizaUrlLista", () => {
  it.each([
    [null, ""],
    ["   ", ""],
    ["//h.com/l.m3u", "http://h.com/l.m3u"],
    ["HTTPS://H.com/l/", "HTTPS://H.com/l/"],
    [" http://h.com/a ", "http://h.com/a"],
    ["h.com:8080/get.php?x=1", "http://h.com:8080/get.php?x=1"],
    ["h.com/lista/", "http://h.com/lista/"],
  ])("%s → %s", (raw, out) => {
    expect(normalizaUrlLista(raw)).toBe(out);
  });
});

describe("loadM3U", () => {
  // The 45 s limit is crossed by moving a fake clock, so the tests take no real time.
  beforeEach(() => vi.useFakeTimers());
  const LIST = "#EXTINF:-1,A\nhttp://h/a\n";

  it("parses a good answer and fails a bad status with HTTP and the status", async () => {
    // The 404 comes with a page as its body, which must be reported by status and not parsed into
    // an empty list.
    fakeHttp({ "http://h/ok": { body: LIST }, "http://h/nf": { status: 404, body: "<html>" } });
    await expect(loadM3U("http://h/ok")).resolves.toEqual([e("A", "http://h/a")]);
    await expect(loadM3U("http://h/nf")).rejects.toThrow("HTTP 404");
  });

  it("passes the platform's network error on", async () => {
    fakeHttp({ "http://h/x": { error: new TypeError("Failed to fetch") } });
    await expect(loadM3U("http://h/x")).rejects.toThrow("Failed to fetch");
  });

  // Both rows end at 46 s (10 + 45,990 ms in the second) but wait in different phases. A limit
  // lifted when the headers arrive would let the second row succeed.
  it.each([
    ["headers after 46 s", { headDelay: 46000, body: LIST }],
    ["headers at once, body after 46 s", { headDelay: 10, bodyDelay: 45990, body: LIST }],
  ])("the 45 s limit covers the whole download: %s", async (_why, answer) => {
    fakeHttp({ "http://h/lenta": answer });
    const p = loadM3U("http://h/lenta");
    // The handlers are attached before the clock moves, so the rejection is not reported as
    // unhandled, and the outcome becomes a plain string.
    const seen = p.then(
      () => "resolved",
      (err: Error) => err.message,
    );
    await vi.advanceTimersByTimeAsync(45001);
    // Goes on to 47 s, past the point where the scripted answer would arrive, to show that a late
    // answer does not change the outcome.
    await vi.advanceTimersByTimeAsync(2000);
    await expect(seen).resolves.toBe("timeout");
  });

  it("the limit covers the parse too: a result ready only past it fails with timeout", async () => {
    // The body is in before any timer fires, but the clock has moved past
    // the limit by the time the list is parsed (a long parse on a slow TV).
    setHttpTransport(() =>
      Promise.resolve({
        status: 200,
        text: () => {
          // Moves the date without firing any timer, so the limit's timer cannot be what fails
          // this load; the elapsed time has to be compared once parsing is done.
          vi.setSystemTime(Date.now() + 46000);
          return Promise.resolve(LIST);
        },
        // Were the body read this way, the message would be "unused" and not "timeout", and the
        // test would fail.
        arrayBuffer: () => Promise.reject(new Error("unused")),
        body: null,
      }),
    );
    await expect(loadM3U("http://h/x")).rejects.toThrow("timeout");
  });

  it("a download that ends inside the limit succeeds", async () => {
    // 20 s for the headers plus 24 s for the body ends at 44 s, one second inside the limit.
    fakeHttp({ "http://h/x": { headDelay: 20000, bodyDelay: 24000, body: LIST } });
    const p = loadM3U("http://h/x");
    await vi.advanceTimersByTimeAsync(44100);
    await expect(p).resolves.toHaveLength(1);
  });
});

describe("carregarM3UClassificado", () => {
  // One entry of each of two kinds: F is a film by its group, and C is live by its .ts extension.
  const LIST = "#EXTINF:-1 group-title=\"Filmes\",F\nhttp://h/f.mp4\n#EXTINF:-1,C\nhttp://h/c.ts\n";

  it("shares the load in flight and then answers from the cache", async () => {
    const calls = fakeHttp({ "http://h/l.m3u": { body: LIST, headDelay: 5 } });
    // Written without a scheme on purpose: both spellings normalise to one address, so the second
    // call joins the first load. `toBe` checks that the callers share a single result object.
    const a = carregarM3UClassificado("h/l.m3u");
    const b = carregarM3UClassificado("http://h/l.m3u");
    const [ta, tb] = await Promise.all([a, b]);
    expect(ta).toBe(tb);
    expect(ta.vod.map((x) => x.name)).toEqual(["F"]);
    expect(ta.live.map((x) => x.name)).toEqual(["C"]);
    await expect(carregarM3UClassificado("http://h/l.m3u")).resolves.toBe(ta);
    expect(calls.urls()).toEqual(["http://h/l.m3u"]);
    expect(m3uEstado.m3uCacheUrl).toBe("http://h/l.m3u");
  });

  it("a load that lands after a clear answers its callers but leaves the cache empty", async () => {
    const calls = fakeHttp({ "http://h/l.m3u": { body: LIST, headDelay: 5 } });
    const p = carregarM3UClassificado("http://h/l.m3u");
    // Clears while the request is still under way. The caller gets its list, but storing it would
    // bring back what was just cleared, so the next call has to download again.
    limparCacheM3U();
    const t = await p;
    expect(t.live).toHaveLength(1);
    expect(m3uEstado.m3uCacheTipos).toBeNull();
    await carregarM3UClassificado("http://h/l.m3u");
    expect(calls.urls()).toHaveLength(2);
  });

  it("a load for another address does not fill the cache when the older one lands", async () => {
    // a.m3u is asked first and answers last (20 ms against 5 ms). The latest request owns the
    // cache, so the late answer of the older one must not overwrite it.
    fakeHttp({ "http://h/a.m3u": { body: LIST, headDelay: 20 }, "http://h/b.m3u": { body: LIST, headDelay: 5 } });
    const a = carregarM3UClassificado("http://h/a.m3u");
    const b = carregarM3UClassificado("http://h/b.m3u");
    await b;
    await a;
    expect(m3uEstado.m3uCacheUrl).toBe("http://h/b.m3u");
  });

  it("a failure caches nothing and the next call asks again", async () => {
    const calls = fakeHttp({ "http://h/l.m3u": { status: 500 } });
    await expect(carregarM3UClassificado("http://h/l.m3u")).rejects.toThrow("HTTP 500");
    // The failed promise must not stay as the load in flight, or later callers would be handed the
    // old error without a new request.
    expect(m3uEstado.m3uPending).toBeNull();
    expect(m3uEstado.m3uCacheTipos).toBeNull();
    await expect(carregarM3UClassificado("http://h/l.m3u")).rejects.toThrow("HTTP 500");
    expect(calls.urls()).toHaveLength(2);
  });
});
