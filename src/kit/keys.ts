// One table of remote keys: names as newer firmware sends them, codes as
// older TVs (and the Fire TV layer) send them. Every handler asks through
// keyIs(), so a name-only and a code-only key are handled alike.

export type KeyName =
  | "up" | "down" | "left" | "right" | "ok" | "back"
  | "red" | "green" | "yellow" | "blue"
  | "play" | "pause" | "playPause" | "stop" | "ff" | "rew" | "next" | "prev"
  | "chUp" | "chDown";

interface KeyDef {
  names: string[];
  codes: number[];
}

export const KEYS: Record<KeyName, KeyDef> = {
  up: { names: ["ArrowUp", "Up"], codes: [38] },
  down: { names: ["ArrowDown", "Down"], codes: [40] },
  left: { names: ["ArrowLeft", "Left"], codes: [37] },
  right: { names: ["ArrowRight", "Right"], codes: [39] },
  ok: { names: ["Enter"], codes: [13] },
  back: { names: ["XF86Back", "Escape", "Backspace"], codes: [10009, 461] },
  red: { names: ["ColorF0Red"], codes: [403] },
  green: { names: ["ColorF1Green"], codes: [404] },
  yellow: { names: ["ColorF2Yellow"], codes: [405] },
  blue: { names: ["ColorF3Blue"], codes: [406] },
  play: { names: ["MediaPlay"], codes: [415] },
  pause: { names: ["MediaPause"], codes: [19] },
  playPause: { names: ["MediaPlayPause"], codes: [10252] },
  stop: { names: ["MediaStop"], codes: [413] },
  ff: { names: ["MediaFastForward"], codes: [417] },
  rew: { names: ["MediaRewind"], codes: [412] },
  next: { names: ["MediaTrackNext"], codes: [10233] },
  prev: { names: ["MediaTrackPrevious"], codes: [10232] },
  chUp: { names: ["ChannelUp"], codes: [427] },
  chDown: { names: ["ChannelDown"], codes: [428] },
};

export interface KeyLike {
  key?: string;
  keyCode?: number;
  target?: EventTarget | null;
}

export function keyIs(e: KeyLike, k: KeyName): boolean {
  const d = KEYS[k];
  if (e.key && d.names.indexOf(e.key) >= 0) return true;
  return typeof e.keyCode === "number" && d.codes.indexOf(e.keyCode) >= 0;
}

/** Arrows by name only: the dispatcher's sounds follow that rule. */
export function isArrowName(e: KeyLike): boolean {
  return e.key === "ArrowUp" || e.key === "ArrowDown" || e.key === "ArrowLeft" || e.key === "ArrowRight";
}

export function isEditable(t: EventTarget | null | undefined): boolean {
  const el = t as HTMLElement | null | undefined;
  if (!el || typeof el.tagName !== "string") return false;
  const tag = el.tagName.toLowerCase();
  if (tag === "input" || tag === "textarea") return true;
  return el.isContentEditable === true || el.getAttribute?.("contenteditable") === "true";
}

/** Back: 10009 (Tizen), 461 (webOS), or "XF86Back", "Escape", "Backspace".
 * Backspace typed into an editable field deletes a character instead. */
export function isBackKey(e: KeyLike): boolean {
  if (e.keyCode === 10009 || e.keyCode === 461) return true;
  if (e.key === "XF86Back" || e.key === "Escape") return true;
  if (e.key === "Backspace") return !isEditable(e.target);
  return false;
}

export function isOkKey(e: KeyLike): boolean {
  return e.key === "Enter" || e.keyCode === 13;
}
