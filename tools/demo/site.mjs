// The fake app's site: the endpoints the TV calls on the app's own service.
// Later work adds its endpoints here (device lists, Top, artwork, updates).
import { cors, sendJSON, sendText } from "./http-util.mjs";

// A 1×1 black PNG standing in for the QR picture.
const QR_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==",
  "base64",
);
import { createOta } from "./ota.mjs";
import { createDevices } from "./devices.mjs";
import { createSiteContent } from "./sitecontent.mjs";

export function createSite(opts = {}) {
  const state = {
    requests: [],
    version: opts.version || "3.2.5",
    notes: opts.notes || ["Primeira versão do demo."],
  };
  // Update packages: state.ota, plus publish() to put a signed package up.
  const ota = createOta(state, opts.ota);
  // Device lists: state.devices, plus addList() and fail() for the tests.
  const devices = createDevices(state, opts.devices);
  // Top ranking, artwork and similar titles: state.conteudo picks the answer shapes.
  const conteudo = createSiteContent(state);
  if (opts.conteudo) Object.assign(state.conteudo, opts.conteudo);
  async function handle(req, res, url) {
    const entry = { method: req.method, path: url.pathname, query: Object.fromEntries(url.searchParams) };
    state.requests.push(entry);
    if (req.method === "OPTIONS") {
      sendText(res, 204, "");
      return true;
    }
    if (url.pathname === "/app/version.json") {
      sendJSON(res, 200, { version: state.version, notes: [].concat(state.notes || []).join("\n") });
      return true;
    }
    if (ota.handle(req, res, url)) return true;
    if (await devices.handle(req, res, url, entry)) return true;
    if (await conteudo.handle(req, res, url)) return true;
    if (url.pathname === "/api/qr") {
      // Any small picture will do; the address it would encode is what tests check.
      (state.qr = state.qr || []).push({ d: url.searchParams.get("d"), s: url.searchParams.get("s"), m: url.searchParams.get("m") });
      cors(res);
      res.writeHead(200, { "Content-Type": "image/png", "Cache-Control": "no-store" });
      res.end(QR_PNG);
      return true;
    }
    if (url.pathname === "/carregar") {
      sendText(res, 200, "<!doctype html><title>Carregar lista</title><p>Demo list page</p>", "text/html; charset=utf-8");
      return true;
    }
    return false;
  }
  /** The demo services started beside the site: the default device's list points at the panel. */
  function setPeers(out) {
    if (out && out.panelUrl) devices.setPanelUrl(out.panelUrl);
    if (out && out.panel) conteudo.setPanel(out.panel, out.panelUrl);
    if (out && out.imgUrl) conteudo.setImageHost(out.imgUrl);
    if (out && out.siteUrl) conteudo.setSiteUrl(out.siteUrl);
  }
  return { state, handle, publish: ota.publish, devices, setPeers };
}
