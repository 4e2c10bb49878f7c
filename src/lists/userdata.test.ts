/*
 * Checks the per-list user data (favourites, continue watching, resume points and watched marks)
 * against a fake key-value store that is replaced before each test. The tests call the exported
 * functions, then compare either what the readers return or the raw JSON in the store. The active
 * list is chosen by writing the account keys straight into that store, so a switch must be noticed
 * by the next call without any notification. Two smaller groups cover item keys and the wording of
 * elapsed time.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists these mocks above the imports, so the module under test already receives the toast
// spy and the fake translator.
vi.mock("../kit/dialogs", () => ({ gToast: vi.fn() }));
vi.mock("../kit/i18n", () => ({
  // Returning the key plus its variables as JSON lets tests check the chosen text and its number
  // without depending on a language.
  T: (key: string, vars?: Record<string, unknown>) => (vars ? key + " " + JSON.stringify(vars) : key),
}));

import {
  clearPos,
  curAccId,
  getPos,
  getStoreList,
  HIST_MAX,
  isFav,
  isWatched,
  isWatchedKey,
  itemKey,
  markWatched,
  markWatchedKey,
  pushContinue,
  REC_MAX,
  savePos,
  tempoVisto,
  toggleFav,
} from "./userdata";
import type { ContentItem } from "../provider/normalize";
import { useFakeKV, type FakeKV } from "../test/kv";
import { gToast } from "../kit/dialogs";

let kv: FakeKV;
beforeEach(() => {
  kv = useFakeKV();
});

const ch = (n: number): ContentItem => ({ num: n, name: "Ch " + n, logo: "", streamId: n });
/**
 * The 1000 offset keeps film ids apart from channel ids: film(1) has stream id 1001, hence the key
 * "v:1001" used in later tests.
 */
const film = (n: number): ContentItem => ({ num: n, name: "F " + n, logo: "", streamId: 1000 + n });

/**
 * Both records are written whichever id is passed, so an id such as "gone" gives an active mark
 * that matches no list. Null removes both keys, which is the state with no list at all.
 */
function useList(id: string | null) {
  if (id === null) {
    kv.data.delete("pivra_accounts");
    kv.data.delete("pivra_active");
    return;
  }
  const list = [{ id: "L1", method: "m3u", url: "http://a" }, { id: "L2", method: "m3u", url: "http://b" }];
  kv.data.set("pivra_accounts", JSON.stringify(list));
  kv.data.set("pivra_active", id);
}

function stored(key: string) {
  return JSON.parse(kv.data.get(key) || "{}");
}

// The rows fix the order of fallback: id first, then url, then name. An id of 0 is a real id and
// gives "v:0", while null counts as absent and falls through to the name.
describe("item keys", () => {
  it.each([
    ["series", { seriesId: 7, name: "S" }, "s:7"],
    ["series", { name: "Sem id" }, "s:Sem id"],
    ["vod", { streamId: 0, name: "Zero" }, "v:0"],
    ["vod", { streamId: null, name: "N" }, "v:N"],
    ["live", { streamId: 5, url: "http://u" }, "l:5"],
    ["live", { url: "http://u", name: "N" }, "l:http://u"],
    ["live", { name: "N" }, "l:N"],
  ])("%s %j → %s", (mode, item, want) => {
    expect(itemKey(mode, item as unknown as ContentItem)).toBe(want);
  });
});

describe("per-list stores follow the active list", () => {
  it("without a list data lives under 'none' and comes back whenever there is no list", () => {
    expect(curAccId()).toBe("none");
    expect(toggleFav("live", ch(1))).toBe(true);
    // What was saved under "none" is not handed to L1 when a list appears; it stays in its own
    // slot until there is no list again.
    expect(Object.keys(stored("pivra_favorites"))).toEqual(["none"]);
    useList("L1");
    expect(isFav("live", ch(1))).toBe(false);
    useList(null);
    expect(isFav("live", ch(1))).toBe(true);
  });

  it("changing the active id switches every store on the next call", () => {
    useList("L1");
    toggleFav("vod", film(1));
    pushContinue("vod", film(1));
    savePos("v:1001", { t: 60000, d: 100000 });
    markWatched(9);
    useList("L2");
    expect(curAccId()).toBe("L2");
    expect([isFav("vod", film(1)), getStoreList("pivra_continue", "vod"), getPos("v:1001"), isWatched(9)]).toEqual([false, [], null, false]);
    useList("L1");
    expect([isFav("vod", film(1)), getStoreList("pivra_continue", "vod").length, getPos("v:1001"), isWatched(9)]).toEqual([
      true,
      1,
      { t: 60000, d: 100000 },
      true,
    ]);
  });

  it("an active id naming no record keys the data by the first list", () => {
    useList("gone");
    expect(curAccId()).toBe("L1");
  });

  it("unreadable stores count as empty and writers start them afresh", () => {
    useList("L1");
    kv.data.set("pivra_favorites", "[oops");
    expect(isFav("live", ch(1))).toBe(false);
    expect(toggleFav("live", ch(1))).toBe(true);
    expect(stored("pivra_favorites")).toEqual({ L1: { live: [ch(1)] } });
  });
});

