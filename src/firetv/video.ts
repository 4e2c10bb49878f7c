// The media player of a plain browser or a Fire TV shell without its native
// player: the platform's `avplay` contract met with one video element of the
// page and the HLS library (the page global `Hls`, loaded by `escolhaHls`).
import type HlsLib from "hls.js";
import type { HlsConfig } from "hls.js";
import type { AVPlay, AVPlayListener, AVPlayState, TrackInfo } from "../platform/avplay";
import { getWebapis, type WebApis } from "../platform/tv";
import { kvGet } from "../platform/kv";
import { avisarOuvinte, chama } from "./bridge";

type HlsClass = typeof HlsLib;
type HlsInstance = InstanceType<HlsClass>;

/** The element's stacking level: below the player's layers (40). */
export const VIDEO_Z = 38;
/** With a parsed manifest or metadata but no first frame yet, preparing succeeds this late. */
export const PREPARE_FALLBACK_MS = 6000;
export const VIDEO_ID = "avVideo";

/** The one video element, made on first use at the end of the body. */
export function ensureVideo(): HTMLVideoElement {
  const found = document.getElementById(VIDEO_ID);
  if (found && found.tagName === "VIDEO") return found as HTMLVideoElement;
  const v = document.createElement("video");
  v.id = VIDEO_ID;
  v.setAttribute("playsinline", "");
  v.setAttribute("webkit-playsinline", "");
  v.preload = "auto";
  const s = v.style;
  s.position = "fixed";
  s.left = "0px";
  s.top = "0px";
  s.width = "1px";
  s.height = "1px";
  s.zIndex = String(VIDEO_Z);
  s.background = "#000";
  s.objectFit = "fill";
  s.display = "none";
  document.body.appendChild(v);
  return v;
}

/**
 * Looked up at each preparation and not kept, so a library that finishes loading after the shim
 * was made is still used. Without one, the caller falls back to the element.
 */
function hlsClass(): HlsClass | null {
  try {
    const H = (window as unknown as { Hls?: HlsClass }).Hls;
    return typeof H === "function" ? H : null;
  } catch (_) {
    return null;
  }
}

const HLS_PATH = /\.m3u8$/i;
const TS_PATH = /\.ts$/i;

/**
 * The query part keeps its "?", so joining both halves gives the address back; without a query it
 * is empty.
 */
function splitQuery(url: string): [string, string] {
  const q = url.indexOf("?");
  return q < 0 ? [url, ""] : [url.slice(0, q), url.slice(q)];
}

/** A path ending in ".ts" (any case) is asked for as ".m3u8", the query kept. */
export function comoHls(url: string): string {
  const [p, q] = splitQuery(url);
  return TS_PATH.test(p) ? p.slice(0, -3) + ".m3u8" + q : url;
}

function isHlsAddress(url: string): boolean {
  return HLS_PATH.test(splitQuery(url)[0]);
}

/** The stage's CSS zoom when it shrinks the page (0 < zoom < 1), else 1. */
function stageZoom(): number {
  try {
    const root = document.getElementById("uiRoot");
    if (!root) return 1;
    let z = parseFloat(root.style.zoom || "");
    // An absent inline zoom parses to NaN, which fails every comparison. Testing with !(z > 0)
    // therefore catches it along with 0, and the computed style is tried next.
    if (!(z > 0)) z = parseFloat(String(getComputedStyle(root).zoom || ""));
    return z > 0 && z < 1 ? z : 1;
  } catch (_) {
    return 1;
  }
}

function isWholeWindow(x: number, y: number, w: number, h: number): boolean {
  const W = window.innerWidth || 1920;
  const H = window.innerHeight || 1080;
  // One pixel of slack on each side absorbs rounding in the caller's numbers.
  return x <= 0 && y <= 0 && w >= W - 1 && h >= H - 1;
}

interface TrackListLike<T> {
  length: number;
  [i: number]: T;
}
type AudioTrackLike = { enabled: boolean };
type TextTrackLike = { mode: string };

/**
 * Many browsers do not offer audioTracks on a video element, so callers must be ready for null.
 */
