// Title index benchmark: builds the index of 150,000 films (the demo panel's
// large catalogue, normalised as the app does) in rounds of 1,500 titles and
// prints the total time and the longest round, then one build at once for
// comparison. Not a test: the figures depend on the machine. Run with
// `npm run bench:index`.
import { build } from "esbuild";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { createCatalogue } from "../demo/panel.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const FILMS = 150000;

async function loadModules() {
  const dir = mkdtempSync(path.join(tmpdir(), "pivra-bench-"));
  const entry = path.join(dir, "entry.ts");
  const out = path.join(dir, "bench.mjs");
  const src = (p) => JSON.stringify(path.join(root, "src", p));
  const { writeFileSync } = await import("node:fs");
  writeFileSync(
    entry,
    "export * from " + src("provider/titles.ts") + ";\n" +
      "export { normRaw } from " + src("provider/normalize.ts") + ";\n" +
      "export { allItemsCache } from " + src("provider/download.ts") + ";\n",
  );
  await build({ entryPoints: [entry], bundle: true, format: "esm", platform: "node", target: "node18", outfile: out, logLevel: "silent" });
  const mod = await import(pathToFileURL(out).href);
  rmSync(dir, { recursive: true, force: true });
  return mod;
}

function ms(t0) {
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

async function main() {
  const { normRaw, allItemsCache, indiceComecar, indiceTitulos, idxTop, INDICE_FATIA } = await loadModules();
  const raw = createCatalogue({ size: { vod: FILMS, vodCats: 400 } }).records("vod");
  const films = raw.map((r, i) => normRaw("vod", r, i));

  // Rounds as the sliced build runs them, each timed on its own.
  const runs = [];
  for (let run = 0; run < 3; run++) {
    const b = indiceComecar("vod", films);
    const slices = [];
    const t0 = process.hrtime.bigint();
    let done = false;
    let idx = null;
    while (!done) {
      const s0 = process.hrtime.bigint();
      done = b.andar(INDICE_FATIA);
      // The app's last round also assembles the index.
      if (done) idx = b.fechar();
      slices.push(ms(s0));
      // The next round runs on a timer in the app: let the event loop turn.
      await new Promise((r) => setImmediate(r));
    }
    const work = slices.reduce((a, v) => a + v, 0);
    runs.push({ wall: ms(t0), work, longest: Math.max(...slices), slices: slices.length, keys: idx.chaves.length });
  }

  allItemsCache.vod = films;
  delete idxTop.vod;
  const t1 = process.hrtime.bigint();
  indiceTitulos("vod");
  const atOnce = ms(t1);

  console.log("node " + process.version + ", " + process.platform + "/" + process.arch);
  console.log(FILMS + " films, rounds of " + INDICE_FATIA);
  runs.forEach((r, i) => {
    console.log(
      "run " + (i + 1) + ": " + r.slices + " rounds, total " + r.work.toFixed(1) + " ms of indexing (" + r.wall.toFixed(1) + " ms wall), longest round " + r.longest.toFixed(2) + " ms, " + r.keys + " keys",
    );
  });
  console.log("at once: " + atOnce.toFixed(1) + " ms");
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
