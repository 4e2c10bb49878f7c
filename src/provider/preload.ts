// Background preloading. Hooks until the preload work lands.
export function aquecerCategorias(): void {}
export function preCarregarDoDisco(): void {}
export function preCarregarTudo(): void {}
