import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { IDBFactory } from "fake-indexeddb";
import { setIDBFactory, setStorageEstimate } from "../platform/idb";
import { restoreHttp, useFakeHttp, type FakeAnswer, type FakeHttp } from "../test/http";
import { file, lazyImg, place, restoreImages, settle, useFakeImages, useFakeObjectUrls, useFakeObserver } from "../test/images";
import { cederCapas } from "../provider/download";
import { imgEmVoo, imgFila } from "../kit/coverstate";
import { capaHostAcertou, capaHostErros, capaHostMorto, capaSemFetch } from "./hosts";
import { capaMem, imgProntas } from "./memory";
import { capaGuardar, capaPegar } from "./store";
import { prepararCapa, setImageFactory } from "./decode";
import { imgFilaZerar, imgLentas, imgTempos, imgVagas, pedirImagem, registerRowNow, setupLazy } from "./queue";
import { _resetCovers } from "./index";

const juiz = vi.hoisted(() => vi.fn());
vi.mock("./swaps", async (orig) => ({ ...(await orig<typeof import("./swaps")>()), conferirCapaDaGrade: juiz }));

const PNG: FakeAnswer = { headers: { "Content-Type": "image/png" }, body: new Uint8Array(30) };
const NUNCA: FakeAnswer = { headDelay: Infinity };
const H = window.innerHeight;

