/*
 * Checks that an origin is cut down to host and port, that text without a scheme comes back
 * unchanged, and that the configured site's host keeps its port.
 */
import { describe, expect, test } from "vitest";
import { hostOf, siteHost } from "./config";

describe("the site's host as the texts name it", () => {
  test.each([
    ["https://www.pivraplayer.com", "www.pivraplayer.com"],
    ["http://127.0.0.1:18401", "127.0.0.1:18401"],
    ["https://site.example:8443", "site.example:8443"],
    ["not an origin", "not an origin"],
  ])("%s -> %s", (origin, host) => {
    expect(hostOf(origin)).toBe(host);
  });

  test("the build's site keeps its port: an address the user can open", () => {
    expect(siteHost()).toBe("127.0.0.1:9");
  });
});
