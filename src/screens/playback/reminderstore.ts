// Programme reminders as stored (`pivra_reminders`): a JSON array in the
// order they were set. Unreadable content is an empty list; a failing write
// keeps what was stored before. The grid's bell marks ask per programme, so
// the ids of the current list's reminders are kept as a set, rebuilt after
// every write and on a list change.
import { kvGet, kvSet } from "../../platform/kv";
import { curAccId } from "../../kit/currentlist";

export const KEY_REMINDERS = "pivra_reminders";

export interface ProgrammeReminder {
  /** Stream id and start (Unix seconds) joined by "@". */
  id: string;
  sid: string | number;
  num: string | number;
  chName: string;
  title: string;
  s: number;
  e: number;
  fired: boolean;
  /** The list active when it was set, or "none". */
  accId: string;
}

export function reminderId(sid: string | number, start: number): string {
  return String(sid) + "@" + start;
}

function isRec(v: unknown): v is ProgrammeReminder {
  if (!v || typeof v !== "object") return false;
  const r = v as ProgrammeReminder;
  return typeof r.id === "string" && isFinite(Number(r.s));
}

export function loadReminders(): ProgrammeReminder[] {
  try {
    const raw = kvGet(KEY_REMINDERS);
    if (!raw) return [];
    const v = JSON.parse(raw);
    return Array.isArray(v) ? v.filter(isRec) : [];
  } catch (_) {
    return [];
  }
}

let ids: Record<string, true> | null = null;

/** The current list's reminder ids, read again from the store. */
export function rebuildReminderIds(list?: ProgrammeReminder[]): void {
  const l = list || loadReminders();
  const acc = curAccId();
  const out: Record<string, true> = {};
  for (const r of l) if (String(r.accId) === acc) out[r.id] = true;
  ids = out;
}

/** Writes the list; false when the store refused it. The bell marks follow
 * what was stored, not what was asked. */
export function saveReminders(list: ProgrammeReminder[]): boolean {
  let ok = false;
  try {
    ok = kvSet(KEY_REMINDERS, JSON.stringify(list));
  } catch (_) {}
  rebuildReminderIds(ok ? list : undefined);
  return ok;
}

/** A reminder of the current list exists for this channel and start. */
export function hasReminder(sid: string | number | null | undefined, start: number): boolean {
  if (sid === undefined || sid === null || sid === "") return false;
  if (!ids) rebuildReminderIds();
  return !!ids && Object.prototype.hasOwnProperty.call(ids, reminderId(sid, start));
}

/** Tests and the list change: the set is read again at its next use. */
export function forgetReminderIds(): void {
  ids = null;
}
