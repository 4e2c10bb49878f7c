// The demo services on 127.0.0.1: the built app, the fake app's site, the
// fake provider panel, the M3U host, two image hosts (with and without CORS)
// and test media. Each listens on its own port (0 = any free one); the app
// is built with SITE_API pointing at the site, so the page talks to its site
// across origins as on a TV.
import http from "node:http";
import { promises as fs } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "../build.mjs";
import { createSite } from "./site.mjs";
import { sendText } from "./http-util.mjs";
import { createImageHost } from "./images.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
};

function listen(handler, port) {
  return new Promise((resolve, reject) => {
    const srv = http.createServer((req, res) => {
      const url = new URL(req.url || "/", "http://127.0.0.1");
      Promise.resolve(handler(req, res, url))
        .then((done) => {
          if (!done && !res.headersSent) sendText(res, 404, "not found");
        })
        .catch((e) => {
          if (!res.headersSent) sendText(res, 500, String(e && e.message));
          else res.destroy();
        });
    });
    srv.keepAliveTimeout = 1000;
    srv.on("error", reject);
    srv.listen(port || 0, "127.0.0.1", () => resolve(srv));
  });
}

function origin(srv) {
  return "http://127.0.0.1:" + srv.address().port;
}

function staticHandler(dir) {
  return async (req, res, url) => {
    let p = decodeURIComponent(url.pathname);
    if (p === "/") p = "/index.html";
    const file = path.normalize(path.join(dir, p));
    if (!file.startsWith(dir + path.sep)) return false;
    try {
      const data = await fs.readFile(file);
      res.writeHead(200, { "Content-Type": TYPES[path.extname(file)] || "application/octet-stream", "Cache-Control": "no-store" });
      res.end(data);
      return true;
    } catch {
      return false;
    }
  };
}

async function optionalModule(name) {
  try {
    return await import("./" + name);
  } catch (e) {
    if (e && e.code === "ERR_MODULE_NOT_FOUND" && String(e.message).includes(name)) return null;
    throw e;
  }
}

/**
 * Starts every demo service. Options: ports {app, site, panel, m3u, img,
 * imgPlain}, outDir (where the app is built; default a fresh folder under
 * .tmp), build (false to serve an existing outDir), site/panel/m3u/img
 * options passed through.
 */
export async function startDemo(opts = {}) {
  const ports = opts.ports || {};
  const site = createSite(opts.site);
  const servers = [];
  const siteSrv = await listen(site.handle, ports.site);
  servers.push(siteSrv);
  const out = { site, siteUrl: origin(siteSrv) };

  const img = createImageHost({ ...(opts.img || {}), cors: true });
  const imgPlain = createImageHost({ ...(opts.img || {}), cors: false });
  const imgSrv = await listen(img.handle, ports.img);
  const imgPlainSrv = await listen(imgPlain.handle, ports.imgPlain);
  servers.push(imgSrv, imgPlainSrv);
  out.img = img;
  out.imgUrl = origin(imgSrv);
  out.imgPlain = imgPlain;
  out.imgPlainUrl = origin(imgPlainSrv);

  const panelMod = await optionalModule("panel.mjs");
  if (panelMod) {
    const panel = panelMod.createPanel(opts.panel);
    const srv = await listen(panel.handle, ports.panel);
    servers.push(srv);
    out.panel = panel;
    out.panelUrl = origin(srv);
    if (panel.setOrigin) panel.setOrigin(out.panelUrl);
    if (panel.setImageOrigins) panel.setImageOrigins({ cors: out.imgUrl, plain: out.imgPlainUrl });
  }
  const m3uMod = await optionalModule("m3u.mjs");
  if (m3uMod) {
    const m3u = m3uMod.createM3UHost({ ...(opts.m3u || {}), panel: out.panel });
    const srv = await listen(m3u.handle, ports.m3u);
    servers.push(srv);
    out.m3u = m3u;
    out.m3uUrl = origin(srv);
    if (m3u.setOrigin) m3u.setOrigin(out.m3uUrl);
  }
  if (site.setPeers) site.setPeers(out);

  const outDir = opts.outDir || path.join(root, ".tmp", "dist-" + process.pid + "-" + Math.random().toString(36).slice(2, 8));
  if (opts.build !== false) await build({ outDir, siteApi: out.siteUrl, ...(opts.buildOptions || {}) });
  const appSrv = await listen(staticHandler(path.resolve(outDir)), ports.app);
  servers.push(appSrv);
  out.appUrl = origin(appSrv) + "/";
  out.outDir = outDir;
  out.close = async () => {
    // The never-ending answers and pending delays must not keep the process alive.
    img.release();
    imgPlain.release();
    await Promise.all(
      servers.map(
        (s) =>
          new Promise((r) => {
            s.closeAllConnections?.();
            s.close(() => r());
          }),
      ),
    );
    if (!opts.outDir) await fs.rm(outDir, { recursive: true, force: true });
  };
  return out;
}

/** What `npm start` shows beyond the tests' demo: long films, episodes and catch-ups. */
export const START_OPTIONS = { panel: { longMedia: true } };

/** npm start: fixed ports from PORT (default 8080), the app built into dist/. */
export async function main() {
  const port = Number(process.env.PORT || 8080);
  const d = await startDemo({
    ...START_OPTIONS,
    outDir: path.join(root, "dist"),
    ports: { app: port, site: port + 1, panel: port + 2, m3u: port + 3, img: port + 4, imgPlain: port + 5 },
  });
  console.log("Pivra Player demo");
  console.log("  app:   " + d.appUrl + "   (arrows, Enter and Escape act as the remote)");
  console.log("  site:  " + d.siteUrl);
  if (d.panelUrl) console.log("  panel: " + d.panelUrl);
  if (d.m3uUrl) console.log("  m3u:   " + d.m3uUrl);
  console.log("  images: " + d.imgUrl + " (CORS), " + d.imgPlainUrl + " (no CORS)");
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
