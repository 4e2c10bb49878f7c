// Search (not built yet).
export { setSearchFocused } from "./searchfield";

export function registerSearchListeners(): void {}
