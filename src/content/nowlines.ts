// Each channel's now-playing line (not built yet): the memories the opening
// and Clear cache empty, and the cancel of the lines in flight.

/** The programme on air of a channel; the empty value has no title and s = e = 0. */
export interface NowOnAir {
  title: string;
  s: number;
  e: number;
}

/** Stream id to the programme on air, lookups pending and queued. */
export const liveNowCache: Record<string, unknown> = {};
export const liveNowPending: Record<string, true> = {};
export const nowQueue: string[] = [];

/** Cancels the now-lines in flight (none yet). */
export function zerarAgoraVoo(): void {}

// The shared maps are emptied in place: their readers hold them as constants.
function esvaziar(o: Record<string, unknown>): void {
  for (const k of Object.keys(o)) delete o[k];
}

/** Empties the now-line cache, its pending set and queue, and cancels what flies. */
export function limparAgora(): void {
  esvaziar(liveNowCache);
  esvaziar(liveNowPending);
  nowQueue.length = 0;
  zerarAgoraVoo();
}

/** (Re)starts the now-line observer over the channel rows of a column (none yet). */
export function setupRowNow(_root?: Element): void {}

/** The channel's programme on air; nothing is asked yet, so always the empty value. */
export function pedirAgora(_streamId: string | number): Promise<NowOnAir> {
  return Promise.resolve({ title: "", s: 0, e: 0 });
}
