// Picks the HLS library build the engine can run and loads it. This version
// of the library ships one classic build that parses as ES5, so both entries
// name the same file; the table keeps the choice for a later split.
import { getWebapis } from "../platform/tv";

type PageGlobals = { __PLAYER?: string; __HLS_BUILD?: string; Function: FunctionConstructor };

export const HLS_BUILDS = {
  atual: "js/hls.min.js",
  antigo: "js/hls.min.js",
} as const;

function parsesOptionalChaining(): boolean {
  try {
    // Through the page's own constructor: a strict content policy throws here
    // too and gets the old build.
    const F = (window as unknown as PageGlobals).Function;
    F("var o = {}; return o?.a;");
    return true;
  } catch (_) {
    return false;
  }
}

/** Loads the chosen build and records its path in `__HLS_BUILD`; nothing
 * (null) where the video-element provider will not install: the native
 * player, or the TV's own media player (a large script parsed at every boot
 * of an old TV for nothing). */
export function escolhaHls(): string | null {
  const w = window as unknown as PageGlobals;
  if (w.__PLAYER === "nativo") return null;
  const apis = getWebapis();
  if (apis && apis.avplay) return null;
  const src = parsesOptionalChaining() ? HLS_BUILDS.atual : HLS_BUILDS.antigo;
  w.__HLS_BUILD = src;
  try {
    if (document.readyState === "loading") {
      // Still parsing: in place, so the library runs before the page goes on.
      document.write('<script src="' + src + '"></script>');
    } else {
      const s = document.createElement("script");
      s.src = src;
      (document.head || document.documentElement).appendChild(s);
    }
  } catch (_) {}
  return src;
}
