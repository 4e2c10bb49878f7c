// The fake M3U host: plain playlists, panel playlists (`get.php?username=&password=`)
// built from the fake panel's catalogue, and failure answers. When the fake
// panel runs, every other path (player API, stream addresses) is handed to it,
// so a panel playlist of this host names a working panel, as on real services.
import { sendJSON, sendText, sleep } from "./http-util.mjs";
import { handleSegment, sendMedia } from "./media.mjs";

const HTML_ERROR = (code) => "<!doctype html><html><head><title>" + code + "</title></head><body><h1>Error " + code + "</h1></body></html>";

/** The catalogue used when no fake panel runs: a few of each kind. */
function ownCatalogue() {
  return {
    users: { demo: { password: "demo", status: "Active", exp_date: String(Math.floor(Date.now() / 1000) + 90 * 86400) } },
    liveCategories: [
      { category_id: "1", category_name: "Canais Abertos" },
      { category_id: "2", category_name: "Esportes" },
    ],
    vodCategories: [{ category_id: "10", category_name: "Filmes" }],
    seriesCategories: [{ category_id: "20", category_name: "Séries" }],
    live: [
      { stream_id: 101, name: "Canal Um", stream_icon: "", category_id: "1" },
      { stream_id: 102, name: "Canal Dois HD", stream_icon: "", category_id: "1" },
      { stream_id: 103, name: "Esporte Total", stream_icon: "", category_id: "2" },
    ],
    vod: [
      { stream_id: 201, name: "Crazy, Stupid, Love", stream_icon: "", category_id: "10", container_extension: "mp4" },
      { stream_id: 202, name: "O Filme Azul", stream_icon: "", category_id: "10", container_extension: "mkv" },
    ],
    series: [
      {
        series_id: 301,
        name: "Casa Azul",
        cover: "",
        category_id: "20",
        episodes: {
          1: [
            { id: 3011, episode_num: 1, title: "Piloto", container_extension: "mp4" },
            { id: 3012, episode_num: 2, title: "A Chave", container_extension: "mp4" },
          ],
          2: [{ id: 3021, episode_num: 1, title: "Volta", container_extension: "mp4" }],
        },
      },
    ],
  };
}

/** The fake panel's catalogue and accounts in the shape above; null without a panel. */
function panelCatalogue(panel) {
  const c = panel && panel.catalogue;
  if (!c || typeof c.records !== "function") return null;
  const users = {};
  for (const a of (panel.state && panel.state.accounts) || []) users[a.user] = { password: a.pass, status: a.status };
  return {
    users,
    liveCategories: c.categories("live"),
    vodCategories: c.categories("vod"),
    seriesCategories: c.categories("series"),
    live: c.records("live"),
    vod: c.records("vod"),
    series: c.records("series"),
    seriesInfo: (id) => c.seriesInfo(id),
  };
}

