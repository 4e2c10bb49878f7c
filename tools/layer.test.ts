// @vitest-environment node
// The layer scripts' input rule, the HLS library in the output and the
// old-engine gate's one exception for it; the demo's live window.
import { build as esbuild } from "esbuild";
import { promises as fs } from "node:fs";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import vm from "node:vm";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error plain JS module
import { build, FIRETV_REV, layerInputProblems, MAPS_DIR, SCRIPTS } from "./build.mjs";
// @ts-expect-error plain JS module
import { scanDir, scanSource } from "./scan-syntax.mjs";
// @ts-expect-error plain JS module
import { livePlaylist } from "./demo/media.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Bundles a snippet in memory as though it were a file in src/firetv, so its relative imports
 * resolve as a layer script's would, and returns the inputs the layer rule rejects.
 */
async function inputsOf(contents: string): Promise<string[]> {
  const r = await esbuild({
    stdin: { contents, resolveDir: path.join(root, "src/firetv"), sourcefile: "layer-probe.ts", loader: "ts" },
    bundle: true,
    write: false,
    metafile: true,
    absWorkingDir: root,
    logLevel: "silent",
    define: { __SITE_API__: '""', __APP_VERSION__: '""', __OTA_PUBKEY__: '""' },
  });
  // Metafile paths are relative to absWorkingDir, which is why the tests can compare against names
  // such as src/kit/i18n.ts.
  return layerInputProblems(r.metafile);
}

describe("layer scripts", () => {
  it("may bundle their own modules and the stateless ones", async () => {
    // Bare imports are kept for their side effects, so all four modules really enter the bundle.
    expect(await inputsOf('import "./post"; import "../kit/keys"; import "../kit/markup"; import "../platform/kv";')).toEqual([]);
  });

  it("may not bundle a stateful app module", async () => {
    // The import has to be used: esbuild drops unused names from TypeScript imports, and the
    // module would then never reach the metafile.
    expect(await inputsOf('import { T } from "../kit/i18n"; console.log(T);')).toContain("src/kit/i18n.ts");
    expect(await inputsOf('import { ctx } from "../kit/context"; console.log(ctx);')).toContain("src/kit/context.ts");
  });
});

