/*
 * Checks that the hash, the derived device code and the password stay bit for bit the same, since
 * a TV keeps its identity only while they do. The hash is compared with a second implementation in
 * exact integers, then the code and password are rebuilt from it by hand. The remaining tests run
 * the real functions against a fake key-value store and fake TV objects, following the path from
 * hardware identifier to seed to code to password. Each installed TV is removed through its undo
 * function, and the shared context must be reset before an identity can be computed again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  descobrirRedeTizen,
  generatePassword,
  getDeviceMac,
  getDevicePassword,
  hash40,
  hwId,
  initDeviceIdentity,
  macDeSemente,
  normalizaMac,
  senhaDeSemente,
} from "./identity";
import { TAG_DUID, TAG_MAC, TAG_SENHA, TAG_TIZENID } from "./settings-tags";
import { ctx, resetContext } from "../kit/context";
import { useFakeKV } from "../test/kv";
import { fakeTizen, fakeWebapis, installTV } from "../test/tv";
import { siteHost } from "../platform/config";

// Reference of the hash from its definition, in exact integer arithmetic:
// the signed product rounded to the nearest double, then reduced mod 2^32.
const M32 = BigInt(2) ** BigInt(32);
/**
 * Sign bit of a 32-bit value: from here up, the XOR result counts as negative, as "| 0" makes it
 * in fnvPasso.
 */
const S31 = BigInt(2) ** BigInt(31);
function refPass(units: number[], exactProduct: boolean): bigint {
  let h = BigInt(2166136261);
  for (const u of units) {
    const x = h ^ BigInt(u);
    const signed = x >= S31 ? x - M32 : x;
    let p = signed * BigInt(16777619);
    // The signed factor reaches 2^31 and the prime is just above 2^24, so a product can approach
    // 2^55. A double holds 53 bits, so up to two low bits are rounded; this line reproduces that
    // loss.
    if (!exactProduct) p = BigInt(Number(p));
    // BigInt's remainder keeps the sign of the dividend, so a negative product needs M32 added
    // before the second reduction: -1 becomes 2^32 - 1.
    h = ((p % M32) + M32) % M32;
  }
  return h;
}
function refHash(text: string, exactProduct = false): number[] {
  const units: number[] = [];
  // UTF-16 units, as hash40 reads them: an emoji outside the basic plane counts as two steps.
  for (let i = 0; i < text.length; i++) units.push(text.charCodeAt(i));
  const f = refPass(units, exactProduct);
  // The slice makes a copy because reverse works in place and would otherwise reorder the caller's
  // array.
  const b = refPass(units.slice().reverse(), exactProduct);
  const byte = (v: bigint, shift: number) => Number((v >> BigInt(shift)) & BigInt(255));
  return [byte(f, 24), byte(f, 16), byte(f, 8), byte(f, 0), byte(b, 24)];
}
/**
 * Returns just the top two bytes, enough for the comparison with the first two bytes of the
 * reference.
 */
function plainFnv(text: string): number[] {
  // Plain FNV-1a multiplies unsigned and exactly: the hash must NOT match it.
  let h = BigInt(2166136261);
  for (let i = 0; i < text.length; i++) h = ((h ^ BigInt(text.charCodeAt(i))) * BigInt(16777619)) % M32;
  return [Number(h >> BigInt(24)), Number((h >> BigInt(16)) & BigInt(255))];
}

