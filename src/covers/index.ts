// What the shell uses of the cover pipeline. (Filled by the covers work.)
export function lerTrocasInicio(): void {}
export function registerCoversOnline(): void {}
