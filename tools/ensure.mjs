// Installs what a fresh machine lacks: npm dependencies (from the lockfile)
// and, for the browser tests, a Chromium found on PATH or via CHROMIUM_PATH.
import { execSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Every package the project names, present in node_modules (a pull may add one). */
function depsPresent() {
  // npm writes this hidden lockfile when it installs, so without it the tree counts as not
  // installed, whatever folders exist.
  const marker = path.join(root, "node_modules", ".package-lock.json");
  if (!existsSync(marker)) return false;
  const pkg = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8"));
  const names = Object.keys({ ...(pkg.dependencies || {}), ...(pkg.devDependencies || {}) });
  // Tests presence only, not versions: a package whose wanted version changed still passes while
  // its old copy is in place.
  return names.every((n) => existsSync(path.join(root, "node_modules", n, "package.json")));
}

export function ensureDeps() {
  if (depsPresent()) return;
  console.log("Installing npm dependencies…");
  // A failing npm makes execSync throw, which stops the caller before it loads any package.
  execSync("npm ci --no-audit --no-fund", { cwd: root, stdio: "inherit" });
}

export function findChromium() {
  // A path that does not exist is ignored, and the search goes on along PATH.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    // command -v is built into the shell, so it has to run through sh.
    const r = spawnSync("sh", ["-c", "command -v " + name], { encoding: "utf8" });
    const p = (r.stdout || "").trim();
    if (r.status === 0 && p) return p;
  }
  return null;
}

export function ensureChromium() {
  let p = findChromium();
  if (p) return p;
  // getuid does not exist on Windows, hence the typeof test before the call.
  const root_ = typeof process.getuid === "function" && process.getuid() === 0;
  if (root_ && existsSync("/usr/bin/apt-get")) {
    console.log("Installing Chromium with apt-get…");
    execSync("apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium", { stdio: "inherit" });
    p = findChromium();
    if (p) return p;
  }
  console.error(
    "No Chromium found. Install it (Debian/Ubuntu: sudo apt-get install chromium) " +
      "or set CHROMIUM_PATH to a Chromium or Chrome executable.",
  );
  // Ends the process, so a caller that gets a return value always has a path.
  process.exit(1);
}
