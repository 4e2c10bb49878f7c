// Programme reminders over the real markup and a fake store, with fake
// timers and a fixed time zone and clock: the check's walk, the banner, and
// playing the banner's channel.
process.env.TZ = "America/Sao_Paulo";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePlayerPage, TEST_ACCOUNT, type PlayerPage } from "../../test/player";
import { ctx, type ContentItem } from "../../kit/context";
import { XtreamAPI } from "../../provider/xtream";
import { handleGlobalKey } from "../../app/dispatcher";
import { keyEvent } from "../../test/keys";
import { registerPreviewStop } from "./player";
import { playerState } from "./state";
import { checkReminders, hideReminderPop, playLiveDirect, reminderBanner, toggleReminder } from "./reminders";
import { forgetReminderIds, hasReminder, KEY_REMINDERS, loadReminders, type ProgrammeReminder } from "./reminderstore";

/**
 * Builds local milliseconds for 1 June 2026 (month index 5 is June), so the result depends on the
 * time zone set at the top.
 */
const at = (h: number, m = 0, s = 0): number => new Date(2026, 5, 1, h, m, s).getTime();
/**
 * Reminder starts are stored in Unix seconds while the fake clock takes milliseconds, hence the
 * division.
 */
const secs = (h: number, m = 0): number => at(h, m) / 1000;

let page: PlayerPage;
beforeEach(() => {
  page = usePlayerPage();
  vi.setSystemTime(at(20, 0));
  XtreamAPI.configure(TEST_ACCOUNT);
  ctx.currentScreen = "channels";
  ctx.splashActive = false;
  // The id set lives in the store module and outlives a test. Without this, hasReminder could
  // answer from the previous test's reminders.
  forgetReminderIds();
});
afterEach(() => {
  // The banner state and its hide timer are module variables too, so they are reset while the page
  // still exists.
  hideReminderPop();
  vi.restoreAllMocks();
  page.undo();
});

/**
 * The angle brackets, here and in the reminder title below, would turn into elements if the banner
 * wrote its texts as HTML.
 */
const ch: ContentItem = { num: 7, name: "Canal <7>", logo: "", streamId: 107 };
/**
 * A reminder for 21:00 to 23:00 on list L1. The id is not derived from the other fields, so an
 * override of sid or s has to bring a matching id.
 */
const rec = (over: Partial<ProgrammeReminder> = {}): ProgrammeReminder => ({
  id: "107@" + secs(21),
  sid: 107,
  num: 7,
  chName: "Canal <7>",
  title: "<b>Jogo</b>",
  s: secs(21),
  e: secs(23),
  fired: false,
  accId: "L1",
  ...over,
});
/**
 * Writes past saveReminders, so the id set is not rebuilt. Taking any value lets a test store
 * something that is not a list.
 */
const store = (l: unknown) => page.kv.data.set(KEY_REMINDERS, JSON.stringify(l));
const shown = () => document.getElementById("reminderPop")!.classList.contains("show");
const stored = () => loadReminders();

