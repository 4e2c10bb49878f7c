// The judge of a drawn poster, which looks bad provider posters up on the
// app's site. Not built yet: it gives no verdict.
export const trocasDisponiveis = false;

/** Judges one poster element once it loaded or failed (`failed`). */
export function conferirCapaDaGrade(_img: HTMLImageElement, _failed: boolean): void {}
