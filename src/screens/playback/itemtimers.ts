// Timers that belong to the entry playing: a VOD retry, a live reconnection
// step, the sibling switch, the end of the resume notice, the seek fallback.
// Each is held with the item start it was set under. The item start, the
// closing and the release while hidden let go of all of them, and one that
// still fires for an item no longer current does nothing: no old timer may
// reopen an earlier address over a new entry or clear its overlay.

/** One held timer; `cancel` is safe to call at any time, any number of times. */
export interface ItemTimer {
  cancel(): void;
}

let item = 0;
const held: Array<{ id: ReturnType<typeof setTimeout>; done: boolean }> = [];

/** The item start the timers set now belong to. */
export function currentItem(): number {
  return item;
}

/** Runs `fn` once after `ms`, only while the item it was set under is current. */
export function holdTimer(fn: () => void, ms: number): ItemTimer {
  const mine = item;
  const rec = { id: 0 as unknown as ReturnType<typeof setTimeout>, done: false };
  const forget = () => {
    rec.done = true;
    const i = held.indexOf(rec);
    if (i >= 0) held.splice(i, 1);
  };
  rec.id = setTimeout(() => {
    if (rec.done) return;
    forget();
    if (mine === item) fn();
  }, ms);
  held.push(rec);
  return {
    cancel() {
      if (rec.done) return;
      clearTimeout(rec.id);
      forget();
    },
  };
}

/** Cancels one held timer, when there is one; always gives none back. */
export function cancelTimer(t: ItemTimer | null | undefined): null {
  if (t) t.cancel();
  return null;
}

/** Lets go of every held timer (the release while hidden). */
export function releaseItemTimers(): void {
  while (held.length) {
    const rec = held.pop()!;
    rec.done = true;
    clearTimeout(rec.id);
  }
}

/** A new item start, or the closing: every held timer is let go and any that
 * slipped through finds its item gone. */
export function newItem(): void {
  item++;
  releaseItemTimers();
}

/** A callback bound to the current item: it does nothing once another item started. */
export function forThisItem<A extends unknown[]>(fn: (...a: A) => void): (...a: A) => void {
  const mine = item;
  return (...a: A) => {
    if (mine === item) fn(...a);
  };
}

/** Tests: nothing held. */
export function _resetItemTimers(): void {
  releaseItemTimers();
  item = 0;
}
