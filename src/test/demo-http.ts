// The demo services (fake panel, M3U host, site) answering the app's HTTP
// client in memory: each request goes to the service's own `handle(req, res,
// url)`, so unit tests meet the same answers and failure rules as the
// end-to-end tests, with no socket and under fake timers.
import { setHttpTransport, type HttpInit, type HttpResponseLike } from "../platform/http";

type Handle = (req: unknown, res: unknown, url: URL) => Promise<boolean> | boolean;

export interface DemoService {
  handle: Handle;
}

export interface DemoHttp {
  /** Addresses asked, in order. */
  requests: string[];
}

function chunkText(c: unknown): string {
  if (c == null) return "";
  if (typeof c === "string") return c;
  try {
    return new TextDecoder().decode(c as Uint8Array);
  } catch (_) {
    return String(c);
  }
}

/** Serves every request to `host` (e.g. "panel.test") from its service; unknown hosts fail as a network error. */
export function useDemoHttp(hosts: Record<string, DemoService>): DemoHttp {
  const out: DemoHttp = { requests: [] };
  setHttpTransport((address: string, init: HttpInit) => {
    out.requests.push(address);
    return new Promise<HttpResponseLike>((resolve, reject) => {
      let url: URL;
      try {
        url = new URL(address);
      } catch (_) {
        reject(new TypeError("Failed to fetch"));
        return;
      }
      const svc = hosts[url.host];
      if (!svc) {
        reject(new TypeError("Failed to fetch"));
        return;
      }
      let status = 200;
      let sent = false;
      let text = "";
      let endBody: (t: string) => void = () => undefined;
      let breakBody: (e: Error) => void = () => undefined;
      const body = new Promise<string>((r, j) => {
        endBody = r;
        breakBody = j;
      });
      body.catch(() => undefined);
      const response: HttpResponseLike = {
        get status() {
          return status;
        },
        text: () => body,
        arrayBuffer: () => body.then((t) => new TextEncoder().encode(t).buffer as ArrayBuffer),
        body: null,
      };
      const head = () => {
        if (sent) return;
        sent = true;
        res.headersSent = true;
        resolve(response);
      };
      const res = {
        headersSent: false,
        destroyed: false,
        writableEnded: false,
        setHeader: () => undefined,
        on: () => res,
        writeHead(s: number) {
          status = s;
          head();
          return res;
        },
        write(c: unknown) {
          head();
          text += chunkText(c);
          return true;
        },
        end(c?: unknown) {
          head();
          text += chunkText(c);
          res.writableEnded = true;
          endBody(text);
        },
        destroy() {
          res.destroyed = true;
          if (!sent) reject(new TypeError("Failed to fetch"));
          else breakBody(new TypeError("network error"));
        },
      };
      const req = { method: init.method, url: url.pathname + url.search, headers: {}, on: () => req };
      Promise.resolve()
        .then(() => svc.handle(req, res, url))
        .then(
          (done) => {
            if (!done && !sent) {
              status = 404;
              res.end("not found");
            }
          },
          () => res.destroy(),
        );
    });
  });
  return out;
}
