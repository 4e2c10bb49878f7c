// The live panel's action row (not built yet).

/** Repaints the action row's favourite face for the focused channel (no row yet). */
export function atualizarAcoes(): void {}
