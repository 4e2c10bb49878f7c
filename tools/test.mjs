// npm test: every check, in order; stops at the first failure.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ensureDeps, ensureChromium } from "./ensure.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
// Has to come first: the steps below run tools out of node_modules/.bin.
ensureDeps();
const chromium = ensureChromium();
/**
 * Child processes get the browser's path through the environment, even when it was found on PATH.
 */
const env = { ...process.env, CHROMIUM_PATH: chromium };
const bin = (n) => path.join(root, "node_modules", ".bin", n);

const reports = [];
/**
 * Returns the vitest flags that print to the console and also write JSON, and remembers the file
 * for the totals at the end.
 */
function report(name) {
  const file = path.join(root, ".tmp", "report-" + name + ".json");
  reports.push(file);
  return ["--reporter=default", "--reporter=json", "--outputFile.json=" + file];
}

/**
 * Order matters: the syntax scan reads dist, so it follows the build. Building this list also
 * fills reports, before any step has run.
 */
const steps = [
  ["type check", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]],
  ["type check (tests)", bin("tsc"), ["--noEmit", "-p", "tsconfig.node.json"]],
  ["lint", bin("eslint"), ["."]],
  ["dependency rules", bin("depcruise"), ["src", "--config", ".dependency-cruiser.mjs", "--output-type", "err-long"]],
  ["unit tests", bin("vitest"), ["run", "--project", "unit", ...report("unit")]],
  ["build", process.execPath, ["tools/build.mjs"]],
  ["syntax scan", process.execPath, ["tools/scan-syntax.mjs", "dist"]],
  ["end-to-end tests", bin("vitest"), ["run", "--project", "e2e", ...report("e2e")]],
];
for (const [name, cmd, args] of steps) {
  console.log("\n== " + name);
  const t0 = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env });
  if (r.status !== 0) {
    console.error("\n" + name + " failed");
    // status is null when the command could not start or was killed by a signal; the fallback
    // still exits with 1.
    process.exit(r.status || 1);
  }
  console.log("(" + name + ": " + ((Date.now() - t0) / 1000).toFixed(1) + " s)");
}
let passed = 0;
let failed = 0;
for (const f of reports) {
  // A missing or unreadable report is skipped, so it only lowers the totals and does not fail the
  // run.
  try {
    const r = JSON.parse(readFileSync(f, "utf8"));
    passed += r.numPassedTests || 0;
    failed += r.numFailedTests || 0;
  } catch {}
}
console.log("\nall checks passed");
console.log("tests: " + passed + " passed, " + failed + " failed");
