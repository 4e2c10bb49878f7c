// Programme reminders: set and removed with OK on a future block of the
// guide; a check every 15 s shows a banner when a reminded programme is about
// to start, and OK on the banner tunes the channel full screen. Only the
// current list's reminders are announced: one set on another list would
// tune this list's channel of the same stream id under the other's name.
import { ctx, type ContentItem, type Screen } from "../../kit/context";
import { byId } from "../../kit/dom";
import { gToast } from "../../kit/dialogs";
import { T } from "../../kit/i18n";
import { quietly } from "../../kit/step";
import { curAccId, getCurrentAccount } from "../../kit/currentlist";
import { liveExt } from "../../lists/prefs";
import { pushContinue } from "../../lists/userdata";
import { XtreamAPI } from "../../provider/xtream";
import { tsHHMM } from "../content/nowlines";
import { playFromList } from "./player";
import { markEpgFocus, renderRowProgs } from "./guidedraw";
import { guia, hasId, nowS, type GuideProgramme } from "./guidestate";
import { loadReminders, reminderId, saveReminders, type ProgrammeReminder } from "./reminderstore";

export const POP_MS = 14000;
/** Announced this long before the start... */
export const LEAD_S = 5;
/** ...and dropped this long after it, fired or not. */
export const EXPIRE_S = 1800;

/** What OK on the banner tunes. */
export interface TuneTarget {
  streamId: string | number;
  num: string | number;
  name: string;
}

/** The reminder banner: the channel it would tune (a `TuneTarget`, null while hidden), and whether it shows. */
export const reminderBanner: { channel: unknown; shown: boolean } = { channel: null, shown: false };
let popTimer: ReturnType<typeof setTimeout> | null = null;

/** Sets or removes the reminder of a programme of a channel. */
export function toggleReminder(ch: ContentItem | null | undefined, p: GuideProgramme): void {
  if (!ch || !hasId(ch.streamId)) {
    gToast(T("eg.noReminder"));
    return;
  }
  const sid = ch.streamId as string | number;
  const id = reminderId(sid, p.s);
  const acc = curAccId();
  const list = loadReminders();
  const k = list.findIndex((r) => r.id === id && String(r.accId) === acc);
  if (k >= 0) {
    list.splice(k, 1);
    gToast(T(saveReminders(list) ? "eg.reminderOff" : "eg.reminderFail"));
  } else {
    list.push({
      id,
      sid,
      num: ch.num == null ? "" : ch.num,
      chName: ch.name == null ? "" : String(ch.name),
      title: p.title || "Programa",
      s: p.s,
      e: p.e,
      fired: false,
      accId: acc,
    });
    gToast(saveReminders(list) ? T("eg.reminder", { h: tsHHMM(p.s) }) : T("eg.reminderFail"));
  }
  if (ctx.currentScreen === "epg") {
    renderRowProgs(guia.epgFocusRow);
    markEpgFocus();
  }
}

export function showReminderPop(r: ProgrammeReminder): void {
  reminderBanner.channel = { streamId: r.sid, num: r.num, name: r.chName };
  const title = byId("rpTitle");
  if (title) title.textContent = r.title;
  const sub = byId("rpSub");
  if (sub) {
    let t = T("eg.startingNow", { c: r.chName });
    if (r.num != null && r.num !== "") t += " • " + T("ci.num", { n: r.num });
    sub.textContent = t;
  }
  const pop = byId("reminderPop");
  if (pop) pop.classList.add("show");
  reminderBanner.shown = true;
  if (popTimer) clearTimeout(popTimer);
  popTimer = setTimeout(hideReminderPop, POP_MS);
}

export function hideReminderPop(): void {
  const pop = byId("reminderPop");
  if (pop) pop.classList.remove("show");
  reminderBanner.shown = false;
  reminderBanner.channel = null;
  if (popTimer) clearTimeout(popTimer);
  popTimer = null;
}

/** The walk the boot runs every 15 s: expired reminders go, the latest due one is announced. */
export function checkReminders(): void {
  const list = loadReminders();
  if (!list.length) return;
  const agora = nowS();
  const acc = curAccId();
  let changed = false;
  let due: ProgrammeReminder | null = null;
  for (let k = list.length - 1; k >= 0; k--) {
    const r = list[k];
    const s = Number(r.s);
    if (agora > s + EXPIRE_S) {
      list.splice(k, 1);
      changed = true;
      continue;
    }
    if (!due && !r.fired && agora >= s - LEAD_S && String(r.accId) === acc) due = r;
  }
  // Over the player the banner would not show: it waits for a later check.
  if (due && ctx.currentScreen !== "player") {
    due.fired = true;
    changed = true;
    showReminderPop(due);
  }
  if (changed) saveReminders(list);
}

/** Plays one live channel full screen outside the content screen. */
export function playLiveDirect(item: unknown, returnScreen?: Screen): boolean {
  const it = (item && typeof item === "object" ? item : {}) as Partial<ContentItem>;
  const acc = getCurrentAccount();
  if (!acc) return false;
  let url = "";
  if (acc.method === "xtream") {
    if (hasId(it.streamId)) url = XtreamAPI.liveUrl(it.streamId as string | number, liveExt());
  } else url = it.url ? String(it.url) : "";
  if (!url) return false;
  // The player stops the corner preview before any stream opens.
  quietly(() => pushContinue("live", it as ContentItem));
  return playFromList([{ url, num: it.num == null ? "" : it.num, name: it.name == null ? "" : String(it.name) }], 0, returnScreen || ctx.currentScreen, "live");
}
