// The guarded call into the shell's bridge. Holds no state: the layer's
// scripts are separate bundles and may each carry a copy.
import type { PivraNativo } from "../platform/nativo";

/** The bridge object, or nothing. */
export function nativo(): PivraNativo | null {
  try {
    const n = (window as unknown as { PivraNativo?: unknown }).PivraNativo;
    return n && (typeof n === "object" || typeof n === "function") ? (n as PivraNativo) : null;
  } catch (_) {
    return null;
  }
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