describe("the build and the gate", () => {
  let out = "";
  beforeAll(async () => {
    // One real build into a temporary folder, shared by the tests of this block; they only read
    // it.
    out = await fs.mkdtemp(path.join(tmpdir(), "pivra-build-"));
    await build({ outDir: out });
  }, 120000);
  afterAll(() => fs.rm(out, { recursive: true, force: true }));

  it("ships the library and its licence beside the scripts, named nowhere in the page, and the scan passes", async () => {
    const lib = await fs.readFile(path.join(out, "js/hls.min.js"), "utf8");
    expect(lib).toContain(".Hls=");
    expect(lib).not.toContain("sourceMappingURL");
    expect(await fs.readFile(path.join(out, "js/hls.min.js.LICENSE.txt"), "utf8")).toMatch(/Apache License/);
    expect(await fs.readFile(path.join(out, "index.html"), "utf8")).not.toContain("hls");
    // The post script has to stay small; bundling the library into it would break this limit.
    expect((await fs.readFile(path.join(out, "js/firetv-post.js"), "utf8")).length).toBeLessThan(40000);
    expect((await scanDir(out)).problems).toEqual([]);
  });

  it("the revision stamp and the layer start come first in the head; ota-rev.txt holds the stamp", async () => {
    const html = await fs.readFile(path.join(out, "index.html"), "utf8");
    const head = /<head>([\s\S]*?)<\/head>/.exec(html)![1];
    // Takes the first script tag that has a src, so an inline script ahead of it would not be
    // noticed here.
    const firstScript = /<script\b[^>]*src="([^"]+)"/.exec(head)![1];
    expect(firstScript).toBe("js/firetv-pre.js");
    // indexOf gives -1 for a missing tag, so this also fails when setup-head.js is not in the
    // head.
    expect(head.indexOf('src="js/firetv-pre.js"')).toBeLessThan(head.indexOf('src="js/setup-head.js"'));
    expect(html.match(/js\/firetv-pre\.js/g)).toHaveLength(1);
    expect(SCRIPTS[0]).toEqual(["src/firetv/pre.ts", "js/firetv-pre.js", "head-first"]);
    expect(await fs.readFile(path.join(out, "ota-rev.txt"), "utf8")).toBe("202612011816\n");
    expect(FIRETV_REV).toBe(202612011816);
    // Run the layer start on a bare window that records what is written on it.
    const pre = await fs.readFile(path.join(out, "js/firetv-pre.js"), "utf8");
    const written: string[] = [];
    const win: Record<string, unknown> = {};
    const noop = () => {};
    // The window proxy notes each key in order and then stores the value on win; its set trap ends
    // in true because a false result throws in strict code. A global that the layer start touches
    // while loading needs a stub here, or the run ends in a ReferenceError.
    const sandbox: Record<string, unknown> = {
      window: new Proxy(win, { set: (t, k, v) => (written.push(String(k)), (t[String(k)] = v), true) }),
      document: { documentElement: { classList: { add: noop } }, addEventListener: noop, activeElement: null },
      HTMLElement: Object.assign(function () {}, { prototype: { blur: noop } }),
      setTimeout,
      clearTimeout,
    };
    vm.runInNewContext(pre, sandbox);
    expect(win.__FIRETV_REV).toBe(202612011816);
    // Published before the layer start installs anything.
    expect(written[0]).toBe("__FIRETV_REV");
    expect(written).toContain("__fireTV");
  });

  it("ships minified scripts that name no source map; each map lies in the maps folder and points at the sources", async () => {
    const html = await fs.readFile(path.join(out, "index.html"), "utf8");
    expect(html).not.toContain(".map");
    for (const [entry, file] of SCRIPTS as [string, string, string][]) {
      const js = await fs.readFile(path.join(out, file), "utf8");
      expect(js).not.toContain("sourceMappingURL");
      // Minified: no indented lines.
      expect(js.split("\n").length).toBeLessThan(5);
      // The maps folder mirrors the output tree: js/app.js has its map at js/app.js.map below
      // MAPS_DIR.
      const mapPath = path.join(out, MAPS_DIR, file + ".map");
      const map = JSON.parse(await fs.readFile(mapPath, "utf8"));
      // Sources are written relative to the map's own folder, so each is resolved from there and
      // then made relative to the root to match the entry's form.
      expect(map.sources.map((s: string) => path.relative(root, path.resolve(path.dirname(mapPath), s)))).toContain(entry);
      for (const s of map.sources) expect(existsSync(path.resolve(path.dirname(mapPath), s))).toBe(true);
      expect(map.sourcesContent.length).toBe(map.sources.length);
    }
    // No map may lie beside the script itself.
    expect(existsSync(path.join(out, "js/app.js.map"))).toBe(false);
  });

  // Row by row: a guarded name passes in the library; an unguarded one counts once; a test of
  // typeof self is no guard; in app.js both mentions count, the one inside typeof included; and in
  // the last row the guarded name passes, as does the comma in (0, globalThis), leaving only the
  // trailing comma in f(a, b,).
  it.each([
    ["js/hls.min.js", 'var r = "undefined" != typeof globalThis ? globalThis : self;', 0],
    ["js/hls.min.js", "var r = globalThis;", 1],
    ["js/hls.min.js", 'var r = "undefined" != typeof self ? globalThis : self;', 1],
    ["js/app.js", 'var r = "undefined" != typeof globalThis ? globalThis : self;', 2],
    ["js/hls.min.js", 'var r = typeof globalThis != "undefined" ? (0, globalThis) : f(a, b,);', 1],
  ])("%s: %s → %s problem(s)", (file, src, n) => {
    expect(scanSource(src, file)).toHaveLength(n);
  });
});

describe("the demo's live stream", () => {
  // The rows loop three segments, so media sequence n is seg(n % 3). At 12 s the window starts at
  // 4 (seg1), and the loop joint before number 3 has already left it, giving discontinuity
  // sequence 1. At 16 s it starts at 6 (seg0): that joint is counted in the 2 and not written as a
  // tag.
  it.each([
    // [now in s, media sequence, discontinuity sequence, segments with a discontinuity tag before them]
    [0, 0, 0, "seg0"],
    [4, 0, 0, "seg0 seg1 seg2"],
    [6, 1, 0, "seg1 seg2 |seg0"],
    [12, 4, 1, "seg1 seg2 |seg0"],
    [16, 6, 2, "seg0 seg1 seg2"],
  ])("at %s s: sequence %s, discontinuity sequence %s, %s", (sec, seq, dseq, order) => {
    // The rows are in seconds, livePlaylist takes milliseconds.
    const text: string = livePlaylist(Number(sec) * 1000);
    expect(text).toContain("#EXT-X-MEDIA-SEQUENCE:" + seq + "\n");
    expect(text).toContain("#EXT-X-DISCONTINUITY-SEQUENCE:" + dseq + "\n");
    // An ENDLIST tag would tell the player that the stream is over and no reload is needed.
    expect(text).not.toContain("ENDLIST");
    // Folds a discontinuity tag and the EXTINF line after it into a bar glued to the segment's
    // address, drops the other tag lines, then cuts each address to its name: a tagged address
    // ending in /seg0.ts becomes |seg0.
    const segs = text
      .replace(/#EXT-X-DISCONTINUITY\n#EXTINF[^\n]*\n/g, "|")
      .split("\n")
      .filter((l) => l && (l[0] !== "#" || l === "|"))
      .map((l) => l.replace(/^(\|?).*\/(seg\d)\.ts$/, "$1$2"));
    // Joins a bar left on a line of its own to the segment after it.
    expect(segs.join(" ").replace(/\| /g, "|")).toBe(order);
  });
});