describe("favourites", () => {
  // Adding puts the item in front and removing keeps the order of the rest. From [2, 1], toggling
  // 3 gives [3, 2, 1] and then [2, 1] again; toggling 1 gives [2] and then [1, 2].
  it("toggling a non-favourite twice restores the array; toggling a favourite twice moves it first", () => {
    useList("L1");
    toggleFav("live", ch(1));
    toggleFav("live", ch(2));
    const before = getStoreList("pivra_favorites", "live");
    expect(before.map((x) => x.num)).toEqual([2, 1]);
    expect(toggleFav("live", ch(3))).toBe(true);
    expect(toggleFav("live", ch(3))).toBe(false);
    expect(getStoreList("pivra_favorites", "live")).toEqual(before);
    toggleFav("live", ch(1));
    toggleFav("live", ch(1));
    expect(getStoreList("pivra_favorites", "live").map((x) => x.num)).toEqual([1, 2]);
  });
  it.each([
    { change: "adding", start: [] as number[], now: false },
    { change: "removing", start: [1], now: true },
  ])("$change with the store full: the answer is what is stored, nothing changes, a toast says so", ({ start, now }) => {
    useList("L1");
    for (const n of start) toggleFav("live", ch(n));
    const before = kv.data.get("pivra_favorites");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The quota is set only after the starting favourites are stored, so the toggle under test is
    // the write that fails.
    kv.quota = true;
    expect(toggleFav("live", ch(1))).toBe(now);
    expect(isFav("live", ch(1))).toBe(now);
    expect(kv.data.get("pivra_favorites")).toBe(before);
    expect(gToast).toHaveBeenCalledWith("ct.favFalhou");
    vi.restoreAllMocks();
  });
});

describe("getStoreList", () => {
  it("sees a changed store at once, and changing what it gives changes nothing stored", () => {
    useList("L1");
    toggleFav("vod", film(1));
    const first = getStoreList("pivra_favorites", "vod");
    // The returned array and its items are both altered, so a shallow copy of the array alone
    // would fail here.
    first[0].name = "mudado";
    first.push(film(9));
    expect(getStoreList("pivra_favorites", "vod")).toEqual([film(1)]);
    expect(isFav("vod", film(9))).toBe(false);
    // A write from elsewhere (another screen, the site) is read on the next call.
    kv.data.set("pivra_favorites", JSON.stringify({ L1: { vod: [film(2), film(1)] } }));
    expect(getStoreList("pivra_favorites", "vod").map((x) => x.num)).toEqual([2, 1]);
    expect(stored("pivra_favorites")).toEqual({ L1: { vod: [film(2), film(1)] } });
  });
});