describe("hash40", () => {
  // Rounding touches the lowest bits first. The text is repeated so that many multiplications
  // carry the difference up into the top bytes, where the comparison with plain FNV-1a looks.
  const longo = "Ação é já — 日本語のテキスト 🎬📺 Ünïcødé ñ ".repeat(12);

  // The empty text runs no step, so both passes keep the start value 0x811C9DC5: bytes 129, 28,
  // 157, 197, then its top byte 129 again. For "abc" the exact last product ends in 0x0B, but
  // doubles of that size lie 4 apart, so it rounds to 0x0C and the fourth byte is 12 instead of
  // 11.
  it.each([
    ["", [129, 28, 157, 197, 129]],
    ["abc", [26, 71, 233, 12, 13]],
  ])("%j gives the published vector", (text, want) => {
    expect(hash40(text)).toEqual(want);
    expect(refHash(text)).toEqual(want);
  });

  it("matches the definition on a long non-ASCII text, where plain FNV-1a differs", () => {
    expect(hash40(longo)).toEqual(refHash(longo));
    expect(refHash(longo).slice(0, 2)).not.toEqual(plainFnv(longo));
  });

  it("derives codes and passwords from it", () => {
    const b = hash40("seed");
    expect(macDeSemente("seed")).toBe("02:" + b.map((x) => (x < 16 ? "0" : "") + x.toString(16).toUpperCase()).join(":"));
    const p = hash40(TAG_SENHA + "seed");
    // Five bytes give five digits; the sixth comes from the sum of the first and last byte. Bytes
    // 129, 28, 157, 197, 129 would give 987798.
    expect(senhaDeSemente("seed")).toBe([p[0], p[1], p[2], p[3], p[4], p[0] + p[4]].map((x) => x % 10).join(""));
  });

  // The tags are part of the hashed text, so a longer or shorter one would change every code or
  // password derived through it.
  it("keeps tags of the fixed lengths", () => {
    expect([TAG_MAC.length, TAG_DUID.length, TAG_TIZENID.length, TAG_SENHA.length]).toEqual([4, 5, 3, 6]);
  });
});

describe("normalizaMac", () => {
  // Separators are dropped before counting, so five pairs (10 digits) and seven pairs (14) both
  // fail the test for exactly 12.
  it.each([
    ["aa-bb-cc-dd-ee-ff", "AA:BB:CC:DD:EE:FF"],
    ["aabbccddeeff", "AA:BB:CC:DD:EE:FF"],
    ["aa:bb:cc:dd:ee:ff", "AA:BB:CC:DD:EE:FF"],
    ["00:00:00:00:00:00", null],
    ["AA:BB:CC:DD:EE", null],
    ["AA:BB:CC:DD:EE:FF:00", null],
    ["", null],
    [null, null],
  ])("%j → %j", (input, want) => {
    expect(normalizaMac(input)).toBe(want);
  });
});

describe("descobrirRedeTizen", () => {
  // Starts as a no-op so that afterEach can call it even when a test installed nothing.
  let undo: () => void = () => {};
  afterEach(() => {
    undo();
    vi.useRealTimers();
  });

  it("answers at once without the system information", async () => {
    undo = installTV({ tizen: fakeTizen({ sysinfo: null }).tizen });
    await expect(descobrirRedeTizen()).resolves.toEqual({ eth: null, wifi: null });
  });

  it("takes both answers in normal form; a throw or an error callback counts as null", async () => {
    undo = installTV({
      tizen: fakeTizen({ sysinfo: { ETHERNET_NETWORK: { mac: "aa-bb-cc-00-11-22" }, WIFI_NETWORK: { mac: "00:00:00:00:00:00" } } }).tizen,
    });
    await expect(descobrirRedeTizen()).resolves.toEqual({ eth: "AA:BB:CC:00:11:22", wifi: null });
    // The variable holds one restore function, so the first fake TV has to be removed before the
    // second overwrites it.
    undo();
    undo = installTV({
      tizen: fakeTizen({ sysinfo: { ETHERNET_NETWORK: { throws: true }, WIFI_NETWORK: { fail: true } } }).tizen,
    });
    await expect(descobrirRedeTizen()).resolves.toEqual({ eth: null, wifi: null });
  });

  it("resolves at 1.2 s and ignores a later answer", async () => {
    // The fake clock must be in place before the call, which sets its own timeout at once.
    vi.useFakeTimers();
    undo = installTV({
      tizen: fakeTizen({
        sysinfo: { ETHERNET_NETWORK: { mac: "11:22:33:44:55:66", delay: 10 }, WIFI_NETWORK: { mac: "66:55:44:33:22:11", delay: 1300 } },
      }).tizen,
    });
    let got: unknown = null;
    void descobrirRedeTizen().then((r) => (got = r));
    // One millisecond short of the limit: Ethernet answered at 10 ms, but Wi-Fi is still pending,
    // so the promise must stay open.
    await vi.advanceTimersByTimeAsync(1199);
    expect(got).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual({ eth: "11:22:33:44:55:66", wifi: null });
    // Moves the clock to 1700 ms, past the Wi-Fi answer at 1300, which must find the request
    // closed and leave the result alone.
    await vi.advanceTimersByTimeAsync(500);
    expect(got).toEqual({ eth: "11:22:33:44:55:66", wifi: null });
  });
});

