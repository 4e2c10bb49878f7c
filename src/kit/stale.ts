// Stale answers are dropped by one mechanism: a token taken when a load
// starts (list id and list epoch, optionally the screen and the mode) and
// checked after every wait.
import { ctx, type Mode, type Screen } from "./context";
import { curAccId } from "./currentlist";

export interface LoadToken {
  readonly list: string;
  readonly epoch: number;
  readonly screen?: Screen;
  readonly mode?: Mode;
}

/** The token of a load that starts now; `scope` adds the screen and mode it is for. */
export function takeToken(scope: { screen?: Screen; mode?: Mode } = {}): LoadToken {
  return { list: curAccId(), epoch: ctx.listEpoch, screen: scope.screen, mode: scope.mode };
}

/** Whether the load may still apply its answer. */
export function stillCurrent(t: LoadToken): boolean {
  if (t.epoch !== ctx.listEpoch || t.list !== curAccId()) return false;
  if (t.screen !== undefined && ctx.currentScreen !== t.screen) return false;
  if (t.mode !== undefined && ctx.contentMode !== t.mode) return false;
  return true;
}
