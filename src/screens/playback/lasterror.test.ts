// The last player error as the media player's error callback writes it, and
// as the site sync reads it, under a time zone that is not UTC.
process.env.TZ = "America/Sao_Paulo";

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePlayerPage, type PlayerPage } from "../../test/player";
import { playFromList } from "./player";
import { ultimoErroTexto } from "./lasterror";
import { registerPlayerOps } from "./ops";
import { KEY_ULTIMO_ERRO, telemetria } from "../../lists/sitesync";
import type { Account } from "../../kit/currentlist";

// 2026-06-01 02:05 UTC is still 31 May, 23:05 in São Paulo.
const NOW = Date.UTC(2026, 5, 1, 2, 5, 30);
/**
 * The blank and the "#" make the password's raw form, its address form and its fully encoded form
 * three different texts, and each has to be removed.
 */
const ACC: Account = { id: "L1", method: "xtream", server: "http://panel.test", user: "ana.b", pass: "pa ss#1" };
/**
 * Only the "#" is encoded here, so the blank would end the address pattern early if the
 * credentials were not taken out first.
 */
const URL_ = "http://panel.test/live/ana.b/pa ss%231/5.ts";

let p: PlayerPage;
let warn: { mock: { calls: unknown[][] }; mockRestore(): void };
beforeEach(() => {
  // The spy keeps the warnings out of the output and their arguments readable for the credentials
  // test.
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  p = usePlayerPage({ account: ACC });
  // The clock is set before any error is fired, so the record's default `now` falls in a known
  // minute.
  vi.setSystemTime(NOW);
  playFromList([{ url: "http://panel.test/live/x/y/5.ts", num: 5, name: "Cinco" }], 0, "channels", "live");
  vi.advanceTimersByTime(10);
});
afterEach(() => {
  p.undo();
  warn.mockRestore();
});

const stored = () => p.kv.data.get(KEY_ULTIMO_ERRO);

describe("the last player error", () => {
  // The first error is an object with a name, the second a bare string; only the second is left in
  // the store.
  it("each error replaces the one before, with its UTC stamp", () => {
    p.av!.fire("onerror", { name: "PLAYER_ERROR_CONNECTION_FAILED" });
    p.av!.fire("onerror", "PLAYER_ERROR_INVALID_URI");
    expect(stored()).toBe("player: PLAYER_ERROR_INVALID_URI @2026-06-01 02:05");
  });

  it.each([
    [{ name: "", message: "timeout" }, "timeout"],
    [{}, "[object Object]"],
    [null, "?"],
    ["", "?"],
  ])("name, else message, else text, else ?: %j", (err, part) => {
    expect(ultimoErroTexto(err, NOW)).toBe("player: " + part + " @2026-06-01 02:05");
  });

  it("cuts a long name to 70 code points, keeping an emoji at the cut whole, within 96 characters", () => {
    // 69 letters and the emoji make 70 code points but 71 UTF-16 units, so a cut at 70 units would
    // split the pair and encodeURIComponent would throw.
    p.av!.fire("onerror", { name: "x".repeat(69) + "😀" + "y".repeat(80) });
    const rec = stored()!;
    const part = rec.slice("player: ".length, rec.indexOf(" @"));
    expect(Array.from(part)).toHaveLength(70);
    expect(part.endsWith("x😀")).toBe(true);
    expect(Array.from(rec).length).toBeLessThanOrEqual(96);
    expect(() => encodeURIComponent(rec)).not.toThrow();
  });

  it("keeps no address, user name or password, raw or percent-encoded", () => {
    const msg = "open " + URL_ + " failed for ana.b / pa ss#1 / pa%20ss%231 rtsp://h/x";
    p.av!.fire("onerror", { name: "", message: msg });
    // The console is held to the same rule as the store, so both outputs are searched.
    const said = [stored()!, ...warn.mock.calls.map((c: unknown[]) => c.join(" "))];
    for (const t of said) {
      expect(t).not.toMatch(/:\/\//);
      for (const secret of ["ana.b", "pa ss", "ss#1", "ss%231", "pa%20ss"]) expect(t).not.toContain(secret);
    }
    // The credentials inside the address become "***" first; then the whole address, up to the
    // next blank, collapses into a single "***".
    expect(stored()).toMatch(/^player: open \*\*\* failed for/);
  });

  it("goes whole with the site's device query", () => {
    // 90 letters are cut to 70, which gives a record of 8 + 70 + 2 + 16 = 96 characters, below the
    // 120 the sync sends.
    p.av!.fire("onerror", { name: "E".repeat(90) });
    const rec = stored()!;
    const t = telemetria();
    expect(t.erro).toBe(rec);
    expect(t.part).toContain("&err=" + encodeURIComponent(rec));
  });

  it("a store that refuses the write leaves the recovery running", () => {
    const recover = vi.fn();
    registerPlayerOps({ recoverPlayback: recover });
    p.kv.quota = true;
    p.av!.fire("onerror", { name: "X" });
    expect(recover).toHaveBeenCalledTimes(1);
  });
});