describe("continue watching", () => {
  it.each([
    ["live", ch, REC_MAX, 15],
    ["vod", film, HIST_MAX, 30],
  ] as const)("%s keeps the newest %s", (mode, make, max, n) => {
    // The limit is written out in the table as well, so changing the constant fails here rather
    // than silently moving the expectation.
    expect(max).toBe(n);
    useList("L1");
    // One push more than the limit drops the oldest: 16 channels leave 16 down to 2, with channel
    // 1 gone.
    for (let i = 1; i <= n + 1; i++) pushContinue(mode, make(i));
    const list = getStoreList("pivra_continue", mode);
    expect(list.length).toBe(n);
    expect(list[0].num).toBe(n + 1);
    expect(list[n - 1].num).toBe(2);
  });

  it("pushing an item already there moves it first with a new time and leaves the catalogue item alone", () => {
    vi.useFakeTimers();
    try {
      useList("L1");
      const one = ch(1);
      vi.setSystemTime(1000);
      pushContinue("live", one);
      pushContinue("live", ch(2));
      vi.setSystemTime(5000);
      pushContinue("live", one);
      const list = getStoreList("pivra_continue", "live");
      expect(list.map((x) => [x.num, x._ts])).toEqual([
        [1, 5000],
        [2, 1000],
      ]);
      // The time stamp must go on a copy, because the item passed in belongs to the catalogue.
      expect("_ts" in one).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("resume points and watched marks", () => {
  it("getPos shares its object while the store is unchanged and sees a new value after savePos", () => {
    useList("L1");
    savePos("e:5", { t: 40000, d: 90000 });
    const a = getPos("e:5");
    // Identity is checked, not equality: repeated reads return the same object, so a caller that
    // altered it would alter what the next reader sees.
    expect(getPos("e:5")).toBe(a);
    savePos("e:5", { t: 50000, d: 90000 });
    expect(getPos("e:5")).toEqual({ t: 50000, d: 90000 });
    savePos("s:3", { epId: "77" });
    expect(getPos("s:3")).toEqual({ epId: "77" });
  });

  it("empty keys are ignored and clearPos writes only when the key was there", () => {
    useList("L1");
    savePos("", { t: 1, d: 2 });
    expect(kv.data.has("pivra_resume")).toBe(false);
    expect(getPos("")).toBeNull();
    savePos("v:1", { t: 40000, d: 90000 });
    // The spy starts after savePos and still calls through, so it counts only the writes made by
    // clearPos.
    const set = vi.spyOn(kv, "setItem");
    clearPos("v:2");
    clearPos("");
    expect(set).not.toHaveBeenCalled();
    clearPos("v:1");
    expect(getPos("v:1")).toBeNull();
    expect(set).toHaveBeenCalledTimes(1);
  });

  it("watched marks by episode id and by whole key", () => {
    useList("L1");
    markWatched(null);
    markWatchedKey("");
    expect(kv.data.has("pivra_watched")).toBe(false);
    // An episode id is stored under the "e:" prefix, so 12 and "12" meet at "e:12"; a whole key is
    // stored as given.
    markWatched(12);
    markWatchedKey("v:1001");
    expect([isWatched(12), isWatched("12"), isWatchedKey("v:1001"), isWatched(13), isWatched(undefined), isWatchedKey("")]).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
    expect(stored("pivra_watched")).toEqual({ L1: { "e:12": 1, "v:1001": 1 } });
  });

  it("readers parse the lists and stores again only when their texts change", () => {
    useList("L1");
    toggleFav("live", ch(1));
    markWatched(1);
    // These reads fill the caches after the writes, before parsing is counted.
    isFav("live", ch(1));
    isWatched(1);
    const parse = vi.spyOn(JSON, "parse");
    for (let i = 0; i < 200; i++) {
      isFav("live", ch(1));
      isWatched(1);
      getPos("v:1");
    }
    expect(parse.mock.calls.length).toBeLessThanOrEqual(1); // the resume store, read for the first time
    parse.mockRestore();
  });

  it("a failed write is ignored", () => {
    useList("L1");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    kv.failWrite = true;
    expect(() => savePos("v:1", { t: 40000, d: 90000 })).not.toThrow();
    // The failed value must not linger in memory either: the reader reports what the store holds.
    expect(getPos("v:1")).toBeNull();
    vi.restoreAllMocks();
  });
});

describe("tempoVisto", () => {
  const now = 10 * 86400000;
  it.each([
    [0, ""],
    [30 * 1000, "rec.agora"],
    [59 * 60000, 'rec.min {"n":59}'],
    [60 * 60000, 'rec.hora {"n":1}'],
    [47 * 3600000, "rec.ontem"],
    [48 * 3600000, 'rec.dias {"n":2}'],
  ])("%d ms ago → %s", (ago, want) => {
    // A zero row passes a time stamp of 0, meaning no time recorded, rather than the present
    // moment. Days are counted whole, so 47 hours is still yesterday and 48 hours becomes 2 days.
    expect(tempoVisto(ago ? now - ago : 0, now)).toBe(want);
  });
});