describe("the check", () => {
  // The lead is 5 s and its edge counts: 20:59:50 is 10 s early and stays silent, while 20:59:55
  // is exactly start minus 5 and announces.
  it("due at 21:00: nothing at 20:59:50, announced at 21:00:05; a check at exactly 20:59:55 announces", () => {
    store([rec()]);
    vi.setSystemTime(at(20, 59, 50));
    checkReminders();
    expect(shown()).toBe(false);
    vi.setSystemTime(at(21, 0, 5));
    checkReminders();
    expect(shown()).toBe(true);
    expect(document.getElementById("rpTitle")!.textContent).toBe("<b>Jogo</b>");
    expect(document.getElementById("rpSub")!.textContent).toBe("Começando agora em Canal <7> • Canal 7");
    expect(reminderBanner).toEqual({ channel: { streamId: 107, num: 7, name: "Canal <7>" }, shown: true });
    expect(stored()[0].fired).toBe(true);
    // Announced once.
    hideReminderPop();
    // The time condition still holds here, so only the stored fired flag keeps the banner away.
    checkReminders();
    expect(shown()).toBe(false);

    store([rec()]);
    vi.setSystemTime(at(20, 59, 55));
    checkReminders();
    expect(shown()).toBe(true);
  });

  it("started at 21:20 for 21:00: a banner at the first check; at 21:31 removed without one", () => {
    store([rec()]);
    // 21:20 is 1,200 s after the start, inside the 1,800 s limit. 21:31 is 1,860 s after it, so
    // the entry is removed before it can be chosen as due.
    vi.setSystemTime(at(21, 20));
    checkReminders();
    expect(shown()).toBe(true);
    hideReminderPop();
    store([rec()]);
    vi.setSystemTime(at(21, 31));
    checkReminders();
    expect(shown()).toBe(false);
    expect(stored()).toEqual([]);
  });

  it("due while the player is current: not fired, the banner at the first check after it closes; the latest set first", () => {
    // Both start at 21:00. The walk runs from the end of the array, so the entry appended last is
    // chosen first.
    store([rec(), rec({ id: "108@" + secs(21), sid: 108, chName: "Outro", title: "Segundo" })]);
    vi.setSystemTime(at(21, 0));
    ctx.currentScreen = "player";
    checkReminders();
    expect(shown()).toBe(false);
    // The fired flag is set only together with showing the banner. Setting it over the player
    // would lose the announcement.
    expect(stored().map((r) => r.fired)).toEqual([false, false]);
    ctx.currentScreen = "channels";
    checkReminders();
    expect(document.getElementById("rpTitle")!.textContent).toBe("Segundo");
    // The other, also due, is announced by a later check.
    checkReminders();
    expect(document.getElementById("rpTitle")!.textContent).toBe("<b>Jogo</b>");
    expect(stored().map((r) => r.fired)).toEqual([true, true]);
  });

  it("another list's reminder: no banner, no bell, kept until its expiry", () => {
    // The active list is L1, so this entry has a matching stream id and start but belongs
    // elsewhere.
    store([rec({ accId: "L2" })]);
    vi.setSystemTime(at(21, 0));
    checkReminders();
    expect(shown()).toBe(false);
    expect(hasReminder(107, secs(21))).toBe(false);
    expect(stored().length).toBe(1);
    // Expiry is tested before the list is compared, so reminders of lists that are not active are
    // cleaned up as well.
    vi.setSystemTime(at(21, 31));
    checkReminders();
    expect(stored()).toEqual([]);
  });

  // A parse error ends in the catch and an object fails the array test, so both give an empty
  // list.
  it.each([
    { name: "corrupt JSON", set: () => page.kv.data.set(KEY_REMINDERS, "{nope") },
    { name: "not a list", set: () => store({ a: 1 }) },
    { name: "a throwing store", set: () => (page.kv.failRead = true) },
  ])("$name reads as empty", (c) => {
    c.set();
    expect(loadReminders()).toEqual([]);
    // With an empty list the check returns before any save, so unreadable content is not
    // overwritten by it.
    expect(() => checkReminders()).not.toThrow();
  });

  it("hides itself after 14 s and forgets the target", () => {
    store([rec()]);
    vi.setSystemTime(at(21, 0));
    checkReminders();
    // One millisecond short of the 14,000 ms timer, then exactly on it.
    vi.advanceTimersByTime(13999);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
    expect(reminderBanner).toEqual({ channel: null, shown: false });
  });
});

describe("setting and removing", () => {
  it("sets with the time, removes on the second call; no stream id: unavailable", () => {
    // The empty title is stored as "Programa". The second call finds the same id on the same list
    // and removes the entry instead of adding a duplicate.
    toggleReminder(ch, { s: secs(21), e: secs(22), title: "", desc: "" });
    expect(document.getElementById("gToast")!.textContent).toBe("🔔 Lembrete criado — aviso às 21:00");
    expect(stored()).toEqual([{ id: "107@" + secs(21), sid: 107, num: 7, chName: "Canal <7>", title: "Programa", s: secs(21), e: secs(22), fired: false, accId: "L1" }]);
    expect(hasReminder(107, secs(21))).toBe(true);
    toggleReminder(ch, { s: secs(21), e: secs(22), title: "", desc: "" });
    expect(document.getElementById("gToast")!.textContent).toBe("Lembrete removido");
    expect(stored()).toEqual([]);
    expect(hasReminder(107, secs(21))).toBe(false);
    page.kv.failWrite = false;
    // The stream id is tested before the store is read, so this call ends at the message and
    // writes nothing.
    toggleReminder({ ...ch, streamId: undefined }, { s: secs(22), e: secs(23), title: "X", desc: "" });
    expect(document.getElementById("gToast")!.textContent).toBe("Lembrete indisponível nesta lista");
  });
});

