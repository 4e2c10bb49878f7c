// Interface sounds: six short synthesised notes, no sound files. A key's sound
// never delays its frame: notes are created from a zero-delay timer after the
// key handler returned, and held arrows sound at most once per 90 ms.
import { kvGet } from "../platform/kv";

export const SFX_KEY = "pivra_sfx";

/** Interface sounds: on unless switched off ("0"). */
export function sfxEnabled(): boolean {
  return kvGet(SFX_KEY) !== "0";
}

export type SoundName = "nav" | "select" | "back" | "sad" | "happy" | "welcome";

/** Start of the sounds after the sound object is built, in ms. */
export const SFX_START_MS = 250;
export const NAV_MIN_GAP_MS = 90;
const MASTER_GAIN = 0.9;
const ATTACK_S = 0.014;
const TAIL_S = 0.03;
const FLOOR = 0.0001;

type Wave = "sine" | "triangle";
/** frequency Hz, offset s, duration s, peak, wave */
type Note = [number, number, number, number, Wave?];

export const SOUNDS: Record<SoundName, Note[]> = {
  nav: [[660, 0, 0.055, 0.06]],
  select: [
    [587.33, 0, 0.09, 0.12],
    [880, 0.05, 0.14, 0.11],
  ],
  back: [
    [440, 0, 0.09, 0.09],
    [293.66, 0.05, 0.14, 0.09],
  ],
  sad: [
    [392, 0, 0.14, 0.1],
    [311.13, 0.1, 0.22, 0.1],
  ],
  happy: [
    [659.25, 0, 0.1, 0.1],
    [987.77, 0.07, 0.16, 0.1],
  ],
  welcome: [
    [523.25, 0.2, 1.0, 0.15],
    [659.25, 0.46, 1.0, 0.15],
    [783.99, 0.72, 1.0, 0.15],
    [1046.5, 0.98, 1.0, 0.15],
    [1318.51, 1.24, 1.6, 0.14],
    [261.63, 0.2, 3.0, 0.05, "triangle"],
    [392.0, 0.2, 3.0, 0.045, "triangle"],
    [523.25, 0.9, 2.4, 0.038, "triangle"],
  ],
};

type AudioCtor = new () => AudioContext;

let actx: AudioContext | null = null;
let master: GainNode | null = null;
let failed = false;
let on = true;
let lastNav = -Infinity;

function audioCtor(): AudioCtor | null {
  try {
    const w = window as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
    return w.AudioContext || w.webkitAudioContext || null;
  } catch (_) {
    return null;
  }
}

/** The run's one audio context: created on first use, resumed when suspended. */
function context(): AudioContext | null {
  if (!actx && !failed) {
    try {
      const C = audioCtor();
      if (!C) throw new Error("no audio");
      const c = new C();
      const g = c.createGain();
      g.gain.value = MASTER_GAIN;
      g.connect(c.destination);
      actx = c;
      master = g;
    } catch (_) {
      failed = true;
      actx = null;
      master = null;
    }
  }
  if (actx && actx.state === "suspended") {
    try {
      const p = actx.resume() as Promise<void> | undefined;
      if (p && typeof p.then === "function") p.then(undefined, () => {});
    } catch (_) {}
  }
  return actx;
}

function playNote(n: Note): void {
  const c = context();
  if (!c || !master) return;
  const [f, off, d, peak] = n;
  const wave = n[4] || "sine";
  try {
    const t0 = c.currentTime + off;
    const osc = c.createOscillator();
    const g = c.createGain();
    osc.type = wave;
    osc.frequency.setValueAtTime(f, t0);
    g.gain.setValueAtTime(FLOOR, t0);
    g.gain.exponentialRampToValueAtTime(peak, t0 + ATTACK_S);
    g.gain.exponentialRampToValueAtTime(FLOOR, t0 + d);
    osc.connect(g);
    g.connect(master);
    osc.start(t0);
    osc.stop(t0 + d + TAIL_S);
    // Release the stage once the note is over.
    osc.onended = () => {
      try {
        osc.disconnect();
        g.disconnect();
      } catch (_) {}
    };
  } catch (_) {}
}

function play(name: SoundName): void {
  for (const n of SOUNDS[name]) playNote(n);
}

/** After the key handler has updated the screen. */
function later(name: SoundName): void {
  if (!on) return;
  setTimeout(() => {
    if (on) play(name);
  }, 0);
}

export const SFX = {
  unlock(): void {
    context();
  },
  setOn(v: boolean): void {
    on = !!v;
  },
  nav(): void {
    if (!on) return;
    const now = Date.now();
    if (now - lastNav < NAV_MIN_GAP_MS) return;
    lastNav = now;
    later("nav");
  },
  select(): void {
    later("select");
  },
  back(): void {
    later("back");
  },
  sad(): void {
    later("sad");
  },
  happy(): void {
    later("happy");
  },
  welcome(): void {
    if (on) play("welcome");
  },
};

/** The start-up step: sounds on or off by the setting, then the jingle. */
export function startSfx(): void {
  try {
    const enabled = sfxEnabled();
    SFX.setOn(enabled);
    if (enabled) SFX.welcome();
  } catch (_) {}
}

/** Tests: a fresh sound object. */
export function _resetSfx(): void {
  actx = null;
  master = null;
  failed = false;
  on = true;
  lastNav = -Infinity;
}
