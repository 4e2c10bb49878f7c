import { defineConfig } from "vitest/config";
// @ts-expect-error plain JS module
import { FIRETV_REV } from "./tools/build.mjs";

export default defineConfig({
  define: { __SITE_API__: JSON.stringify("http://127.0.0.1:9"), __FIRETV_REV__: String(FIRETV_REV) },
  test: {
    projects: [
      {
        // Inherits the root's `define`: the unit tests' site is the loopback address above.
        extends: true,
        test: {
          name: "unit",
          // The app's site is a loopback address nobody listens on, unless a test starts one.
          include: ["src/**/*.test.ts", "tools/*.test.ts"],
          environment: "happy-dom",
          setupFiles: ["src/test/setup.ts"],
          // Tests wait on the app's signals; the limit only ends a hung one, and a
          // loaded machine (a build, a child process, DOM emulation of a long
          // season) must not trip it.
          testTimeout: 30000,
          hookTimeout: 30000,
          // IndexedDB fakes schedule with setImmediate: never fake it.
          fakeTimers: { toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance", "requestAnimationFrame", "cancelAnimationFrame", "requestIdleCallback", "cancelIdleCallback"] },
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: true,
        },
      },
    ],
  },
});
