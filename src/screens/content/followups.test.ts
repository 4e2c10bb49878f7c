// Focus follow-ups with the site's answers held open by the test: the rest
// before anything is sent, neighbours one at a time, leaving mid-way, and
// the large images waiting for the cover queue.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const site = vi.hoisted(() => ({
  arte: [] as { nome: string; tipo: string; ok: (v: unknown) => void }[],
  parecidos: [] as string[],
}));
vi.mock("../../provider/siteart", async (orig) => ({
  ...(await orig<typeof import("../../provider/siteart")>()),
  pedirArte: (tipo: string, d: { nome: string }) => new Promise((ok) => site.arte.push({ nome: d.nome, tipo, ok })),
  pedirParecidos: (_t: string, id: string) => {
    site.parecidos.push(id);
    return Promise.resolve([{ t: "Rec" }]);
  },
  acharParecidos: () => [{ num: 1, name: "Rec", logo: "http://img.test/rec.jpg" }],
}));
vi.mock("../../provider/titles", async (orig) => ({ ...(await orig<typeof import("../../provider/titles")>()), indiceTitulosAos: () => Promise.resolve(null) }));

import { ctx, type ContentItem } from "../../kit/context";
import { XtreamAPI } from "../../provider/xtream";
import { imgFila } from "../../kit/coverstate";
import { restoreImages, useFakeImages } from "../../test/images";
import { agendarFichaAdiantada, imgsAquecidas } from "./followups";

const posters = (n: number): ContentItem[] => Array.from({ length: n }, (_, i) => ({ num: i + 1, name: "Filme " + i, logo: "", streamId: 10 + i }));
const ART = { id: 77, fundo: "http://img.test/fundo.jpg", elenco: [{ n: "A", f: "http://img.test/a.jpg" }, { n: "B" }] };

function rest(i: number): void {
  ctx.chListIndex = i;
  agendarFichaAdiantada();
}
const flush = () => vi.advanceTimersByTimeAsync(0);
const asked = () => site.arte.map((a) => a.nome);
const answer = (nome: string, v: unknown) => site.arte.filter((a) => a.nome === nome).forEach((a) => a.ok(v));

beforeEach(() => {
  vi.useFakeTimers();
  useFakeImages();
  site.arte = [];
  site.parecidos = [];
  imgsAquecidas.length = 0;
  imgFila.length = 0;
  ctx.currentScreen = "channels";
  ctx.contentMode = "vod";
  ctx.chPane = "list";
  ctx.chItems = posters(30);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  restoreImages();
  imgFila.length = 0;
});

describe("the rest", () => {
  it("crossing 30 posters under 350 ms apart sends nothing; a rest on poster 0 asks it, then 1 and 2 one at a time", async () => {
    for (let i = 0; i < 30; i++) {
      rest(i);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(site.arte).toHaveLength(0);
    rest(0);
    await vi.advanceTimersByTimeAsync(350);
    // The focused title and the first neighbour go out together.
    expect(asked().sort()).toEqual(["Filme 0", "Filme 1"]);
    answer("Filme 1", { id: 5 });
    await flush();
    expect(asked().sort()).toEqual(["Filme 0", "Filme 1", "Filme 2"]);
    answer("Filme 2", null);
    await flush();
    expect(asked()).toHaveLength(3);
    expect(site.parecidos).toEqual(["5"]);
  });

  it("a first cell marked by a draw while the categories hold the focus sends nothing", async () => {
    ctx.chPane = "cats";
    rest(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(site.arte).toHaveLength(0);
  });

  it("on the last poster only the one before it", async () => {
    rest(29);
    await vi.advanceTimersByTimeAsync(350);
    expect(asked().sort()).toEqual(["Filme 28", "Filme 29"]);
    answer("Filme 28", null);
    await flush();
    expect(asked()).toHaveLength(2);
  });

  it("leaving before the answer warms nothing; leaving during the neighbours stops after the request in flight", async () => {
    rest(5);
    await vi.advanceTimersByTimeAsync(350);
    ctx.chListIndex = 9;
    answer("Filme 5", ART);
    answer("Filme 6", { id: 1 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(imgsAquecidas).toHaveLength(0);
    expect(asked().sort()).toEqual(["Filme 5", "Filme 6"]);
  });

  it("a series of an M3U list gets the artwork but no provider request", async () => {
    const info = vi.spyOn(XtreamAPI, "seriesInfo").mockResolvedValue({});
    ctx.contentMode = "series";
    ctx.chItems = posters(3).concat([{ num: 4, name: "Com id", logo: "", seriesId: 9 } as ContentItem]);
    rest(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(site.arte.find((a) => a.nome === "Filme 0")).toMatchObject({ tipo: "tv" });
    expect(info).not.toHaveBeenCalled();
    rest(3);
    await vi.advanceTimersByTimeAsync(350 + 450);
    expect(info).toHaveBeenCalledWith(9);
  });
});

describe("warming the images", () => {
  it("waits for the cover queue at most about 2 s after the answer, then warms backdrop, cast and similar covers", async () => {
    imgFila.push(document.createElement("img"));
    rest(3);
    await vi.advanceTimersByTimeAsync(350);
    answer("Filme 3", ART);
    await vi.advanceTimersByTimeAsync(1900);
    expect(imgsAquecidas).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    const srcs = imgsAquecidas.map((i) => i.src);
    expect(srcs).toContain("http://img.test/fundo.jpg");
    expect(srcs).toContain("http://img.test/a.jpg");
    expect(srcs.some((s) => s.indexOf("rec") >= 0)).toBe(true);
    expect(site.parecidos).toContain("77");
  });

  it("keeps at most the newest 24", async () => {
    const elenco = Array.from({ length: 7 }, (_, i) => ({ n: "C" + i, f: "http://img.test/c" + i + ".jpg" }));
    for (let k = 0; k < 4; k++) {
      rest(k);
      await vi.advanceTimersByTimeAsync(350);
      site.arte.filter((a) => a.nome === "Filme " + k).forEach((a) => a.ok({ fundo: "http://img.test/f" + k + ".jpg", elenco }));
      await flush();
    }
    expect(imgsAquecidas).toHaveLength(24);
    expect(imgsAquecidas[23].src).toBe("http://img.test/c6.jpg");
  });
});