describe("with the device store full", () => {
  const toast = () => document.getElementById("gToast")!.textContent;
  it("setting: no bell, no 'Lembrete criado', the user is told; removing: the bell stays with the stored reminder", () => {
    page.kv.failWrite = true;
    expect(() => toggleReminder(ch, { s: secs(22), e: secs(23), title: "X", desc: "" })).not.toThrow();
    expect(stored()).toEqual([]);
    // After a refused write the id set is rebuilt from the store, not from the list that was meant
    // to be saved.
    expect(hasReminder(107, secs(22))).toBe(false);
    expect(toast()).toBe("Não foi possível salvar o lembrete — sem espaço no aparelho");
    // Writes work again for one call, so that the removal below has a stored reminder to fail on.
    page.kv.failWrite = false;
    toggleReminder(ch, { s: secs(22), e: secs(23), title: "X", desc: "" });
    expect(hasReminder(107, secs(22))).toBe(true);
    page.kv.failWrite = true;
    toggleReminder(ch, { s: secs(22), e: secs(23), title: "X", desc: "" });
    // The removal only changed the loaded copy, so the refused write leaves the stored entry and
    // its bell in place.
    expect(stored()).toHaveLength(1);
    expect(hasReminder(107, secs(22))).toBe(true);
    expect(toast()).toBe("Não foi possível salvar o lembrete — sem espaço no aparelho");
  });
});

describe("the banner's channel", () => {
  it("OK plays it full screen as one live entry and returns to the screen it was shown over", () => {
    const stop = vi.fn();
    registerPreviewStop(stop);
    store([rec()]);
    vi.setSystemTime(at(21, 0));
    // A screen other than the default, so that the return target checked below can only come from
    // where the banner was shown.
    ctx.currentScreen = "settings";
    checkReminders();
    handleGlobalKey(keyEvent("Enter", 13));
    expect(shown()).toBe(false);
    expect(ctx.currentScreen).toBe("player");
    expect(ctx.playerReturn).toBe("settings");
    expect(playerState.playerKind).toBe("live");
    expect(playerState.playerList).toEqual([{ url: "http://panel.test/live/demo/s3cr3t/107.ts", num: 7, name: "Canal <7>" }]);
    expect(stop).toHaveBeenCalledTimes(1);
    // The channel is added to the continue list before playback is requested, and a failure there
    // would not stop the channel from playing.
    expect(page.kv.data.get("pivra_continue")).toContain('"streamId":107');
  });

  it("without an address, or without a list, nothing plays: OK only hides the banner", () => {
    // For this kind of list the address has to come from the item itself, and the banner's channel
    // holds only stream id, number and name.
    const m3u = { id: "M1", method: "m3u", url: "http://m3u.test/l.m3u" };
    page.kv.data.set("pivra_accounts", JSON.stringify([m3u]));
    page.kv.data.set("pivra_active", "M1");
    // The reminder must carry the id of the list made active above, or the banner would not appear
    // at all.
    store([rec({ accId: "M1" })]);
    vi.setSystemTime(at(21, 0));
    checkReminders();
    expect(shown()).toBe(true);
    handleGlobalKey(keyEvent("Enter", 13));
    expect(shown()).toBe(false);
    expect(reminderBanner).toEqual({ channel: null, shown: false });
    expect(playLiveDirect({ streamId: 107, num: 7, name: "x" }, "channels")).toBe(false);
    // With no account left, playLiveDirect returns at its first guard, before it looks for an
    // address.
    page.kv.data.delete("pivra_accounts");
    expect(playLiveDirect({ streamId: 107, num: 7, name: "x" }, "channels")).toBe(false);
    expect(ctx.currentScreen).toBe("channels");
  });
});
