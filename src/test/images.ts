// Fakes for the cover pipeline: detached images whose load and decode are
// scripted per address, object addresses that can be counted or refused, a
// visibility observer the test drives, element boxes, and image files. The
// page environment loads no images and lays nothing out, so every answer
// here is explicit. Call `restoreImages()` after.
import { Blob as NodeBlob } from "node:buffer";
import { setImageFactory } from "../covers/decode";

/** What a detached image does with an address: loads and decodes, fails, never answers, or loads but will not decode. */
export type ImageOutcome = "ok" | "broken" | "never" | "undecodable";

export interface FakeImages {
  /** Decides each address; object addresses also get their file. */
  script: (src: string, file: Blob | undefined) => ImageOutcome;
  /** Without `decode()`, as on Chromium 56. */
  noDecode: boolean;
  /** Every address given to a detached image, in order ("data:," left out). */
  loaded: string[];
}

export interface FakeObjectUrls {
  /** Live object addresses and their files. */
  live: Map<string, Blob>;
  created: number;
  revoked: string[];
  /** Make the next creations throw. */
  failing: boolean;
}

let urls: FakeObjectUrls | null = null;
const realCreate = URL.createObjectURL;
const realRevoke = URL.revokeObjectURL;

/** Object addresses "blob:fake/N" that remember their file. */
export function useFakeObjectUrls(): FakeObjectUrls {
  const u: FakeObjectUrls = { live: new Map(), created: 0, revoked: [], failing: false };
  urls = u;
  URL.createObjectURL = ((b: Blob) => {
    if (u.failing) throw new Error("no object addresses");
    const a = "blob:fake/" + ++u.created;
    u.live.set(a, b);
    return a;
  }) as typeof URL.createObjectURL;
  URL.revokeObjectURL = (a: string) => {
    u.revoked.push(a);
    u.live.delete(a);
  };
  return u;
}

/**
 * An image file of `size` bytes. A "broken" file carries the mark in its
 * type, which survives the object database and a download's content type
 * ("image/jpeg;broken"), so the image script can tell it synchronously.
 */
export function file(size: number, tag: "good" | "broken" = "good", type = "image/png"): Blob {
  return new NodeBlob([new Uint8Array(size)], { type: tag === "broken" ? type + ";broken" : type }) as unknown as Blob;
}

export function fileTag(b: Blob | undefined): "good" | "broken" | "" {
  if (!b) return "";
  return String(b.type).indexOf("broken") >= 0 ? "broken" : "good";
}

class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  private addr = "";
  decode?: () => Promise<void>;
  constructor(private imgs: FakeImages) {
    if (!imgs.noDecode)
      this.decode = () => {
        const out = this.outcome();
        if (out === "never") return new Promise<void>(() => undefined);
        return out === "ok" ? Promise.resolve() : Promise.reject(new Error("EncodingError"));
      };
  }
  private outcome(): ImageOutcome {
    const f = urls && this.addr.indexOf("blob:") === 0 ? urls.live.get(this.addr) : undefined;
    return this.imgs.script(this.addr, f);
  }
  get src(): string {
    return this.addr;
  }
  set src(v: string) {
    this.addr = String(v);
    if (this.addr === "data:,") return;
    this.imgs.loaded.push(this.addr);
    const out = this.outcome();
    if (out === "never") return;
    // Answers arrive in a later microtask, never inside the assignment.
    void Promise.resolve().then(() => {
      if (this.addr !== v) return;
      if (out === "broken") this.onerror?.();
      else this.onload?.();
    });
  }
}

/** Detached images for the decode check; by default a file tagged "broken" fails and anything else loads and decodes. */
export function useFakeImages(script?: FakeImages["script"]): FakeImages {
  const imgs: FakeImages = {
    script: script || ((_src, f) => (fileTag(f) === "broken" ? "undecodable" : "ok")),
    noDecode: false,
    loaded: [],
  };
  setImageFactory(() => new FakeImage(imgs) as unknown as HTMLImageElement);
  return imgs;
}

export interface FakeObserver {
  readonly options?: IntersectionObserverInit;
  readonly root: Element | null;
  readonly targets: Set<Element>;
  disconnected: boolean;
  /** Reports elements as visible (ratio 1) or not (ratio 0); `old`: no isIntersecting, as old engines. */
  report(els: Element[], visible?: boolean, old?: boolean): void;
}

/** Replaces the page's visibility observer; `made` lists every one created. */
export function useFakeObserver(): { made: FakeObserver[] } {
  const made: FakeObserver[] = [];
  class IO implements FakeObserver {
    targets = new Set<Element>();
    disconnected = false;
    root: Element | null;
    constructor(
      private cb: (e: IntersectionObserverEntry[]) => void,
      readonly options?: IntersectionObserverInit,
    ) {
      this.root = (options && (options.root as Element)) || null;
      made.push(this);
    }
    observe(el: Element) {
      this.targets.add(el);
    }
    unobserve(el: Element) {
      this.targets.delete(el);
    }
    disconnect() {
      this.disconnected = true;
      this.targets.clear();
    }
    report(els: Element[], visible = true, old = false) {
      const entries = els.map((target) => {
        const e: Record<string, unknown> = { target, intersectionRatio: visible ? 1 : 0 };
        if (!old) e.isIntersecting = visible;
        return e as unknown as IntersectionObserverEntry;
      });
      this.cb(entries);
    }
  }
  (window as unknown as { IntersectionObserver: unknown }).IntersectionObserver = IO;
  return { made };
}

const realIO = (window as unknown as { IntersectionObserver?: unknown }).IntersectionObserver;

/** Gives an element a box in window coordinates (the page lays nothing out). */
export function place(el: Element, top: number, height = 342, width = 228): void {
  (el as HTMLElement).getBoundingClientRect = () =>
    ({ top, bottom: top + height, left: 0, right: width, width, height, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
}

/** A lazy cover cell image in the page, laid out at `top`. */
export function lazyImg(src: string, top = 0, parent: Element = document.body): HTMLImageElement {
  const img = document.createElement("img");
  img.className = "lazy";
  img.setAttribute("data-src", src);
  place(img, top);
  parent.appendChild(img);
  return img;
}

/** A few rounds of real tasks: the fake object database answers through them. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

export function restoreImages(): void {
  setImageFactory(null);
  URL.createObjectURL = realCreate;
  URL.revokeObjectURL = realRevoke;
  urls = null;
  (window as unknown as { IntersectionObserver?: unknown }).IntersectionObserver = realIO;
}
