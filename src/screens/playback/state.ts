// The full-screen player's state: one set for the whole app, kept while the
// page lives. Only the player's own modules read and write it; the screen to
// give the keys back to (`playerReturn`) lives in the shared context, since
// the dispatcher reads it too.

export type PlayerKind = "live" | "vod" | "series";

/** One entry of the player's list. The player reads these fields and nothing else. */
export interface Playable {
  /** The stream address; it must pass `urlDeMidiaOk`. */
  url: string;
  /** Shown in the bar (nothing when empty or 0). */
  num: string | number;
  name: string;
  /** Live: the provider stream id, for catch-up from the start. */
  sid?: string | number | null;
  /** Live: the provider archives the channel. */
  arch?: boolean;
  /** Films and episodes: the resume key ("v:", "e:" or "u:" and an id or address). */
  posKey?: string;
  /** Episodes: the series key ("s:" and the series id or name). */
  sKey?: string;
  /** Episodes: the episode id of the watched mark. */
  epId?: string | number | null;
}

export interface PlayerState {
  playerList: Playable[];
  playerIndex: number;
  playerKind: PlayerKind;
  /** Paused by the user (the app tracks it; it asks the media player only after a seek). */
  isPaused: boolean;
  /** The address last handed to the media player; empty from each item start until one is. */
  curPlayUrl: string;
  curPosKey: string | null;
  curEpId: string | number | null;
  /** Buffering reported and not yet its end. */
  isBuffering: boolean;
  /** The entry's address was refused: nothing plays, nothing is saved, nothing restarts it. */
  entryRefused: boolean;
  /** The entry played to its end: the watchdog and the recovery leave it be
   * (nothing replays it from its start) until an item start or the closing. */
  ended: boolean;
}

function fresh(): PlayerState {
  return {
    playerList: [],
    playerIndex: 0,
    playerKind: "live",
    isPaused: false,
    curPlayUrl: "",
    curPosKey: null,
    curEpId: null,
    isBuffering: false,
    entryRefused: false,
    ended: false,
  };
}

export const playerState: PlayerState = fresh();

/** The entry playing, or null. */
export function currentEntry(): Playable | null {
  const e = playerState.playerList[playerState.playerIndex];
  return e && typeof e === "object" ? e : null;
}

/** Tests: the state of a page just loaded. */
export function resetPlayerState(): void {
  Object.assign(playerState, fresh());
}
