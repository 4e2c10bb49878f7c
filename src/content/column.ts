// The categories column's focus and fitting (not built yet).

/** Focuses a category, remembers it for the mode and loads its items. */
export function setChCatActive(_index: number): void {}

/** Cuts the column to whole rows. */
export function ajustarColunaCats(): void {}

/** Marks on the screen where the focus is (`foco-fora-cats`). */
export function marcarColunaCanais(): void {}
