// Remote keys as TVs send them: a name only (newer firmware), a code only
// (older TVs) or both. Chromium's KeyboardEvent constructor ignores keyCode,
// so it is defined on the event.

export const CODES = {
  back: 10009, webosBack: 461, ok: 13, backspace: 8,
  left: 37, up: 38, right: 39, down: 40,
  red: 403, green: 404, yellow: 405, blue: 406, zero: 48,
  chUp: 427, chDown: 428, play: 415, pause: 19, playPause: 10252, stop: 413,
  ff: 417, rew: 412, next: 10233, prev: 10232,
} as const;

/**
 * Builds a cancelable, bubbling keydown. A null key becomes "" and an omitted code reads as 0, so
 * a handler sees which half is absent. The init spread comes last, so a caller can override key,
 * bubbles or cancelable.
 */
export function keyEvent(key: string | null, keyCode?: number, init: KeyboardEventInit = {}): KeyboardEvent {
  const e = new KeyboardEvent("keydown", { key: key ?? "", bubbles: true, cancelable: true, ...init });
  // The getter sits on the event itself and hides the prototype's. It is not configurable, so
  // defining keyCode again on the same event throws.
  Object.defineProperty(e, "keyCode", { get: () => keyCode ?? 0 });
  Object.defineProperty(e, "which", { get: () => keyCode ?? 0 });
  return e;
}

/** Named remote keys in the three shapes. */
export const K = {
  up: (shape: Shape = "both") => shaped("ArrowUp", 38, shape),
  down: (shape: Shape = "both") => shaped("ArrowDown", 40, shape),
  left: (shape: Shape = "both") => shaped("ArrowLeft", 37, shape),
  right: (shape: Shape = "both") => shaped("ArrowRight", 39, shape),
  ok: (shape: Shape = "both") => shaped("Enter", 13, shape),
  back: (shape: Shape = "both") => shaped("XF86Back", 10009, shape),
  webosBack: () => keyEvent(null, 461),
  escape: () => keyEvent("Escape", 27),
  backspace: () => keyEvent("Backspace", 8),
  red: (shape: Shape = "both") => shaped("ColorF0Red", 403, shape),
  green: (shape: Shape = "both") => shaped("ColorF1Green", 404, shape),
  yellow: (shape: Shape = "both") => shaped("ColorF2Yellow", 405, shape),
  blue: (shape: Shape = "both") => shaped("ColorF3Blue", 406, shape),
  // Meant for 0 to 9: 7 gives the key "7" and code 55, while 10 would give "10" and 58, which is
  // no digit code.
  digit: (d: number) => keyEvent(String(d), 48 + d),
  chUp: (shape: Shape = "both") => shaped("ChannelUp", 427, shape),
  chDown: (shape: Shape = "both") => shaped("ChannelDown", 428, shape),
  play: (shape: Shape = "both") => shaped("MediaPlay", 415, shape),
  pause: (shape: Shape = "both") => shaped("MediaPause", 19, shape),
  playPause: (shape: Shape = "both") => shaped("MediaPlayPause", 10252, shape),
  stop: (shape: Shape = "both") => shaped("MediaStop", 413, shape),
  ff: (shape: Shape = "both") => shaped("MediaFastForward", 417, shape),
  rew: (shape: Shape = "both") => shaped("MediaRewind", 412, shape),
  trackNext: (shape: Shape = "both") => shaped("MediaTrackNext", 10233, shape),
  trackPrev: (shape: Shape = "both") => shaped("MediaTrackPrevious", 10232, shape),
};

export type Shape = "name" | "code" | "both";

/**
 * Blanks the half a shape lacks: for ArrowUp, "name" gives key "ArrowUp" with code 0, "code" gives
 * key "" with 38, and "both" keeps the two.
 */
function shaped(name: string, code: number, shape: Shape): KeyboardEvent {
  if (shape === "name") return keyEvent(name, 0);
  if (shape === "code") return keyEvent(null, code);
  return keyEvent(name, code);
}

/**
 * Dispatch is synchronous, so handlers have run by the return, and the caller can read
 * defaultPrevented on the returned event.
 */
export function press(e: KeyboardEvent, target: EventTarget = document): KeyboardEvent {
  target.dispatchEvent(e);
  return e;
}
