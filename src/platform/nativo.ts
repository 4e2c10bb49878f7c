// The Fire TV shell's bridge object, page to shell. Every member may be
// missing: the page runs in a plain browser and on a Samsung TV too.

export interface PivraNativo {
  /** true keeps the screen on, false releases it. */
  telaAcesa?(on: boolean): void;
}
