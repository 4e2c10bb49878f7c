// A key-value store fake that can fail on read, on write, or with a quota error.
import { setKVStore, type KVStore } from "../platform/kv";

export interface FakeKV extends KVStore {
  data: Map<string, string>;
  failRead: boolean;
  failWrite: boolean;
  quota: boolean;
  length: number;
  key(i: number): string | null;
}

export function fakeKV(initial: Record<string, string> = {}): FakeKV {
  const data = new Map(Object.entries(initial));
  const kv: FakeKV = {
    data,
    failRead: false,
    failWrite: false,
    quota: false,
    get length() {
      return data.size;
    },
    key(i: number) {
      return Array.from(data.keys())[i] ?? null;
    },
    getItem(k) {
      if (kv.failRead) throw new Error("read failed");
      return data.has(k) ? data.get(k)! : null;
    },
    setItem(k, v) {
      if (kv.quota) {
        const e = new Error("quota");
        e.name = "QuotaExceededError";
        throw e;
      }
      if (kv.failWrite) throw new Error("write failed");
      data.set(k, String(v));
    },
    removeItem(k) {
      if (kv.failWrite) throw new Error("write failed");
      data.delete(k);
    },
  };
  return kv;
}

/** Installs a fake store as the app's store and returns it. */
export function useFakeKV(initial: Record<string, string> = {}): FakeKV {
  const kv = fakeKV(initial);
  setKVStore(kv);
  return kv;
}
