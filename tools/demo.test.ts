// @vitest-environment node
// The demo's pictures keep the sizes and byte-per-pixel figures the cover
// pipeline's judges are tested with, whatever the title's colours; long
// titles are playlists that loop the committed segments, on `npm start` only.
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error plain JS module
import { makePng, SHAPES } from "./demo/images.mjs";
// @ts-expect-error plain JS module
import { LONG, longPlaylist } from "./demo/media.mjs";
// @ts-expect-error plain JS module
import { listenPanel } from "./demo/panel.mjs";

/** Size, colour type and the unfiltered first pixel of a PNG. */
function readPng(buf: Buffer): { w: number; h: number; type: number; first: number[] } {
  expect(buf.subarray(0, 8).toString("latin1")).toBe("\x89PNG\r\n\x1a\n");
  // A PNG starts with its 8-byte signature, then the IHDR chunk: 4 bytes of length and 4 of type
  // put the width at 16, the height at 20 and the colour type at 25.
  const w = buf.readUInt32BE(16);
  const h = buf.readUInt32BE(20);
  const type = buf[25];
  const idat: Buffer[] = [];
  for (let o = 8; o < buf.length; ) {
    const len = buf.readUInt32BE(o);
    if (buf.toString("latin1", o + 4, o + 8) === "IDAT") idat.push(buf.subarray(o + 8, o + 8 + len));
    // The 12 are the chunk's length, type and CRC fields, so the walk also steps over the padding
    // chunk without reading it as picture data.
    o += 12 + len;
  }
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const px = type === 6 ? 4 : 3;
  // Each row carries one filter byte before its pixels: 342×513 in RGB inflates to 513 × (342 × 3
  // + 1) = 526851 bytes.
  expect(raw.length).toBe(h * (w * px + 1));
  // Byte 0 is the row's filter type. Under "Sub" the first pixel has no left neighbour, so its
  // stored bytes are the colour itself.
  return { w, h, type, first: Array.from(raw.subarray(1, 1 + px)) };
}

describe("demo pictures", () => {
  const shapes = Object.entries(SHAPES as Record<string, [number, number, number]>);

  it.each(shapes)("%s keeps its size and byte figure for posters and logos", (_shape, [w, h, bytes]) => {
    for (const [name, kind, type] of [
      ["vod-200001.png", "poster", 2],
      ["vod-200002.png", "poster", 2],
      ["live-1001.png", "logo", 6],
    ] as const) {
      const png: Buffer = makePng(w, h, bytes, name, kind);
      const got = readPng(png);
      expect(got).toMatchObject({ w, h, type });
      // A figure of 0 means no padding, so there is no size to hold. Padding can only enlarge a
      // file, so this also fails when the picture alone outgrows its figure; "good" must come to
      // exactly 35089 bytes.
      if (bytes) expect(png.length).toBe(bytes);
    }
  });

  it("colours follow the name: the same title twice alike, two titles apart", () => {
    const first = (name: string) => readPng(makePng(342, 513, 0, name)).first;
    expect(first("vod-200001.png")).toEqual(first("vod-200001.png"));
    // The top row of a poster is plain ground, whose hue is one of 36 steps. Other names may share
    // a hue, so a name swapped in here has to land on a free one.
    const seen = new Set(["vod-200001.png", "vod-200002.png", "vod-200003.png", "series-500001.png"].map((n) => first(n).join(",")));
    expect(seen.size).toBe(4);
  });
});

describe("long demo media", () => {
  const entries = (text: string) => text.split("\n").filter((l) => l.startsWith("#EXTINF"));

  it("loops the three segments with a discontinuity at each new loop", () => {
    const text: string = longPlaylist(600);
    const segs = text.split("\n").filter((l) => l && l[0] !== "#");
    // 600 seconds in 2-second segments make 300 entries, or 100 loops of three; the first loop
    // needs no discontinuity, hence 99 below.
    expect(entries(text).length).toBe(300);
    expect(segs.slice(0, 4).map((s) => s.replace(/.*\//, ""))).toEqual(["seg0.ts", "seg1.ts", "seg2.ts", "seg0.ts"]);
    expect(text.split("#EXT-X-DISCONTINUITY\n").length - 1).toBe(99);
    expect(text.indexOf("#EXT-X-DISCONTINUITY\n#EXTINF:2.0,\n/media-seg/ts/seg0.ts")).toBeGreaterThan(0);
    expect(text.trimEnd().endsWith("#EXT-X-ENDLIST")).toBe(true);
  });

  let long: { url: string; close(): Promise<void> };
  let short: { url: string; close(): Promise<void> };
  beforeAll(async () => {
    long = await listenPanel({ longMedia: true });
    short = await listenPanel({});
  });
  afterAll(async () => {
    await long.close();
    await short.close();
  });

  it("films, episodes and catch-ups are long only where asked; the tests' demo keeps its short media", async () => {
    // Playing time is the number of #EXTINF entries times 2, which holds only while segments last
    // 2 seconds.
    const seconds = async (base: string, p: string) => entries(await (await fetch(base + p)).text()).length * 2;
    expect(await seconds(long.url, "/movie/demo/demo/200000.m3u8")).toBe(LONG.film);
    expect(await seconds(long.url, "/series/demo/demo/5000001.m3u8")).toBe(LONG.episode);
    expect(await seconds(long.url, "/timeshift/demo/demo/18/2026-06-01:12-00/1000.m3u8")).toBe(18 * 60);
    // 9999 minutes would be 599940 seconds, so the answer shows the cap rather than the length
    // asked for.
    expect(await seconds(long.url, "/timeshift/demo/demo/9999/2026-06-01:12-00/1000.m3u8")).toBe(LONG.catchupMax);
    expect(await seconds(short.url, "/movie/demo/demo/200001.m3u8")).toBe(6);
    expect(await seconds(short.url, "/timeshift/demo/demo/18/2026-06-01:12-00/1000.m3u8")).toBe(6);
    // Every film and episode of the long catalogue is an HLS address, with matching lengths.
    const films = await (await fetch(long.url + "/player_api.php?username=demo&password=demo&action=get_vod_streams")).json();
    // `every` is true of an empty list, so the catalogue must first be shown to hold something.
    expect(films.length).toBeGreaterThan(0);
    expect(films.every((f: { container_extension: string }) => f.container_extension === "m3u8")).toBe(true);
  });
});
