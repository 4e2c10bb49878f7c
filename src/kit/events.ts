// The data layer tells screens what changed through these events; a screen
// subscribes at its set-up. Delivery is synchronous, in registration order,
// and a listener that throws never stops the others.
import type { Mode } from "./context";
import type { Account } from "./currentlist";

export type ListStateKind = "checking" | "expired" | "invalid" | "net" | "none";

/** Every event's name and payload. */
export interface AppEvents {
  /** The category counts of a mode may have changed. */
  countsChanged: { mode: Mode };
  /** A whole catalogue of a mode was installed; `reload`: the open virtual category shows it and must be reloaded. */
  catalogueApplied: { mode: Mode; reload: boolean };
  /** A changed Top ranking arrived; `reload`: the Top category is on screen. */
  topReady: { reload: boolean };
  /** Diagnostics asked to open a category of the column by index. */
  categoryOpen: { index: number };
  /** The current list was changed or revalidated: account row, validity box, expiry strip. */
  currentListChanged: { account: Account | null };
  /** The site sent (or withdrew) its support message. */
  supportMessage: Record<string, never>;
  /** A list problem to show on the content screen. */
  listState: { kind: ListStateKind; detail?: string };
  /** The diagnosis started asking the panel: the content screen shows its checking step. */
  diagnosisChecking: { mode: Mode };
  /** The diagnosis switched a panel playlist to the panel interface: reopen the mode. */
  diagnosisSwitched: { mode: Mode };
}

export type EventName = keyof AppEvents;
type Listener<K extends EventName> = (payload: AppEvents[K]) => void;

const listeners: { [K in EventName]?: Array<Listener<K>> } = {};

/** Subscribes; returns the unsubscribe. A listener is kept once. */
export function on<K extends EventName>(name: K, fn: Listener<K>): () => void {
  const l = (listeners[name] || (listeners[name] = [])) as Array<Listener<K>>;
  if (l.indexOf(fn) < 0) l.push(fn);
  return () => off(name, fn);
}

export function off<K extends EventName>(name: K, fn: Listener<K>): void {
  const l = listeners[name] as Array<Listener<K>> | undefined;
  if (!l) return;
  const i = l.indexOf(fn);
  if (i >= 0) l.splice(i, 1);
}

/** Delivers to the listeners registered now; one removed meanwhile is skipped. */
export function emit<K extends EventName>(name: K, payload: AppEvents[K]): void {
  const l = listeners[name] as Array<Listener<K>> | undefined;
  if (!l || !l.length) return;
  for (const fn of l.slice()) {
    if (l.indexOf(fn) < 0) continue;
    try {
      fn(payload);
    } catch (e) {
      try {
        console.warn("Pivra: evento " + name + " falhou (" + errorName(e) + ")");
      } catch (_) {}
    }
  }
}

function errorName(e: unknown): string {
  return e && typeof (e as Error).name === "string" ? (e as Error).name : "Error";
}

/** Tests: forget every listener. */
export function _resetEvents(): void {
  for (const k of Object.keys(listeners)) delete listeners[k as EventName];
}
