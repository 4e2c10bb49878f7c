// The fake site's content side: the Top ranking (`/api/top?v=6`), a title's
// artwork and cast (`/api/elenco`) and its similar titles (`/api/parecidos`),
// all made from the fake panel's catalogue so the app's matcher finds them.
//
// Answer shapes are chosen through `state.conteudo` (tests set them):
//   top:       "ok" | "vazio" (no lists) | "erro" (status 500) | "lixo" (not JSON)
//   elenco:    "util" (cast and background) | "pobre" (neither) | "erro" ({erro})
//              | "limite" | "sem-chave" (the `fonte` marks) | "status" (500)
//   parecidos: "ok" | "vazio" | "erro" | "limite" | "sem-chave" | "status"
//   atrasoMs:  delay before any of these answers; topN, parecidosN: list sizes;
//   elencoN:   cast size of a useful answer (the first three as below, then
//              members with photos, their names holding markup).
import { sendJSON, sendText, sleep } from "./http-util.mjs";

const TMDB0 = 900000;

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
    atrasoMs: 0,
    topN: 120,
    parecidosN: 12,
    elencoN: 3,
    ...(state.conteudo || {}),
  });
  let catalogue = null;
  let panelUrl = "";
  let imageUrl = "";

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

  function elencoDe(img) {
    const base = [
      { n: "Ana Souza", p: "Helena", f: img("p1") },
      { n: "Bruno Lima", p: "Rafael", f: img("p2") },
      { n: "Carla <Dias>", p: "Marta" },
    ];
    const out = base.slice(0, Math.max(0, cfg.elencoN));
    for (let k = out.length + 1; k <= cfg.elencoN; k++) out.push({ n: "Membro <" + k + ">", p: "Papel " + k, f: img("p" + k) });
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
          elenco: elencoDe(img),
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

  async function handle(req, res, url) {
    const p = url.pathname;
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

  return { handle, setPanel, setImageHost, tmdbDe };
}
