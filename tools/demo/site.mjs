// The fake app's site: the endpoints the TV calls on the app's own service.
// Later work adds its endpoints here (device lists, Top, artwork, updates).
import { sendJSON, sendText } from "./http-util.mjs";

export function createSite(opts = {}) {
  const state = {
    requests: [],
    version: opts.version || "3.2.5",
    notes: opts.notes || ["Primeira versão do demo."],
  };
  async function handle(req, res, url) {
    state.requests.push({ method: req.method, path: url.pathname, query: Object.fromEntries(url.searchParams) });
    if (req.method === "OPTIONS") {
      sendText(res, 204, "");
      return true;
    }
    if (url.pathname === "/app/version.json") {
      sendJSON(res, 200, { versao: state.version, notas: state.notes });
      return true;
    }
    if (url.pathname === "/carregar") {
      sendText(res, 200, "<!doctype html><title>Carregar lista</title><p>Demo list page</p>", "text/html; charset=utf-8");
      return true;
    }
    return false;
  }
  return { state, handle };
}
