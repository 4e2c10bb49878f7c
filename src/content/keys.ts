// The content screen's keys and the live action row (not built yet).
export function handleChannelsKey(_e: KeyboardEvent): void {}
/** Marks on the screen where the focus is (`foco-fora-cats`). */
export function marcarColunaCanais(): void {}
export function atualizarAcoes(): void {}
