// Search (not built yet).
export function registerSearchListeners(): void {}
