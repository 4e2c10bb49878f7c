/*
 * Prepares the environment the tests share: an in-memory IndexedDB, a fetch that passes on
 * loopback requests only, and a cleanup after each test so that context, store and localStorage do
 * not leak into the next.
 */
import "fake-indexeddb/auto";
import { afterEach } from "vitest";
import { resetContext } from "../kit/context";
import { setKVStore } from "../platform/kv";

// Unit tests never leave this machine: any request to another host fails at once.
function loopbackOnly<F extends (...a: any[]) => Promise<unknown>>(real: F | undefined): F {
  return ((input: unknown, init?: unknown) => {
    const url = typeof input === "string" ? input : input && (input as { url?: string }).url ? (input as { url: string }).url : String(input);
    let host = "";
    try {
      host = new URL(url, "http://127.0.0.1/").hostname;
    } catch (_) {}
    if (host !== "127.0.0.1" && host !== "localhost" && host !== "[::1]") {
      return Promise.reject(new TypeError("blocked in tests: request to a host other than 127.0.0.1"));
    }
    if (!real) return Promise.reject(new TypeError("no fetch"));
    return real(input, init);
  }) as F;
}
if (typeof window !== "undefined") window.fetch = loopbackOnly(window.fetch?.bind(window));
globalThis.fetch = loopbackOnly(globalThis.fetch?.bind(globalThis));

afterEach(() => {
  resetContext();
  setKVStore(undefined);
  try {
    localStorage.clear();
  } catch (_) {}
});
