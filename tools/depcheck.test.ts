// The dependency rules, run as the test step runs them, on a small tree with known faults.
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const fixture = path.join(root, "tools", "depcheck-fixture");
const cli = path.join(root, "node_modules", "dependency-cruiser", "bin", "dependency-cruise.mjs");
const run = promisify(execFile);

// The text reporters exit with the number of errors.
async function depcruise(outputType: string): Promise<{ code: number; out: string }> {
  const args = [cli, "src", "--config", path.join(root, ".dependency-cruiser.mjs"), "--output-type", outputType];
  try {
    const r = await run(process.execPath, args, { cwd: fixture, env: { ...process.env, NO_COLOR: "1" } });
    return { code: 0, out: r.stdout };
  } catch (e: any) {
    return { code: e.code, out: e.stdout };
  }
}

describe("dependency rules", () => {
  it("report exactly the faults in the fixture, and nothing it does right", async () => {
    const { out } = await depcruise("json");
    const found = JSON.parse(out).summary.violations.map((v: any) => v.rule.name + ": " + v.from + " -> " + v.to).sort();
    expect(found).toEqual(
      [
        // Upward import between two files of one folder.
        "stores-not-to-screens: src/lists/accounts.ts -> src/screens/lists/playlist.ts",
        // Type-only, yet still upward (and the loop it closes with m3u.ts is not a cycle).
        "kit-not-to-provider: src/kit/context.ts -> src/provider/m3u.ts",
        "no-test-in-shipped-code: src/screens/lists/playlist.ts -> src/test/helper.ts",
        // A file with no imports and no importers still needs a floor.
        "no-floor: src/hooks.ts -> src/hooks.ts",
        "no-circular: src/lists/accounts.ts -> src/screens/lists/playlist.ts",
      ].sort(),
    );
  });

  it("fail the run, with a message naming both files and both floors", async () => {
    const { code, out } = await depcruise("err-long");
    expect(code).toBe(5);
    const lines = out.split("\n");
    const at = lines.findIndex((l) => l.includes("stores-not-to-screens"));
    expect(lines[at]).toContain("src/lists/accounts.ts → src/screens/lists/playlist.ts");
    expect(lines[at + 1]).toContain("stores (floor 4) imports screens (floor 6)");
  });
});
