import { beforeAll, describe, expect, test } from "vitest";
import { generateKeyPairSync, webcrypto } from "node:crypto";
import { cmpVersao, hashConteudo, verificarPacote, versaoDoTexto } from "./ota";
// @ts-expect-error plain JS module of the demo site
import { makePackage, hashConteudo as hashDoSite } from "../../tools/demo/ota.mjs";

const subtle = webcrypto.subtle as unknown as SubtleCrypto;

describe("cmpVersao", () => {
  test.each([
    ["3.2.10", "3.2.9", 1],
    ["3.2.9", "3.2.10", -1],
    ["3.2", "3.2.0", 0],
    ["3.x.1", "3.0.1", 0],
    ["3.2.5.9", "3.2.5", 0],
    ["", "0.0.1", -1],
    ["4", "3.9.9", 1],
    ["3.2.5", "3.2.5", 0],
  ])("%s vs %s", (a, b, r) => {
    expect(cmpVersao(a, b)).toBe(r);
  });
});

/** The hash computed another way: exact integers, the product rounded to 53 bits by hand (ties to even). */
function oracle(text: string): string {
  const B = BigInt;
  const M = B(4294967296);
  const [ZERO, ONE, TWO31] = [B(0), B(1), B(2147483648)];
  let h = B(2166136261);
  for (let i = 0; i < text.length; i++) {
    let x = h >= TWO31 ? h - M : h; // signed 32-bit
    x ^= B(text.charCodeAt(i));
    let p = x * B(16777619);
    const neg = p < ZERO;
    if (neg) p = -p;
    const bits = p.toString(2).length;
    if (bits > 53) {
      const drop = B(bits - 53);
      const unit = ONE << drop;
      const rest = p % unit;
      let q = p >> drop;
      const half = unit >> ONE;
      if (rest > half || (rest === half && (q & ONE) === ONE)) q += ONE;
      p = q << drop;
    }
    if (neg) p = -p;
    h = ((p % M) + M) % M;
  }
  return h.toString(16);
}

describe("content hash", () => {
  test("fixed vectors, including texts where it departs from exact 32-bit FNV-1a", () => {
    expect(hashConteudo("")).toBe("811c9dc5");
    expect(hashConteudo("a")).toBe("e40c292c");
    // Exact FNV-1a gives 1a47e90b and c3e12041 here.
    expect(hashConteudo("abc")).toBe("1a47e90c");
    expect(hashConteudo("Pivra")).toBe("9a12cb74");
    expect(hashConteudo("ção ✓ 😀")).toBe("112903bc");
  });

  test("agrees with the exact-arithmetic reading and with the demo site on varied texts", () => {
    const texts = ["body{}<p>oi</p>x()", "\u0000\uffff", "x".repeat(500), "Série 1 — episódio ✓", "<div id=\"a\">"];
    let seed = 7;
    for (let n = 0; n < 20; n++) {
      let t = "";
      for (let i = 0; i < 40; i++) {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        t += String.fromCharCode(seed % 0x3000);
      }
      texts.push(t);
    }
    for (const t of texts) {
      expect(hashConteudo(t)).toBe(oracle(t));
      expect(hashDoSite(t)).toBe(hashConteudo(t));
    }
  });
});

test("versaoDoTexto reads only a leading v", () => {
  expect(versaoDoTexto('{"v":"3.2.6","css":"x"}')).toBe("3.2.6");
  expect(versaoDoTexto('{"css":"x","v":"3.2.6"}')).toBeNull();
  expect(versaoDoTexto('{"v":"3.2.6x"}')).toBeNull();
  expect(versaoDoTexto('{"v":"' + "1.".repeat(20) + '1"}')).toBeNull(); // past 30 characters
  expect(versaoDoTexto(null)).toBeNull();
});

describe("package checks", () => {
  let pem = "";
  let pub = "";
  let otherPem = "";
  beforeAll(() => {
    const k = generateKeyPairSync("ec", { namedCurve: "P-256" });
    pem = k.privateKey.export({ type: "pkcs8", format: "pem" }) as string;
    pub = (k.publicKey.export({ type: "spki", format: "der" }) as Buffer).toString("base64");
    otherPem = generateKeyPairSync("ec", { namedCurve: "P-256" }).privateKey.export({ type: "pkcs8", format: "pem" }) as string;
  });
  const pkg = (v: string, o: Record<string, unknown> = {}) => JSON.parse(JSON.stringify(makePackage(v, (o.pem as string) || pem, o)));

  test("a signed package passes, and its text keeps sig and starts with v", async () => {
    const p = pkg("3.2.6");
    const r = await verificarPacote(p, "3.2.6", pub, subtle);
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.texto.slice(0, 13)).toBe('{"v":"3.2.6",');
    expect(JSON.parse(r.texto)).toEqual(p);
    expect(versaoDoTexto(r.texto)).toBe("3.2.6");
  });

  test.each([
    ["missing js", () => pkg("3.2.6", { tamper: "nojs" }), "3.2.6", "incompleto"],
    ["wrong h", () => pkg("3.2.6", { tamper: "hash" }), "3.2.6", "hash"],
    ["bad signature", () => pkg("3.2.6", { tamper: "sig" }), "3.2.6", "assinatura"],
    ["missing signature", () => pkg("3.2.6", { tamper: "nosig" }), "3.2.6", "assinatura"],
    ["signed by another key", () => pkg("3.2.6", { pem: otherPem }), "3.2.6", "assinatura"],
    ["relabelled as a newer version", () => pkg("3.2.6", { tamper: "relabel", as: "3.3.0" }), "3.3.0", "assinatura"],
    ["another version than requested", () => pkg("3.2.6"), "3.2.7", "versao"],
    ["not an object", () => [1, 2], "3.2.6", "formato"],
  ])("%s is refused", async (_n, make, pedida, motivo) => {
    const r = await verificarPacote(make(), pedida, pub, subtle);
    expect(r).toEqual({ ok: false, motivo });
  });

  test("without WebCrypto nothing passes", async () => {
    expect(await verificarPacote(pkg("3.2.6"), "3.2.6", pub, null)).toEqual({ ok: false, motivo: "sem-webcrypto" });
  });

  test("without v, the package's versao names it and v goes last", async () => {
    const p = pkg("3.2.6");
    delete p.v;
    const withVersao = { versao: "3.2.6", ...p };
    const r = await verificarPacote(withVersao, "3.2.6", pub, subtle);
    expect(r.ok).toBe(true);
    if (r.ok) {
      expect(Object.keys(JSON.parse(r.texto)).pop()).toBe("v");
      expect(versaoDoTexto(r.texto)).toBeNull(); // the quick reading then leaves it to the shell
    }
  });
});
