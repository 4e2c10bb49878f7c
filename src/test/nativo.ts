// A recording stand-in for the Fire TV shell's bridge object `PivraNativo`.
import type { PivraNativo } from "../platform/nativo";

export interface FakeNativo {
  bridge: PivraNativo;
  /** Every call, as [member, ...arguments]. */
  calls: unknown[][];
  /** The arguments of every call of one member. */
  of(name: string): unknown[][];
  uninstall(): void;
}

/** Installs the bridge as `window.PivraNativo`; `throws` names members that fail. */
export function installFakeNativo(o: { throws?: string[] } = {}): FakeNativo {
  const calls: unknown[][] = [];
  const member =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      if (o.throws && o.throws.indexOf(name) >= 0) throw new Error(name + " failed");
    };
  const bridge: PivraNativo = { telaAcesa: member("telaAcesa") };
  const w = window as unknown as { PivraNativo?: PivraNativo };
  w.PivraNativo = bridge;
  return {
    bridge,
    calls,
    of: (name) => calls.filter((c) => c[0] === name).map((c) => c.slice(1)),
    uninstall() {
      delete w.PivraNativo;
    },
  };
}
