// Device identity: the device code (MAC-shaped) and the six-digit password
// that name this TV at the app's site. Both must survive a reinstall wherever
// the TV offers a hardware identifier, so they are derived from it; a code
// that changed would make the TV another device for the site.
//
// The seed texts, their tags and the password never reach the console.
import { ctx } from "../kit/context";
import { T } from "../kit/i18n";
import { kvGet, kvSet } from "../platform/kv";
import { getTizen, getWebapis, type TizenSystemInfo } from "../platform/tv";
import { siteHost } from "../platform/config";
import { TAG_DUID, TAG_MAC, TAG_SENHA, TAG_TIZENID } from "./settings-tags";

/** The TV's Ethernet and Wi-Fi addresses, each in normal form or null. */
export interface RedeTizen {
  eth: string | null;
  wifi: string | null;
}
export type NetworkIdentity = RedeTizen;

export type HardwareIdentity =
  | { tipo: "mac"; mac: string }
  | { tipo: "duid" | "tizenid"; semente: string }
  | null;

export type MacOrigem = "mac" | "duid" | "tizenid" | "aleatorio";

export const KEY_MAC = "pivra_mac";
export const KEY_MAC_SRC = "pivra_mac_src";
export const KEY_PASS = "pivra_pass";

/** How long the boot waits for the system information's answers. */
export const REDE_TIMEOUT_MS = 1200;

const TIZENID_CAPABILITY = "http://tizen.org/system/tizenid";
const ORIGENS: MacOrigem[] = ["mac", "duid", "tizenid", "aleatorio"];

/** Seed the password derives from; null when the code is not this TV's hardware. */
let semente: string | null = null;

/** The seed in use for the password (null when the code is random or was typed in). */
export function hwSemente(): string | null {
  return semente;
}

type RedeWin = Window & { __pivraRede?: RedeTizen };

/** Upper case, hex digits only, exactly 12 and not all zeros, as six pairs joined by ":". */
export function normalizaMac(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const hex = text.toUpperCase().replace(/[^0-9A-F]/g, "");
  if (hex.length !== 12 || /^0+$/.test(hex)) return null;
  const pairs: string[] = [];
  for (let i = 0; i < 12; i += 2) pairs.push(hex.slice(i, i + 2));
  return pairs.join(":");
}

// One FNV-1a step as the first shipped version computed it: the XOR read as a
// signed 32-bit value and multiplied in double precision, so products above
// 2^53 lose their low bits. Registered codes depend on this exact arithmetic.
function fnvPasso(h: number, unit: number): number {
  const x = (h ^ unit) | 0;
  let r = (x * 16777619) % 4294967296;
  if (r < 0) r += 4294967296;
  return r;
}

/** 40-bit hash: the forward pass's four bytes, most significant first, then the backward pass's top byte. */
export function hash40(text: string): number[] {
  const s = String(text);
  let f = 2166136261;
  let b = 2166136261;
  for (let i = 0; i < s.length; i++) f = fnvPasso(f, s.charCodeAt(i));
  for (let i = s.length - 1; i >= 0; i--) b = fnvPasso(b, s.charCodeAt(i));
  return [Math.floor(f / 16777216) & 255, Math.floor(f / 65536) & 255, Math.floor(f / 256) & 255, f & 255, Math.floor(b / 16777216) & 255];
}

function hex2(n: number): string {
  const h = n.toString(16).toUpperCase();
  return h.length < 2 ? "0" + h : h;
}

/** Device code from a seed: "02:" and the five hash bytes in hex. */
export function macDeSemente(seed: string): string {
  return "02:" + hash40(seed).map(hex2).join(":");
}

/** Random device code, for a TV that offers no hardware identifier. */
export function generateMac(): string {
  const hexd = "0123456789ABCDEF";
  const parts = ["02"];
  for (let i = 0; i < 5; i++) {
    parts.push(hexd.charAt(Math.floor(Math.random() * 16)) + hexd.charAt(Math.floor(Math.random() * 16)));
  }
  return parts.join(":");
}

/** Password from a seed: the same seed always gives the same six digits. */
export function senhaDeSemente(seed: string): string {
  const b = hash40(TAG_SENHA + seed);
  return "" + (b[0] % 10) + (b[1] % 10) + (b[2] % 10) + (b[3] % 10) + (b[4] % 10) + ((b[0] + b[4]) % 10);
}

