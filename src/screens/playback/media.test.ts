/*
 * Checks the media address filter from both sides: scheme case and outer blanks are tolerated,
 * while other schemes and a blank or nothing after "://" are refused.
 */
import { describe, expect, it } from "vitest";
import { urlDeMidiaOk } from "./media";

describe("urlDeMidiaOk", () => {
  it.each(["HTTP://h/a", "  https://h/a  ", "rtsp://h/s", "rtsps://h"])("passes %j", (u) => {
    expect(urlDeMidiaOk(u)).toBe(true);
  });
  it.each([
    "",
    "   ",
    "http://",
    "http:// h",
    "data:video/mp4;base64,AAAA",
    "file:///x",
    "javascript:alert(1)",
    "ftp://h",
    "httpx://h",
    null,
    undefined,
  ])("refuses %j", (u) => {
    expect(urlDeMidiaOk(u)).toBe(false);
  });
});
