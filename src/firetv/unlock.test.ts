/*
 * Checks that the first key press reaches the page's sound object once, and that the listener then
 * goes even if unlocking throws or no sound object exists. Each test ends with a reset, because
 * the installed listener is module state and a leftover one would make the next destravar call
 * return early.
 */
import { afterEach, expect, it } from "vitest";
import { keyEvent } from "../test/keys";
import { _resetDestravar, destravar } from "./unlock";

type W = { SFX?: { unlock?: () => void } };
const w = window as unknown as W;

afterEach(() => {
  _resetDestravar();
  delete w.SFX;
});

const press = () => document.body.dispatchEvent(keyEvent("ArrowDown", 40));

it.each([
  ["works", false],
  ["throws", true],
])("the first key calls unlock once when it %s; the second calls nothing", (_n, throws) => {
  let n = 0;
  w.SFX = {
    unlock() {
      n++;
      if (throws) throw new Error("audio");
    },
  };
  destravar();
  press();
  press();
  expect(n).toBe(1);
});

it("without SFX the listener still goes: a sound object made later is never unlocked by it", () => {
  destravar();
  press();
  let n = 0;
  w.SFX = { unlock: () => void n++ };
  press();
  expect(n).toBe(0);
});

it("listens in the capture phase: a key stopped on its way still unlocks", () => {
  let n = 0;
  w.SFX = { unlock: () => void n++ };
  destravar();
  const stop = (e: Event) => e.stopPropagation();
  // The document's capturing listener runs before this one on the body, so stopping the event here
  // comes too late to block it.
  document.body.addEventListener("keydown", stop);
  try {
    press();
  } finally {
    document.body.removeEventListener("keydown", stop);
  }
  expect(n).toBe(1);
});
