import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { _resetSfx, SFX, SOUNDS, startSfx } from "./sfx";
import { useFakeKV } from "../test/kv";

/**
 * Times are in seconds on the context's clock, and -1 means not set. The gain entries hold the
 * kind of call, the value and the time, in call order.
 */
interface FakeNote {
  type: string;
  freq: number;
  start: number;
  stop: number;
  gain: Array<[string, number, number]>;
}

/** A minimal audio context that records the notes it is asked to play. */
function fakeAudio(opts: { throws?: boolean; suspended?: boolean } = {}) {
  const notes: FakeNote[] = [];
  let created = 0;
  let resumes = 0;
  class Ctx {
    /**
     * This clock never moves, so a note's start minus 10 is its offset within the sound.
     */
    currentTime = 10;
    state = opts.suspended ? "suspended" : "running";
    destination = {};
    constructor() {
      if (opts.throws) throw new Error("no audio");
      // Counted after the throw, so a failed construction does not count as a context.
      created++;
    }
    resume() {
      resumes++;
      this.state = "running";
      return Promise.resolve();
    }
    createGain() {
      // The array is shared with the note when the oscillator connects, so envelope steps recorded
      // after that still show up in it. This works only if the oscillator connects straight to the
      // gain node.
      const rec: Array<[string, number, number]> = [];
      const g = {
        gain: {
          value: 1,
          setValueAtTime: (v: number, t: number) => rec.push(["set", v, t]),
          exponentialRampToValueAtTime: (v: number, t: number) => rec.push(["ramp", v, t]),
        },
        rec,
        connect: () => {},
        disconnect: () => {},
      };
      return g;
    }
    createOscillator() {
      const n: FakeNote = { type: "", freq: 0, start: -1, stop: -1, gain: [] };
      const osc = {
        set type(v: string) {
          n.type = v;
        },
        frequency: { setValueAtTime: (v: number) => (n.freq = v) },
        connect: (g: { rec: Array<[string, number, number]> }) => (n.gain = g.rec),
        disconnect: () => {},
        start: (t: number) => (n.start = t),
        stop: (t: number) => {
          // A note is listed when its stop is set, so one that is never given a stop time would be
          // missing from the results.
          n.stop = t;
          notes.push(n);
        },
        onended: null,
      };
      return osc;
    }
  }
  // Configurable, so that the clean-up can delete it and the next test can define its own.
  Object.defineProperty(window, "AudioContext", { value: Ctx, configurable: true, writable: true });
  // The counters are handed out as functions because a plain number would stay frozen at 0; the
  // notes array is live.
  return { notes, created: () => created, resumes: () => resumes };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  _resetSfx();
});
afterEach(() => {
  vi.useRealTimers();
  delete (window as unknown as { AudioContext?: unknown }).AudioContext;
});