describe("hwId: identity sources in order", () => {
  let undo: () => void = () => {};
  afterEach(() => undo());

  const eth = "AA:AA:AA:AA:AA:01";
  const wifi = "BB:BB:BB:BB:BB:02";
  // Columns: name, network addresses, Samsung API values, Tizen id, expected identity. A null
  // network skips both addresses without falling back to the value stored on window; only an
  // omitted argument does that.
  it.each([
    ["Ethernet first", { eth, wifi }, { mac: "cc:cc:cc:cc:cc:03", duid: "D1" }, "", { tipo: "mac", mac: eth }],
    ["Wi-Fi when Ethernet is all zeros", { eth: "00:00:00:00:00:00", wifi }, {}, "", { tipo: "mac", mac: wifi }],
    ["the Samsung network MAC next", { eth: null, wifi: null }, { mac: "cc-cc-cc-cc-cc-03", duid: "D1" }, "", { tipo: "mac", mac: "CC:CC:CC:CC:CC:03" }],
    ["the DUID when getMac throws", null, { macThrows: true, duid: "  D1  " }, "T1", { tipo: "duid", semente: TAG_DUID + "D1" }],
    ["the DUID when getMac is all zeros", null, { mac: "000000000000", duid: "D1" }, "", { tipo: "duid", semente: TAG_DUID + "D1" }],
    ["the Tizen id when the DUID throws", null, { duidThrows: true }, " T1 ", { tipo: "tizenid", semente: TAG_TIZENID + "T1" }],
    ["nothing for a Tizen id of zeros", null, {}, "000", null],
    ["nothing for a Tizen id of 0", null, {}, "0", null],
    ["nothing when the Tizen id throws", null, { duid: "   " }, "throw", null],
  ])("%s", (_name, rede, wa, tizenid, want) => {
    undo = installTV({ tizen: fakeTizen({ tizenid }).tizen, webapis: fakeWebapis(wa) });
    expect(hwId(rede)).toEqual(want);
  });

  it("reads the network identity the boot stored", () => {
    undo = installTV({ webapis: fakeWebapis({}) });
    (window as any).__pivraRede = { eth: "12:34:56:78:9a:bc", wifi: null };
    try {
      expect(hwId()).toEqual({ tipo: "mac", mac: "12:34:56:78:9A:BC" });
    } finally {
      // A leftover value would reach every later call that passes no network, such as the one in
      // initDeviceIdentity, and turn its source into "mac".
      delete (window as any).__pivraRede;
    }
  });
});

