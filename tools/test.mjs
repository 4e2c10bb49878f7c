// npm test: every check, in order; stops at the first failure.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ensureDeps, ensureChromium } from "./ensure.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
ensureDeps();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };
const bin = (n) => path.join(root, "node_modules", ".bin", n);

const steps = [
  ["type check", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]],
  ["type check (tests)", bin("tsc"), ["--noEmit", "-p", "tsconfig.node.json"]],
  ["lint", bin("eslint"), ["."]],
  ["unit tests", bin("vitest"), ["run", "--project", "unit"]],
  ["build", process.execPath, ["tools/build.mjs"]],
  ["syntax scan", process.execPath, ["tools/scan-syntax.mjs", "dist"]],
  ["end-to-end tests", bin("vitest"), ["run", "--project", "e2e"]],
];
for (const [name, cmd, args] of steps) {
  console.log("\n== " + name);
  const t0 = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env });
  if (r.status !== 0) {
    console.error("\n" + name + " failed");
    process.exit(r.status || 1);
  }
  console.log("(" + name + ": " + ((Date.now() - t0) / 1000).toFixed(1) + " s)");
}
console.log("\nall checks passed");