function attr(v) {
  return String(v == null ? "" : v).replace(/"/g, "'");
}

function extinf(name, logo, group) {
  return '#EXTINF:-1 tvg-name="' + attr(name) + '" tvg-logo="' + attr(logo) + '" group-title="' + attr(group) + '",' + name;
}

function catName(cats, id) {
  for (const c of cats) if (String(c.category_id) === String(id)) return c.category_name;
  return "";
}

function episodesOf(cat, s) {
  if (s.episodes) return s.episodes;
  const info = cat.seriesInfo ? cat.seriesInfo(s.series_id) : null;
  return (info && info.episodes) || {};
}

/** An `m3u_plus` panel playlist of the catalogue, with folder addresses. */
export function panelPlaylist(cat, base, user, pass) {
  const lines = ["#EXTM3U"];
  const root = base + "/";
  for (const c of cat.live) {
    lines.push(extinf(c.name, c.stream_icon, catName(cat.liveCategories, c.category_id)));
    lines.push(root + "live/" + user + "/" + pass + "/" + c.stream_id + ".ts");
  }
  for (const f of cat.vod) {
    lines.push(extinf(f.name, f.stream_icon || f.cover, catName(cat.vodCategories, f.category_id)));
    lines.push(root + "movie/" + user + "/" + pass + "/" + f.stream_id + "." + (f.container_extension || "mp4"));
  }
  for (const s of cat.series) {
    const group = catName(cat.seriesCategories, s.category_id);
    const seasons = episodesOf(cat, s);
    for (const k of Object.keys(seasons)) {
      for (const ep of seasons[k] || []) {
        const two = (n) => (Number(n) < 10 ? "0" : "") + Number(n);
        const mark = " S" + two(k) + "E" + two(ep.episode_num);
        const name = ep.title && ep.title.indexOf(mark.trim()) >= 0 ? ep.title : s.name + mark + (ep.title ? " - " + ep.title : "");
        lines.push(extinf(name, s.cover, group));
        lines.push(root + "series/" + user + "/" + pass + "/" + ep.id + "." + (ep.container_extension || "mp4"));
      }
    }
  }
  return lines.join("\n") + "\n";
}

/** A plain playlist without folders: live streams, films by group and extension, episodes by name. */
function plainPlaylist(base, { bom = false, crlf = false } = {}) {
  const nl = crlf ? "\r\n" : "\n";
  const rows = [
    "#EXTM3U",
    extinf("Canal Um", "", "Canais Abertos"),
    base + "/media/canal-um.m3u8",
    extinf("Notícias 24h", "", "Canais | Notícias"),
    base + "/media/noticias.ts",
    extinf("Crazy, Stupid, Love", "", "Filmes de Comédia"),
    base + "/media/crazy-stupid-love.mp4",
    extinf("O Filme Azul", "", "Lançamentos"),
    base + "/media/filme-azul.mkv?token=1",
    extinf("Casa Azul - S01E01 - Piloto", "", "Séries Nacionais"),
    base + "/media/casa-azul-101.mp4",
    extinf("Casa Azul - S01E02 - A Chave", "", "Séries Nacionais"),
    base + "/media/casa-azul-102.mp4",
    extinf("Casa Azul 2x01", "", "Séries Nacionais"),
    base + "/media/casa-azul-201.mp4",
  ];
  return (bom ? "\ufeff" : "") + rows.join(nl) + nl;
}

/**
 * Options: `panel` (the fake panel object, when it runs), `slowMs` (how long
 * `/lenta.m3u` waits before answering, default 50 s), `playlists` (path to text).
 * State: `requests` (path and whether it carried credentials, never the password),
 * `playlists` (path to text, editable), `getPhpStatus` (0, or a status that
 * `get.php` answers instead of the playlist), `getPhpDelayMs`.
 */
export function createM3UHost(opts = {}) {
  const panel = opts.panel || null;
  let origin = "http://127.0.0.1";
  const state = {
    requests: [],
    playlists: { ...(opts.playlists || {}) },
    slowMs: opts.slowMs == null ? 50000 : opts.slowMs,
    getPhpStatus: 0,
    getPhpDelayMs: 0,
    catalogue: null,
  };

  function catalogue() {
    return panelCatalogue(panel) || state.catalogue || (state.catalogue = ownCatalogue());
  }

  function userOk(cat, user, pass) {
    if (!user || !pass) return false;
    const users = cat.users;
    if (!users) return true;
    const u = users[user];
    if (!u) return false;
    return (typeof u === "string" ? u : u.password) === pass;
  }

  function playlistText(pathname) {
    if (state.playlists[pathname] != null) return state.playlists[pathname];
    if (pathname === "/lista.m3u") return plainPlaylist(origin);
    if (pathname === "/lista-crlf.m3u") return plainPlaylist(origin, { bom: true, crlf: true });
    if (pathname === "/vazia.m3u") return "#EXTM3U\n";
    return null;
  }

  async function handle(req, res, url) {
    const p = url.pathname;
    if (handleSegment(req, res, p)) return true;
    state.requests.push({ method: req.method, path: p, withCredentials: url.searchParams.has("password") });
    if (req.method === "OPTIONS") {
      sendText(res, 204, "");
      return true;
    }
    if (p.toLowerCase() === "/get.php") {
      if (state.getPhpDelayMs) await sleep(state.getPhpDelayMs);
      if (state.getPhpStatus) {
        sendText(res, state.getPhpStatus, HTML_ERROR(state.getPhpStatus), "text/html; charset=utf-8");
        return true;
      }
      const cat = catalogue();
      const user = url.searchParams.get("username") || "";
      const pass = url.searchParams.get("password") || "";
      if (!userOk(cat, user, pass)) {
        sendText(res, 401, HTML_ERROR(401), "text/html; charset=utf-8");
        return true;
      }
      sendText(res, 200, panelPlaylist(cat, origin, user, pass), "audio/x-mpegurl; charset=utf-8");
      return true;
    }
    const m = /^\/status\/(\d{3})(?:\.m3u)?$/.exec(p);
    if (m) {
      sendText(res, Number(m[1]), HTML_ERROR(m[1]), "text/html; charset=utf-8");
      return true;
    }
    if (p === "/lenta.m3u") {
      await sleep(state.slowMs);
      sendText(res, 200, plainPlaylist(origin), "audio/x-mpegurl; charset=utf-8");
      return true;
    }
    if (p === "/quebrada.m3u") {
      // Headers, then the connection drops in the middle of the body.
      res.writeHead(200, { "Content-Type": "audio/x-mpegurl", "Access-Control-Allow-Origin": "*", "Content-Length": "100000" });
      res.write("#EXTM3U\n#EXTINF:-1,Canal\n");
      setTimeout(() => res.destroy(), 10);
      return true;
    }
    // The plain playlists' media: films under /media/vod/ ("m3u8" → fMP4 HLS),
    // other ".m3u8" and ".ts" addresses as the live TS stream.
    const media = /^\/media\/(vod\/)?[^/]+\.(m3u8|ts|mp4|mkv)$/i.exec(p);
    if (media) {
      const ext = media[2].toLowerCase();
      sendMedia(req, res, media[1] ? (ext === "m3u8" ? "fmp4" : "mp4") : ext === "m3u8" ? "live" : ext === "ts" ? "tsfile" : "mp4");
      return true;
    }
    const text = playlistText(p);
    if (text != null) {
      sendText(res, 200, text, "audio/x-mpegurl; charset=utf-8");
      return true;
    }
    if (panel) return panel.handle(req, res, url);
    if (p === "/player_api.php") return ownPlayerApi(res, url);
    return false;
  }

  // Just enough of the player API, for the probe, when no fake panel runs.
  function ownPlayerApi(res, url) {
    const cat = catalogue();
    const user = url.searchParams.get("username") || "";
    const pass = url.searchParams.get("password") || "";
    if (!userOk(cat, user, pass)) {
      sendJSON(res, 200, { user_info: { auth: 0 } });
      return true;
    }
    const u = (cat.users && cat.users[user]) || {};
    if (url.searchParams.get("action")) {
      sendJSON(res, 200, []);
      return true;
    }
    sendJSON(res, 200, {
      user_info: { auth: 1, username: user, status: u.status || "Active", exp_date: u.exp_date || "" },
      server_info: { url: "127.0.0.1" },
    });
    return true;
  }

  return {
    state,
    handle,
    setOrigin(o) {
      origin = o;
    },
  };
}
