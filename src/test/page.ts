// The page's real markup for screen tests: index.html's body without its scripts.
import { readFileSync } from "node:fs";
import path from "node:path";

let cached: string | null = null;

export function pageBodyHtml(): string {
  if (cached == null) {
    const html = readFileSync(path.resolve(__dirname, "../../index.html"), "utf8");
    const m = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html);
    cached = (m ? m[1] : html).replace(/<script\b[\s\S]*?<\/script>/gi, "");
  }
  return cached;
}

/** Puts the page's markup into the test document (classes on body cleared). */
export function loadPage(): void {
  document.body.className = "";
  document.body.innerHTML = pageBodyHtml();
}
