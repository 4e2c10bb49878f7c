import { afterEach, describe, expect, it, vi } from "vitest";
import { _resetEvents, emit, off, on } from "./events";

afterEach(() => {
  _resetEvents();
  vi.restoreAllMocks();
});

describe("events", () => {
  it("delivers synchronously, in registration order, and keeps a listener once", () => {
    const seen: string[] = [];
    const a = (p: { mode: string }) => seen.push("a:" + p.mode);
    on("countsChanged", a);
    on("countsChanged", (p) => seen.push("b:" + p.mode));
    on("countsChanged", a);
    emit("countsChanged", { mode: "vod" });
    expect(seen).toEqual(["a:vod", "b:vod"]);
  });

  it("a throwing listener is logged by name and the others still hear it", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const later = vi.fn();
    on("listState", () => {
      throw new TypeError("http://u:secret@host");
    });
    on("listState", later);
    expect(() => emit("listState", { kind: "net" })).not.toThrow();
    expect(later).toHaveBeenCalledWith({ kind: "net" });
    expect(warn.mock.calls.join(" ")).toContain("TypeError");
    expect(warn.mock.calls.join(" ")).not.toContain("secret");
  });

  it("a listener removed during delivery is skipped; one added during it waits for the next", () => {
    const seen: string[] = [];
    const second = () => seen.push("second");
    const added = () => seen.push("added");
    on("topReady", () => {
      seen.push("first");
      off("topReady", second);
      on("topReady", added);
    });
    on("topReady", second);
    emit("topReady", { reload: false });
    expect(seen).toEqual(["first"]);
    emit("topReady", { reload: false });
    expect(seen).toEqual(["first", "first", "added"]);
  });

  it("the unsubscribe returned by on stops delivery", () => {
    const f = vi.fn();
    const stop = on("categoryOpen", f);
    stop();
    emit("categoryOpen", { index: 2 });
    expect(f).not.toHaveBeenCalled();
  });

  it("payloads are checked by the type checker", () => {
    // @ts-expect-error a payload of the wrong shape does not compile
    emit("countsChanged", { mode: 3 });
    // @ts-expect-error an unknown event does not compile
    emit("noSuchEvent", {});
    // @ts-expect-error a listener must accept the event's payload
    on("categoryOpen", (p: { mode: string }) => p);
    expect(true).toBe(true);
  });
});
