/*
 * Takes one token tied to a screen and mode and one tied to neither, changes a single thing, and
 * checks which of them still holds.
 */
import { describe, expect, it } from "vitest";
import { useFakeKV, type FakeKV } from "../test/kv";
import { ctx } from "./context";
import { stillCurrent, takeToken } from "./stale";

const lists = JSON.stringify([{ id: "a" }, { id: "b" }]);
let kv: FakeKV;

describe("stale-answer token", () => {
  it.each<[string, () => void, boolean]>([
    ["nothing changed", () => undefined, true],
    ["the list epoch moved", () => ctx.listEpoch++, false],
    ["another list became current", () => kv.data.set("pivra_active", "b"), false],
    ["the user left the screen", () => (ctx.currentScreen = "menu"), false],
    ["the mode changed", () => (ctx.contentMode = "live"), false],
  ])("%s", (_why, change, alive) => {
    kv = useFakeKV({ pivra_accounts: lists, pivra_active: "a" });
    // `ctx` is shared between rows, so both fields are set again before the tokens are taken.
    ctx.currentScreen = "channels";
    ctx.contentMode = "vod";
    const scoped = takeToken({ screen: "channels", mode: "vod" });
    const plain = takeToken();
    change();
    expect(stillCurrent(scoped)).toBe(alive);
    // A token without screen and mode only follows the list.
    const listMoved = _why.indexOf("list") >= 0;
    // The row title drives this expectation: rewording one so that "list" appears or disappears
    // changes what is tested.
    expect(stillCurrent(plain)).toBe(!listMoved);
  });
});
