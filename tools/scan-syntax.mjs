// Old-engine gate: every shipped script (and every inline script of the page)
// must parse as an ES2017 classic script, carry no trailing comma in a
// parameter or argument list (Chromium 58 rejects it) and never name globalThis.
// One exception: the HLS library's UMD wrapper names globalThis behind a
// `typeof globalThis` test; in that file only, that guarded form passes.
import * as acorn from "acorn";
import * as walk from "acorn-walk";
import { promises as fs } from "node:fs";
import path from "node:path";

/** Files whose globalThis may stand behind a `typeof globalThis` test. */
export const GUARDED_GLOBALTHIS = new Set(["js/hls.min.js"]);

const isTypeofGlobalThis = (n) => n && n.type === "UnaryExpression" && n.operator === "typeof" && n.argument.type === "Identifier" && n.argument.name === "globalThis";

/** The identifier sits in a conditional whose test compares `typeof globalThis`. */
function guarded(ancestors) {
  for (let i = ancestors.length - 2; i >= 0; i--) {
    const a = ancestors[i];
    if (a.type === "ConditionalExpression") {
      const t = a.test;
      if (t.type === "BinaryExpression" && (isTypeofGlobalThis(t.left) || isTypeofGlobalThis(t.right))) return true;
    }
  }
  return false;
}

export function scanSource(src, name) {
  const problems = [];
  let ast;
  try {
    ast = acorn.parse(src, { ecmaVersion: 2017, sourceType: "script", locations: true });
  } catch (e) {
    return [name + ": does not parse as ES2017: " + e.message];
  }
  const trailing = (node, list, close) => {
    if (!list.length) return;
    const last = list[list.length - 1];
    const between = src.slice(last.end, close);
    if (/^[\s)]*,/.test(between.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, ""))) {
      problems.push(name + ":" + node.loc.start.line + ": trailing comma in a list");
    }
  };
  const fnEnd = (fn) => {
    // the closing parenthesis of the parameter list precedes the body
    const body = fn.body.start;
    return src.lastIndexOf(")", body);
  };
  const mayGuard = GUARDED_GLOBALTHIS.has(String(name).split(path.sep).join("/"));
  walk.fullAncestor(ast, (node, _state, ancestors) => {
    if (node.type === "Identifier" && node.name === "globalThis" && !(mayGuard && guarded(ancestors))) {
      problems.push(name + ":" + node.loc.start.line + ": globalThis");
    }
    if (node.type === "CallExpression" || node.type === "NewExpression") {
      if (node.arguments.length) trailing(node, node.arguments, node.end - 1);
    }
    if (
      (node.type === "FunctionDeclaration" || node.type === "FunctionExpression" || node.type === "ArrowFunctionExpression") &&
      node.params.length &&
      !(node.type === "ArrowFunctionExpression" && node.params.length === 1 && src[node.start] !== "(")
    ) {
      trailing(node, node.params, fnEnd(node));
    }
  });
  return problems;
}

export async function scanDir(dir) {
  const out = [];
  const files = [];
  const visit = async (d) => {
    for (const e of await fs.readdir(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) await visit(p);
      else if (e.name.endsWith(".js") || e.name.endsWith(".html")) files.push(p);
    }
  };
  await visit(dir);
  for (const f of files) {
    const text = await fs.readFile(f, "utf8");
    const rel = path.relative(dir, f);
    if (f.endsWith(".js")) out.push(...scanSource(text, rel));
    else {
      const re = /<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi;
      let m;
      let i = 0;
      while ((m = re.exec(text))) {
        i++;
        if (/\bsrc=/.test(m[1] || "")) continue;
        if (/type=["']?module/.test(m[1] || "")) out.push(rel + ": inline module script");
        out.push(...scanSource(m[2], rel + "#script" + i));
      }
      if (/<script[^>]+type=["']?module/i.test(text)) out.push(rel + ": module script");
    }
  }
  return { files: files.length, problems: out };
}

if (process.argv[1] && process.argv[1].endsWith("scan-syntax.mjs")) {
  const dir = process.argv[2] || "dist";
  const r = await scanDir(dir);
  if (r.problems.length) {
    console.error(r.problems.join("\n"));
    process.exit(1);
  }
  console.log("syntax scan: " + r.files + " files, ES2017 classic scripts");
}
