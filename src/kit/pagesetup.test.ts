/*
 * Checks the flexible-box gap fallback from engine detection, through the margins written for a
 * gap table, to the batching of boxes that arrive later, along with the forced light mode. The
 * margin tests build small boxes in the live page, run the table over them and read the inline
 * styles back. The batcher tests hand it invented mutation records and a recording callback, so no
 * observer or real margin is involved, and fake timers decide when a batch runs.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { applyGapTable, detectFlexGap, engineVersion, forceLightMode, gapBatcher, GAP_TABLE, type GapRow } from "./pagesetup";
import { useFakeKV } from "../test/kv";

// The body is not cleared here, so a test that needs boxes of its own must set or append them
// itself.
afterEach(() => {
  vi.useRealTimers();
  document.documentElement.className = "";
});

describe("flexible-box gap detection", () => {
  // The number after "Gecko) " has five parts; the pattern needs only the first three and keeps
  // the first, 69. "Safari/537.36" cannot match, having neither prefix.
  const TIZEN_69 = "Mozilla/5.0 (SMART-TV; LINUX; Tizen 5.5) AppleWebKit/537.36 (KHTML, like Gecko) 69.0.3497.106.1/5.5 TV Safari/537.36";
  const TIZEN_120 = "Mozilla/5.0 (SMART-TV; LINUX; Tizen 8.0) AppleWebKit/537.36 (KHTML, like Gecko) 120.0.6099.5/8.0 TV Safari/537.36";
  // Versions 84 and 83 stand on either side of the limit, so a shift of the comparison by one
  // fails here.
  test.each([
    ["TV engine 120 in the Gecko) form", TIZEN_120, 120, true],
    ["Chrome/84", "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/84.0.4147.89 Safari/537.36", 84, true],
    ["TV engine 69", TIZEN_69, 69, false],
    ["Chrome/56", "Mozilla/5.0 (SMART-TV; Linux; Tizen 4.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/56.0.2924.0 TV Safari/537.36", 56, false],
    ["Chrome/83", "Mozilla/5.0 AppleWebKit/537.36 (KHTML, like Gecko) Chrome/83.0.4103.0 Safari/537.36", 83, false],
  ])("%s", (_n, ua, v, ok) => {
    expect(engineVersion(ua)).toBe(v);
    expect(detectFlexGap(ua)).toBe(ok);
  });

  test("with no readable version it measures; without a page body it cannot decide yet", () => {
    // "Gecko) " is followed by a word and there is no "Chrome/", so no version is found and
    // detection falls through to measuring.
    const ua = "Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Safari/537.36";
    expect(engineVersion(ua)).toBeNull();
    // A separate document loses its body, which leaves the live page intact for the next checks.
    const noBody = document.implementation.createHTMLDocument("x");
    noBody.documentElement.removeChild(noBody.body);
    // Null must stay distinct from false: setupBody postpones its decision on null, but installs
    // the fallback on false.
    expect(detectFlexGap(ua, noBody)).toBeNull();
    // Only the type is checked, because the answer depends on whether the test's DOM computes
    // layout; without layout scrollHeight is 0 and the result is false.
    expect(typeof detectFlexGap(ua, document)).toBe("boolean");
    expect(document.body.children.length).toBe(0); // the probe box is removed
  });
});

describe("the single visual mode", () => {
  test("stored and classed; a failing store still leaves the class", () => {
    const kv = useFakeKV({ pivra_leve_manual: "0" });
    forceLightMode();
    expect(kv.data.get("pivra_leve")).toBe("1");
    expect(kv.data.has("pivra_leve_manual")).toBe(false);
    // Clearing the class makes the second call prove that it adds the class itself.
    document.documentElement.className = "";
    // The store calls in forceLightMode stand outside its try, so an error escaping from them
    // would end it before the class is added.
    kv.failWrite = true;
    forceLightMode();
    expect(document.documentElement.classList.contains("modo-leve")).toBe(true);
  });
});

describe("the margin table", () => {
  const ROW: GapRow[] = [{ sel: ".r", dir: "row", gap: 16 }];
  const COL: GapRow[] = [{ sel: ".c", dir: "column", gap: 8 }];
  const kids = (sel: string) => Array.prototype.slice.call(document.querySelectorAll(sel + " > *")) as HTMLElement[];

  test("row gaps go to left margins from the second child on, added to the margin already set", () => {
    document.body.innerHTML = '<div class="r" style="display:flex"><i></i><i style="margin-left:5px"></i><i></i></div>';
    applyGapTable(document, ROW);
    // The loop over children starts at index 1, so the first child keeps an empty inline margin.
    const [a, b, c] = kids(".r");
    expect(a.style.marginLeft).toBe("");
    expect(b.style.marginLeft).toBe("calc(5px + 16px)");
    // With no inline margin the computed one is used, and a zero may be written with or without
    // its unit.
    expect(c.style.marginLeft).toMatch(/^calc\(0(px)? \+ 16px\)$/);
    expect(b.getAttribute("data-gapfix")).toBe("1");
  });

  test("column gaps go to top margins; the root itself counts when it matches", () => {
    document.body.innerHTML = '<div class="c" style="display:flex;flex-direction:column"><i></i><i style="margin-top:2px"></i></div>';
    const box = document.querySelector(".c")!;
    // querySelectorAll looks only at descendants, so the box passed as root is found solely by the
    // extra match against the root itself.
    applyGapTable(box, COL);
    expect(kids(".c")[1].style.marginTop).toBe("calc(2px + 8px)");
  });

  test("an auto margin passes the gap to the previous sibling; auto on both sides adds nothing", () => {
    // The second box uses the class because a computed margin never reads "auto"; the inline style
    // of the other two says it directly.
    document.body.innerHTML =
      '<div class="r" style="display:flex"><i style="margin-right:3px"></i><i style="margin-left:auto"></i></div>' +
      '<div class="r" style="display:flex"><i></i><i class="gap-auto"></i></div>' +
      '<div class="r" style="display:flex"><i style="margin-right:auto"></i><i style="margin-left:auto"></i></div>';
    applyGapTable(document, ROW);
    const boxes = document.querySelectorAll(".r");
    const [a1, b1] = Array.prototype.slice.call(boxes[0].children) as HTMLElement[];
    expect(a1.style.marginRight).toBe("calc(3px + 16px)");
    expect(b1.style.marginLeft).toBe("auto");
    const [a2, b2] = Array.prototype.slice.call(boxes[1].children) as HTMLElement[];
    expect(a2.style.marginRight).toMatch(/\+ 16px\)$/);
    // The class only redirects the gap: the child's own margin stays unwritten, and the 16px went
    // to the sibling before it.
    expect(b2.style.marginLeft).toBe("");
    const [a3, b3] = Array.prototype.slice.call(boxes[2].children) as HTMLElement[];
    expect([a3.style.marginRight, b3.style.marginLeft]).toEqual(["auto", "auto"]);
  });

  test("applying again never adds a gap twice", () => {
    document.body.innerHTML = '<div class="r" style="display:flex"><i></i><i style="margin-left:5px"></i></div>';
    // The data-gapfix mark on the child stops later passes. Without it the second would read back
    // the first result and make 5px + 16px + 16px. The third call repeats this with the box as
    // root.
    applyGapTable(document, ROW);
    applyGapTable(document, ROW);
    applyGapTable(document.querySelector(".r")!, ROW);
    expect(kids(".r")[1].style.marginLeft).toBe("calc(5px + 16px)");
  });

  test("a box that is not laid out as a flexible box is left alone; a bad selector is skipped", () => {
    document.body.innerHTML = '<div class="r"><i></i><i></i></div>';
    // The bad selector comes first, so its error must be caught for the call to return at all. The
    // 0 counts written margins: the plain div computes to a non-flexible display.
    expect(applyGapTable(document, [{ sel: "::bad(", dir: "row", gap: 4 }, ...ROW])).toBe(0);
    expect(kids(".r")[1].style.marginLeft).toBe("");
  });

  test("a box hidden by its own display is spaced for when a class shows it", () => {
    // The observer watches child lists, not classes, so showing the box later would trigger no
    // pass; it has to be spaced while still hidden.
    document.body.innerHTML = '<div class="r" style="display:none"><i></i><i></i></div>';
    applyGapTable(document, ROW);
    expect(kids(".r")[1].style.marginLeft).toMatch(/\+ 16px\)$/);
  });

  // applyGapTable silently skips a selector that does not parse, so a typing error in the table
  // would show up here rather than on the page. Adding or removing a row means changing the count.
  test("the page's table has its 43 boxes and every selector parses", () => {
    expect(GAP_TABLE.length).toBe(43);
    for (const r of GAP_TABLE) expect(() => document.querySelectorAll(r.sel)).not.toThrow();
  });
});

describe("batching of boxes built later", () => {
  // Carries just the two fields the batcher reads; a plain array will do for the node list, since
  // only its length and indexes are used.
  function added(target: Element): MutationRecord {
    return { target, addedNodes: [document.createElement("i")] as unknown as NodeList } as unknown as MutationRecord;
  }

  test("distinct boxes within 80 ms are applied once each, inner boxes through their outer one", () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="o"><div id="in"></div></div><div id="x"></div>';
    const applied: string[] = [];
    const b = gapBatcher((r) => applied.push((r as Element).id || "doc"));
    const [o, inner, x] = ["o", "in", "x"].map((id) => document.getElementById(id)!);
    // The inner box is reported before its outer one to show that arrival order does not matter:
    // the flush compares each box with the whole list. The repeated x is dropped when scheduled.
    b.records([added(inner), added(o), added(x), added(x)]);
    b.records([{ target: x, addedNodes: [document.createTextNode("12:00")] } as unknown as MutationRecord]);
    // The 80 ms run from the first scheduled box and later records do not restart them, so nothing
    // is applied at 79 and everything at 80.
    vi.advanceTimersByTime(79);
    expect(applied).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(applied).toEqual(["o", "x"]);
  });

  test("text-only changes schedule nothing; more than 30 boxes become one whole-page pass", () => {
    vi.useFakeTimers();
    const applied: string[] = [];
    const b = gapBatcher((r) => applied.push(r === document ? "doc" : (r as Element).id));
    b.records([{ target: document.body, addedNodes: [document.createTextNode("x")] } as unknown as MutationRecord]);
    vi.advanceTimersByTime(100);
    expect(applied).toEqual([]);
    // Boxes b0 to b29 fill the list of 30; b30 finds it full, empties it and switches to a whole
    // pass. The timer started by b0 still serves.
    for (let i = 0; i < 31; i++) {
      const d = document.createElement("div");
      d.id = "b" + i;
      document.body.appendChild(d);
      b.records([added(d)]);
    }
    vi.advanceTimersByTime(80);
    expect(applied).toEqual(["doc"]);
  });

  test("a box taken out of the page before the batch runs is skipped", () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="gone"></div>';
    const applied: Element[] = [];
    const b = gapBatcher((r) => applied.push(r as Element));
    const gone = document.getElementById("gone")!;
    b.records([added(gone)]);
    // The batch still holds the element, but the flush checks that the document contains it before
    // applying.
    gone.remove();
    vi.advanceTimersByTime(80);
    expect(applied).toEqual([]);
  });
});
