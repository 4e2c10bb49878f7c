// Hooks of the lists subsystem's screens until their work lands.
export { initValidityBox, updateListExpiry } from "./validity";
export { handleSettingsKey, initSettings, openSettings } from "./settings";
export { handleSiteLinkKey, initSiteLink, openSiteLinkDlg } from "./sitelink";
export { handleAccountKey, openAccount, refreshContaRow, registerAccountBlur } from "./account";
export { handlePlaylistKey, openPlaylist } from "./playlist";
export { restoreAccounts } from "./restore";
export { siteCumprirApagadas } from "./sitesync";
