// The guarded calls into the shell's bridge and the page's callback object.
// Holds no state: the layer's scripts are separate bundles and may each carry
// a copy.
import type { FireTVCallbacks, PivraNativo, PivraPlayer } from "../platform/nativo";
import type { AVPlayListener } from "../platform/avplay";

type BridgeWin = { PivraNativo?: unknown; PivraPlayer?: unknown; __fireTV?: unknown };

function objectAt(name: keyof BridgeWin): unknown {
  try {
    const n = (window as unknown as BridgeWin)[name];
    return n && (typeof n === "object" || typeof n === "function") ? n : null;
  } catch (_) {
    return null;
  }
}

/** The bridge object, or nothing. */
export function nativo(): PivraNativo | null {
  return objectAt("PivraNativo") as PivraNativo | null;
}

/** Calls the bridge member `name` with `args`; nothing when the bridge or the
 * member is missing, or the call fails. */
export function chama(name: string, ...args: unknown[]): unknown {
  try {
    const n = nativo() as Record<string, unknown> | null;
    const f = n ? n[name] : null;
    if (typeof f !== "function") return undefined;
    return (f as (...a: unknown[]) => unknown).apply(n, args);
  } catch (_) {
    return undefined;
  }
}

/** `chama` for a text answer: a number is given as text, anything else as "". */
export function chamaTexto(name: string): string {
  const r = chama(name);
  return typeof r === "string" ? r : typeof r === "number" && isFinite(r) ? String(r) : "";
}

/** The bridge offers a callable member `name`. */
export function temMembro(name: string): boolean {
  try {
    const n = nativo() as Record<string, unknown> | null;
    return !!n && typeof n[name] === "function";
  } catch (_) {
    return false;
  }
}

/** The shell's native media player, or nothing. */
export function playerNativo(): PivraPlayer | null {
  return objectAt("PivraPlayer") as PivraPlayer | null;
}

/** The page's callback object as the layer start made it, or nothing. */
export function fireTV(): FireTVCallbacks | null {
  return objectAt("__fireTV") as FireTVCallbacks | null;
}

/** Calls one of the page's listener methods, if it has it; a throwing listener never stops the player. */
export function avisarOuvinte(listener: AVPlayListener, name: keyof AVPlayListener, arg?: unknown): void {
  const f = listener[name] as ((a?: unknown) => void) | undefined;
  if (typeof f !== "function") return;
  try {
    f.call(listener, arg);
  } catch (_) {}
}
