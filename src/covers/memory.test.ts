/*
 * Checks the in-memory cover cache: eviction order, the object address tied to each cover, the
 * bound on plain-loaded marks, and the fallback when a shown address fails. The maps under test
 * are module-level and shared, so each test starts from fresh fakes and ends with a reset. The
 * `urls` fake counts created addresses and lists revoked ones, which is how the tests see whether
 * an eviction also released its address.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { IDBFactory } from "fake-indexeddb";
import { setIDBFactory, setStorageEstimate } from "../platform/idb";
import { file, restoreImages, settle, useFakeObjectUrls, type FakeObjectUrls } from "../test/images";
import {
  capaBlobsValidos,
  capaInvalidar,
  capaLembrar,
  capaMem,
  capaUrl,
  capaUrlDe,
  IMG_PRONTAS_MAX,
  imgProntas,
  marcarPronta,
  mostrarBlob,
  _resetMemory,
} from "./memory";
import { capaGuardar, capaPegar, _resetCapaStore } from "./store";

let urls: FakeObjectUrls;
beforeEach(() => {
  setIDBFactory(new IDBFactory());
  setStorageEstimate(null);
  urls = useFakeObjectUrls();
});
afterEach(() => {
  // This revokes whatever addresses are still live, so it runs before the image fakes are taken
  // down.
  _resetMemory();
  _resetCapaStore();
  restoreImages();
  setIDBFactory(undefined);
  setStorageEstimate(undefined);
});

describe("memory order and live addresses", () => {
  test("the 401st cover evicts the least recently used and revokes its address; one touched just before survives", () => {
    const f0 = file(4);
    // Exactly 400 entries fill the map without evicting; u0 keeps a named file so it can be put
    // back unchanged below.
    for (let i = 0; i < 400; i++) capaLembrar("u" + i, i === 0 ? f0 : file(4));
    const live0 = capaUrlDe("u0", f0);
    const live1 = capaUrlDe("u1", capaMem.get("u1"));
    // A use re-inserts u0; reading the map does not reorder.
    capaLembrar("u0", f0);
    void capaMem.has("u1");
    // Entry 401: u0 has moved to the newest end, so u1 is now the first key and the one dropped.
    capaLembrar("u400", file(4));
    expect(capaMem.size).toBe(400);
    expect(capaMem.has("u0")).toBe(true);
    expect(capaMem.has("u1")).toBe(false);
    expect(urls.revoked).toEqual([live1]);
    expect(capaUrl.has("u1")).toBe(false);
    expect(capaUrl.get("u0")).toBe(live0);
  });

  test("the same cover gets the same address every time; a new file after eviction gets a new one", () => {
    const f = file(4);
    const a = capaUrlDe("u", f);
    // The second file is ignored, because a live address is returned before the file is looked at.
    expect(capaUrlDe("u", file(4))).toBe(a);
    expect(urls.created).toBe(1);
    capaLembrar("u", f);
    // Together with "u" this makes 401 entries, so the last insertion, o399, evicts "u" and its
    // address.
    for (let i = 0; i < 400; i++) capaLembrar("o" + i, file(1));
    const b = capaUrlDe("u", file(4));
    expect(b).not.toBe(a);
  });

  test("when no object address can be made: empty text and no entry", () => {
    urls.failing = true;
    expect(capaUrlDe("u", file(4))).toBe("");
    expect(capaUrl.size).toBe(0);
  });

  test("the plain-loaded marks keep their bound by dropping the oldest", () => {
    // The inclusive bound adds one mark too many, p0 to p2000, so exactly one has to leave.
    for (let i = 0; i <= IMG_PRONTAS_MAX; i++) marcarPronta("p" + i);
    expect(imgProntas.size).toBe(IMG_PRONTAS_MAX);
    expect(imgProntas.has("p0")).toBe(false);
    expect(imgProntas.has("p1")).toBe(true);
    expect(imgProntas.has("p" + IMG_PRONTAS_MAX)).toBe(true);
  });
});

describe("invalidating and showing", () => {
  test("a live address that fails invalidates the cover everywhere and the same element shows the plain address", async () => {
    const url = "http://img.test/a.png";
    const f = file(8);
    capaGuardar(url, f);
    await settle();
    capaBlobsValidos.add(f);
    capaLembrar(url, f);
    marcarPronta(url);
    const img = document.createElement("img");
    img.style.display = "none";
    mostrarBlob(img, f, url);
    const live = img.getAttribute("src")!;
    expect(live).toMatch(/^blob:fake\//);
    // The handler clears the maps synchronously, so they can be checked at once; only the device
    // deletion needs the later settle.
    img.dispatchEvent(new Event("error"));
    expect(img.getAttribute("src")).toBe(url);
    expect(img.style.display).toBe("");
    expect(capaMem.has(url)).toBe(false);
    expect(capaUrl.has(url)).toBe(false);
    expect(urls.revoked).toContain(live);
    expect(capaBlobsValidos.has(f)).toBe(false);
    expect(imgProntas.has(url)).toBe(false);
    await settle();
    expect(await capaPegar(url)).toBeNull();
    // One-shot: a later error of the plain load is the cell's own business.
    img.style.display = "none";
    img.dispatchEvent(new Event("error"));
    expect(img.style.display).toBe("none");
  });

  test("a live address that loads leaves its handlers behind; without an address the plain one is set", () => {
    const img = document.createElement("img");
    mostrarBlob(img, file(4), "http://img.test/b.png");
    img.dispatchEvent(new Event("load"));
    // The load has already removed both listeners, so this error must neither invalidate the cover
    // nor change the address.
    img.dispatchEvent(new Event("error"));
    expect(img.getAttribute("src")).toMatch(/^blob:fake\//);
    urls.failing = true;
    const other = document.createElement("img");
    // A different cover address is needed here: b.png already has a live one, which would be
    // reused without creating anything.
    mostrarBlob(other, file(4), "http://img.test/c.png");
    expect(other.getAttribute("src")).toBe("http://img.test/c.png");
  });

  test("invalidating a cover that is nowhere completes", async () => {
    await expect(capaInvalidar("http://img.test/none")).resolves.toBeUndefined();
  });
});