function bytesAleatorios(n: number): number[] {
  try {
    const c = typeof window !== "undefined" ? window.crypto : undefined;
    if (c && typeof c.getRandomValues === "function") {
      const a = new Uint8Array(n);
      c.getRandomValues(a);
      return Array.prototype.slice.call(a) as number[];
    }
  } catch (_) {}
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(Math.floor(Math.random() * 256));
  return out;
}

/** Random password: six bytes from the secure source (else the ordinary one), each mod 10. */
export function generatePassword(): string {
  return bytesAleatorios(6)
    .map((x) => String(x % 10))
    .join("");
}

/** Asks the system information for both addresses; resolves within 1.2 s, never fails. */
export function descobrirRedeTizen(): Promise<RedeTizen> {
  return new Promise((resolve) => {
    const out: RedeTizen = { eth: null, wifi: null };
    let si: TizenSystemInfo | undefined;
    try {
      si = getTizen()?.systeminfo;
    } catch (_) {
      si = undefined;
    }
    if (!si || typeof si.getPropertyValue !== "function") {
      resolve(out);
      return;
    }
    let done = false;
    let pending = 2;
    const timer = setTimeout(finish, REDE_TIMEOUT_MS);
    function finish(): void {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve({ eth: out.eth, wifi: out.wifi });
    }
    function ask(prop: string, field: keyof RedeTizen): void {
      let answered = false;
      const answer = (mac: string | null): void => {
        if (answered || done) return;
        answered = true;
        out[field] = mac;
        if (--pending <= 0) finish();
      };
      try {
        si!.getPropertyValue(
          prop,
          (v) => answer(normalizaMac(v && v.macAddress)),
          () => answer(null),
        );
      } catch (_) {
        answer(null);
      }
    }
    ask("ETHERNET_NETWORK", "eth");
    ask("WIFI_NETWORK", "wifi");
  });
}

function textoLimpo(v: unknown): string {
  return typeof v === "string" ? v.trim() : "";
}

/** The first hardware identifier the TV gives; a missing or failing source is skipped. */
export function hwId(hwRede?: RedeTizen | null): HardwareIdentity {
  let rede = hwRede;
  if (rede === undefined) {
    try {
      rede = (window as RedeWin).__pivraRede || null;
    } catch (_) {
      rede = null;
    }
  }
  const eth = rede ? normalizaMac(rede.eth) : null;
  if (eth) return { tipo: "mac", mac: eth };
  const wifi = rede ? normalizaMac(rede.wifi) : null;
  if (wifi) return { tipo: "mac", mac: wifi };
  const wa = getWebapis();
  try {
    const m = wa && wa.network && typeof wa.network.getMac === "function" ? normalizaMac(wa.network.getMac()) : null;
    if (m) return { tipo: "mac", mac: m };
  } catch (_) {}
  try {
    const duid = wa && wa.productinfo && typeof wa.productinfo.getDuid === "function" ? textoLimpo(wa.productinfo.getDuid()) : "";
    if (duid) return { tipo: "duid", semente: TAG_DUID + duid };
  } catch (_) {}
  try {
    const si = getTizen()?.systeminfo;
    const id = si && typeof si.getCapability === "function" ? textoLimpo(si.getCapability(TIZENID_CAPABILITY)) : "";
    if (id && !/^0+$/.test(id)) return { tipo: "tizenid", semente: TAG_TIZENID + id };
  } catch (_) {}
  return null;
}

function sementeDe(id: HardwareIdentity): string | null {
  if (!id) return null;
  return id.tipo === "mac" ? TAG_MAC + id.mac : id.semente;
}

function codigoDe(id: HardwareIdentity): string | null {
  if (!id) return null;
  return id.tipo === "mac" ? id.mac : macDeSemente(id.semente);
}

/** The device code; sets its source and the seed the password derives from. Computed once per run. */
export function getDeviceMac(hwRede?: RedeTizen | null): string {
  if (ctx.deviceMac) return ctx.deviceMac;
  semente = null;
  const stored = normalizaMac(kvGet(KEY_MAC));
  const id = hwId(hwRede);
  let origem: MacOrigem;
  let code: string;
  if (stored) {
    code = stored;
    if (id && codigoDe(id) === stored) {
      // The hardware reproduces the stored code: that is its true source.
      origem = id.tipo;
      semente = sementeDe(id);
    } else {
      const src = textoLimpo(kvGet(KEY_MAC_SRC)) as MacOrigem;
      origem = ORIGENS.indexOf(src) >= 0 ? src : "aleatorio";
    }
    kvSet(KEY_MAC_SRC, origem);
  } else {
    if (id) {
      code = codigoDe(id)!;
      origem = id.tipo;
      semente = sementeDe(id);
    } else {
      code = generateMac();
      origem = "aleatorio";
    }
    kvSet(KEY_MAC, code);
    kvSet(KEY_MAC_SRC, origem);
  }
  ctx.deviceMac = code;
  ctx.deviceMacSource = origem;
  return code;
}

