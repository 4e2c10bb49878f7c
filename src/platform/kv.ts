// Guarded access to the page's synchronous key-value store (localStorage).
// Every read falls back to null and every write reports whether it landed,
// so a full or broken store never throws into a screen.

export interface KVStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

let store: KVStore | null | undefined;
const warned: Record<string, true> = {};

function current(): KVStore | null {
  if (store !== undefined) return store;
  try {
    return window.localStorage;
  } catch (_) {
    return null;
  }
}

/** Replaces the store (tests); null means no store at all. */
export function setKVStore(s: KVStore | null | undefined): void {
  store = s;
  for (const k in warned) delete warned[k];
}

export function kvGet(key: string): string | null {
  try {
    const s = current();
    return s ? s.getItem(key) : null;
  } catch (_) {
    return null;
  }
}

/** Writes one key; false when the store refused it. A lost write is reported
 * once per key per run, naming the key only (values may hold credentials). */
export function kvSet(key: string, value: string): boolean {
  try {
    const s = current();
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch (e) {
    if (!warned[key]) {
      warned[key] = true;
      try {
        console.warn("Pivra: gravação falhou em " + key + " (" + ((e as Error)?.name || "?") + ")");
      } catch (_) {}
    }
    return false;
  }
}

export function kvRemove(key: string): void {
  try {
    const s = current();
    if (s) s.removeItem(key);
  } catch (_) {}
}

/** JSON read with a fallback for missing or corrupt text. */
export function kvGetJSON<T>(key: string, fallback: T): T {
  const raw = kvGet(key);
  if (raw == null || raw === "") return fallback;
  try {
    const v = JSON.parse(raw);
    return v == null ? fallback : (v as T);
  } catch (_) {
    return fallback;
  }
}

export function kvSetJSON(key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch (_) {
    return false;
  }
  return kvSet(key, text);
}

/** Every key of the store, for prefix sweeps. */
export function kvKeys(): string[] {
  const out: string[] = [];
  try {
    const s = current() as (KVStore & { length?: number; key?(i: number): string | null }) | null;
    if (!s || typeof s.length !== "number" || !s.key) return out;
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k != null) out.push(k);
    }
  } catch (_) {}
  return out;
}
