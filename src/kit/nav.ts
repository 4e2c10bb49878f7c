// Ways between screens that lower floors (or a screen opened from another)
// call without importing their owner: the boot fills them with the menu,
// Update list, About, the version check, the content screen and the
// Playlist screen. Until then each does nothing.
import type { Mode } from "./context";

export interface Nav {
  /** The one return to the menu. */
  backToMenu(): void;
  /** Update list. */
  reloadApp(): void;
  openAbout(): void;
  /** The app's version check on the site (network start). */
  checarVersao(): Promise<unknown> | void;
  openContent(mode: Mode): boolean | void;
  hideListState(): void;
  /** Redraws the Playlist screen when the Account screen gives the keys back to it. */
  renderPlaylist(): void;
}

const noop = (): void => undefined;

const defaults: Nav = {
  backToMenu: noop,
  reloadApp: noop,
  openAbout: noop,
  checarVersao: noop,
  openContent: noop,
  hideListState: noop,
  renderPlaylist: noop,
};

/** Calls go through this object, so a late registration is seen by every caller. */
export const nav: Nav = { ...defaults };

export function registerNav(part: Partial<Nav>): void {
  for (const k of Object.keys(part) as Array<keyof Nav>) {
    const f = part[k];
    if (typeof f === "function") (nav as unknown as Record<string, unknown>)[k] = f;
  }
}

/** Tests: back to the do-nothing defaults. */
export function _resetNav(): void {
  registerNav(defaults);
}
