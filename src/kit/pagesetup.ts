// Page set-up scripts run while the page loads: the single visual mode (head,
// before first paint) and the layout fallbacks for old TV engines (body start).
import { kvRemove, kvSet } from "../platform/kv";

/** The single visual mode; a failing store still leaves the class applied. */
export function forceLightMode(): void {
  kvSet("pivra_leve", "1");
  // An older manual choice of mode; nothing offers one any more.
  kvRemove("pivra_leve_manual");
  try {
    document.documentElement.classList.add("modo-leve");
  } catch (_) {}
}

export type GapSide = "top" | "left";

/** One flexible box of the page and the gap its styles give it. */
export interface GapRow {
  sel: string;
  dir: "row" | "column";
  gap: number;
}

const row = (sel: string, gap: number): GapRow => ({ sel, dir: "row", gap });
const col = (sel: string, gap: number): GapRow => ({ sel, dir: "column", gap });

/** Every flexible box that spaces its children with a gap. */
export const GAP_TABLE: GapRow[] = [
  row("#siteLinkDlg .av-body", 46),
  row(".cf-actions", 16),
  row(".exp-warn", 16),
  row("#siteLinkDlg .av-creds", 14),
  row("#siteLinkDlg .av-actions", 22),
  row(".exit-actions", 22),
  row(".about-head", 14),
  row(".about-item", 14),
  col("#app", 24),
  row(".menu-container", 18),
  col(".menu-card", 16),
  row(".menu-reload", 10),
  row(".settings-back-hint", 8),
  col(".settings-list", 8),
  row(".rola-dica", 12),
  row(".setting-row", 20),
  row(".setting-control", 14),
  col(".account-body", 18),
  row(".acc-tabs", 12),
  col(".acc-form", 14),
  col(".acc-field", 8),
  col(".list-expiry", 2),
  col(".list-expiry .le-upd", 2),
  col(".pl-list", 12),
  row(".pl-row", 18),
  row(".ch-search", 12),
  row(".ch-body", 24),
  row(".ch-cat", 10),
  row(".epg-row", 12),
  row(".ci-acoes", 14),
  row(".ep-item", 16),
  col(".ch-msg", 10),
  row(".dt-meta", 16),
  row(".dt-actions", 16),
  row(".dt-row", 24),
  row(".dt-cast", 16),
  row(".epg-head", 20),
  row(".epg-chan", 12),
  row(".po-controls", 14),
  row(".po-colorhints", 8),
  row("#reminderPop", 16),
  row(".dt-recs", 18),
  col(".player-state", 16),
];

/** Computed margins never read "auto": a child whose styles align it with an
 * auto margin carries one of these classes so the gap goes to its sibling. */
export const GAP_AUTO_CLASS = "gap-auto";
/** The same for an auto margin on the far side (right or bottom). */
export const GAP_AUTO_END_CLASS = "gap-auto-end";

const MAX_BOXES = 30;
const BATCH_MS = 80;
const LATE_PASSES_MS = [800, 2500];

export interface PivraGapApi {
  ok: boolean;
  fix(el?: Element | Document | null): void;
}

type GapWin = Window & { PivraGap?: PivraGapApi };

/** Grid layout: a display value of grid must read back as grid. */
export function hasGrid(doc: Document = document): boolean {
  try {
    const el = doc.createElement("div");
    el.style.display = "grid";
    return el.style.display === "grid";
  } catch (_) {
    return false;
  }
}

/** The engine's major version from its identification text, or null. TV
 * engines name it after "Gecko) " rather than after "Chrome/". */
export function engineVersion(ua: string): number | null {
  const m = /(?:Chrome\/|Gecko\) )(\d+)\.\d+\.\d+/.exec(ua || "");
  return m ? parseInt(m[1], 10) : null;
}

/** Flexible-box gaps: by version when named, else measured. Null when the
 * measurement cannot run yet (no page body): that is not "unsupported". */
export function detectFlexGap(ua: string, doc: Document = document): boolean | null {
  const v = engineVersion(ua);
  if (v !== null) return v >= 84;
  if (!doc.body) return null;
  try {
    const box = doc.createElement("div");
    box.style.cssText = "position:absolute;visibility:hidden;display:flex;flex-direction:column;gap:10px;top:0;left:0";
    box.appendChild(doc.createElement("div"));
    box.appendChild(doc.createElement("div"));
    doc.body.appendChild(box);
    const ok = box.scrollHeight >= 10;
    doc.body.removeChild(box);
    return ok;
  } catch (_) {
    return false;
  }
}

interface GapTask {
  el: HTMLElement;
  prop: "marginTop" | "marginLeft" | "marginBottom" | "marginRight";
  cur: string;
  gap: number;
  child: HTMLElement;
}

const CSS_SIDE: Record<GapTask["prop"], string> = {
  marginTop: "margin-top",
  marginLeft: "margin-left",
  marginBottom: "margin-bottom",
  marginRight: "margin-right",
};

/** The margin on one side: "auto" when the inline style or a class says so,
 * else the inline value, else the computed one (pixels). */
function readMargin(el: HTMLElement, prop: GapTask["prop"], autoClass: string): string {
  const inline = el.style[prop];
  if (inline === "auto") return "auto";
  if (el.classList.contains(autoClass)) return "auto";
  if (inline) return inline;
  try {
    const v = (el.ownerDocument.defaultView || window).getComputedStyle(el).getPropertyValue(CSS_SIDE[prop]);
    return v || "0px";
  } catch (_) {
    return "0px";
  }
}

function isFlexBox(el: Element): boolean {
  try {
    const d = (el.ownerDocument!.defaultView || window).getComputedStyle(el).display;
    // A box hidden by its own display (the expiry strip until shown) becomes
    // flexible when shown by a class, which no observer sees: space it now.
    if (d === "none") return true;
    return d === "flex" || d === "inline-flex" || d === "-webkit-box" || d === "-webkit-flex" || d === "-webkit-inline-box";
  } catch (_) {
    return false;
  }
}

