// The search field's focus mark (not built yet); kept apart from the search
// itself, which draws through the list column.

/** Sets or clears the search field's focus mark (no search yet). */
export function setSearchFocused(_on: boolean): void {}
