/*
 * Checks how a list's end date becomes a day count, a validity box and a warning strip, and how
 * the support message becomes a bar and a toast. Inputs come either as arguments or through a fake
 * key-value store, and results are read from the loaded page, the store and an array of recorded
 * toasts. Tests that depend on today pin the clock to 6 August 2026, 15:00, so the expected day
 * counts do not age. Store, page, box and language are set up anew before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";

/**
 * Hoisted because the mock factory below runs before ordinary constants exist. The setup empties
 * this same array rather than replacing it.
 */
const toasts = vi.hoisted(() => [] as { text: string; ms?: number }[]);
vi.mock("../../kit/dialogs", () => ({
  gToast: (text: string, ms?: number) => toasts.push({ text, ms }),
}));

import { T, setLang } from "../../kit/i18n";
import { useFakeKV, type FakeKV } from "../../test/kv";
import { loadPage } from "../../test/page";
import { checarVencimento, diasAte, initValidityBox, mostrarRecado, updateListExpiry } from "./validity";
import type { Account } from "../../lists/accounts";

const el = (id: string) => document.getElementById(id)!;
/**
 * Takes the month as 1 to 12 and builds a local time, noon by default, so the expected days hold
 * in whatever time zone the tests run.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const secs = (ms: number) => Math.floor(ms / 1000);

let kv: FakeKV;
beforeEach(() => {
  kv = useFakeKV();
  toasts.length = 0;
  loadPage();
  initValidityBox();
  setLang("pt");
});
// Undoes a pinned clock and the switch to English, so neither leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
  setLang("pt");
});

/**
 * Writes the account list and the active id together, as checarVencimento takes no argument and
 * gets its account from the store. Null leaves a list with no entries.
 */
function storeCurrent(acc: Account | null): void {
  kv.data.set("pivra_accounts", JSON.stringify(acc ? [{ id: "a1", ...acc }] : []));
  kv.data.set("pivra_active", acc ? "a1" : "");
}

describe("diasAte", () => {
  const now = at(2026, 8, 6, 15, 0);
  // Null means no usable date, 0 means it ends later today, and a negative count means it has
  // passed. Calendar days are counted, not blocks of 24 hours: from 6 August 15:00 to 9 August
  // 09:00 is 66 hours, yet the result is 3. A moment earlier on the same day is already -1, while
  // a date without a time lasts until that day ends.
  test.each<[string, unknown, number | null]>([
    ["nothing", null, null],
    ["empty text", "", null],
    ["zero", 0, null],
    ["zero as text", "0", null],
    ["negative", -5, null],
    ["unreadable", "soon", null],
    ["a local date is the end of that day", "2026-08-07", 1],
    ["today's date is 0 until midnight", "2026-08-06", 0],
    ["text after the date gives no date", "2026-08-07 10:00", null],
    ["an impossible date does not roll over", "2026-02-31", null],
    ["seconds", secs(at(2026, 8, 9, 9)), 3],
    ["seconds as text", String(secs(at(2026, 8, 9, 9))), 3],
    ["milliseconds above 1e12", at(2026, 8, 9, 9), 3],
    ["earlier today has passed", secs(at(2026, 8, 6, 10)), -1],
    ["later today", secs(at(2026, 8, 6, 22)), 0],
    ["yesterday", secs(at(2026, 8, 5, 22)), -1],
    ["a week back", secs(at(2026, 7, 30, 12)), -7],
  ])("%s", (_name, value, want) => {
    expect(diasAte(value, now)).toBe(want);
  });

  test("1e13 is read as milliseconds and 1.7e9 as seconds", () => {
    const day = 86400000;
    // The two units need telling apart by size: 1e13 read as seconds would lie beyond the range of
    // Date, and 1.7e9 read as milliseconds would fall in January 1970.
    expect(diasAte(1e13, 1e13 - day)).toBe(1);
    expect(diasAte(1.7e9, 1.7e12 - day)).toBe(1);
  });
});

