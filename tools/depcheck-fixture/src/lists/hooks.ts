// On no floor, and imports nothing: still reported.
export const hooks = 1;