describe("SFX", () => {
  test.each([
    ["nav", [660]],
    ["select", [587.33, 880]],
    ["back", [440, 293.66]],
    ["sad", [392, 311.13]],
    ["happy", [659.25, 987.77]],
  ] as const)("%s plays its notes after the key handler", (name, freqs) => {
    const a = fakeAudio();
    SFX[name]();
    expect(a.notes).toEqual([]); // not inside the handler
    vi.advanceTimersByTime(0);
    expect(a.notes.map((n) => n.freq)).toEqual(freqs);
  });

  // The second note of select starts 0.05 s in, at 10.05. It peaks at 0.11 by 10.064, fades by
  // 10.19 and stops 0.03 s later, at 10.22. An exponential ramp cannot reach zero, so 0.0001
  // serves as silence.
  test("a note's envelope and stop time", () => {
    const a = fakeAudio();
    SFX.select();
    vi.advanceTimersByTime(0);
    const second = a.notes[1];
    expect(second.type).toBe("sine");
    expect(second.start).toBeCloseTo(10.05);
    expect(second.stop).toBeCloseTo(10.05 + 0.14 + 0.03);
    expect(second.gain.map(([k, v]) => k + v)).toEqual(["set0.0001", "ramp0.11", "ramp0.0001"]);
    expect(second.gain[1][2]).toBeCloseTo(10.064);
    expect(second.gain[2][2]).toBeCloseTo(10.19);
  });

  test("welcome schedules its arpeggio, final note and triangle pad at once", () => {
    const a = fakeAudio();
    // No timer is advanced here: all the notes must be scheduled before the call returns.
    SFX.welcome();
    expect(a.notes.length).toBe(SOUNDS.welcome.length);
    // Rounding to two decimals removes the floating-point residue of subtracting 10.
    expect(a.notes.slice(0, 4).map((n) => +(n.start - 10).toFixed(2))).toEqual([0.2, 0.46, 0.72, 0.98]);
    expect(a.notes.filter((n) => n.type === "triangle").map((n) => n.freq)).toEqual([261.63, 392, 523.25]);
  });

  test("ten arrows within 300 ms make at most four navigation sounds", () => {
    const a = fakeAudio();
    // The calls fall at 0, 30 and so on up to 270 ms, and the last advance lets a sound deferred
    // by the tenth call play. The count is exact, so fewer than four fails too.
    for (let i = 0; i < 10; i++) {
      SFX.nav();
      vi.advanceTimersByTime(30);
    }
    expect(a.notes.length).toBe(4);
  });

  test("off means silent, also for a sound already queued; on again plays at once", () => {
    const a = fakeAudio();
    // Queued but not yet played when the sound is switched off, so checking the switch only at the
    // call would let it through.
    SFX.select();
    SFX.setOn(false);
    SFX.nav();
    SFX.welcome();
    vi.advanceTimersByTime(10);
    expect(a.notes).toEqual([]);
    SFX.setOn(true);
    // Only 10 ms after the silenced select, both notes must play: the silenced one must not hold
    // this one back.
    SFX.select();
    vi.advanceTimersByTime(0);
    expect(a.notes.length).toBe(2);
  });

  test("one context for the run; unlock creates or resumes it and plays nothing", () => {
    const a = fakeAudio({ suspended: true });
    SFX.unlock();
    expect(a.created()).toBe(1);
    expect(a.resumes()).toBe(1);
    SFX.unlock();
    SFX.back();
    vi.advanceTimersByTime(0);
    expect(a.created()).toBe(1);
    // Both notes belong to back, which shows that neither unlock added one.
    expect(a.notes.length).toBe(2);
  });

  test("without audio support every call is silent and harmless", () => {
    fakeAudio({ throws: true });
    expect(() => {
      SFX.unlock();
      SFX.nav();
      SFX.welcome();
      vi.advanceTimersByTime(0);
    }).not.toThrow();
    // First the constructor throws, then the class is absent altogether; the reset below comes
    // before the second case is tried.
    delete (window as unknown as { AudioContext?: unknown }).AudioContext;
    expect(() => {
      _resetSfx();
      SFX.select();
      vi.advanceTimersByTime(0);
    }).not.toThrow();
  });
});

describe("start-up", () => {
  test.each([
    ["missing setting: on, jingle", undefined, 8],
    ["switched off: no jingle and silent keys", "0", 0],
    ["any other value: on", "1", 8],
  ])("%s", (_n, stored, jingle) => {
    // The missing setting is an empty store, not a key holding undefined.
    useFakeKV(stored === undefined ? {} : { pivra_sfx: stored });
    const a = fakeAudio();
    startSfx();
    expect(a.notes.length).toBe(jingle);
    SFX.nav();
    vi.advanceTimersByTime(0);
    // With sound on, nav adds its single note to the jingle's 8, making 9; switched off, the total
    // stays 0.
    expect(a.notes.length).toBe(jingle ? jingle + 1 : 0);
  });
});
