// In no floor's folder, and imports nothing: still reported.
export const hooks = 1;
