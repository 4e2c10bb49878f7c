/*
 * Checks how raw provider records become catalogue items, how category counts are stored and
 * announced, and how a long answer is converted in slices. The single-record conversion is pinned
 * first and then serves as the reference for the sliced one, which must give equal items at equal
 * positions. The count checks run against a fake key-value store and a listener for the change
 * event, so both the saved JSON and the repaints can be observed. The slicing checks run on fake
 * timers, which lets them tell work done at once from work left to later tasks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useFakeKV } from "../test/kv";
import { ctx } from "../kit/context";
import { offAll, onTest } from "../test/events";
import { normRaw, anotarContagem, modeCounts, normalizarAos, NORM_FATIA } from "./normalize";
import { CACHE_KEY, cacheEsquecerMemoria, resetCounts } from "./catcache";

describe("normRaw", () => {
  // Each row holds the title, the mode, the raw record, its zero-based position in the answer and
  // the fields expected. The position matters only where a live number is missing or 0: position 4
  // then gives num 5.
  const cases: Array<[string, "live" | "vod" | "series", Record<string, unknown>, number, Record<string, unknown>]> = [
    ["live num missing at position 0", "live", { name: "A" }, 0, { num: 1 }],
    ["live num 0 falls back to position + 1", "live", { num: 0 }, 4, { num: 5 }],
    ["live num empty falls back", "live", { num: "" }, 2, { num: 3 }],
    ["live num kept as given", "live", { num: "17" }, 2, { num: "17" }],
    ["archive fields as numbers", "live", { tv_archive: "1", tv_archive_duration: "3" }, 0, { archive: 1, archiveDays: 3 }],
    ["archive fields not numbers", "live", { tv_archive: "sim", tv_archive_duration: null }, 0, { archive: 0, archiveDays: 0 }],
    ["live logo and url default", "live", {}, 0, { logo: "", url: "" }],
    ["film logo falls back to cover", "vod", { cover: "c.jpg" }, 0, { logo: "c.jpg" }],
    ["film logo prefers stream_icon", "vod", { stream_icon: "s.jpg", cover: "c.jpg" }, 0, { logo: "s.jpg" }],
    ["film without either logo", "vod", {}, 0, { logo: "" }],
    ["film ext default", "vod", {}, 0, { ext: "mp4" }],
    ["film ext kept", "vod", { container_extension: "mkv" }, 0, { ext: "mkv" }],
    ["nota with a comma ends at it", "vod", { rating: "7,5" }, 0, { nota: 7 }],
    ["nota with a point", "vod", { rating: "7.5" }, 0, { nota: 7.5 }],
    ["nota as a number", "vod", { rating: 8 }, 0, { nota: 8 }],
    ["nota empty", "vod", { rating: "" }, 0, { nota: 0 }],
    ["nota missing", "vod", {}, 0, { nota: 0 }],
    ["nota not a number", "vod", { rating: "N/A" }, 0, { nota: 0 }],
    ["lm prefers last_modified", "vod", { last_modified: "1700000000", added: "1600000000" }, 0, { lm: 1700000000 }],
    ["lm from added only", "series", { added: "1600000000" }, 0, { lm: 1600000000 }],
    ["lm number 0 falls through to added", "vod", { last_modified: 0, added: "1600000000" }, 0, { lm: 1600000000 }],
    ["lm empty falls through to added", "live", { last_modified: "", added: 1600000001 }, 0, { lm: 1600000001 }],
    ["lm leading integer only", "vod", { last_modified: "1700000000abc" }, 0, { lm: 1700000000 }],
    ["lm with neither", "vod", {}, 0, { lm: 0 }],
    ["cat from a number", "vod", { category_id: 12 }, 0, { cat: "12" }],
    ["cat missing", "series", {}, 0, { cat: "" }],
    ["cat null", "live", { category_id: null }, 0, { cat: "" }],
    ["series logo from cover", "series", { cover: "p.jpg", stream_icon: "x.jpg" }, 0, { logo: "p.jpg", num: "" }],
  ];
  // The match is partial, so a row names just the fields its rule concerns and other fields of the
  // item may hold anything.
  it.each(cases)("%s", (_name, mode, raw, i, expected) => {
    expect(normRaw(mode, raw, i)).toMatchObject(expected);
  });

  // Comparing JSON text also catches a changed key order, which an object comparison would let
  // through. The raw record carries plot, cast and backdrop_path to show that they are dropped.
  it("keeps only the fields of each mode, in their fixed order", () => {
    const raw = {
      num: 3, name: "N", stream_icon: "i", cover: "c", stream_id: 9, series_id: 8, url: "u",
      tv_archive: 1, tv_archive_duration: 2, container_extension: "mkv", rating: "6.1",
      last_modified: "5", category_id: "7", plot: "long text", cast: "x", backdrop_path: ["b"],
    };
    expect(JSON.stringify(normRaw("live", raw, 0))).toBe(
      '{"num":3,"name":"N","logo":"i","streamId":9,"url":"u","archive":1,"archiveDays":2,"lm":5,"cat":"7"}',
    );
    // The raw num is 3, yet films get an empty one; only live items keep it.
    expect(JSON.stringify(normRaw("vod", raw, 0))).toBe(
      '{"num":"","name":"N","logo":"i","streamId":9,"ext":"mkv","nota":6.1,"lm":5,"cat":"7"}',
    );
    // With both images present, series take the cover "c" where live and films take the icon "i".
    expect(JSON.stringify(normRaw("series", raw, 0))).toBe(
      '{"num":"","name":"N","logo":"c","seriesId":8,"lm":5,"cat":"7"}',
    );
  });

  it("treats a null record as empty instead of failing", () => {
    expect(normRaw("vod", null, 0)).toMatchObject({ name: undefined, logo: "", ext: "mp4", nota: 0, lm: 0, cat: "" });
  });
});

describe("anotarContagem", () => {
  let kv: ReturnType<typeof useFakeKV>;
  let repaint: ReturnType<typeof vi.fn<() => void>>;
  // The counts sit at module level and outlive a test, so they are reset each time; a leftover
  // equal count would make the next call look like no change.
  beforeEach(() => {
    kv = useFakeKV();
    cacheEsquecerMemoria();
    resetCounts();
    repaint = vi.fn<() => void>();
    onTest("countsChanged", () => repaint());
  });
  afterEach(() => {
    offAll();
  });

  it.each([
    ["a virtual id", "__top__", 5],
    ["a missing id", undefined, 5],
    ["an empty id", "", 5],
    ["a count of 0", "12", 0],
    ["a count that is not a number", "12", NaN],
  ])("ignores %s", (_n, id, n) => {
    // Puts the mode on screen, so a missing repaint can only come from the ignored call and not
    // from a hidden mode.
    ctx.contentMode = "vod";
    anotarContagem("vod", id, n as number);
    expect(modeCounts.vod?.[String(id)]).toBeUndefined();
    expect(kv.data.has(CACHE_KEY)).toBe(false);
    expect(repaint).not.toHaveBeenCalled();
  });

  it("writes the whole map once per real change and repaints only the mode on screen", () => {
    ctx.contentMode = "vod";
    anotarContagem("vod", "1", 4);
    anotarContagem("vod", 2, 6);
    expect(repaint).toHaveBeenCalledTimes(2);
    const stored = JSON.parse(kv.data.get(CACHE_KEY)!);
    // The number 2 passed as an id ends up as the text key "2", beside the "1" written earlier.
    expect(stored["none|vod|contagens"].d).toEqual({ "1": 4, "2": 6 });

    // The spy starts after the first two writes, so its tally begins at zero.
    const writes = vi.spyOn(kv, "setItem");
    anotarContagem("vod", "1", 4);
    expect(writes).not.toHaveBeenCalled();

    // Series is not on screen: the map is still written once, while the repaint tally stays at the
    // earlier 2.
    anotarContagem("series", "9", 3);
    expect(repaint).toHaveBeenCalledTimes(2);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(JSON.parse(kv.data.get(CACHE_KEY)!)["none|series|contagens"].d).toEqual({ "9": 3 });
  });
});

describe("normalizarAos", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const raws = (n: number) => Array.from({ length: n }, (_, i) => ({ name: "F" + i, stream_id: i, category_id: "1" }));

  it("gives the first records at once and the rest, same as normRaw, only after later tasks", async () => {
    // Two full slices and five records over, so the uneven tail is covered too.
    const raw = raws(NORM_FATIA * 2 + 5);
    const r = normalizarAos("vod", raw, 20);
    expect(r.primeiros).toEqual(raw.slice(0, 20).map((x, i) => normRaw("vod", x, i)));
    let todos: unknown[] | null = null;
    void r.todos.then((t) => (todos = t));
    // Lets a promise that was already settled deliver its value; still null afterwards means the
    // rest is waiting for a later task.
    await Promise.resolve();
    expect(todos).toBeNull();
    await vi.runAllTimersAsync();
    expect(todos).toEqual(raw.map((x, i) => normRaw("vod", x, i)));
    // The records already drawn stay the same objects.
    expect(todos![0]).toBe(r.primeiros[0]);
  });

  it("stops between slices once the caller no longer wants it", async () => {
    let quer = true;
    const r = normalizarAos("vod", raws(NORM_FATIA * 3), 10, () => quer);
    // Runs one timer first, so the refusal arrives midway; the result is then null rather than a
    // partial list.
    await vi.advanceTimersToNextTimerAsync();
    quer = false;
    await vi.runAllTimersAsync();
    await expect(r.todos).resolves.toBeNull();
  });

  // No timer is advanced here, so a result that waited for one would hang until the test timed
  // out.
  it.each([
    ["an empty answer", 0, 10],
    ["fewer records than the first part", 3, 10],
  ])("%s completes in the same task", async (_n, n, first) => {
    const r = normalizarAos("live", raws(n), first);
    expect(r.primeiros).toHaveLength(n);
    await expect(r.todos).resolves.toHaveLength(n);
  });
});
