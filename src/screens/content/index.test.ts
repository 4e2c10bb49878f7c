/*
 * Drives the content screen from the data layer's side: an event is emitted or the cache cleared,
 * then the page's markup, the shared context and the now-playing memories are read back. The
 * subscriptions are made once before the tests, and without them neither action would reach the
 * screen. The page body is emptied after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ctx } from "../../kit/context";
import { emit } from "../../kit/events";
import { T } from "../../kit/i18n";
import { clearAppCache } from "../../provider/clearcache";
import { liveNowCache, liveNowPending, nowQueue, setupContentScreen } from "./index";

beforeAll(() => setupContentScreen());
afterEach(() => {
  document.body.innerHTML = "";
});

describe("what the content screen does with the data layer's events", () => {
  it("the diagnosis' checking step empties both columns and says it is checking", () => {
    document.body.innerHTML = '<div id="chCatScroll"><div class="cat">Antiga</div></div><div id="chListScroll" class="grid"><div>item</div></div>';
    ctx.chCategories = [{ id: "1", name: "A" }];
    ctx.chItems = [{ num: 1, logo: "" }];
    // Starts on a real index, so the -1 expected below can only come from the handler.
    ctx.chLoadedCat = 0;
    emit("diagnosisChecking", { mode: "vod" });
    const col = document.getElementById("chListScroll")!;
    expect(col.querySelector(".ch-spinner")).not.toBeNull();
    expect(col.querySelector(".ch-msg .big")!.textContent).toBe(T("st.checking"));
    expect(col.querySelector(".ch-msg .small")!.textContent).toBe(T("st.checkingSub"));
    expect(col.classList.contains("grid")).toBe(false);
    expect(document.getElementById("chCatScroll")!.innerHTML).toBe("");
    expect([ctx.chCategories.length, ctx.chItems.length, ctx.chLoadedCat]).toEqual([0, 0, -1]);
  });

  it("Clear cache empties the now-playing memories", () => {
    liveNowCache["11"] = { title: "Jornal", s: 1, e: 2 };
    liveNowPending["12"] = true;
    const waiter = vi.fn();
    // A request still waiting in the queue: clearing has to answer it with an empty programme, not
    // just drop it.
    nowQueue.push({ sid: "13", abertura: 0, epoch: 0, fim: waiter });
    clearAppCache();
    expect(Object.keys(liveNowCache).length + Object.keys(liveNowPending).length + nowQueue.length).toBe(0);
    expect(waiter).toHaveBeenCalledWith({ title: "", s: 0, e: 0 });
  });
});
