/*
 * Builds the lint rules for the project, split by whether the code ships to the old browser
 * engine. Shipped sources under src get browser globals only, plus compatibility checks against
 * Chrome 56 and a ban on importing test helpers. Tests, tools and root configs also get Node
 * globals and may use explicit any.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import compat from "eslint-plugin-compat";
import globals from "globals";

// What the type library lets through but Chromium 56 lacks.
const oldEngine = [
  { property: "padStart", message: "Chromium 56 lacks String.prototype.padStart." },
  { property: "padEnd", message: "Chromium 56 lacks String.prototype.padEnd." },
];

/**
 * Later entries win over earlier ones for the files they match, so the project blocks follow the
 * recommended sets. For example, src/app/about.test.ts is ignored by the shipped-code block and
 * picked up by the one after it.
 */
export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", ".tmp/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["src/**/*.ts"],
    ignores: ["src/**/*.test.ts", "src/test/**"],
    plugins: { compat },
    settings: { browsers: ["chrome >= 56"], polyfills: [] },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      "compat/compat": "error",
      "no-restricted-properties": ["error", ...oldEngine],
      "no-restricted-globals": ["error", { name: "globalThis", message: "Chromium 56 lacks globalThis." }],
      // The test helpers (fakes, the media-player stand-in) never ship.
      "no-restricted-imports": ["error", { patterns: [{ regex: "(^|/)test(/|$)", message: "Shipped code never imports src/test/." }] }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrorsIgnorePattern: "^_" }],
      "no-empty": ["error", { allowEmptyCatch: true }],
    },
  },
  {
    files: ["src/**/*.test.ts", "src/test/**/*.ts", "e2e/**/*.ts", "tools/**/*.{js,mjs,ts}", "*.js", "*.ts"],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-explicit-any": "off",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrorsIgnorePattern: "^_" }],
      "no-empty": ["error", { allowEmptyCatch: true }],
    },
  },
);
