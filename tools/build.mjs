// Builds the page into a folder: index.html, the classic scripts in the
// page's script order (IIFE, chrome56), the stylesheet and the images.
//
// Settings (environment variables, or options when imported):
//   SITE_API      the app's site origin, absolute, no trailing slash
//                 (default https://www.pivraplayer.com)
//   APP_VERSION   the embedded version (default: package.json "version")
//   OTA_PUBKEY    update-package public key, base64 SPKI (ECDSA P-256);
//                 default: the demo key in tools/demo/keys
//   OUT_DIR       output folder (default dist)
//   MINIFY        "0" ships readable scripts (default: minified)
//
// Source maps go to `maps/` in the output folder. The scripts carry no
// sourceMappingURL, so the page never fetches a map, and an update package
// (styles, markup and scripts as text) has nothing to carry with it.
import { build as esbuild } from "esbuild";
import { promises as fs } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** The Fire TV page revision: the layer start publishes it as `__FIRETV_REV`
 * and the build writes it to `ota-rev.txt`; the shell's side reads both. */
export const FIRETV_REV = 202612011816;

/** The page's script order: [entry, output, where in the page]. */
export const SCRIPTS = [
  // The Fire TV layer start (with the revision stamp) first of all, before any other script or listener.
  ["src/firetv/pre.ts", "js/firetv-pre.js", "head-first"],
  ["src/entries/setup-head.ts", "js/setup-head.js", "head"],
  ["src/entries/setup-body.ts", "js/setup-body.js", "body-start"],
  ["src/entries/app.ts", "js/app.js", "body-end"],
  ["src/firetv/post.ts", "js/firetv-post.js", "body-end"],
];

/** The Fire TV layer's scripts: bundles of their own that reach the app only
 * through the page. They may bundle only their own modules and these, which
 * hold no shared state and do nothing at load; a second copy of a stateful
 * module would fork its state (a second i18n would replace the published one). */
export const LAYER_SCRIPTS = ["src/firetv/pre.ts", "src/firetv/post.ts"];
export const LAYER_ALLOWED = ["src/platform/tv.ts", "src/platform/kv.ts", "src/kit/keys.ts", "src/kit/markup.ts"];

/** The inputs of a layer script's metafile that it may not bundle. */
export function layerInputProblems(metafile) {
  return Object.keys(metafile.inputs).filter((p) => !(p.startsWith("src/firetv/") && !/\.test\.ts$/.test(p)) && !LAYER_ALLOWED.includes(p));
}

/** The HLS library, copied beside the scripts with its licence; `escolhaHls` loads it. */
export const HLS_FILES = [
  ["node_modules/hls.js/dist/hls.min.js", "js/hls.min.js"],
  ["node_modules/hls.js/LICENSE", "js/hls.min.js.LICENSE.txt"],
];

/** Where the map of a shipped script goes, inside the output folder. */
export const MAPS_DIR = "maps";

/** The map's `sources` were relative to the script's folder; make them relative to the map's own. */
function moveMap(text, fromDir, toDir) {
  const map = JSON.parse(text);
  map.sources = map.sources.map((s) => path.relative(toDir, path.resolve(fromDir, s)).split(path.sep).join("/"));
  return JSON.stringify(map);
}

export const DEFAULT_SITE_API = "https://www.pivraplayer.com";

function checkOrigin(s) {
  let u;
  try {
    u = new URL(s);
  } catch {
    throw new Error("SITE_API must be an absolute origin: " + s);
  }
  if (u.origin !== s) throw new Error("SITE_API must be an origin with no path or trailing slash: " + s);
  return s;
}

async function readDefaultKey() {
  try {
    return (await fs.readFile(path.join(root, "tools/demo/keys/ota-public.b64"), "utf8")).trim();
  } catch {
    return "";
  }
}

export async function build(opts = {}) {
  const pkg = JSON.parse(await fs.readFile(path.join(root, "package.json"), "utf8"));
  const outDir = path.resolve(root, opts.outDir || process.env.OUT_DIR || "dist");
  const siteApi = checkOrigin(opts.siteApi || process.env.SITE_API || DEFAULT_SITE_API);
  const version = opts.version || process.env.APP_VERSION || pkg.version;
  const pubKey = opts.pubKey ?? process.env.OTA_PUBKEY ?? (await readDefaultKey());
  const minify = opts.minify ?? process.env.MINIFY !== "0";
  await fs.rm(outDir, { recursive: true, force: true });
  await fs.mkdir(path.join(outDir, "js"), { recursive: true });
  const define = {
    __SITE_API__: JSON.stringify(siteApi),
    __APP_VERSION__: JSON.stringify(version),
    __OTA_PUBKEY__: JSON.stringify(pubKey),
    __FIRETV_REV__: String(FIRETV_REV),
  };
  for (const [entry, out] of SCRIPTS) {
    const outfile = path.join(outDir, out);
    const r = await esbuild({
      entryPoints: [path.join(root, entry)],
      outfile,
      bundle: true,
      format: "iife",
      target: "chrome56",
      platform: "browser",
      charset: "utf8",
      legalComments: "none",
      minify,
      sourcemap: "external",
      write: false,
      logLevel: "silent",
      define,
      metafile: true,
      absWorkingDir: root,
    });
    const mapFile = path.join(outDir, MAPS_DIR, out + ".map");
    for (const f of r.outputFiles) {
      if (f.path === outfile) await fs.writeFile(outfile, f.contents);
      else if (f.path === outfile + ".map") {
        await fs.mkdir(path.dirname(mapFile), { recursive: true });
        await fs.writeFile(mapFile, moveMap(f.text, path.dirname(outfile), path.dirname(mapFile)));
      }
    }
    if (LAYER_SCRIPTS.includes(entry)) {
      const bad = layerInputProblems(r.metafile);
      if (bad.length) throw new Error(entry + " may not bundle app modules with state: " + bad.join(", "));
    }
  }
  for (const [from, to] of HLS_FILES) {
    let text = await fs.readFile(path.join(root, from), "utf8");
    // The source map is not shipped.
    if (to.endsWith(".js")) text = text.replace(/\n\/\/# sourceMappingURL=\S+\s*$/, "\n");
    await fs.writeFile(path.join(outDir, to), text);
  }
  // Styles: every sheet under src/styles in name order.
  const styleDir = path.join(root, "src/styles");
  const sheets = (await fs.readdir(styleDir)).filter((f) => f.endsWith(".css")).sort();
  let css = "";
  for (const f of sheets) css += "/* " + f + " */\n" + (await fs.readFile(path.join(styleDir, f), "utf8")) + "\n";
  await fs.writeFile(path.join(outDir, "styles.css"), css);
  await fs.copyFile(path.join(root, "index.html"), path.join(outDir, "index.html"));
  await fs.writeFile(path.join(outDir, "ota-rev.txt"), FIRETV_REV + "\n");
  await fs.cp(path.join(root, "assets"), path.join(outDir, "img"), { recursive: true, force: true }).catch((e) => {
    if (e.code !== "ENOENT") throw e;
  });
  return { outDir, siteApi, version, minify };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  build().then(
    (r) => console.log("built " + path.relative(root, r.outDir) + " (site " + r.siteApi + ", v" + r.version + (r.minify ? ", minified" : "") + ")"),
    (e) => {
      console.error(e.message || e);
      process.exit(1);
    },
  );
}
