// Listening to the app's events in tests: a recorder per event, removed by
// offAll() (call it in afterEach).
import { vi, type Mock } from "vitest";
import { on, type AppEvents, type EventName } from "../kit/events";

const offs: Array<() => void> = [];

/** A mock that receives every payload of `name` from now on. */
export function listen<K extends EventName>(name: K): Mock<(p: AppEvents[K]) => void> {
  const f = vi.fn<(p: AppEvents[K]) => void>();
  offs.push(on(name, f));
  return f;
}

/** Subscribes `fn` until offAll(). */
export function onTest<K extends EventName>(name: K, fn: (p: AppEvents[K]) => void): void {
  offs.push(on(name, fn));
}

export function offAll(): void {
  while (offs.length) offs.pop()!();
}
