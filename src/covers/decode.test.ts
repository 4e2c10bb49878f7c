import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { IDBFactory } from "fake-indexeddb";
import { setIDBFactory, setStorageEstimate } from "../platform/idb";
import { restoreHttp, useFakeHttp, type FakeAnswer } from "../test/http";
import { file, fileTag, restoreImages, settle, useFakeImages, useFakeObjectUrls, type FakeImages } from "../test/images";
import { CAPA_QUADRO_MAX, capaDecodificar, capaConfirmarBlob, capaPrepVoo, prepararCapa, prepararCapas } from "./decode";
import { capaBlobsValidos, capaLembrar, capaMem, capaUrl, capasPreparadas, imgProntas } from "./memory";
import { capaGuardar, capaPegar } from "./store";
import { capaHostAcertou, capaHostErros, capaHostMorto, capaSemFetch } from "./hosts";
import { _resetCovers } from "./index";

const URL_A = "http://img.test/a.png";
const PNG = (): FakeAnswer => ({ headers: { "Content-Type": "image/png" }, body: new Uint8Array(20) });

let imgs: FakeImages;
beforeEach(() => {
  vi.useFakeTimers();
  setIDBFactory(new IDBFactory());
  setStorageEstimate(null);
  useFakeObjectUrls();
  imgs = useFakeImages((src, f) => {
    if (f) return fileTag(f) === "broken" ? "undecodable" : "ok";
    if (src.indexOf("never") >= 0) return "never";
    if (src.indexOf("broken") >= 0) return "broken";
    return "ok";
  });
});
afterEach(() => {
  _resetCovers();
  restoreImages();
  restoreHttp();
  setIDBFactory(undefined);
  setStorageEstimate(undefined);
  vi.useRealTimers();
});

/** Resolves fake-timer and database work together. */
async function run(ms = 0): Promise<void> {
  await settle(2);
  for (let i = 0; i < 6; i++) {
    await vi.advanceTimersByTimeAsync(Math.ceil(ms / 6));
    await settle(2);
  }
}

describe("decoding one address", () => {
  test("an address that never answers gives false after 8 s and is set to data:,", async () => {
    let out: boolean | undefined;
    void capaDecodificar("http://img.test/never.png").then((v) => (out = v));
    await vi.advanceTimersByTimeAsync(7999);
    expect(out).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(out).toBe(false);
    expect(capasPreparadas[capasPreparadas.length - 1].src).toBe("data:,");
  });

  test.each([
    ["a broken image", "http://img.test/broken.png", false, false],
    ["a good image", "http://img.test/ok.png", false, true],
    ["a good image on an engine without decode()", "http://img.test/ok.png", true, true],
  ])("%s", async (_why, src, noDecode, want) => {
    imgs.noDecode = noDecode;
    await expect(capaDecodificar(src)).resolves.toBe(want);
  });

  test("an image that loads but does not decode gives false", async () => {
    imgs.script = () => "undecodable";
    await expect(capaDecodificar("http://img.test/x.png")).resolves.toBe(false);
  });

  test("the last 60 decoded images stay referenced", async () => {
    for (let i = 0; i < 65; i++) await capaDecodificar("http://img.test/" + i + ".png");
    expect(capasPreparadas.length).toBe(60);
    expect(capasPreparadas[0].src).toBe("http://img.test/5.png");
  });
});

describe("decode check of a file", () => {
  test("a proven file passes again at once without decoding", async () => {
    const f = file(10);
    expect(await capaConfirmarBlob(URL_A, f)).toBe(true);
    const decoded = imgs.loaded.length;
    expect(await capaConfirmarBlob(URL_A, f)).toBe(true);
    expect(imgs.loaded.length).toBe(decoded);
  });

  test("a passing file's fresh address becomes the cover's live address", async () => {
    const f = file(10);
    expect(await capaConfirmarBlob(URL_A, f)).toBe(true);
    expect(capaUrl.get(URL_A)).toBe(imgs.loaded[imgs.loaded.length - 1]);
    expect(capaBlobsValidos.has(f)).toBe(true);
  });

  test("a file checked between a key and its frame gets its object address after that frame", async () => {
    const urls = useFakeObjectUrls();
    // The first check starts the watch on keys.
    await capaConfirmarBlob("http://img.test/c.png", file(12));
    urls.created = 0;
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown" }));
    let ok: boolean | undefined;
    void capaConfirmarBlob(URL_A, file(10)).then((v) => (ok = v));
    expect(urls.created).toBe(0);
    await run(CAPA_QUADRO_MAX);
    expect(urls.created).toBe(1);
    expect(ok).toBe(true);
    // With the frame drawn, the next check makes its address at once.
    void capaConfirmarBlob("http://img.test/b.png", file(11));
    expect(urls.created).toBe(2);
  });

  test("a failing file is forgotten in memory and on the device before the check says false", async () => {
    const f = file(10, "broken");
    capaGuardar(URL_A, f);
    await settle();
    capaLembrar(URL_A, f);
    const p = capaConfirmarBlob(URL_A, f);
    expect(await p).toBe(false);
    expect(capaMem.has(URL_A)).toBe(false);
    expect(capaUrl.has(URL_A)).toBe(false);
    expect(await capaPegar(URL_A)).toBeNull();
  });
});

