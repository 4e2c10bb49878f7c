// The fake site's content side: the Top ranking (`/api/top?v=6`), a title's
// artwork and cast (`/api/elenco`), its similar titles (`/api/parecidos`), a
// season's episode scenes (`/api/episodios`, pictures at `/cena/…svg`) and
// the trailer page (`/trailer`), all made from the fake panel's catalogue so
// the app's matcher finds them.
//
// Answer shapes are chosen through `state.conteudo` (tests set them):
//   top:       "ok" | "vazio" (no lists) | "erro" (status 500) | "lixo" (not JSON)
//   elenco:    "util" (cast and background) | "pobre" (neither) | "erro" ({erro})
//              | "limite" | "sem-chave" (the `fonte` marks) | "status" (500)
//   parecidos: "ok" | "vazio" | "erro" | "limite" | "sem-chave" | "status"
//   episodios: "ok" (a season's scenes) | "vazio" (no scenes) | "status" (500)
//   atrasoMs:  delay before any of these answers; topN, parecidosN: list sizes;
//   elencoN:   cast size of a useful answer (the first three as below, then
//              members with photos, their names holding markup).
import { sendJSON, sendText, sleep } from "./http-util.mjs";
import { makeSvg } from "./images.mjs";

const TMDB0 = 900000;

/** Scene pictures are the grid's image box: 318 × 179. */
const CENA_W = 318;
const CENA_H = 179;

/** A picture of a width, coloured from `name`: the app judges scenes and episode pictures by natural width. */
export function svg(w, h, name = "") {
  return makeSvg(w, h, name);
}

// The trailer page stands in for the site's page around the video player:
// tests call pivraAvisar("tocando" | "fim" | "erro", asText) inside the frame,
// which posts {pivra: "trailer", evento} to the app, as a JSON text or an object.
const TRAILER_PAGE =
  "<!doctype html><meta charset=utf-8><title>Trailer</title>" +
  '<body style="margin:0;background:#000;color:#fff;font:24px sans-serif"><p>Demo trailer</p>' +
  "<script>window.pivraAvisar = function (evento, comoTexto) {" +
  ' var m = { pivra: "trailer", evento: evento };' +
  ' parent.postMessage(comoTexto ? JSON.stringify(m) : m, "*"); };</script></body>';

// Demo titles are "<words> <n> (<year>)" for films and "<words> <n>" for series.
function refDe(kind, rec) {
  const m = /^(.*?)\s*\((\d{4})\)\s*$/.exec(rec.name || "");
  if (m) return { t: m[1], o: m[1], a: Number(m[2]) };
  const y = kind === "series" ? Number(String(rec.releaseDate || "").slice(0, 4)) || 0 : 0;
  return { t: rec.name || "", o: rec.name || "", a: y };
}

function tmdbDe(kind, i) {
  return TMDB0 + (kind === "series" ? 500000 : 0) + i;
}