function matches(el: Element, sel: string): boolean {
  try {
    const m = (el as Element & { webkitMatchesSelector?: (s: string) => boolean }).matches || (el as Element & { webkitMatchesSelector?: (s: string) => boolean }).webkitMatchesSelector;
    return !!m && m.call(el, sel);
  } catch (_) {
    return false;
  }
}

/** Puts the table's gaps as margins under root: all reads first, then all
 * writes, so hundreds of items cost one layout. A marked child is skipped. */
export function applyGapTable(root: Element | Document = document, table: GapRow[] = GAP_TABLE): number {
  const tasks: GapTask[] = [];
  // A set, not a list: a grid of thousands of cells must not cost n² lookups.
  const seen = new Set<HTMLElement>();
  for (const r of table) {
    let boxes: Element[];
    try {
      boxes = Array.prototype.slice.call(root.querySelectorAll(r.sel));
    } catch (_) {
      continue;
    }
    if ((root as Element).nodeType === 1 && matches(root as Element, r.sel)) boxes.unshift(root as Element);
    const near: GapTask["prop"] = r.dir === "column" ? "marginTop" : "marginLeft";
    const far: GapTask["prop"] = r.dir === "column" ? "marginBottom" : "marginRight";
    for (const box of boxes) {
      // A box that is not laid out as a flexible box here has no gap to stand in for.
      if (!isFlexBox(box)) continue;
      const kids = box.children;
      for (let i = 1; i < kids.length; i++) {
        const child = kids[i] as HTMLElement;
        if (!child.style || child.getAttribute("data-gapfix") === "1" || seen.has(child)) continue;
        const m = readMargin(child, near, GAP_AUTO_CLASS);
        if (m !== "auto") {
          tasks.push({ el: child, prop: near, cur: m, gap: r.gap, child });
          seen.add(child);
          continue;
        }
        const prev = kids[i - 1] as HTMLElement;
        if (!prev.style) continue;
        const pm = readMargin(prev, far, GAP_AUTO_END_CLASS);
        if (pm === "auto") continue;
        tasks.push({ el: prev, prop: far, cur: pm, gap: r.gap, child });
        seen.add(child);
      }
    }
  }
  for (const t of tasks) {
    // Added to the margin it had, never put in its place.
    t.el.style[t.prop] = "calc(" + (t.cur || "0px") + " + " + t.gap + "px)";
    t.child.setAttribute("data-gapfix", "1");
  }
  return tasks.length;
}

/** Incremental application for screens built later: boxes that received
 * elements are batched for 80 ms; too many boxes turn into one whole pass. */
export function gapBatcher(apply: (root: Element | Document) => void, doc: Document = document) {
  let boxes: Element[] = [];
  let whole = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  function flush(): void {
    timer = null;
    const list = boxes;
    const all = whole;
    boxes = [];
    whole = false;
    if (all) {
      apply(doc);
      return;
    }
    for (const b of list) {
      if (!doc.documentElement.contains(b)) continue;
      let inner = false;
      for (const o of list) if (o !== b && o.contains(b)) inner = true;
      if (!inner) apply(b);
    }
  }
  function schedule(target: Element): void {
    if (whole) return;
    if (boxes.indexOf(target) < 0) {
      if (boxes.length >= MAX_BOXES) {
        boxes = [];
        whole = true;
      } else boxes.push(target);
    }
    if (!timer) timer = setTimeout(flush, BATCH_MS);
  }
  function records(list: MutationRecord[]): void {
    for (const rec of list) {
      if (whole) return;
      let added = false;
      for (let i = 0; i < rec.addedNodes.length; i++) if (rec.addedNodes[i].nodeType === 1) added = true;
      if (added && rec.target.nodeType === 1) schedule(rec.target as Element);
    }
  }
  return { schedule, records, flush };
}

function onParsed(fn: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", fn);
  else fn();
}

function installGapFallback(): void {
  const root = document.documentElement;
  root.classList.add("no-flex-gap");
  const passAll = () => {
    try {
      applyGapTable(document);
    } catch (_) {}
  };
  (window as GapWin).PivraGap = {
    ok: false,
    fix(el) {
      try {
        applyGapTable(el || document);
      } catch (_) {}
    },
  };
  onParsed(passAll);
  for (const ms of LATE_PASSES_MS) setTimeout(passAll, ms);
  const watch = () => {
    try {
      if (typeof MutationObserver !== "function" || !document.body) return;
      const b = gapBatcher((r) => {
        try {
          applyGapTable(r);
        } catch (_) {}
      });
      new MutationObserver((recs) => b.records(recs)).observe(document.body, { childList: true, subtree: true });
    } catch (_) {}
  };
  if (document.body) watch();
  else onParsed(watch);
}

function decideGap(ok: boolean): void {
  let forced = false;
  try {
    forced = /nogap/.test(window.location.search || "");
  } catch (_) {}
  if (ok && !forced) {
    (window as GapWin).PivraGap = { ok: true, fix() {} };
    return;
  }
  installGapFallback();
}

/** Body-start script: layout feature detection and the fallbacks. */
export function setupBody(): void {
  try {
    if (!hasGrid()) document.documentElement.classList.add("no-grid");
  } catch (_) {}
  let ua = "";
  try {
    ua = navigator.userAgent || "";
  } catch (_) {}
  const ok = detectFlexGap(ua);
  if (ok !== null) decideGap(ok);
  // No body to measure in yet: decide once the page is parsed.
  else onParsed(() => decideGap(detectFlexGap(ua) !== false));
}
