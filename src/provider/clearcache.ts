// Clear cache. (Filled by the catalogue work.)
export function clearAppCache(): void {}
