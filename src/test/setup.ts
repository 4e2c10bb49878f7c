import "fake-indexeddb/auto";
import { afterEach } from "vitest";
import { resetContext } from "../shell/context";
import { setKVStore } from "../platform/kv";

afterEach(() => {
  resetContext();
  setKVStore(undefined);
  try {
    localStorage.clear();
  } catch (_) {}
});
