// Fakes for the video-element provider: a scriptable video element (the DOM
// emulation has no media pipeline) and a stand-in for the HLS library's class.

export interface FakeVideo {
  el: HTMLVideoElement;
  /** Sets what the element reports and fires `events` on it. */
  set(p: { paused?: boolean; currentTime?: number; duration?: number }): void;
  fire(...events: string[]): void;
  loads: number;
  playRefused: boolean;
}

/** Makes `el` behave as a media element: play/pause/load and the fields the provider reads. */
export function fakeVideo(el: HTMLVideoElement): FakeVideo {
  let paused = true;
  let currentTime = 0;
  let duration = NaN;
  const f: FakeVideo = {
    el,
    loads: 0,
    playRefused: false,
    set(p) {
      if (p.paused !== undefined) paused = p.paused;
      if (p.currentTime !== undefined) currentTime = p.currentTime;
      if (p.duration !== undefined) duration = p.duration;
    },
    fire(...events) {
      for (const e of events) el.dispatchEvent(new Event(e));
    },
  };
  Object.defineProperty(el, "paused", { configurable: true, get: () => paused });
  Object.defineProperty(el, "currentTime", { configurable: true, get: () => currentTime, set: (v: number) => (currentTime = v) });
  Object.defineProperty(el, "duration", { configurable: true, get: () => duration });
  el.play = () => {
    if (f.playRefused) return Promise.reject(new Error("NotAllowedError"));
    paused = false;
    f.fire("playing");
    return Promise.resolve();
  };
  el.pause = () => {
    if (paused) return;
    paused = true;
    f.fire("pause");
  };
  el.load = () => {
    f.loads++;
  };
  return f;
}

type Handler = (event: string, data?: unknown) => void;

export interface FakeHlsInstance {
  config: Record<string, unknown>;
  source: string;
  media: HTMLVideoElement | null;
  destroyed: boolean;
  audioTracks: Array<{ lang?: string; name?: string }>;
  audioTrack: number;
  /** Fires a library event on this instance. */
  emit(event: string, data?: unknown): void;
}

/** A stand-in for the library's class with its support test, events, tracks and destroy. */
export function fakeHlsClass(o: { supported?: boolean; throwOnLoad?: boolean } = {}) {
  const instances: FakeHlsInstance[] = [];
  const Events = { MANIFEST_PARSED: "hlsManifestParsed", ERROR: "hlsError" };
  class FakeHls implements FakeHlsInstance {
    static Events = Events;
    static isSupported() {
      return o.supported !== false;
    }
    config: Record<string, unknown>;
    source = "";
    media: HTMLVideoElement | null = null;
    destroyed = false;
    audioTracks: Array<{ lang?: string; name?: string }> = [];
    audioTrack = -1;
    private handlers: Record<string, Handler[]> = {};
    constructor(config: Record<string, unknown>) {
      this.config = config;
      instances.push(this);
    }
    on(event: string, fn: Handler) {
      (this.handlers[event] = this.handlers[event] || []).push(fn);
    }
    loadSource(src: string) {
      if (o.throwOnLoad) throw new Error("load failed");
      this.source = src;
    }
    attachMedia(el: HTMLVideoElement) {
      this.media = el;
    }
    destroy() {
      this.destroyed = true;
      this.handlers = {};
    }
    emit(event: string, data?: unknown) {
      for (const fn of (this.handlers[event] || []).slice()) fn(event, data);
    }
  }
  return { Hls: FakeHls, instances, Events };
}
