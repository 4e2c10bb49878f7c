// The header clock: local hours and minutes, written whether the screen is open or not.
import { byId } from "../../kit/dom";

export function tickClock(): void {
  const el = byId("chClock");
  if (!el) return;
  const d = new Date();
  const two = (n: number) => (n < 10 ? "0" : "") + n;
  el.textContent = two(d.getHours()) + ":" + two(d.getMinutes());
}
