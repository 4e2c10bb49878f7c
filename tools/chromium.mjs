// The system Chromium and the flags every run here launches it with (the
// end-to-end harness and the benchmarks); plain module, no test runner.
import { execSync } from "node:child_process";

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const n of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const p = execSync("command -v " + n, { encoding: "utf8" }).trim();
      if (p) return p;
    } catch {
      // not on PATH: the next name
    }
  }
  throw new Error("no Chromium on PATH; set CHROMIUM_PATH");
}

export function chromiumArgs() {
  const args = [
    "--headless",
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--autoplay-policy=no-user-gesture-required",
    // Nothing the page asks for may leave this machine: other host names do not resolve.
    "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost",
  ];
  if (typeof process.getuid === "function" && process.getuid() === 0) args.push("--no-sandbox");
  return args;
}

export const VIEWPORT = { width: 1920, height: 1080 };
