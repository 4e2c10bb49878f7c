// Hooks of the lists subsystem's screens until their work lands.
export function initValidityBox(): void {}
export function initSettings(): void {}
export function handleSettingsKey(_e: KeyboardEvent): void {}
export function handleAccountKey(_e: KeyboardEvent): void {}
export function registerAccountBlur(): void {}
export function handlePlaylistKey(_e: KeyboardEvent): void {}
export function initSiteLink(): void {}
export function handleSiteLinkKey(_e: KeyboardEvent): void {}
export function restoreAccounts(): void {}
