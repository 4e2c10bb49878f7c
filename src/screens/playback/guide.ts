// The guide grid screen (`epg`): opened from the live channel list of an
// Xtream list, over the content screen. From it the user plays a channel
// live, plays an ended programme from the provider's archive, or sets and
// removes reminders for programmes to come. Keys are taken by name.
import { ctx, type ContentItem } from "../../kit/context";
import { byId } from "../../kit/dom";
import { gToast } from "../../kit/dialogs";
import { T } from "../../kit/i18n";
import { isBackKey } from "../../kit/keys";
import { quietly, step } from "../../kit/step";
import { allItemsCache } from "../../provider/memory";
import { XtreamAPI } from "../../provider/xtream";
import { tsHHMM } from "../content/nowlines";
import { playFromList } from "./player";
import type { Playable } from "./state";
import { toggleReminder } from "./reminders";
import { ensureRowEpg } from "./guidedata";
import {
  ajustarAlturaGrade,
  buildEpgChannels,
  buildEpgTimebar,
  curFocusProg,
  markEpgFocus,
  placeNowLine,
  progIndexAtTime,
  progsVisiveis,
  scrollEpgToFocus,
  selectProgAtTime,
} from "./guidedraw";
import { EPG_BACK, EPG_CLOCK_MS, EPG_FWD, EPG_MAX_CANAIS, epgVis, guia, hasId, nowS } from "./guidestate";

export const HINT_MS = 2200;
export const HINT_SO_XTREAM = "Guia disponível apenas em listas Xtream";
export const HINT_SEM_CANAIS = "Abra uma categoria de canais primeiro";

// The content screen's live entry builder; it imports the player, so it
// registers here at boot instead of being imported.
let buildLive: ((item: ContentItem) => Playable) | null = null;

/** The content screen hands over `buildPlayable` (live channels as player entries). */
export function registerGuidePlayable(fn: ((item: ContentItem) => Playable) | null): void {
  buildLive = typeof fn === "function" ? fn : null;
}

let hintTimer: ReturnType<typeof setTimeout> | null = null;
let hintBefore = "";
let hintShown = "";

/** Shows msg in the list column's heading; the former heading comes back 2.2 s later if msg still shows. */
/** On the body while the guide is open. */
export const EPG_BODY_CLASS = "epg-open";

export function flashHint(msg: string): void {
  const head = byId("chListHead");
  if (!head) return;
  // A hint over a hint: the heading to put back is the one from before both.
  if (hintTimer) clearTimeout(hintTimer);
  if (!hintTimer || head.textContent !== hintShown) hintBefore = head.textContent || "";
  const before = hintBefore;
  hintShown = msg;
  head.textContent = msg;
  hintTimer = setTimeout(() => {
    hintTimer = null;
    if (head.textContent === msg) head.textContent = before;
  }, HINT_MS);
}

/** The header clock and the now line. */
export function tickEpgClock(): void {
  const c = byId("epgClock");
  if (c) c.textContent = tsHHMM(nowS());
  placeNowLine();
}

function catLabel(): string {
  const cats = ctx.chCategories || [];
  const c = ctx.chLoadedCat >= 0 ? cats[ctx.chLoadedCat] : cats[ctx.chCatIndex];
  return c && c.name != null ? String(c.name) : "";
}

/** Window start: now rounded down to the half hour (local time), less an hour. */
function windowStart(ms: number): number {
  const d = new Date(ms);
  d.setMinutes(d.getMinutes() < 30 ? 0 : 30, 0, 0);
  return Math.floor(d.getTime() / 1000) - EPG_BACK;
}

/** A late row selects its programme only while the focus is still on it in the same opening. */
function selectWhenReady(r: number): void {
  const gen = guia.abertura;
  ensureRowEpg(r).then(() => {
    if (gen === guia.abertura && ctx.currentScreen === "epg" && guia.epgFocusRow === r) selectProgAtTime(r, guia.epgFocusTime);
  });
}