describe("diasAte across a DST change", () => {
  const tz = process.env.TZ;
  beforeAll(() => {
    // Node applies a changed TZ to later Date calls, so the cases below get this zone's clock
    // changes on any machine.
    process.env.TZ = "America/New_York";
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // TZ has to be deleted.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });

  // The first check guards the test itself: if the zone did not take effect, both offsets would be
  // equal and the cases after it would prove nothing.
  test("the 23-hour spring day and the 25-hour autumn day count as whole days", () => {
    // Clocks go forward on 8 March 2026 and back on 1 November 2026 there.
    expect(new Date(2026, 2, 8, 12).getTimezoneOffset()).not.toBe(new Date(2026, 2, 7, 12).getTimezoneOffset());
    expect(diasAte("2026-03-09", at(2026, 3, 7, 23, 30))).toBe(2);
    // Midnight of the 7th to midnight of the 9th is only 47 hours here, so dividing by 24 and
    // rounding down would give 1.
    expect(diasAte(secs(at(2026, 3, 9, 0, 30)), at(2026, 3, 7, 23, 30))).toBe(2);
    // The autumn counterpart spans 49 hours between the midnights, where rounding up would give 3.
    expect(diasAte("2026-11-02", at(2026, 10, 31, 0, 30))).toBe(2);
    expect(diasAte(secs(at(2026, 10, 30, 23, 30)), at(2026, 11, 2, 0, 30))).toBe(-3);
  });
});

describe("validity box", () => {
  const now = at(2026, 8, 6, 15, 0);
  const future = secs(at(2026, 9, 20, 12));
  const past = secs(at(2026, 8, 1, 12));
  // Each row gives the account, the text key expected in the box, or null where a formatted date
  // is expected, and the colour class. The provider's verdict outranks the date: a refused list
  // shows as expired although its date lies ahead. Without a usable date, Xtream with "ok" still
  // counts as valid, while M3U gets no colour.
  test.each<[string, Account | null, string | null, "ok" | "expired" | null]>([
    ["no list", null, "exp.none", null],
    ["refused by the provider", { method: "xtream", prov: "invalid", expiry: future }, "exp.recusada", "expired"],
    ["expired without a date", { method: "xtream", prov: "expired", expiry: null }, "exp.vencida", "expired"],
    ["not verified", { method: "xtream", prov: "net" }, "exp.naoVerif", null],
    ["Xtream without an end date", { method: "xtream", prov: "ok", expiry: "0" }, "exp.noexp", "ok"],
    ["Xtream with 0", { method: "xtream", prov: "ok", expiry: 0 }, "exp.noexp", "ok"],
    ["M3U says nothing", { method: "m3u", prov: "ok", expiry: "" }, "exp.naoInf", null],
    ["a date that cannot be read", { method: "xtream", prov: "ok", expiry: "lifetime" }, "exp.active", "ok"],
    ["a future date", { method: "xtream", prov: "ok", expiry: future }, null, "ok"],
    ["a past date", { method: "xtream", prov: "ok", expiry: past }, null, "expired"],
  ])("%s", (_n, acc, key, cls) => {
    vi.useFakeTimers({ now });
    updateListExpiry(acc);
    const box = el("listExpiryBox");
    const v = el("listExpiryEl");
    if (key) {
      expect(v.textContent).toBe(T(key));
      expect(v.getAttribute("data-i18n")).toBe(key);
    } else {
      // Rows without a key carry their expiry in epoch seconds, hence the factor 1000.
      const ms = Number(acc!.expiry) * 1000;
      expect(v.textContent).toBe(new Date(ms).toLocaleDateString("pt-BR"));
      // A date is ours: a later page translation must not overwrite it.
      expect(v.hasAttribute("data-i18n")).toBe(false);
    }
    // Both classes are checked in every row, so a null class means neither is set.
    expect(box.classList.contains("ok")).toBe(cls === "ok");
    expect(box.classList.contains("expired")).toBe(cls === "expired");
  });

  test("the date follows the language's locale", () => {
    vi.useFakeTimers({ now });
    setLang("en");
    updateListExpiry({ method: "xtream", prov: "ok", expiry: secs(at(2026, 9, 20, 12)) });
    // Month first, as in US English; the Portuguese format would put the day first.
    expect(el("listExpiryEl").textContent).toBe("9/20/2026");
  });

  test("painting the box also refreshes the strip on the next turn", () => {
    vi.useFakeTimers({ now });
    const acc: Account = { method: "xtream", prov: "ok", expiry: secs(at(2026, 8, 6, 10)) };
    // The box is painted from the argument but the strip from the stored account, so both must
    // hold the same one.
    storeCurrent(acc);
    updateListExpiry(acc);
    expect(el("expWarn").classList.contains("show")).toBe(false);
    // Runs the timers already queued and none that they add, so a repeating timer could not loop
    // here.
    vi.runOnlyPendingTimers();
    // Expired at 10:00, checked at 15:00: past, although it is the same day.
    expect(el("expWarn").classList.contains("show")).toBe(true);
    expect(el("ewTitle").textContent).toBe(T("ew.venceu"));
    expect(el("listExpiryBox").classList.contains("expired")).toBe(true);
  });
});

describe("expiry strip", () => {
  const now = at(2026, 8, 6, 15, 0);
  // Null means the strip stays hidden. The warning begins at seven days: 14 August is eight days
  // off and silent, 13 August is seven and shows. The T() titles are resolved while this table is
  // built, before the setup selects Portuguese, so they rely on the initial language giving the
  // same texts.
  test.each<[string, unknown, string | null]>([
    ["eight days left", secs(at(2026, 8, 14, 12)), null],
    ["seven days left", secs(at(2026, 8, 13, 12)), T("ew.dias", { n: 7 })],
    ["two days left", "2026-08-08", T("ew.dias", { n: 2 })],
    ["tomorrow", "2026-08-07", T("ew.amanha")],
    ["later today", secs(at(2026, 8, 6, 20)), T("ew.hoje")],
    ["passed", secs(at(2026, 8, 2, 20)), T("ew.venceu")],
    ["no end date", "0", null],
  ])("%s", (_n, expiry, title) => {
    vi.useFakeTimers({ now });
    storeCurrent({ method: "xtream", prov: "ok", expiry: expiry as Account["expiry"] });
    checarVencimento();
    expect(el("expWarn").classList.contains("show")).toBe(title != null);
    if (title) {
      expect(el("ewTitle").textContent).toBe(title);
      expect(el("ewSub").textContent).toBe(T("ew.subLista"));
    }
  });

  test("hidden again once no list is left", () => {
    vi.useFakeTimers({ now });
    storeCurrent({ method: "xtream", prov: "ok", expiry: "2026-08-07" });
    checarVencimento();
    // Removing the account must also take down a strip that an earlier check put up.
    storeCurrent(null);
    checarVencimento();
    expect(el("expWarn").classList.contains("show")).toBe(false);
  });
});

describe("support message", () => {
  // Message and version share one JSON record; a "|" in the message separates title from detail.
  const setRecado = (recado: unknown, recadoVer: unknown) =>
    kv.data.set("pivra_recado", JSON.stringify({ recado, recadoVer }));
  const bar = () => el("recadoBar");

  test("title and detail, each trimmed; a toast once per version", () => {
    setRecado("  Manutenção hoje  |  Volta às 14h  ", 3);
    mostrarRecado();
    expect(bar().classList.contains("show")).toBe(true);
    expect(document.body.classList.contains("tem-recado")).toBe(true);
    expect(el("recadoTitle").textContent).toBe("Manutenção hoje");
    expect(el("recadoTxt").textContent).toBe("Volta às 14h");
    expect(toasts).toEqual([{ text: "🔔 Manutenção hoje", ms: 7000 }]);
    expect(kv.data.get("pivra_recado_visto")).toBe("3");

    // Version 3 is stored as seen by now, so repeating the call keeps the bar up without another
    // toast, and the expiry check leaves the bar alone.
    mostrarRecado();
    checarVencimento();
    expect(toasts).toHaveLength(1);
    expect(bar().classList.contains("show")).toBe(true);

    // A new version raises a toast even with the same text.
    setRecado("  Manutenção hoje  |  Volta às 14h  ", 4);
    mostrarRecado();
    expect(toasts).toHaveLength(2);
  });

  test("without a detail the text is the generic line", () => {
    setRecado("Aviso importante", 1);
    mostrarRecado();
    expect(el("recadoTitle").textContent).toBe("Aviso importante");
    expect(el("recadoTxt").textContent).toBe(T("rc.sub"));
  });

  test("long texts are cut by characters", () => {
    // Each bell takes two UTF-16 units, so a cut by string length could split one in half and
    // would keep fewer of them.
    const title = "🔔".repeat(90);
    setRecado(title + "|" + "x".repeat(200), 1);
    mostrarRecado();
    expect(Array.from(el("recadoTitle").textContent!)).toHaveLength(70);
    expect(el("recadoTxt").textContent).toHaveLength(120);
    // The toast has its own limit of 80 characters, plus the bell and space in front. It is
    // therefore cut from the full title, not from the 70 characters shown in the bar.
    expect(Array.from(toasts[0].text)).toHaveLength(2 + 80);
  });

  test("site texts are shown as text, never as markup", () => {
    setRecado('<img src=x onerror="alert(1)">|<b>x</b>', 1);
    mostrarRecado();
    expect(bar().querySelector("img, b")).toBeNull();
    expect(el("recadoTitle").textContent).toBe('<img src=x onerror="alert(1)">');
    expect(el("recadoTxt").textContent).toBe("<b>x</b>");
  });

  test("an empty message hides the bar", () => {
    setRecado("Oi", 1);
    mostrarRecado();
    // Only spaces count as empty after trimming, so the new version number raises no toast either.
    setRecado("   ", 2);
    mostrarRecado();
    expect(bar().classList.contains("show")).toBe(false);
    expect(document.body.classList.contains("tem-recado")).toBe(false);
    expect(toasts).toHaveLength(1);
  });

  test("no record, or an unreadable one, shows nothing", () => {
    mostrarRecado();
    kv.data.set("pivra_recado", "{not json");
    mostrarRecado();
    expect(bar().classList.contains("show")).toBe(false);
    expect(toasts).toHaveLength(0);
  });

  test("a store that cannot keep the seen version raises no toast", () => {
    setRecado("Oi", 9);
    // If the version cannot be stored as seen, each later call would announce it again, so the
    // toast is given up and only the bar shows.
    kv.failWrite = true;
    mostrarRecado();
    mostrarRecado();
    expect(bar().classList.contains("show")).toBe(true);
    expect(toasts).toHaveLength(0);
  });

  test("missing page elements do nothing", () => {
    document.body.innerHTML = "";
    // Run again on the emptied body, so the initial lookup has to cope with missing elements as
    // well as the painting calls.
    initValidityBox();
    setRecado("Oi", 1);
    expect(() => {
      mostrarRecado();
      checarVencimento();
      updateListExpiry(null);
    }).not.toThrow();
    // Version 1 has not been seen, yet without the page's elements it is not announced.
    expect(toasts).toHaveLength(0);
  });
});
