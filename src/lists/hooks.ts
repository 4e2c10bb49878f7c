// Hooks of the lists subsystem's screens until their work lands.
export { initValidityBox, updateListExpiry } from "./validity";
export { handleSettingsKey, initSettings, openSettings } from "./settings";
export { handleSiteLinkKey, initSiteLink, openSiteLinkDlg } from "./sitelink";
export function handleAccountKey(_e: KeyboardEvent): void {}
export function registerAccountBlur(): void {}
export function handlePlaylistKey(_e: KeyboardEvent): void {}
export { restoreAccounts } from "./restore";
export function openPlaylist(): void {}
export { siteCumprirApagadas } from "./sitesync";
/** Opens the Account screen (account work): "edit" the current list or "add". */
export function openAccount(_mode: string, _returnScreen?: string): void {}
/** Repaints the Settings row `conta` from the current list (account screen work). */
export function refreshContaRow(_account?: unknown): void {}
