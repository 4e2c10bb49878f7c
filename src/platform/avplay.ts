// The platform media player as the app uses it: the Samsung AVPlay object
// under `webapis`, or whatever the Fire TV layer puts in its place. The
// full-screen player and the corner preview share the one object.

/** What `getState` answers; the app only compares it with "PLAYING". */
export type AVPlayState = "NONE" | "IDLE" | "READY" | "PLAYING" | "PAUSED";

/** The three ways of fitting the picture into the display rectangle. */
export type AVPlayDisplayMethod =
  | "PLAYER_DISPLAY_MODE_FULL_SCREEN"
  | "PLAYER_DISPLAY_MODE_LETTER_BOX"
  | "PLAYER_DISPLAY_MODE_ORIGIN_SIZE";

/** One entry of the media's track list. `extra_info` is JSON text naming
 * the language in `language`, `track_lang` or `lang` (may be empty). */
export interface TrackInfo {
  type: string;
  index: number;
  extra_info: string;
}

/** The callbacks the app installs; a missing one is not called. None fires after `close`. */
export interface AVPlayListener {
  onbufferingstart?(): void;
  onbufferingcomplete?(): void;
  onstreamcompleted?(): void;
  onerror?(error: unknown): void;
}

export interface AVPlay {
  /** Must not throw in any state in which the media still has to be closed. */
  stop(): void;
  /** Ends the opening: the listener and pending callbacks fall silent. */
  close(): void;
  open(url: string): void;
  /** Viewport pixels. */
  setDisplayRect(x: number, y: number, width: number, height: number): void;
  setDisplayMethod(method: AVPlayDisplayMethod): void;
  /** Replaces the previous record. */
  setListener(listener: AVPlayListener): void;
  /** Later exactly one of the two is called. */
  prepareAsync(success?: () => void, failure?: (error: unknown) => void): void;
  play(): void;
  pause(): void;
  /** Callbacks are optional and may never come. */
  seekTo(ms: number, success?: () => void, failure?: (error: unknown) => void): void;
  getState(): AVPlayState | string;
  /** Position in ms; it rises while the picture moves. */
  getCurrentTime(): number;
  /** Duration in ms; 0 or less means unknown (live). */
  getDuration(): number;
  getTotalTrackInfo(): TrackInfo[];
  setSelectTrack(type: "AUDIO" | "TEXT" | string, index: number): void;
  setSilentSubtitle(silent: boolean): void;
}
