// Item cells (not built yet): which drawn covers are still missing.
export function capasQueFaltam(_items: unknown[], _n: number): string[] {
  return [];
}
