// Scriptable fakes of the TV runtime objects: answers, delays, refusals, throws.
import type { Tizen, WebApis, PivraCasco } from "../platform/tv";

type W = Window & { tizen?: Tizen; webapis?: WebApis; PivraCasco?: PivraCasco };

export interface SysInfoScript {
  /**
   * With throws the call itself raises; with fail the error callback runs after the delay. When
   * both are set, throws wins.
   */
  ETHERNET_NETWORK?: { mac?: string; delay?: number; fail?: boolean; throws?: boolean };
  WIFI_NETWORK?: { mac?: string; delay?: number; fail?: boolean; throws?: boolean };
}

export interface FakeTizenOpts {
  /**
   * Null leaves systeminfo out altogether, and tizenid then has no effect. When omitted,
   * systeminfo exists but reports each property as unsupported.
   */
  sysinfo?: SysInfoScript | null;
  /** Key names the TV refuses, with the error's name ("" = an error without a name). */
  refuse?: Record<string, string>;
  registerThrows?: boolean;
  noInputDevice?: boolean;
  exitThrows?: boolean;
  /** The Tizen device id capability; "throw" makes the call throw. */
  tizenid?: string;
}

/**
 * Builds the fake from the options and returns it with live records: registered grows with each
 * accepted key, and calls counts exit and hide.
 */
export function fakeTizen(o: FakeTizenOpts = {}) {
  const registered: string[] = [];
  const calls = { exit: 0, hide: 0 };
  const t: Tizen = {};
  if (o.sysinfo !== null) {
    const s = o.sysinfo || {};
    t.systeminfo = {
      getPropertyValue(prop, ok, err) {
        const sc = (s as Record<string, { mac?: string; delay?: number; fail?: boolean; throws?: boolean }>)[prop];
        if (!sc) {
          if (err) setTimeout(() => err(new Error("unsupported")), 0);
          return;
        }
        if (sc.throws) throw new Error("boom");
        // Even a delay of 0 answers on a later timer, so the caller never gets its callback before
        // getPropertyValue returns. Under fake timers the clock must be advanced first.
        setTimeout(() => {
          if (sc.fail) { if (err) err(new Error("fail")); }
          else ok({ macAddress: sc.mac });
        }, sc.delay ?? 0);
      },
    };
    if (o.tizenid !== undefined) {
      t.systeminfo.getCapability = (key: string) => {
        if (o.tizenid === "throw") throw new Error("denied");
        return key === "http://tizen.org/system/tizenid" ? o.tizenid : undefined;
      };
    }
  }
  if (!o.noInputDevice) {
    t.tvinputdevice = {
      registerKey(name) {
        if (o.registerThrows) throw new Error("x");
        // Tests for the name's presence, not its value, because "" is a valid refusal. A refused
        // key throws before the push, so it stays out of registered.
        if (o.refuse && name in o.refuse) {
          const e = new Error("refused");
          e.name = o.refuse[name];
          if (!o.refuse[name]) Object.defineProperty(e, "name", { value: "" });
          throw e;
        }
        registered.push(name);
      },
    };
  }
  t.application = {
    getCurrentApplication() {
      return {
        exit() {
          // Counted before the throw, so a failed exit still shows as an attempt.
          calls.exit++;
          if (o.exitThrows) throw new Error("no exit");
        },
        hide() {
          calls.hide++;
        },
      };
    },
  };
  return { tizen: t, registered, calls };
}

export function fakeWebapis(o: { mac?: string; duid?: string; macThrows?: boolean; duidThrows?: boolean } = {}): WebApis {
  return {
    network: {
      getMac() {
        if (o.macThrows) throw new Error("mac");
        return o.mac ?? "";
      },
    },
    productinfo: {
      getDuid() {
        if (o.duidThrows) throw new Error("duid");
        return o.duid ?? "";
      },
      getModel: () => "UE43NU7100",
      getFirmware: () => "T-KTMDEUC-1250.3",
    },
  };
}

export function fakeCasco(o: { versao?: string; origem?: string; pendente?: unknown; okThrows?: boolean } = {}) {
  const calls = { ok: 0 };
  const c: PivraCasco = {
    versao: o.versao,
    origem: o.origem,
    pendente: o.pendente,
    ok() {
      // Counted first here too, so calls.ok includes calls that throw.
      calls.ok++;
      if (o.okThrows) throw new Error("ok failed");
    },
  };
  return { casco: c, calls };
}

/** Installs the fakes on window; returns an undo. */
export function installTV(p: { tizen?: Tizen; webapis?: WebApis; casco?: PivraCasco }): () => void {
  const w = window as W;
  // Taken before any write. Fakes not passed in leave the current value alone, yet the undo writes
  // back all three, so nested installs must be undone in reverse order.
  const before = { tizen: w.tizen, webapis: w.webapis, casco: w.PivraCasco };
  if (p.tizen) w.tizen = p.tizen;
  if (p.webapis) w.webapis = p.webapis;
  if (p.casco) w.PivraCasco = p.casco;
  return () => {
    w.tizen = before.tizen;
    w.webapis = before.webapis;
    w.PivraCasco = before.casco;
  };
}
