// Dependency rules for src/: each floor may import only from itself and the floors below it.
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));

// Bottom to top: each top folder of src/ is one floor.
const floors = [
  { name: "platform", paths: ["src/platform/"] },
  { name: "kit", paths: ["src/kit/"] },
  { name: "provider", paths: ["src/provider/"] },
  { name: "stores", paths: ["src/lists/"] },
  { name: "covers", paths: ["src/covers/"] },
  { name: "screens", paths: ["src/screens/"] },
  { name: "app", paths: ["src/app/"] },
  { name: "entries", paths: ["src/entries/", "src/firetv/"] },
];

// Tests may import anything; shipped code may not import them.
const tests = ["\\.test\\.ts$", "^src/test/"];

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const members = (floor) => floor.paths.map((p) => "^" + escape(p));
const allMembers = floors.flatMap(members);
const numbered = (f) => f.name + " (floor " + (floors.indexOf(f) + 1) + ")";

const floorRules = floors.flatMap((floor, i) => {
  const below = floors.slice(0, i + 1).map((f) => f.name).join(", ");
  return floors.slice(i + 1).map((higher) => ({
    name: floor.name + "-not-to-" + higher.name,
    severity: "error",
    comment: numbered(floor) + " imports " + numbered(higher) + "; " + floor.name + " may import only from " + below + ".",
    from: { path: members(floor), pathNot: tests },
    to: { path: members(higher), pathNot: tests },
  }));
});

const hlsLibrary = "^node_modules/hls\\.js/";

export default {
  forbidden: [
    ...floorRules,
    {
      name: "not-to-unfloored",
      severity: "error",
      comment: "A module on a floor imports something on no floor (a src file missing from the floor list, a package or a file outside src/).",
      from: { path: allMembers, pathNot: tests },
      to: { pathNot: [...allMembers, ...tests, hlsLibrary] },
    },
    {
      // The HLS library is a page global loaded beside the bundles: only its types may be imported.
      name: "hls-library-types-only",
      severity: "error",
      comment: "The HLS library is loaded by the page, never bundled: import its types only (import type).",
      from: { path: "^src/" },
      to: { path: hlsLibrary, dependencyTypesNot: ["type-only"] },
    },
    {
      name: "no-test-in-shipped-code",
      severity: "error",
      comment: "Shipped code imports a test file or a test helper.",
      from: { path: "^src/", pathNot: tests },
      to: { path: tests },
    },
    {
      // A type-only import vanishes at build time, so it cannot close a loop at run time.
      name: "no-circular",
      severity: "error",
      comment: "This import closes a cycle; the path after the arrow leads back to the importer.",
      from: { path: "^src/" },
      to: { circular: true, dependencyTypesNot: ["type-only"], viaOnly: { dependencyTypesNot: ["type-only"] } },
    },
  ],
  required: [
    {
      // No dependency ever resolves to "", so every module this selects is reported.
      name: "no-floor",
      severity: "error",
      comment: "This file is on no floor: add it to a floor in .dependency-cruiser.mjs.",
      module: { path: "^src/", pathNot: [...allMembers, ...tests] },
      to: { path: "^$" },
    },
  ],
  options: {
    // Type-only imports are kept (marked "type-only") so that floors apply to them too.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: path.join(here, "tsconfig.json") },
    // What lies outside src/ counts as an import target but is not cruised itself.
    doNotFollow: { path: "^(?!src/)" },
  },
};
