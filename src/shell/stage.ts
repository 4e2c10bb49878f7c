// Stage fitting. (Filled by the stage work.)
export function installStage(): void {}