describe("device code and password", () => {
  let undo: () => void = () => {};
  beforeEach(() => resetContext());
  afterEach(() => {
    undo();
    vi.restoreAllMocks();
  });

  // Simulates a new start: both cached values are cleared, or the getters would return them
  // unchanged. The properties are evaluated in order, and that matters: getDeviceMac sets the
  // source and the seed that the next two read.
  function boot(rede: { eth: string | null; wifi: string | null } | null) {
    ctx.deviceMac = "";
    ctx.devicePass = "";
    return { mac: getDeviceMac(rede), src: ctx.deviceMacSource, pass: getDevicePassword() };
  }

  it("a lower-case stored code that the Ethernet MAC reproduces comes back in capitals as 'mac'", () => {
    const kv = useFakeKV({ pivra_mac: "aa:bb:cc:dd:ee:ff" });
    undo = installTV({ webapis: fakeWebapis({}) });
    const r = boot({ eth: "AA-BB-CC-DD-EE-FF", wifi: null });
    expect(r.mac).toBe("AA:BB:CC:DD:EE:FF");
    expect(r.src).toBe("mac");
    expect(r.pass).toBe(senhaDeSemente(TAG_MAC + "AA:BB:CC:DD:EE:FF"));
    // Only the source is written back; the stored code keeps its spelling and is normalized on
    // each read.
    expect(kv.data.get("pivra_mac")).toBe("aa:bb:cc:dd:ee:ff");
    expect(kv.data.get("pivra_mac_src")).toBe("mac");
  });

  // A match with the hardware outranks the stored source, and it also restores the seed, so the
  // password is derived instead of random.
  it("a stored code that a DUID seed reproduces reports 'duid', even over a stored 'aleatorio'", () => {
    const code = macDeSemente(TAG_DUID + "DUID-1");
    useFakeKV({ pivra_mac: code, pivra_mac_src: "aleatorio" });
    undo = installTV({ webapis: fakeWebapis({ duid: "DUID-1" }) });
    const r = boot(null);
    expect(r).toEqual({ mac: code, src: "duid", pass: senhaDeSemente(TAG_DUID + "DUID-1") });
  });

  it("a stored code the hardware does not reproduce keeps its stored source, else 'aleatorio', and gets a random password", () => {
    useFakeKV({ pivra_mac: "02:11:22:33:44:55", pivra_mac_src: "tizenid" });
    undo = installTV({ webapis: fakeWebapis({ duid: "OTHER" }) });
    // With the secure source throwing, each byte becomes floor(0.5 * 256) = 128, and 128 mod 10
    // gives six times 8.
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    const noCrypto = vi.spyOn(window.crypto, "getRandomValues").mockImplementation(() => {
      throw new Error("no entropy");
    });
    expect(boot(null)).toEqual({ mac: "02:11:22:33:44:55", src: "tizenid", pass: "888888" });
    noCrypto.mockRestore();
    useFakeKV({ pivra_mac: "02:11:22:33:44:55" });
    expect(boot(null).src).toBe("aleatorio");
  });

  it("the same DUID after a reinstall gives the same code and password", () => {
    undo = installTV({ webapis: fakeWebapis({ duid: "R-42" }) });
    useFakeKV();
    const first = boot(null);
    // A fresh empty store plays the reinstall: nothing but the DUID links the two starts.
    useFakeKV();
    const again = boot(null);
    expect(first.mac).toMatch(/^02(:[0-9A-F]{2}){5}$/);
    expect(first.src).toBe("duid");
    expect(again).toEqual(first);
  });

  it("no hardware identifier: a random 02: code and a random password, both stored", () => {
    const kv = useFakeKV();
    // A Tizen id made of zeros counts as none, so no source is left and both values are random.
    undo = installTV({ tizen: fakeTizen({ tizenid: "0" }).tizen, webapis: fakeWebapis({}) });
    const r = boot({ eth: null, wifi: null });
    expect(r.mac).toMatch(/^02(:[0-9A-F]{2}){5}$/);
    expect(r.src).toBe("aleatorio");
    expect(r.pass).toMatch(/^[0-9]{6}$/);
    expect(kv.data.get("pivra_mac")).toBe(r.mac);
    expect(kv.data.get("pivra_pass")).toBe(r.pass);
  });

  it.each([
    ["12a456", false],
    ["12345", false],
    ["1234567", false],
    ["123456", true],
  ])("stored password %j kept: %s (even when the hardware changed)", (stored, kept) => {
    // The stored code differs from the Ethernet address, so there is no seed: a rejected password
    // is replaced by a random one, while six plain digits are kept whatever the hardware says.
    useFakeKV({ pivra_mac: "AA:BB:CC:DD:EE:FF", pivra_pass: stored });
    undo = installTV({ webapis: fakeWebapis({}) });
    const r = boot({ eth: "11:11:11:11:11:11", wifi: null });
    if (kept) expect(r.pass).toBe(stored);
    else expect(r.pass).toMatch(/^[0-9]{6}$/);
    if (!kept) expect(r.pass).not.toBe(stored);
  });

  // The identity lives in the context for the run, so failed writes do not affect the returned
  // values; with a DUID the next start derives the same ones.
  it("a store that refuses writes still gives an identity for the run", () => {
    const kv = useFakeKV();
    kv.failWrite = true;
    vi.spyOn(console, "warn").mockImplementation(() => {});
    undo = installTV({ webapis: fakeWebapis({ duid: "X" }) });
    const r = boot(null);
    expect(r.mac).toBe(macDeSemente(TAG_DUID + "X"));
    expect(r.pass).toBe(senhaDeSemente(TAG_DUID + "X"));
  });
});