export function createSiteContent(state) {
  const cfg = (state.conteudo = {
    top: "ok",
    elenco: "util",
    parecidos: "ok",
    episodios: "ok",
    atrasoMs: 0,
    topN: 120,
    parecidosN: 12,
    elencoN: 3,
    ...(state.conteudo || {}),
  });
  let catalogue = null;
  let panelUrl = "";
  let imageUrl = "";
  let siteUrl = "";

  function lista(kind) {
    if (!catalogue) return [];
    try {
      return catalogue.records(kind);
    } catch {
      return [];
    }
  }

  // The app sends the provider's name as a person would write it, which for
  // demo films still carries the "(year)": either form finds the title.
  function acharPorNome(kind, nome) {
    const alvo = String(nome || "").trim().toLowerCase();
    if (!alvo) return -1;
    const recs = lista(kind);
    for (let i = 0; i < recs.length; i++) {
      const r = refDe(kind, recs[i]);
      if (r.t.toLowerCase() === alvo || String(recs[i].name || "").trim().toLowerCase() === alvo) return i;
    }
    return -1;
  }

  // Photos per member and title, so every page's cast looks its own.
  function elencoDe(img, id) {
    const base = [
      { n: "Ana Souza", p: "Helena", f: img("p1-" + id) },
      { n: "Bruno Lima", p: "Rafael", f: img("p2-" + id) },
      { n: "Carla <Dias>", p: "Marta" },
    ];
    const out = base.slice(0, Math.max(0, cfg.elencoN));
    for (let k = out.length + 1; k <= cfg.elencoN; k++) out.push({ n: "Membro <" + k + ">", p: "Papel " + k, f: img("p" + k + "-" + id) });
    return out;
  }

  function arte(kind, i, q) {
    const rec = lista(kind)[i];
    const nome = rec ? refDe(kind, rec).t : q.get("nome") || "";
    const id = i >= 0 ? tmdbDe(kind, i) : TMDB0 - 1;
    const img = (p) => (panelUrl ? panelUrl + "/img/arte/" + p + ".png" : "");
    // The portrait cover the swap judge would call good (342×513 at 0.2 byte/px).
    const capa = imageUrl ? imageUrl + "/img/good/capa-" + id + ".png" : img("c" + id);
    const base = { id, sinopse: "Sinopse de " + nome + ".", genero: "Drama", duracao: "1h 40min", nota: 7.4, capa };
    switch (cfg.elenco) {
      case "pobre":
        return { ...base, elenco: [] };
      case "erro":
        return { erro: "falha na busca" };
      case "limite":
        return { ...base, elenco: [], fonte: "limite" };
      case "sem-chave":
        return { ...base, elenco: [], fonte: "sem-chave" };
      default:
        return {
          ...base,
          elenco: elencoDe(img, id),
          trailer: "dQw4w9WgXcQ",
          trailers: ["aaaaaaaaaaa", "bbbbbbbbbbb"],
          fundo: img("w" + id),
          fonte: "demo",
          tri: q.get("tr") === "1",
        };
    }
  }

  function parecidos(kind, id) {
    const recs = lista(kind);
    const i0 = id - tmdbDe(kind, 0);
    const out = [];
    for (let k = 1; out.length < cfg.parecidosN && k <= recs.length; k++) {
      const j = (i0 + k * 7) % recs.length;
      if (j === i0 || j < 0) continue;
      // Every third entry names a title the user's list lacks.
      if (out.length % 3 === 2) out.push({ t: "Título Fora da Lista " + k, o: "Missing Title " + k, a: 2001 });
      else out.push(refDe(kind, recs[j]));
    }
    return out;
  }

  // A season's scenes: from the panel's series of that TMDB id, the episode
  // number as text for odd episodes and as a number for even ones (the app
  // compares them as text), pictures at the grid box's width.
  function episodios(tmdb, t) {
    const i = Number(tmdb) - tmdbDe("series", 0);
    const recs = lista("series");
    if (!(i >= 0 && i < recs.length) || !catalogue || typeof catalogue.seriesInfo !== "function") return [];
    const info = catalogue.seriesInfo(recs[i].series_id);
    const eps = (info.episodes && info.episodes[String(t)]) || [];
    return eps.map((e) => ({
      n: e.episode_num % 2 ? String(e.episode_num) : e.episode_num,
      s: siteUrl + "/cena/" + tmdb + "-" + t + "-" + e.episode_num + ".svg",
      t: "Cena <" + e.episode_num + ">",
      o: "Resumo do episódio " + e.episode_num + ".",
    }));
  }

  async function handle(req, res, url) {
    const p = url.pathname;
    if (p === "/trailer") {
      sendText(res, 200, TRAILER_PAGE, "text/html; charset=utf-8");
      return true;
    }
    const cena = /^\/cena\/([\w-]+)\.svg$/.exec(p);
    if (cena) {
      sendText(res, 200, svg(CENA_W, CENA_H, cena[1]), "image/svg+xml");
      return true;
    }
    if (p === "/api/episodios") {
      if (cfg.atrasoMs > 0) await sleep(cfg.atrasoMs);
      if (cfg.episodios === "status") return sendJSON(res, 500, { erro: "x" }), true;
      const q = url.searchParams;
      sendJSON(res, 200, { eps: cfg.episodios === "vazio" ? [] : episodios(q.get("tmdb"), q.get("t")) });
      return true;
    }
    if (p !== "/api/top" && p !== "/api/elenco" && p !== "/api/parecidos") return false;
    if (cfg.atrasoMs > 0) await sleep(cfg.atrasoMs);
    const q = url.searchParams;
    if (p === "/api/top") {
      if (cfg.top === "erro") return sendJSON(res, 500, { erro: "indisponível" }), true;
      if (cfg.top === "lixo") return sendText(res, 200, "<html>oops</html>", "text/html"), true;
      if (cfg.top === "vazio") return sendJSON(res, 200, { ok: true }), true;
      const n = cfg.topN;
      sendJSON(res, 200, {
        filmes: lista("vod").slice(0, n).map((r) => refDe("vod", r)),
        series: lista("series").slice(0, n).map((r) => refDe("series", r)),
      });
      return true;
    }
    const kind = q.get("tipo") === "tv" ? "series" : "vod";
    if (p === "/api/elenco") {
      if (cfg.elenco === "status") return sendJSON(res, 500, { erro: "x" }), true;
      let i = -1;
      if (q.get("tmdb")) {
        i = Number(q.get("tmdb")) - tmdbDe(kind, 0);
        if (!(i >= 0 && i < lista(kind).length)) i = -1;
      } else i = acharPorNome(kind, q.get("nome"));
      sendJSON(res, 200, arte(kind, i, q));
      return true;
    }
    if (cfg.parecidos === "status") return sendJSON(res, 500, { erro: "x" }), true;
    const itens = cfg.parecidos === "vazio" ? [] : parecidos(kind, Number(q.get("tmdb")) || 0);
    const body = { itens };
    if (cfg.parecidos === "erro") body.erro = "falha";
    if (cfg.parecidos === "limite") body.fonte = "limite";
    if (cfg.parecidos === "sem-chave") body.fonte = "sem-chave";
    sendJSON(res, 200, body);
    return true;
  }

  /** The panel whose catalogue the answers come from. */
  function setPanel(panel, url) {
    catalogue = panel ? panel.catalogue || (panel.state && panel.state.catalogue) || null : null;
    panelUrl = url || "";
  }

  /** The demo image host (with CORS) that serves the portrait covers. */
  function setImageHost(url) {
    imageUrl = url || "";
  }

  /** The site's own origin, for the scene picture addresses. */
  function setSiteUrl(url) {
    siteUrl = url || "";
  }

  return { handle, setPanel, setImageHost, setSiteUrl, tmdbDe };
}
