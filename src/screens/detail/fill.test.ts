/*
 * Checks the small readers that turn loosely typed provider fields into page text, with "" or
 * empty stars when nothing usable is there.
 */
import { describe, expect, it } from "vitest";
import { duracaoDeVerdade, primeiroEndereco, starsOf, yearOf } from "./fill";

describe("text functions", () => {
  // Halves round up: 7.3 / 2 is 3.65, plus 0.5 is 4.15, floored to 4 stars; 9 is held at 5.
  it.each([
    [3.5, "★★★★☆"],
    [0.2, "☆☆☆☆☆"],
    ["3,6", "★★★★☆"],
    [7.3 / 2, "★★★★☆"],
    [9, "★★★★★"],
    ["abc", "☆☆☆☆☆"],
  ])("starsOf(%j) = %s", (v, s) => expect(starsOf(v)).toBe(s));

  it.each([
    ["0", ""],
    ["00:00", ""],
    ["0 min", ""],
    [" 01:52:33 ", "01:52:33"],
    [null, ""],
  ])("duracaoDeVerdade(%j) = %j", (v, s) => expect(duracaoDeVerdade(v)).toBe(s));

  it.each([
    ["2019-05-01", "2019"],
    ["01/05/2019", "2019"],
    ["", ""],
  ])("yearOf(%j) = %j", (v, s) => expect(yearOf(v)).toBe(s));

  it.each([
    [["http://a/1.jpg", "http://a/2.jpg"], "http://a/1.jpg"],
    ["http://a/1.jpg", "http://a/1.jpg"],
    [[], ""],
    [undefined, ""],
  ])("backdrop_path %j gives %j", (v, s) => expect(primeiroEndereco(v)).toBe(s));
});
