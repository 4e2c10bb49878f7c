/*
 * Pins the default of the sound setting: a readable "0" gives false, while a missing key, an empty
 * string or a failed read gives true.
 */
import { expect, test } from "vitest";
import { sfxEnabled } from "./prefs";
import { useFakeKV } from "../test/kv";

test.each([
  [undefined, false, true],
  ["0", false, false],
  ["1", false, true],
  ["", false, true],
  ["0", true, true],
])("sfxEnabled with %j stored (read fails: %s)", (stored, failRead, want) => {
  const kv = useFakeKV(stored === undefined ? {} : { pivra_sfx: stored });
  kv.failRead = failRead;
  expect(sfxEnabled()).toBe(want);
});