describe("pre-decoding one cover", () => {
  test("a paused host gives false at once without a request; a plain-loaded cover gives true at once", async () => {
    const http = useFakeHttp(() => PNG());
    capaHostMorto.set("img.test", Date.now() + 90000);
    expect(await prepararCapa(URL_A)).toBe(false);
    imgProntas.set("http://other.test/b.png", 1);
    expect(await prepararCapa("http://other.test/b.png")).toBe(true);
    expect(await prepararCapa("data:image/png;base64,AA")).toBe(false);
    expect(http.requests.length).toBe(0);
  });

  test("three pre-decodes of one address share one run: one device read, one download, one result", async () => {
    const f = file(10, "broken");
    capaGuardar(URL_A, f);
    await settle();
    const http = useFakeHttp(() => PNG());
    imgs.loaded.length = 0;
    const all = Promise.all([prepararCapa(URL_A), prepararCapa(URL_A), prepararCapa(URL_A)]);
    expect(capaPrepVoo.size).toBe(1);
    await run();
    expect(await all).toEqual([true, true, true]);
    // The stored file was decoded once (and failed), the download once (and passed).
    expect(imgs.loaded.filter((s) => s.indexOf("blob:") === 0).length).toBe(2);
    expect(http.requests.length).toBe(1);
    expect(capaPrepVoo.size).toBe(0);
    expect(capaMem.has(URL_A)).toBe(true);
    // Kept on the device for the next launch.
    await settle();
    const back = await capaPegar(URL_A);
    expect(back && back.size).toBe(20);
  });

  test("a device file that passes needs no request and counts a success", async () => {
    capaGuardar(URL_A, file(10));
    await settle();
    const http = useFakeHttp(() => PNG());
    expect(await (async () => {
      const p = prepararCapa(URL_A);
      await run();
      return p;
    })()).toBe(true);
    expect(http.requests.length).toBe(0);
    expect(capaHostAcertou.has("img.test")).toBe(true);
  });

  test.each([
    ["a bad answer: the plain decode decides (success)", { status: 200, headers: { "Content-Type": "text/html" }, body: "<h1>" }, "http://img.test/ok.png", true, 0],
    ["a bad answer: the plain decode decides (failure counted once)", { status: 404, body: "" }, "http://img.test/broken.png", false, 1],
    ["a good answer that does not decode: a failure, no plain decode", { headers: { "Content-Type": "image/jpeg;broken" }, body: new Uint8Array(12) }, "http://img.test/ok.png", false, 1],
  ])("%s", async (_why, answer, url, want, fails) => {
    useFakeHttp(() => answer as FakeAnswer);
    const p = prepararCapa(url);
    await run();
    expect(await p).toBe(want);
    expect(capaHostErros.get("img.test") || 0).toBe(fails);
    expect(imgProntas.has(url)).toBe(want);
  });

  test("a failed download opens the no-fetch window and decodes the plain address; the next one asks nothing", async () => {
    const http = useFakeHttp(() => ({ error: new TypeError("Failed to fetch") }));
    const p = prepararCapa("http://img.test/1.png");
    await run();
    expect(await p).toBe(true);
    expect(capaSemFetch.has("img.test")).toBe(true);
    expect(imgProntas.has("http://img.test/1.png")).toBe(true);
    const q = prepararCapa("http://img.test/2.png");
    await run();
    expect(await q).toBe(true);
    expect(http.requests.length).toBe(1);
  });
});

describe("pre-decoding a list", () => {
  test("an empty list settles", async () => {
    await expect(prepararCapas([])).resolves.toBeUndefined();
  });

  test("a list whose every cover fails settles and never fails", async () => {
    useFakeHttp(() => ({ status: 500, body: "" }));
    const p = prepararCapas(["http://img.test/broken1.png", "http://img.test/broken2.png", "ftp://x/y", "http://img.test/broken1.png"]);
    await run();
    await expect(p).resolves.toBeUndefined();
  });

  test("about 4 pre-decodes run at once, so a hold-back of 10 does not burst", async () => {
    const at: number[] = [];
    useFakeHttp(() => {
      at.push(Date.now());
      return { headDelay: 1000, ...PNG() };
    });
    const urls = Array.from({ length: 10 }, (_v, i) => "http://img.test/c" + i + ".png");
    let done = false;
    void prepararCapas(urls).then(() => (done = true));
    for (let i = 0; i < 6 && !done; i++) await run(1200);
    expect(done).toBe(true);
    expect(at.length).toBe(10);
    // Each request waits for one of the 4 before it to be answered.
    for (let i = 4; i < at.length; i++) expect(at[i] - at[i - 4]).toBeGreaterThanOrEqual(1000);
    expect(at[3]).toBe(at[0]);
  });
});