export function openEpgGrid(): boolean {
  if (ctx.chSource !== "xtream") {
    flashHint(HINT_SO_XTREAM);
    return false;
  }
  const own = ctx.chItems && ctx.chItems.length ? ctx.chItems : allItemsCache.live || [];
  const chans: ContentItem[] = [];
  for (let k = 0; k < own.length && chans.length < EPG_MAX_CANAIS; k++) if (own[k] && hasId(own[k].streamId)) chans.push(own[k]);
  if (!chans.length) {
    flashHint(HINT_SEM_CANAIS);
    return false;
  }
  guia.abertura++;
  guia.epgChans = chans;
  guia.epgStart = windowStart(Date.now());
  guia.epgEnd = guia.epgStart + EPG_BACK + EPG_FWD;
  for (const k of Object.keys(epgVis)) delete epgVis[k];
  guia.epgFocusRow = 0;
  guia.epgFocusProg = 0;
  guia.epgFocusTime = nowS();
  guia.epgScrollX = 0;
  guia.epgScrollY = 0;
  const cat = byId("epgCat");
  if (cat) cat.textContent = catLabel();
  ctx.currentScreen = "epg";
  const root = byId("epg");
  if (root) root.classList.add("open");
  // The page's video element sits above the stage: the styles hide it under the guide.
  quietly(() => document.body.classList.add(EPG_BODY_CLASS));
  ajustarAlturaGrade();
  buildEpgTimebar();
  buildEpgChannels();
  if (guia.epgTick) clearInterval(guia.epgTick);
  tickEpgClock();
  guia.epgTick = setInterval(() => step("relógio do guia", tickEpgClock), EPG_CLOCK_MS);
  markEpgFocus();
  selectWhenReady(0);
  const last = Math.min(guia.epgLinhasVisiveis, chans.length - 1);
  for (let r = 1; r <= last; r++) ensureRowEpg(r);
  return true;
}

export function closeEpgGrid(): void {
  const root = byId("epg");
  if (root) root.classList.remove("open");
  quietly(() => document.body.classList.remove(EPG_BODY_CLASS));
  if (guia.epgTick) clearInterval(guia.epgTick);
  guia.epgTick = null;
  guia.abertura++;
  ctx.currentScreen = "channels";
}

function moveRow(r: number, ahead: number): void {
  const n = guia.epgChans.length;
  for (let k = r; k < Math.min(n, r + ahead); k++) if (k !== r) ensureRowEpg(k);
  selectWhenReady(r);
  // The focus moves at once; the row's programme is chosen again when it arrives.
  guia.epgFocusRow = r;
  guia.epgFocusProg = progIndexAtTime(r, guia.epgFocusTime);
  markEpgFocus();
  scrollEpgToFocus();
}

function okOnFocus(): void {
  const ch = guia.epgChans[guia.epgFocusRow];
  if (!ch) return;
  const p = curFocusProg();
  const agora = nowS();
  if (p && p.e <= agora) {
    if (ch.archive && hasId(ch.streamId)) {
      const min = Math.max(1, Math.round((p.e - p.s) / 60));
      const url = XtreamAPI.timeshiftUrl(ch.streamId as string | number, p.s, min, "ts");
      const name = (ch.name == null ? "" : String(ch.name)) + " • " + p.title;
      closeEpgGrid();
      playFromList([{ url, num: ch.num, name }], 0, "channels", "vod");
    } else gToast(T("cu.noCatchup"));
    return;
  }
  if (p && p.s > agora) {
    toggleReminder(ch, p);
    return;
  }
  if (!buildLive) return;
  const make = buildLive;
  const list = guia.epgChans.map((c) => make(c));
  const at = guia.epgFocusRow;
  closeEpgGrid();
  playFromList(list, at, "channels", "live");
}

export function handleEpgKey(e: KeyboardEvent): void {
  if (isBackKey(e)) {
    closeEpgGrid();
    return;
  }
  const k = e.key;
  const n = guia.epgChans.length;
  const row = guia.epgFocusRow;
  if (k === "ArrowRight" || k === "ArrowLeft") {
    const l = progsVisiveis(guia.epgChans[row]);
    const j = guia.epgFocusProg + (k === "ArrowRight" ? 1 : -1);
    if (j < 0 || j >= l.length) return;
    guia.epgFocusProg = j;
    guia.epgFocusTime = l[j].s;
    markEpgFocus();
    scrollEpgToFocus();
  } else if (k === "ArrowDown") {
    if (row < n - 1) moveRow(row + 1, 4);
  } else if (k === "ArrowUp") {
    if (row > 0) moveRow(row - 1, 1);
  } else if (k === "Enter") okOnFocus();
}