describe("generatePassword without a secure random source", () => {
  afterEach(() => vi.restoreAllMocks());
  it("falls back to the ordinary generator, one value 0-255 per digit", () => {
    const seq = [0, 0.01, 0.5, 0.99, 0.2, 0.7];
    let i = 0;
    vi.spyOn(Math, "random").mockImplementation(() => seq[i++ % seq.length]);
    const desc = Object.getOwnPropertyDescriptor(window, "crypto");
    // Here the crypto object is absent, which takes the fallback without an exception. It must
    // stay configurable so that the original descriptor can be put back.
    Object.defineProperty(window, "crypto", { value: undefined, configurable: true });
    try {
      // floor(r*256) = 0, 2, 128, 253, 51, 179
      expect(generatePassword()).toBe("028319");
    } finally {
      if (desc) Object.defineProperty(window, "crypto", desc);
    }
  });
});

describe("initDeviceIdentity", () => {
  let undo: () => void = () => {};
  afterEach(() => {
    undo();
    vi.restoreAllMocks();
    document.body.innerHTML = "";
  });

  it("fills the device box and logs the code and source, never the seed, tags or password", () => {
    // Older markup with the value fields outside any device box: the old rows must be removed
    // before the new box is built, or the ids would appear twice.
    document.body.innerHTML =
      '<div id="app"><div class="lv-device"><span>x</span> <b id="deviceMacValue"></b></div>' +
      '<div class="lv-device"><b id="devicePassValue"></b></div></div>';
    useFakeKV();
    undo = installTV({ webapis: fakeWebapis({ duid: "SECRET-DUID-77" }) });
    const lines: string[] = [];
    const grab = (...a: unknown[]) => void lines.push(a.map(String).join(" "));
    vi.spyOn(console, "log").mockImplementation(grab);
    vi.spyOn(console, "warn").mockImplementation(grab);
    initDeviceIdentity();
    const box = document.getElementById("deviceInfo")!;
    expect(box).not.toBeNull();
    expect(document.querySelectorAll("#deviceMacValue").length).toBe(1);
    expect(document.getElementById("deviceMacValue")!.textContent).toBe(ctx.deviceMac);
    expect(document.getElementById("devicePassValue")!.textContent).toBe(ctx.devicePass);
    expect(box.textContent).toContain(siteHost());
    // Warnings are captured in the same array, so this also proves that nothing but the one line
    // was printed.
    expect(lines).toEqual(["Aparelho: " + ctx.deviceMac + " (origem: duid)"]);
    const all = lines.join("\n");
    for (const secret of ["SECRET-DUID-77", TAG_DUID, TAG_SENHA, ctx.devicePass]) expect(all).not.toContain(secret);
  });
});
