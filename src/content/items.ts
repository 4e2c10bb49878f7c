// Loading a category's items (not built yet).
export function loadItemsForCat(_index: number): void {}
