// The demo's real media, made once by tools/media/make.sh: a live TS stream
// as a sliding window over three 2 s segments, a finished TS playlist, an
// fMP4 HLS film, an MP4 film, and a broken stream whose segment is noise.
// Long titles are finished TS playlists that loop the same three segments
// (a discontinuity where each loop's timestamps start again).
// Segments live under SEG, outside the credentialed stream addresses, so a
// request log of those addresses shows what the app opened, not what the
// playback library fetched.
import { promises as fs, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { cors } from "./http-util.mjs";

const DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), "media");
export const SEG = "/media-seg/";
const SEG_S = 2;
const COUNT = 3;
const HLS = "application/vnd.apple.mpegurl";

const cache = new Map();
function file(rel) {
  if (!cache.has(rel)) cache.set(rel, readFileSync(path.join(DIR, rel)));
  return cache.get(rel);
}

function head(target, seq, extra = []) {
  return ["#EXTM3U", "#EXT-X-VERSION:" + (extra.length ? 7 : 3), "#EXT-X-TARGETDURATION:" + SEG_S, "#EXT-X-MEDIA-SEQUENCE:" + seq, ...extra];
}

// The live clock counts from the server's start, rounded to a whole loop:
// the player's library slows to seconds per segment on a discontinuity
// sequence in the hundreds of millions (what wall-clock epochs give).
const LIVE_BASE = Math.floor(Date.now() / (COUNT * SEG_S * 1000)) * COUNT * SEG_S * 1000;

/** The live window `nowMs` after the live clock's start: three segments,
 * a discontinuity where the loop wraps to the first fixture segment. */
export function livePlaylist(nowMs = Date.now() - LIVE_BASE, seg = "ts/seg") {
  const n = Math.floor(nowMs / 1000 / SEG_S);
  const first = Math.max(0, n - (COUNT - 1));
  const lines = head(SEG_S, first);
  lines.push("#EXT-X-DISCONTINUITY-SEQUENCE:" + Math.floor(first / COUNT));
  for (let k = first; k <= n; k++) {
    if (k > first && k % COUNT === 0) lines.push("#EXT-X-DISCONTINUITY");
    lines.push("#EXTINF:" + SEG_S.toFixed(1) + ",", SEG + seg + (k % COUNT) + ".ts");
  }
  return lines.join("\n") + "\n";
}

/** A finished playlist: "ts" (MPEG-TS segments) or "fmp4". */
export function vodPlaylist(kind = "ts") {
  const lines = head(SEG_S, 0, kind === "fmp4" ? ['#EXT-X-MAP:URI="' + SEG + 'fmp4/init.mp4"'] : []);
  lines.splice(1, 1, "#EXT-X-VERSION:" + (kind === "fmp4" ? 7 : 3));
  lines.push("#EXT-X-PLAYLIST-TYPE:VOD");
  for (let k = 0; k < COUNT; k++) lines.push("#EXTINF:" + SEG_S.toFixed(1) + ",", SEG + (kind === "fmp4" ? "fmp4/seg" + k + ".m4s" : "ts/seg" + k + ".ts"));
  lines.push("#EXT-X-ENDLIST");
  return lines.join("\n") + "\n";
}

/** Lengths of the long titles, in seconds. */
export const LONG = { film: 600, episode: 240, catchupMax: 3 * 3600 };

/** A finished TS playlist of about `seconds` (whole segments, at least one loop). */
export function longPlaylist(seconds) {
  const n = Math.max(COUNT, Math.ceil(seconds / SEG_S));
  const lines = head(SEG_S, 0);
  lines.push("#EXT-X-PLAYLIST-TYPE:VOD");
  for (let k = 0; k < n; k++) {
    if (k > 0 && k % COUNT === 0) lines.push("#EXT-X-DISCONTINUITY");
    lines.push("#EXTINF:" + SEG_S.toFixed(1) + ",", SEG + "ts/seg" + (k % COUNT) + ".ts");
  }
  lines.push("#EXT-X-ENDLIST");
  return lines.join("\n") + "\n";
}

