// The fake site's update packages: /app/versao.json names the newest package,
// /app/app.json?v= serves it. Packages are signed with the demo key
// (tools/demo/keys), whose public half the demo build embeds.
import crypto from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { sendJSON } from "./http-util.mjs";

const keyDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "keys");

/** The content hash the TV and its loader shell compute over css + html + js. */
export function hashConteudo(text) {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    const x = (h | 0) ^ text.charCodeAt(i);
    let m = (x * 16777619) % 4294967296;
    if (m < 0) m += 4294967296;
    h = m;
  }
  return h.toString(16);
}

/** base64 of the r‖s signature over JSON [v, css, html, js]. */
export function assinar(p, privateKeyPem) {
  const data = Buffer.from(JSON.stringify([p.v, p.css, p.html, p.js]), "utf8");
  return crypto.sign("sha256", data, { key: privateKeyPem, dsaEncoding: "ieee-p1363" }).toString("base64");
}

/**
 * A package for version v. Options: content {css, html, js}; tamper:
 * "sig" (a signature that does not verify), "nosig", "hash" (a wrong h),
 * "relabel" (signed for v, served as `as`), "nojs".
 */
export function makePackage(v, privateKeyPem, o = {}) {
  const c = o.content || {};
  const p = {
    v,
    css: c.css ?? "body{background:#101018}/* " + v + " */",
    html: c.html ?? "<div id=\"demo\">Pivra " + v + "</div>",
    js: c.js ?? "window.__demoPacote = " + JSON.stringify(v) + ";",
  };
  p.h = hashConteudo(p.css + p.html + p.js);
  p.sig = assinar(p, privateKeyPem);
  if (o.tamper === "sig") {
    const b = Buffer.from(p.sig, "base64");
    b[10] ^= 0x55;
    p.sig = b.toString("base64");
  } else if (o.tamper === "nosig") delete p.sig;
  else if (o.tamper === "hash") p.h = "deadbeef";
  else if (o.tamper === "relabel") p.v = o.as;
  else if (o.tamper === "nojs") p.js = "";
  return p;
}

export function createOta(siteState, opts = {}) {
  const privateKey = opts.privateKey || readFileSync(path.join(keyDir, "ota-private.pem"), "utf8");
  const ota = { latest: null, packages: {} };
  siteState.ota = ota;
  function publish(v, o = {}) {
    ota.packages[o.as && o.tamper === "relabel" ? o.as : v] = makePackage(v, privateKey, o);
    ota.latest = o.as && o.tamper === "relabel" ? o.as : v;
    return ota.packages[ota.latest];
  }
  if (opts.publish) publish(opts.publish, opts);
  function handle(req, res, url) {
    if (url.pathname === "/app/versao.json") {
      sendJSON(res, 200, ota.latest ? { versao: ota.latest } : {});
      return true;
    }
    if (url.pathname === "/app/app.json") {
      const p = ota.packages[url.searchParams.get("v") || ""];
      // The site sends `v` first, so the stored text starts {"v":"…
      if (p) sendJSON(res, 200, JSON.stringify(p));
      else sendJSON(res, 404, { erro: "pacote não encontrado" });
      return true;
    }
    return false;
  }
  return { handle, publish };
}
