/*
 * Checks which end dates count as expired under a fixed clock, and that a channel saved by
 * setLastLive is found again by pickLastLiveIndex. The second group is a round trip: the record is
 * read from a fake store, then looked up in ctx.chItems, both set up afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ctx } from "../../kit/context";
import { useFakeKV, type FakeKV } from "../../test/kv";
import { KEY_LASTLIVE, pickLastLiveIndex, setLastLive, xtreamExpirou } from "./index";

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

describe("xtreamExpirou", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The rule compares with Date.now(), so on a real clock the case one day after NOW would flip
    // once that day had passed.
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  const s = (ms: number) => String(Math.floor(ms / 1000));
  // Seconds read as milliseconds would land in January 1970 and expire the future case; past
  // milliseconds read as seconds would land far ahead and never expire.
  it.each<[string, unknown, boolean]>([
    ["empty text", "", false],
    ["text 0", "0", false],
    ["number 0", 0, false],
    ["null", null, false],
    ["absent", undefined, false],
    ["seconds in the past", s(NOW - 86400000), true],
    ["seconds in the future", s(NOW + 86400000), false],
    ["a number of seconds in the past", Math.floor((NOW - 1000) / 1000), true],
    ["017 (seventeen seconds after 1970)", "017", true],
    ["a future date text", "2099-08-07", false],
    ["a past date text", "2020-08-07", true],
    ["milliseconds in the future", NOW + 3600000, false],
    ["milliseconds in the past", String(NOW - 3600000), true],
    ["a text that names no date", "nunca", false],
  ])("%s", (_why, v, want) => {
    expect(xtreamExpirou(v)).toBe(want);
  });
});

describe("the last live channel", () => {
  let kv: FakeKV;
  beforeEach(() => {
    kv = useFakeKV();
    ctx.chItems = [
      { num: 1, logo: "", streamId: 10, url: "http://a" },
      { num: 2, logo: "", streamId: 0, url: "http://zero" },
      { num: 3, logo: "", streamId: "30", url: "" },
      { num: 4, logo: "", url: "http://m3u" },
    ];
  });

  // The expected index is a position, not `num`. The number 30 finds the text "30" because ids are
  // compared as strings; id 0 counts as none, so only the address is stored.
  it.each<[string, Record<string, unknown>, { sid: unknown; url: unknown }, number]>([
    ["a stream id", { num: 3, logo: "", streamId: 30, url: "" }, { sid: 30, url: null }, 2],
    ["stream id 0 is found by its address", { num: 2, logo: "", streamId: 0, url: "http://zero" }, { sid: null, url: "http://zero" }, 1],
    ["an address alone", { num: 9, logo: "", url: "http://m3u" }, { sid: null, url: "http://m3u" }, 3],
    ["a channel not in this list", { num: 9, logo: "", streamId: 77 }, { sid: 77, url: null }, 0],
  ])("%s", (_why, item, rec, idx) => {
    setLastLive(item as never);
    expect(JSON.parse(kv.data.get(KEY_LASTLIVE)!)).toEqual(rec);
    expect(pickLastLiveIndex()).toBe(idx);
  });

  // The broken text stays stored through the failed write, as setLastLive swallows the error.
  it("no record, a broken record or a failing store give 0", () => {
    expect(pickLastLiveIndex()).toBe(0);
    kv.data.set(KEY_LASTLIVE, "{oops");
    expect(pickLastLiveIndex()).toBe(0);
    kv.failWrite = true;
    expect(() => setLastLive(ctx.chItems[2])).not.toThrow();
    kv.failRead = true;
    expect(pickLastLiveIndex()).toBe(0);
  });
});
