// Small helpers shared by the demo services.
export function cors(res, extra = {}) {
  res.setHeader("Access-Control-Allow-Origin", "*");
  res.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
  res.setHeader("Access-Control-Allow-Headers", "Content-Type");
  // Set last, so an extra header of the same name replaces the default.
  for (const [k, v] of Object.entries(extra)) res.setHeader(k, v);
}

export function sendJSON(res, status, body) {
  cors(res);
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
  // A string goes out as it is, so it must already be JSON text.
  res.end(typeof body === "string" ? body : JSON.stringify(body));
}

export function sendText(res, status, body, type = "text/plain; charset=utf-8") {
  cors(res);
  res.writeHead(status, { "Content-Type": type, "Cache-Control": "no-store" });
  res.end(body);
}

export function readBody(req, limit = 1 << 20) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let n = 0;
    req.on("data", (c) => {
      n += c.length;
      // Counted in bytes: exactly 1048576 still passes by default. Rejecting before the destroy
      // makes this error the one the caller sees.
      if (n > limit) {
        reject(new Error("body too large"));
        req.destroy();
      } else chunks.push(c);
    });
    // Decoding waits for the joined chunks, since a UTF-8 character may be split between two.
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