/** The password; runs after getDeviceMac, whose seed it uses. A stored six-digit password is kept. */
export function getDevicePassword(): string {
  if (ctx.devicePass) return ctx.devicePass;
  const stored = kvGet(KEY_PASS);
  let pass: string;
  if (stored != null && /^[0-9]{6}$/.test(stored)) {
    pass = stored;
  } else {
    pass = semente ? senhaDeSemente(semente) : generatePassword();
    kvSet(KEY_PASS, pass);
  }
  ctx.devicePass = pass;
  return pass;
}

/** Source of the device code, for the diagnostics. */
export function macOrigem(): string {
  return ctx.deviceMacSource || "aleatorio";
}

export const MAC_VAZIO = "--:--:--:--:--:--";
export const SENHA_VAZIA = "------";

function texto(key: string, pt: string): string {
  const t = T(key);
  return t && t !== key ? t : pt;
}

function linha(labelKey: string, labelPt: string, valueId: string, valor: string): HTMLElement {
  const row = document.createElement("div");
  row.className = "di-row";
  const label = document.createElement("span");
  label.setAttribute("data-i18n", labelKey);
  label.textContent = texto(labelKey, labelPt);
  const b = document.createElement("b");
  b.id = valueId;
  b.textContent = valor;
  row.appendChild(label);
  row.appendChild(document.createTextNode(" "));
  row.appendChild(b);
  return row;
}

/** The menu's device box, bottom right: code, password and where to manage the lists. */
export function montarCaixaAparelho(): void {
  if (typeof document === "undefined") return;
  if (document.getElementById("deviceInfo")) {
    // The page's own box: only the site's name is filled in.
    const h = document.getElementById("deviceSiteHost");
    if (h) h.textContent = siteHost();
    return;
  }
  const host = document.getElementById("app");
  if (!host) return;
  // Value fields placed elsewhere by older markup move into the box, ids stay unique.
  for (const id of ["deviceMacValue", "devicePassValue"]) {
    const el = document.getElementById(id);
    if (!el) continue;
    const row = el.parentElement && el.parentElement.classList.contains("lv-device") ? el.parentElement : el;
    if (row.parentNode) row.parentNode.removeChild(row);
  }
  const box = document.createElement("div");
  box.id = "deviceInfo";
  box.className = "device-info";
  box.appendChild(linha("dev.mac", "MAC", "deviceMacValue", MAC_VAZIO));
  box.appendChild(linha("dev.pass", "SENHA", "devicePassValue", SENHA_VAZIA));
  const site = document.createElement("div");
  site.className = "di-site";
  const s = document.createElement("span");
  s.setAttribute("data-i18n", "dev.site");
  s.textContent = texto("dev.site", "Gerencie sua lista em");
  const name = document.createElement("b");
  name.textContent = siteHost();
  site.appendChild(s);
  site.appendChild(document.createTextNode(" "));
  site.appendChild(name);
  box.appendChild(site);
  host.appendChild(box);
}

/** Writes the code and password into the device box (placeholders until known). */
export function pintarAparelho(): void {
  if (typeof document === "undefined") return;
  const m = document.getElementById("deviceMacValue");
  if (m) m.textContent = ctx.deviceMac || MAC_VAZIO;
  const p = document.getElementById("devicePassValue");
  if (p) p.textContent = ctx.devicePass || SENHA_VAZIA;
}

/** Boot step: the code, then the password, shown in the device box. */
export function initDeviceIdentity(): void {
  try {
    montarCaixaAparelho();
  } catch (_) {}
  pintarAparelho();
  const mac = getDeviceMac();
  getDevicePassword();
  try {
    console.log("Aparelho: " + mac + " (origem: " + macOrigem() + ")");
  } catch (_) {}
  pintarAparelho();
}
