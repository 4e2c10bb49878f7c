// The live corner preview (not built yet): nothing plays, so nothing stops.
export function stopPreview(): void {}
