// One guarded step: a step that may fail alone is logged and the caller goes
// on. Only the error's name is logged: messages can carry list credentials.

export function errorName(e: unknown): string {
  return e && typeof (e as Error).name === "string" && (e as Error).name ? (e as Error).name : "Error";
}

export type StepLog = (name: string, errName: string) => string;

const defaultLog: StepLog = (name, err) => "Pivra: passo " + name + " falhou (" + err + ")";

/** Runs `fn`; a throw is logged with `name` and swallowed. Returns whether it ran through. */
export function step(name: string, fn: () => void, log: StepLog = defaultLog): boolean {
  try {
    fn();
    return true;
  } catch (e) {
    try {
      console.warn(log(name, errorName(e)));
    } catch (_) {}
    return false;
  }
}

/** Runs `fn` and swallows a throw without a log line (background work). */
export function quietly(fn: () => void): void {
  try {
    fn();
  } catch (_) {}
}
