import { describe, expect, test } from "vitest";
import { escapeAttr, escapeHtml, imgGrande, thumbUrl, tmdbDireto } from "./markup";

describe("escaping", () => {
  test.each([
    [null, ""],
    [undefined, ""],
    [0, "0"],
    ["&lt;", "&amp;lt;"],
    ['<a href="x">\'&\'</a>', "&lt;a href=\"x\"&gt;'&amp;'&lt;/a&gt;"],
  ])("escapeHtml(%j)", (v, want) => {
    expect(escapeHtml(v)).toBe(want);
  });

  test("escapeAttr escapes the double quote only", () => {
    expect(escapeAttr(`it's "x" & <y>`)).toBe("it's &quot;x&quot; &amp; &lt;y&gt;");
  });
});

describe("TMDB image addresses", () => {
  test.each([
    ["", ""],
    ["https://www.themoviedb.org/t/p/original/abc.jpg", "https://image.tmdb.org/t/p/w342/abc.jpg"],
    ["HTTP://media.THEMOVIEDB.org/t/p/w600_and_h900_face/abc.jpg", "https://image.tmdb.org/t/p/w342/abc.jpg"],
    ["https://image.tmdb.org/t/p/w600_and_h900_face/abc.jpg", "https://image.tmdb.org/t/p/w342/abc.jpg"],
    ["http://cdn.provider.tv/t/p/w500/x.png?a=1", "http://cdn.provider.tv/t/p/w342/x.png?a=1"],
    ["http://cdn.provider.tv/logos/x.png", "http://cdn.provider.tv/logos/x.png"],
    ["https://image.tmdb.org/t/p/abc.jpg", "https://image.tmdb.org/t/p/abc.jpg"],
    ["https://image.tmdb.org/t/p/w92/a/t/p/w185/b.jpg", "https://image.tmdb.org/t/p/w342/a/t/p/w185/b.jpg"],
  ])("thumbUrl(%j)", (url, want) => {
    expect(thumbUrl(url)).toBe(want);
  });

  test("a missing address stays missing", () => {
    expect(thumbUrl(null)).toBeNull();
    expect(thumbUrl(undefined)).toBeUndefined();
  });

  test.each([
    ["https://themoviedb.org/t/p/w500/a.jpg", "https://image.tmdb.org/t/p/w500/a.jpg"],
    ["https://themoviedb.org.evil.com/t/p/w500/a.jpg", "https://themoviedb.org.evil.com/t/p/w500/a.jpg"],
    ["https://www.themoviedb.org/movie/1", "https://www.themoviedb.org/movie/1"],
    ["ftp://www.themoviedb.org/t/p/w500/a.jpg", "ftp://www.themoviedb.org/t/p/w500/a.jpg"],
  ])("tmdbDireto(%j)", (url, want) => {
    expect(tmdbDireto(url)).toBe(want);
  });

  test("imgGrande", () => {
    const u = "https://www.themoviedb.org/t/p/w300/p.jpg";
    expect(imgGrande(u)).toBe("https://image.tmdb.org/t/p/w780/p.jpg");
    expect(imgGrande(u, "w1280")).toBe("https://image.tmdb.org/t/p/w1280/p.jpg");
  });
});