let http: FakeHttp;
/** Answers by address: the first rule whose text the address contains. */
function hosts(rules: [string, FakeAnswer][]): FakeHttp {
  return useFakeHttp((url) => {
    for (const [k, a] of rules) if (url.indexOf(k) >= 0) return a;
    return PNG;
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  setIDBFactory(new IDBFactory());
  setStorageEstimate(null);
  useFakeObjectUrls();
  useFakeImages((_src, f) => (f && f.type.indexOf("broken") >= 0 ? "undecodable" : "ok"));
  http = hosts([]);
  document.body.innerHTML = "";
  document.body.className = "";
  juiz.mockClear();
});
afterEach(async () => {
  // Work still under way must not reach the next test's fakes.
  restoreHttp();
  await settle(10);
  _resetCovers();
  restoreImages();
  setIDBFactory(undefined);
  setStorageEstimate(undefined);
  vi.useRealTimers();
});

async function run(ms = 0): Promise<void> {
  await settle(10);
  const step = Math.ceil(ms / 8);
  for (let i = 0; i < 8; i++) {
    await vi.advanceTimersByTimeAsync(step);
    await settle(4);
  }
}

/** `n` elements requested, each its own cover of `host`. */
function pedir(n: number, host = "slow.test", top = 0): HTMLImageElement[] {
  const out: HTMLImageElement[] = [];
  for (let i = 0; i < n; i++) {
    const img = lazyImg("http://" + host + "/" + out.length + "-" + Math.random().toString(36).slice(2) + ".png", top);
    pedirImagem(img);
    out.push(img);
  }
  return out;
}
const src = (img: HTMLImageElement) => img.getAttribute("src");

describe("slots", () => {
  test.each([
    [[100, 100, 100, 100, 5000], 4],
    [[700, 700, 700, 700, 700, 700, 700, 700, 700, 700, 700, 700], 4],
    [[100, 100, 100, 100, 100, 701, 701, 701, 701, 701, 701, 701], 8],
    [[100, 100, 100, 701, 701, 701], 8],
    [[100, 100, 100, 700, 701, 701], 4],
  ])("load times %j give %i slots", (times, slots) => {
    imgTempos.push(...times);
    expect(imgVagas()).toBe(slots);
  });

  test("the queue starts at most the slot count, newest first", async () => {
    http = hosts([["slow.test", NUNCA]]);
    const els = pedir(6);
    expect(imgEmVoo).toBe(4);
    expect(imgFila).toEqual([els[4], els[5]]);
    expect(els.slice(0, 4).every((e) => !e.hasAttribute("data-src"))).toBe(true);
    els[0].dispatchEvent(new Event("error"));
    expect(imgFila).toEqual([els[4]]);
    expect(els[5].hasAttribute("data-src")).toBe(false);
  });
});

describe("timing", () => {
  test("at 3.5 s an attempt turns slow and gives its slot back, only while fewer than 4 are slow", async () => {
    http = hosts([["slow.test", NUNCA]]);
    pedir(12);
    await run();
    expect([imgEmVoo, imgLentas]).toEqual([4, 0]);
    await vi.advanceTimersByTimeAsync(3500);
    expect([imgEmVoo, imgLentas]).toEqual([4, 4]);
    await vi.advanceTimersByTimeAsync(3500);
    // Four are slow already: the next four keep their slots.
    expect([imgEmVoo, imgLentas, imgFila.length]).toEqual([4, 4, 4]);
  });

  test("at 20 s an attempt is closed with data:, and the host's record does not change", async () => {
    http = hosts([["slow.test", NUNCA]]);
    const [img] = pedir(1);
    await run(9000);
    // The download gave up at 8 s: a plain load, which never answers either.
    expect(src(img)).toMatch(/^http:\/\/slow\.test\//);
    await vi.advanceTimersByTimeAsync(10999);
    expect(src(img)).not.toBe("data:,");
    await vi.advanceTimersByTimeAsync(1);
    expect(src(img)).toBe("data:,");
    expect([imgEmVoo, imgLentas]).toEqual([0, 0]);
    img.dispatchEvent(new Event("error"));
    img.dispatchEvent(new Event("load"));
    expect(capaHostErros.size + capaHostMorto.size + capaHostAcertou.size).toBe(0);
    expect(imgProntas.size).toBe(0);
  });

  test("a closed attempt's late device read, download and decodes are neither counted nor shown", async () => {
    // Files typed "slow" never finish decoding: 8 s each.
    useFakeImages((_src, f) => (f && f.type.indexOf("slow") >= 0 ? "never" : "ok"));
    const url = "http://late.test/a.png";
    capaGuardar(url, file(20, "good", "image/png;slow"));
    await settle();
    http = hosts([["late.test", { headDelay: 7000, headers: { "Content-Type": "image/png;slow" }, body: new Uint8Array(20) }]]);
    const img = lazyImg(url);
    pedirImagem(img);
    await run(20000);
    expect(src(img)).toBe("data:,");
    expect(http.requests.length).toBe(1);
    await run(10000);
    expect(src(img)).toBe("data:,");
    expect(capaHostErros.size + capaHostAcertou.size + capaHostMorto.size).toBe(0);
    expect([imgEmVoo, imgLentas]).toEqual([0, 0]);
  });
});

describe("a cover that arrives after its ceiling", () => {
  /** Detached images whose decode answers after the delay the file's type names ("dec=6000"), or never ("dec=never"). */
  function decodesByType(live: Map<string, Blob>): void {
    setImageFactory(() => {
      let addr = "";
      const img = {
        onload: null as null | (() => void),
        onerror: null as null | (() => void),
        get src() {
          return addr;
        },
        set src(v: string) {
          addr = v;
          if (v !== "data:,") void Promise.resolve().then(() => addr === v && img.onload && img.onload());
        },
        decode: () => {
          const m = /dec=(\w+)/.exec((live.get(addr) || { type: "" }).type);
          if (!m || m[1] === "never") return new Promise<void>(() => undefined);
          return new Promise<void>((r) => setTimeout(r, Number(m[1])));
        },
      };
      return img as unknown as HTMLImageElement;
    });
  }

  // The stored file never decodes (8 s), the download answers at 17 s, its decode ends at 21 s.
  test.each([
    ["still waiting for it: the file is set on it", false, true],
    ["given another address meanwhile: left alone", true, false],
  ])("an element %s; the host's success counts either way, the attempt not", async (_n, moved, shown) => {
    decodesByType(useFakeObjectUrls().live);
    const url = "http://late.test/a.png";
    capaGuardar(url, file(20, "good", "image/png;dec=never"));
    await settle();
    http = hosts([["late.test", { headDelay: 7000, headers: { "Content-Type": "image/png;dec=4000" }, body: new Uint8Array(20) }]]);
    const img = lazyImg(url);
    pedirImagem(img);
    await run(20000);
    expect(src(img)).toBe("data:,");
    expect(capaHostAcertou.size).toBe(0);
    if (moved) img.src = "http://other.test/b.png";
    await run(4000);
    expect(capaMem.has(url)).toBe(true);
    expect(capaHostAcertou.has("late.test")).toBe(true);
    expect(src(img)!.indexOf("blob:") === 0).toBe(shown);
    if (moved) expect(src(img)).toBe("http://other.test/b.png");
    // The closed attempt gave its slot back at the ceiling and adds no load time.
    expect([imgEmVoo, imgLentas, imgTempos.length]).toEqual([0, 0, 0]);
  });
});

describe("stack", () => {
  test("the 41st waiting element sends the oldest back to the observer", async () => {
    http = hosts([["slow.test", NUNCA]]);
    const box = document.createElement("div");
    document.body.appendChild(box);
    const { made } = useFakeObserver();
    pedir(4);
    const waiting: HTMLImageElement[] = [];
    for (let i = 0; i < 41; i++) {
      const img = lazyImg("http://wait.test/" + i + ".png", 0, box);
      waiting.push(img);
    }
    setupLazy(box);
    const io = made[0];
    made[0].report(waiting);
    expect(imgFila.length).toBe(40);
    const oldest = waiting[0];
    expect(oldest.hasAttribute("data-fila")).toBe(false);
    expect(oldest.hasAttribute("data-obs")).toBe(false);
    expect(oldest.getAttribute("data-src")).toBe("http://wait.test/0.png");
    expect(io.targets.has(oldest)).toBe(true);
    expect(io.targets.has(waiting[1])).toBe(false);
  });

  test("a popped element more than 400 px outside the window goes back; one inside starts", async () => {
    const [far] = pedir(1, "a.test", H + 401);
    const nearUrl = "http://a.test/near.png";
    const near = lazyImg(nearUrl, H + 399);
    pedirImagem(near);
    const [above] = pedir(1, "a.test", -400 - 342 - 1);
    expect(far.getAttribute("data-src")).toBeTruthy();
    expect(far.hasAttribute("data-fila")).toBe(false);
    expect(above.getAttribute("data-src")).toBeTruthy();
    expect(near.hasAttribute("data-src")).toBe(false);
    await run();
    expect(http.urls()).toEqual([nearUrl]);
  });

  test("an element without a box is off screen", async () => {
    const img = lazyImg("http://a.test/x.png");
    place(img, 0, 0, 0);
    pedirImagem(img);
    expect(img.getAttribute("data-src")).toBe("http://a.test/x.png");
    expect(imgEmVoo).toBe(0);
  });

  test("a cover whose host was paused while it waited is skipped when popped", async () => {
    http = hosts([["slow.test", NUNCA]]);
    const running = pedir(4);
    const [img] = pedir(1, "dead.test");
    capaHostMorto.set("dead.test", Date.now() + 90000);
    running[0].dispatchEvent(new Event("error"));
    expect(img.hasAttribute("data-src")).toBe(false);
    expect(img.hasAttribute("data-fila")).toBe(false);
    expect(img.getAttribute("data-pulada")).toMatch(/^http:\/\/dead\.test\//);
    expect(img.style.display).toBe("none");
    expect(juiz).toHaveBeenCalledWith(img, true);
  });

  test("a request for a paused host's cover is skipped at once", () => {
    capaHostMorto.set("dead.test", Date.now() + 90000);
    const [img] = pedir(1, "dead.test");
    expect(img.hasAttribute("data-pulada")).toBe(true);
    expect(imgFila.length + imgEmVoo).toBe(0);
  });

  test("emptying the stack while 4 attempts run leaves them their slots; the next request waits for one", async () => {
    http = hosts([["slow.test", NUNCA]]);
    const running = pedir(4);
    const waiting = pedir(2, "wait.test");
    imgFilaZerar();
    expect(imgFila.length).toBe(0);
    expect(waiting.every((w) => !w.hasAttribute("data-fila"))).toBe(true);
    expect(imgEmVoo).toBe(4);
    const [next] = pedir(1, "next.test");
    expect(next.getAttribute("data-fila")).toBe("1");
    running[2].dispatchEvent(new Event("load"));
    expect(next.hasAttribute("data-src")).toBe(false);
    expect(imgEmVoo).toBe(4);
  });

  test("the provider's background work waits while a slot is held", async () => {
    http = hosts([["slow.test", NUNCA]]);
    const [img] = pedir(1);
    const next = vi.fn();
    cederCapas(next);
    await vi.advanceTimersByTimeAsync(600);
    expect(next).not.toHaveBeenCalled();
    img.dispatchEvent(new Event("load"));
    await vi.advanceTimersByTimeAsync(120);
    expect(next).toHaveBeenCalledTimes(1);
  });

  test("while the full-screen player shows, no download starts; it resumes when it closes; the corner preview does not hold it", async () => {
    document.body.classList.add("playing");
    const [img] = pedir(1);
    expect(imgEmVoo).toBe(0);
    expect(img.getAttribute("data-fila")).toBe("1");
    document.body.classList.remove("playing");
    document.body.classList.add("preview-live");
    await run();
    expect(img.hasAttribute("data-src")).toBe(false);
    expect(http.requests.length).toBe(1);
  });
});

describe("counting", () => {
  test("a device file that passes is shown with no request and counts one success", async () => {
    const url = "http://dev.test/a.png";
    capaGuardar(url, file(20));
    await settle();
    const img = lazyImg(url);
    pedirImagem(img);
    await run();
    expect(src(img)).toMatch(/^blob:/);
    expect(http.requests.length).toBe(0);
    expect(capaHostAcertou.has("dev.test")).toBe(true);
    img.dispatchEvent(new Event("load"));
    expect(imgProntas.has(url)).toBe(false);
    expect(capaMem.has(url)).toBe(true);
  });

  test("a device file that fails the check is downloaded again by the same call", async () => {
    const url = "http://dev.test/b.png";
    capaGuardar(url, file(20, "broken"));
    await settle();
    const img = lazyImg(url);
    pedirImagem(img);
    await run();
    expect(http.urls()).toEqual([url]);
    expect(src(img)).toMatch(/^blob:/);
    await settle();
    const now = await capaPegar(url);
    expect(now && now.type).toBe("image/png");
  });

  test("a bad answer then a plain success counts one failure and one success; then a plain failure counts one failure", async () => {
    http = hosts([["bad.test", { headers: { "Content-Type": "text/html" }, body: "<h1>parked</h1>" }]]);
    const [a] = pedir(1, "bad.test");
    await run();
    expect(src(a)).toMatch(/^http:\/\/bad\.test\//);
    expect(capaHostErros.get("bad.test")).toBe(1);
    a.dispatchEvent(new Event("load"));
    expect(capaHostErros.has("bad.test")).toBe(false);
    expect(capaHostAcertou.has("bad.test")).toBe(true);
    expect(imgProntas.has(a.src)).toBe(true);

    const [b] = pedir(1, "bad.test");
    await run();
    expect(capaHostErros.get("bad.test")).toBe(1);
    b.dispatchEvent(new Event("error"));
    expect(capaHostErros.get("bad.test")).toBe(1);
  });

  test("a bad answer that pauses its host sets data:, at once", async () => {
    http = hosts([["bad.test", { status: 404, body: "" }]]);
    for (let i = 0; i < 3; i++) {
      const [e] = pedir(1, "bad.test");
      await run();
      e.dispatchEvent(new Event("error"));
    }
    const [last] = pedir(1, "bad.test");
    await run();
    expect(capaHostMorto.has("bad.test")).toBe(true);
    expect(src(last)).toBe("data:,");
  });

  test("a failed download makes the host's covers plain loads for 90 s", async () => {
    http = hosts([["nocors.test", { error: new TypeError("Failed to fetch") }]]);
    const [a] = pedir(1, "nocors.test");
    await run();
    expect(src(a)).toBe(a.getAttribute("src"));
    expect(src(a)).toMatch(/^http:\/\/nocors\.test\//);
    expect(capaSemFetch.has("nocors.test")).toBe(true);
    // Not counted: the element's own plain load decides.
    expect(capaHostErros.size).toBe(0);
    a.dispatchEvent(new Event("load"));
    expect(imgProntas.has(src(a)!)).toBe(true);
    const [b] = pedir(1, "nocors.test");
    await run();
    expect(src(b)).toMatch(/^http:\/\/nocors\.test\//);
    expect(http.requests.length).toBe(1);
    b.dispatchEvent(new Event("load"));
    await vi.advanceTimersByTimeAsync(90000);
    pedir(1, "nocors.test");
    await run();
    expect(http.requests.length).toBe(2);
  });

  test("a cover in memory or plain-loaded is served without the queue", async () => {
    const url = "http://mem.test/a.png";
    capaMem.set(url, file(4));
    const a = lazyImg(url);
    pedirImagem(a);
    expect(src(a)).toMatch(/^blob:/);
    imgProntas.set("http://plain.test/b.png", 1);
    const b = lazyImg("http://plain.test/b.png");
    pedirImagem(b);
    expect(src(b)).toBe("http://plain.test/b.png");
    expect(imgEmVoo + imgFila.length).toBe(0);
  });

  test("a served element waits for a pre-decode of its address under way and uses its file", async () => {
    const url = "http://pre.test/a.png";
    http = hosts([["pre.test", { headDelay: 1000, ...PNG }]]);
    void prepararCapa(url);
    await run();
    const img = lazyImg(url);
    pedirImagem(img);
    await run(1000);
    expect(http.requests.length).toBe(1);
    expect(src(img)).toMatch(/^blob:/);
  });
});

describe("lazy loading", () => {
  function grid(n: number, box: HTMLElement, from = 0): HTMLImageElement[] {
    const out: HTMLImageElement[] = [];
    for (let i = 0; i < n; i++) out.push(lazyImg("http://a.test/" + (from + i) + ".png", 0, box));
    return out;
  }

  test("one observer on the container with a 300 px margin; twice for the same cells registers them once; a new chunk adds only itself", () => {
    const { made } = useFakeObserver();
    const box = document.createElement("div");
    document.body.appendChild(box);
    const rowNow = vi.fn();
    registerRowNow(rowNow);
    const first = grid(3, box);
    setupLazy(box);
    setupLazy(box);
    expect(rowNow).toHaveBeenCalledWith(box);
    expect(made.length).toBe(1);
    expect(made[0].root).toBe(box);
    expect(made[0].options!.rootMargin).toBe("300px");
    expect(first.every((i) => i.getAttribute("data-obs") === "1")).toBe(true);
    const chunk = grid(2, box, 3);
    setupLazy(box);
    expect(made.length).toBe(1);
    expect(made[0].targets.size).toBe(5);
    expect(chunk.every((i) => i.getAttribute("data-obs") === "1")).toBe(true);
  });

  test("cells of a replaced list are no longer observed", () => {
    const { made } = useFakeObserver();
    const box = document.createElement("div");
    document.body.appendChild(box);
    const old = grid(3, box);
    setupLazy(box);
    box.innerHTML = "";
    const fresh = grid(2, box, 10);
    setupLazy(box);
    expect(old.some((i) => made[0].targets.has(i))).toBe(false);
    expect(fresh.every((i) => made[0].targets.has(i))).toBe(true);
  });

  test("a visible element is requested and no longer observed; old engines report only the ratio", () => {
    http = hosts([["a.test", NUNCA]]);
    const { made } = useFakeObserver();
    const box = document.createElement("div");
    document.body.appendChild(box);
    const [a, b, c] = grid(3, box);
    setupLazy(box);
    made[0].report([a]);
    made[0].report([b], true, true);
    made[0].report([c], false, true);
    expect(a.hasAttribute("data-src") || b.hasAttribute("data-src")).toBe(false);
    expect(c.getAttribute("data-src")).toBeTruthy();
    expect([made[0].targets.has(a), made[0].targets.has(b), made[0].targets.has(c)]).toEqual([false, false, true]);
  });

  test("without a visibility observer every lazy image loads at once", () => {
    (window as unknown as { IntersectionObserver?: unknown }).IntersectionObserver = undefined;
    const box = document.createElement("div");
    document.body.appendChild(box);
    const imgs = grid(3, box);
    setupLazy(box);
    expect(imgs.map(src)).toEqual(["http://a.test/0.png", "http://a.test/1.png", "http://a.test/2.png"]);
    expect(imgs.some((i) => i.hasAttribute("data-src"))).toBe(false);
    expect(http.requests.length).toBe(0);
  });

  test("the default container is the content list", () => {
    const { made } = useFakeObserver();
    const box = document.createElement("div");
    box.id = "chListScroll";
    document.body.appendChild(box);
    grid(1, box);
    setupLazy();
    expect(made[0].root).toBe(box);
  });
});
