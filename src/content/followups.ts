// Film and series focus follow-ups (not built yet): the detail prefetch
// after the focus rests on a title.

/** Schedules the prefetch of the focused title's details (none yet). */
export function agendarFichaAdiantada(): void {}
