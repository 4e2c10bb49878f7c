// What the benchmarks share: the TV media-player stand-in's script, trace summaries.

/** The media-player stand-in bundled as a classic script, for a page's init. */
export async function standInScript(root) {
  const { build } = await import("esbuild");
  const out = await build({
    stdin: { contents: 'import { installFakeAVPlay } from "./src/test/avplay";\nwindow.__av = installFakeAVPlay({ prepareDelay: 200 });', resolveDir: root, sourcefile: "stand-in.js", loader: "js" },
    bundle: true,
    format: "iife",
    target: "chrome56",
    platform: "browser",
    write: false,
    logLevel: "silent",
  });
  return out.outputFiles[0].text;
}

/** Self time (µs) by trace event, and by script function for calls, on the
 * busiest thread; with the longest task on it. */
export function selfTimes(events) {
  const busy = new Map();
  for (const e of events) if (e.name === "RunTask") busy.set(e.tid, (busy.get(e.tid) || 0) + (e.dur || 0));
  const tid = [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const xs = events.filter((e) => e.ph === "X" && e.tid === tid && e.dur).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const stack = [];
  const child = new Map();
  for (const e of xs) {
    while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop();
    if (stack.length) child.set(stack[stack.length - 1], (child.get(stack[stack.length - 1]) || 0) + e.dur);
    stack.push(e);
  }
  const self = new Map();
  for (const e of xs) {
    const k = e.name === "FunctionCall" && e.args?.data?.functionName ? "FunctionCall " + e.args.data.functionName : e.name;
    self.set(k, (self.get(k) || 0) + e.dur - (child.get(e) || 0));
  }
  const longest = Math.max(0, ...xs.filter((e) => e.name === "RunTask").map((e) => e.dur));
  return { self, longest };
}

/** The n largest self times as "name ms" text. */
export function topSelf(self, n) {
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => k + " " + (v / 1000).toFixed(0))
    .join(", ");
}