/** A live window whose one segment is noise: the library's parser gives up on it. */
export function brokenPlaylist() {
  return head(SEG_S, 0).concat(["#EXTINF:2.0,", SEG + "broken.ts"]).join("\n") + "\n";
}

function noise(n) {
  const b = Buffer.alloc(n);
  let x = 0x2545f491;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    b[i] = x & 0xff;
  }
  if (b[0] === 0x47) b[0] = 0;
  return b;
}

function sendBytes(req, res, body, type) {
  cors(res, { "Accept-Ranges": "bytes", "Access-Control-Expose-Headers": "Content-Length, Content-Range" });
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range || ""));
  if (range && (range[1] || range[2])) {
    let start = range[1] ? Number(range[1]) : body.length - Number(range[2]);
    let end = range[1] && range[2] ? Number(range[2]) : body.length - 1;
    start = Math.max(0, start);
    end = Math.min(end, body.length - 1);
    if (start > end) {
      res.writeHead(416, { "Content-Range": "bytes */" + body.length });
      res.end();
      return;
    }
    res.writeHead(206, { "Content-Type": type, "Content-Length": end - start + 1, "Content-Range": "bytes " + start + "-" + end + "/" + body.length, "Cache-Control": "no-store" });
    res.end(req.method === "HEAD" ? undefined : body.subarray(start, end + 1));
    return;
  }
  res.writeHead(200, { "Content-Type": type, "Content-Length": body.length, "Cache-Control": "no-store" });
  res.end(req.method === "HEAD" ? undefined : body);
}

function sendPlaylist(res, text) {
  cors(res);
  res.writeHead(200, { "Content-Type": HLS, "Cache-Control": "no-store" });
  res.end(text);
}

/** What a media answer is: "live" (TS window), "ts" (finished TS), "fmp4",
 * "mp4", "tsfile" (one plain TS segment), "broken", "missing" or "long"
 * (a finished TS playlist of `seconds`). */
export function sendMedia(req, res, what, seconds = 0) {
  switch (what) {
    case "long":
      return sendPlaylist(res, longPlaylist(seconds));
    case "live":
      return sendPlaylist(res, livePlaylist());
    case "ts":
      return sendPlaylist(res, vodPlaylist("ts"));
    case "fmp4":
      return sendPlaylist(res, vodPlaylist("fmp4"));
    case "broken":
      return sendPlaylist(res, brokenPlaylist());
    case "tsfile":
      return sendBytes(req, res, file("ts/seg0.m2ts"), "video/mp2t");
    case "missing":
      cors(res);
      res.writeHead(404, { "Content-Type": "text/plain" });
      return res.end("not found");
    default:
      return sendBytes(req, res, file("film.mp4"), "video/mp4");
  }
}

/** Answers the segment addresses; false for any other path. */
export function handleSegment(req, res, pathname) {
  if (!pathname.startsWith(SEG)) return false;
  const rel = pathname.slice(SEG.length);
  if (rel === "broken.ts") {
    sendBytes(req, res, noise(40000), "video/mp2t");
    return true;
  }
  if (!/^(ts\/seg[0-2]\.ts|fmp4\/(init\.mp4|seg[0-2]\.m4s))$/.test(rel)) return false;
  // On disk the TS segments end in ".m2ts" (TypeScript tools would read ".ts").
  const ts = rel.endsWith(".ts");
  sendBytes(req, res, file(ts ? rel.slice(0, -3) + ".m2ts" : rel), ts ? "video/mp2t" : "video/mp4");
  return true;
}

/** The fixture files exist (the build of the demo does not need ffmpeg). */
export async function mediaPresent() {
  try {
    await fs.access(path.join(DIR, "film.mp4"));
    return true;
  } catch {
    return false;
  }
}
