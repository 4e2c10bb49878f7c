// Hooks of the lists subsystem's screens until their work lands.
export { initValidityBox, updateListExpiry } from "./validity";
export { handleSettingsKey, initSettings, openSettings } from "./settings";
export { handleSiteLinkKey, initSiteLink, openSiteLinkDlg } from "./sitelink";
export function handleAccountKey(_e: KeyboardEvent): void {}
export function registerAccountBlur(): void {}
export function handlePlaylistKey(_e: KeyboardEvent): void {}
export function restoreAccounts(): void {}
export function openPlaylist(): void {}
/** Carries out the pending list deletions at the site (site sync work). */
export function siteCumprirApagadas(): Promise<void> {
  return Promise.resolve();
}
/** Opens the Account screen (account work): "edit" the current list or "add". */
export function openAccount(_mode: string, _returnScreen?: string): void {}
/** Repaints the Settings row `conta` from the current list (account screen work). */
export function refreshContaRow(_account?: unknown): void {}
