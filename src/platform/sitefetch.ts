// Requests to the app's site. Its answers are read whatever the HTTP status
// (the site reports its own errors in the body), and one limit bounds the
// whole exchange: a site that answers the headers and stalls still ends in
// "timeout". Site addresses carry the device password: never log them.
import { httpRequest, HTTP_LIMITS } from "./http";

export { SITE_API } from "./config";

/**
 * GET read as JSON whatever the status. Fails with "timeout" once `ms` pass
 * (the site limit, 12 s by default, when absent or 0), or with the network
 * or parse error. Settles once; a late answer is dropped.
 */
export function fetchJsonTO<T = unknown>(address: string, ms?: number): Promise<T> {
  const limit = ms && ms > 0 ? ms : HTTP_LIMITS.site || 12000;
  return httpRequest<T>("GET", address, "json", { total: limit, bodyTimeout: 0, anyStatus: true }).then((r) => r.data);
}