function elementAudio(v: HTMLVideoElement): TrackListLike<AudioTrackLike> | null {
  const a = (v as unknown as { audioTracks?: TrackListLike<AudioTrackLike> }).audioTracks;
  return a && typeof a.length === "number" ? a : null;
}

/**
 * Undo steps of every shim made on this page, kept together so that one reset removes them all.
 * Listeners of a single preparation are not in here; each preparation removes its own.
 */
let cleanups: Array<() => void> = [];

/** A media player on the page's video element. Each call makes its own state. */
export function shim(): AVPlay {
  let v: HTMLVideoElement | null = null;
  let hls: HlsInstance | null = null;
  let listener: AVPlayListener = {};
  let curSrc = "";
  let prepared = false;
  // Goes up with each open and close. A preparation copies the number, and a callback whose copy
  // no longer matches is ignored: prepared at 1, then opened again at 2, a late manifest of the
  // first compares 1 with 2 and is dropped.
  let gen = 0;
  let telaPresa = false;
  // The preparation under way lets go of its listeners and timer when it
  // ends, a newer one supersedes it or the element closes (fast zaps).
  let endPrep: (() => void) | null = null;
  const dropPrep = (): void => {
    if (endPrep) endPrep();
  };

  // Tells the shell on changes only. Playing, playing, pause, close sends true once and false
  // once, and a false before any playback is not sent.
  function segurarTela(on: boolean): void {
    if (telaPresa === on) return;
    telaPresa = on;
    chama("telaAcesa", on);
  }

  const tell = (name: keyof AVPlayListener, arg?: unknown): void => avisarOuvinte(listener, name, arg);

  function destroyHls(): void {
    const h = hls;
    // The field is cleared before destroying, so the shim has let go of the instance even if
    // destroy throws.
    hls = null;
    if (h)
      try {
        h.destroy();
      } catch (_) {}
  }

  // Attached once per shim and kept across openings, so each handler checks `curSrc`, which is
  // empty after close, before telling the listener anything. Stalls and errors also need
  // `prepared`: before that they belong to the preparation, which reports through its own
  // callbacks.
  function bind(el: HTMLVideoElement): void {
    const on = (type: string, fn: () => void) => {
      el.addEventListener(type, fn);
      cleanups.push(() => el.removeEventListener(type, fn));
    };
    on("waiting", () => {
      if (curSrc && prepared) tell("onbufferingstart");
    });
    on("playing", () => {
      segurarTela(true);
      if (curSrc) tell("onbufferingcomplete");
    });
    on("canplay", () => {
      if (curSrc) tell("onbufferingcomplete");
    });
    on("pause", () => segurarTela(false));
    on("ended", () => {
      segurarTela(false);
      if (curSrc) tell("onstreamcompleted");
    });
    on("error", () => {
      if (curSrc && prepared) tell("onerror", "video error");
    });
  }

  function el(): HTMLVideoElement {
    if (!v) {
      v = ensureVideo();
      bind(v);
    }
    return v;
  }

  const onCiclo = (e: Event) => {
    // Coming back from the background does not restart playback; other phases are ignored.
    if ((e as CustomEvent).detail !== "pausa") return;
    if (v)
      try {
        v.pause();
      } catch (_) {}
    segurarTela(false);
  };
  window.addEventListener("firetv:ciclo", onCiclo);
  cleanups.push(() => window.removeEventListener("firetv:ciclo", onCiclo));

  const av: AVPlay = {
    // Only notes the address and ends whatever ran before; loading begins in prepareAsync. The
    // generation rises before the old library instance is destroyed, so anything that instance
    // still emits is already outdated. The listener record survives an opening.
    open(url: string) {
      el();
      dropPrep();
      gen++;
      destroyHls();
      curSrc = comoHls(String(url));
      prepared = false;
    },
    setListener(record: AVPlayListener) {
      // Anything that is not an object becomes an empty record, so null serves to unsubscribe.
      listener = record && typeof record === "object" ? record : {};
    },
    setDisplayRect(x: number, y: number, w: number, h: number) {
      if (!v) return;
      // A full-window box is used as given; scaling it by a zoom of 0.5 would cover only a quarter
      // of the screen.
      const z = isWholeWindow(x, y, w, h) ? 1 : stageZoom();
      const s = v.style;
      s.left = Math.round(x * z) + "px";
      s.top = Math.round(y * z) + "px";
      s.width = Math.max(1, Math.round(w * z)) + "px";
      s.height = Math.max(1, Math.round(h * z)) + "px";
    },
    setDisplayMethod(name: string) {
      if (!v) return;
      const n = String(name);
      // Matched by parts of the name, tested in this order; an unknown name ends up as "fill".
      v.style.objectFit = n.indexOf("LETTER") >= 0 ? "contain" : n.indexOf("ORIGIN") >= 0 || n.indexOf("RATIO") >= 0 ? "none" : "fill";
    },
    prepareAsync(success?: () => void, failure?: (e: unknown) => void) {
      const video = el();
      dropPrep();
      const g = gen;
      const src = curSrc;
      let ended = false;
      let manifest = false;
      let meta = false;
      const own: Array<() => void> = [];
      const listen = (type: string, fn: () => void) => {
        video.addEventListener(type, fn);
        own.push(() => video.removeEventListener(type, fn));
      };
      // Visible to layout but not to the eye: the black box would otherwise cover the page before
      // there is a picture. A failure leaves it hidden.
      video.style.display = "block";
      video.style.visibility = "hidden";
      // Runs once. If neither manifest nor metadata has arrived by then, only loadeddata can still
      // bring success.
      const timer = setTimeout(() => {
        if (!ended && g === gen && (manifest || meta)) succeed();
      }, PREPARE_FALLBACK_MS);
      const finish = () => {
        ended = true;
        clearTimeout(timer);
        // Emptying the list while running it makes a second call harmless.
        for (const f of own.splice(0, own.length)) f();
        if (endPrep === finish) endPrep = null;
      };
      endPrep = finish;
      function succeed(): void {
        if (ended || g !== gen) return;
        // Everything is let go and `prepared` is set before the callback runs, so the callback may
        // open, prepare or close at once, and getState already answers READY inside it.
        finish();
        prepared = true;
        video.style.visibility = "visible";
        if (typeof success === "function") success();
      }
      function fail(): void {
        if (ended || g !== gen) return;
        finish();
        if (typeof failure === "function") failure("prepare failed");
      }
      // Attached before any source is set, so the first frame cannot be missed.
      listen("loadeddata", succeed);
      try {
        const H = hlsClass();
        if (isHlsAddress(src) && H && H.isSupported()) {
          const config: Partial<HlsConfig> = {
            debug: false,
            enableWorker: true,
            lowLatencyMode: true,
            backBufferLength: 30,
            maxBufferLength: 20,
          };
          if (kvGet("pivra_hls_prog") === "1") config.progressive = true;
          const h = new H(config);
          // Stored before loading starts: if loadSource or attachMedia throws, the next open or
          // close can still destroy the instance.
          hls = h;
          h.on(H.Events.MANIFEST_PARSED, () => {
            if (g === gen) manifest = true;
          });
          h.on(H.Events.ERROR, (_e: unknown, data: { fatal?: boolean } | undefined) => {
            // Non-fatal errors are left to the library. A fatal one fails a running preparation,
            // reaches the listener after success, and is dropped after a failure, when `ended` is
            // set but `prepared` is not.
            if (g !== gen || !data || !data.fatal) return;
            if (!ended) fail();
            else if (prepared) tell("onerror", "hls fatal");
          });
          h.loadSource(src);
          h.attachMedia(video);
        } else {
          // Metadata alone does not succeed; it only allows the fallback timer to do so.
          listen("loadedmetadata", () => {
            meta = true;
          });
          listen("error", fail);
          video.src = src;
          video.load();
        }
      } catch (_) {
        fail();
      }
    },
    play() {
      if (!v || !curSrc) return;
      try {
        // Older browsers return nothing from play, newer ones a promise that rejects when playback
        // is refused or interrupted; the rejection is swallowed here.
        const p = v.play() as Promise<void> | undefined;
        if (p && typeof p.catch === "function") p.catch(() => undefined);
      } catch (_) {}
    },
    pause() {
      if (v)
        try {
          v.pause();
        } catch (_) {}
    },
    stop() {
      if (v)
        try {
          v.pause();
        } catch (_) {}
      // The address and the listener record stay; only close clears those.
      destroyHls();
      segurarTela(false);
    },
    close() {
      // State is cleared before the element is touched, so the events that pausing and reloading
      // set off find no address and an empty listener record.
      dropPrep();
      gen++;
      listener = {};
      prepared = false;
      curSrc = "";
      destroyHls();
      segurarTela(false);
      if (!v) return;
      const video = v;
      try {
        video.style.display = "none";
        video.pause();
        // Source removed and reloaded: the decoder lets go.
        video.removeAttribute("src");
        video.load();
      } catch (_) {}
    },
    seekTo(ms: number) {
      if (!v) return;
      try {
        v.currentTime = Number(ms) / 1000;
      } catch (_) {}
    },
    getCurrentTime() {
      return v ? Math.floor((v.currentTime || 0) * 1000) : 0;
    },
    getDuration() {
      const d = v ? v.duration : 0;
      // The duration is NaN before metadata and Infinity for an endless stream; both give 0.
      return isFinite(d) && d > 0 ? Math.floor(d * 1000) : 0;
    },
    // Worked out from the element at each call, so it cannot drift from what is really playing.
    getState(): AVPlayState {
      if (!v || !curSrc) return "NONE";
      if (!prepared) return "IDLE";
      if (!v.paused) return "PLAYING";
      return v.currentTime > 0 ? "PAUSED" : "READY";
    },
    getTotalTrackInfo(): TrackInfo[] {
      const out: TrackInfo[] = [];
      if (!v) return out;
      try {
        // The library's list wins when it has entries. setSelectTrack makes the same choice, which
        // keeps the indexes given out here valid there.
        const lib = hls ? hls.audioTracks : null;
        if (lib && lib.length) {
          for (let i = 0; i < lib.length; i++) {
            const t = lib[i];
            out.push({ type: "AUDIO", index: i, extra_info: JSON.stringify({ language: t.lang || t.name || "" }) });
          }
        } else {
          const a = elementAudio(v);
          if (a) for (let i = 0; i < a.length; i++) out.push({ type: "AUDIO", index: i, extra_info: "" });
        }
        const tt = v.textTracks;
        if (tt) for (let i = 0; i < tt.length; i++) out.push({ type: "TEXT", index: i, extra_info: "" });
      } catch (_) {}
      return out;
    },
    setSelectTrack(type: string, index: number) {
      if (!v) return;
      try {
        if (type === "AUDIO") {
          if (hls && hls.audioTracks && hls.audioTracks.length) hls.audioTrack = index;
          else {
            const a = elementAudio(v);
            if (a) for (let i = 0; i < a.length; i++) a[i].enabled = i === index;
          }
        } else if (type === "TEXT") {
          const tt = v.textTracks as unknown as TrackListLike<TextTrackLike>;
          // Exactly one track can match, so the others are switched off; an index outside the list
          // hides them all.
          for (let i = 0; i < tt.length; i++) tt[i].mode = i === index ? "showing" : "disabled";
        }
      } catch (_) {}
    },
    setSilentSubtitle(silent: boolean) {
      // Acts on true only. No earlier selection is remembered, so showing text again takes a new
      // setSelectTrack call.
      if (!v || silent !== true) return;
      try {
        const tt = v.textTracks as unknown as TrackListLike<TextTrackLike>;
        for (let i = 0; i < tt.length; i++) tt[i].mode = "disabled";
      } catch (_) {}
    },
  };
  return av;
}

/** Installs the provider as `webapis.avplay` where none exists; true when it did. */
export function installVideoProvider(): boolean {
  const w = window as unknown as { webapis?: WebApis; __PLAYER?: string };
  if (!getWebapis()) w.webapis = {};
  const apis = getWebapis();
  // A player that is already there is kept, which also makes a second install return false.
  if (!apis || apis.avplay) return false;
  apis.avplay = shim();
  w.__PLAYER = "video";
  return true;
}

/** Tests: every listener of earlier providers removed, the element gone. */
export function _resetVideoProvider(): void {
  for (const f of cleanups) f();
  cleanups = [];
  const v = document.getElementById(VIDEO_ID);
  if (v && v.parentNode) v.parentNode.removeChild(v);
}
