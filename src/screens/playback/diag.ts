// The player's support line: what the media player, the page's layers and
// the video-layer mode looked like 2 s after a stream started. The About
// screen shows it; it never holds an address.
import { byId } from "../../kit/dom";
import { getAVPlay } from "../../platform/tv";
import { kvSet } from "../../platform/kv";
import { playerState } from "./state";
import { modoVideoAtual } from "./tracks";

/**
 * One key, overwritten on each run, so only the latest line is kept.
 */
export const DIAG_KEY = "pivra_diag_player";

/**
 * Confines a throwing read to its own field: if getState throws, the line says "av:?" and the
 * remaining fields are still filled.
 */
function field(fn: () => string, fallback: string): string {
  try {
    return fn();
  } catch (_) {
    return fallback;
  }
}

/**
 * Missing, empty and non-finite values become "?", but 0 and false are kept, so a position of zero
 * reads "t:0".
 */
function known(v: unknown): string {
  return v === undefined || v === null || v === "" || (typeof v === "number" && !isFinite(v)) ? "?" : String(v);
}

/**
 * Shortens a visibility value: "visible" gives "v", "hidden" gives "h".
 */
function firstLetter(v: string): string {
  return v ? v.charAt(0) : "?";
}

/**
 * One layer's background, visibility and opacity, for example "body=rgba(0,0,0,0)/v/op1". The
 * spaces inside the colour are removed to keep the field compact.
 */
function colours(label: string, el: Element | null): string {
  if (!el) return label + "=?";
  return field(() => {
    const cs = getComputedStyle(el);
    return label + "=" + String(cs.backgroundColor).replace(/\s+/g, "") + "/" + firstLetter(cs.visibility) + "/op" + cs.opacity;
  }, label + "=?");
}

/**
 * An element that is absent reads "nao", the same as one without the class.
 */
function has(id: string, cls: string): string {
  const el = byId(id);
  return el && el.classList.contains(cls) ? "SIM" : "nao";
}

/** The line, its fields joined by " · ". */
export function linhaDiagnostico(): string {
  const av = getAVPlay();
  const parts: string[] = [];
  parts.push(
    "av:" + field(() => known(av ? av.getState() : undefined), "?") + " t:" + field(() => known(av ? av.getCurrentTime() : undefined), "?"),
  );
  parts.push("win:" + field(() => known(window.innerWidth) + "x" + known(window.innerHeight), "?"));
  parts.push("scr:" + field(() => (window.screen ? known(screen.width) + "x" + known(screen.height) : "?"), "?"));
  // The cast is needed because Window declares no such property; until something sets it, the
  // field is "?".
  parts.push("rect:" + field(() => known((window as unknown as Record<string, unknown>).__ultimoRect), "?"));
  parts.push(
    "obj:" +
      field(() => {
        const el = byId("avPlayer");
        if (!el) return "?";
        const cs = getComputedStyle(el);
        // Computed sizes carry their unit, so the field looks like "v/1920pxx1080px/op1".
        return firstLetter(cs.visibility) + "/" + cs.width + "x" + cs.height + "/op" + cs.opacity;
      }, "?"),
  );
  parts.push("aviso:" + has("playerState", "show"));
  parts.push("osd:" + has("player", "show-osd"));
  parts.push(colours("html", document.documentElement));
  parts.push(colours("body", document.body));
  parts.push(colours("#uiRoot", byId("uiRoot")));
  parts.push(colours("#player", byId("player")));
  parts.push("vmodo:" + field(() => String(modoVideoAtual()), "?"));
  parts.push("buf:" + (playerState.isBuffering ? "SIM" : "nao"));
  parts.push("body.cls:" + field(() => String(document.body.className), "?"));
  return parts.join(" · ");
}

/** Stores the line and writes it to the console; any failure is ignored. */
export function diagnosticarPlayer(): void {
  let line = "";
  try {
    line = linhaDiagnostico();
  } catch (_) {
    // Returning here leaves the previously stored line untouched.
    return;
  }
  // Stored before logging, so a console that throws cannot cost the record.
  kvSet(DIAG_KEY, line);
  try {
    console.log("DIAG " + line);
  } catch (_) {}
}
