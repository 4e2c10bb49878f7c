// The fake site's device side: `/api/device` (which list a TV has in use)
// and `/api/listas` (the TV's list collection: listar, excluir, usar), over a
// small per-device store. A list entered for a device code reaches that TV.
//
// A device code never seen before is registered with the password it brings
// and, unless `defaultList` is false, given the demo list: the fake panel's
// demo account. That is what lets `npm start` show a working list at once.
//
// Failure rules (`fail(mode, where)`), taken one per request in order:
//   where.path  "/api/device" or "/api/listas" (absent: either)
//   where.acao  only that collection action
//   where.times how many requests (default 1; Infinity for all)
// modes: "nostatus" (an answer without status), "inactive" (status
// "inactive"), "okfalse" (ok false), "nolistas" (ok true, no listas),
// "notjson", "drop" (connection closed, no answer), "slow" (the normal
// answer after `delayMs`, default 20 s), or an HTTP status ("500").
import { readBody, sendJSON, sendText, sleep } from "./http-util.mjs";

export function createDevices(state, opts = {}) {
  const devices = new Map();
  state.devices = devices;
  state.deviceFailures = [];
  let panelUrl = opts.panelUrl || "";
  let nextId = 1;

  function row(list) {
    const m3u = list.tipo === "m3u" || list.method === "m3u";
    const r = {
      id: list.id != null ? list.id : nextId++,
      tipo: m3u ? "m3u" : "xtream",
      url: m3u ? list.url || "" : "",
      servidor: m3u ? "" : list.servidor ?? list.server ?? "",
      usuario: m3u ? "" : list.usuario ?? list.user ?? "",
      senha: m3u ? "" : list.senha ?? list.pass ?? "",
      nome: list.nome ?? list.name ?? "",
      epg: list.epg || "",
      ativa: false,
    };
    return r;
  }

  function defaultLists() {
    if (opts.defaultList === false || !panelUrl) return [];
    return [row({ tipo: "xtream", servidor: panelUrl, usuario: "demo", senha: "demo", nome: "Lista demo" })];
  }

  function device(mac, pass, create) {
    let d = devices.get(mac);
    if (!d && create && mac) {
      d = { pass, listas: defaultLists(), recado: opts.recado || "", recado_ver: opts.recado_ver || 0 };
      if (d.listas.length) d.listas[0].ativa = true;
      devices.set(mac, d);
    }
    return d || null;
  }

  /** Enters a list for a device code at the site; it becomes the one in use. Returns the row. */
  function addList(mac, pass, list, { ativa = true } = {}) {
    let d = devices.get(mac);
    if (!d) {
      d = { pass, listas: [], recado: "", recado_ver: 0 };
      devices.set(mac, d);
    }
    const r = row(list);
    if (ativa || !d.listas.some((x) => x.ativa)) {
      for (const x of d.listas) x.ativa = false;
      r.ativa = true;
    }
    d.listas.push(r);
    return r;
  }

  function fail(mode, where = {}) {
    state.deviceFailures.push({ mode: String(mode), times: 1, ...where });
  }

  function takeFailure(path, acao) {
    const list = state.deviceFailures;
    for (let i = 0; i < list.length; i++) {
      const f = list[i];
      if (!(f.times > 0)) continue;
      if (f.path && f.path !== path) continue;
      if (f.acao && f.acao !== acao) continue;
      f.times--;
      if (!(f.times > 0)) list.splice(i, 1);
      return f;
    }
    return null;
  }

  function deviceAnswer(d) {
    const a = d ? d.listas.find((x) => x.ativa) : null;
    if (!a) return { status: "no_list" };
    const out = { status: "active", name: a.nome, epg: a.epg };
    if (a.tipo === "m3u") {
      out.method = "m3u";
      out.url = a.url;
    } else {
      out.method = "xtream";
      out.server = a.servidor;
      out.username = a.usuario;
      out.password = a.senha;
    }
    if (d.recado) out.recado = d.recado;
    if (d.recado_ver) out.recado_ver = d.recado_ver;
    return out;
  }

  function listas(d, body) {
    if (!d || body.pass !== d.pass) return { ok: false, erro: "aparelho desconhecido" };
    const acao = body.acao;
    if (acao === "excluir") {
      const i = d.listas.findIndex((x) => String(x.id) === String(body.id));
      if (i >= 0) {
        const [gone] = d.listas.splice(i, 1);
        // The site takes another list over when the one in use goes.
        if (gone.ativa && d.listas.length) d.listas[0].ativa = true;
      }
    } else if (acao === "usar") {
      const r = d.listas.find((x) => String(x.id) === String(body.id));
      if (!r) return { ok: false, erro: "lista desconhecida" };
      for (const x of d.listas) x.ativa = x === r;
    } else if (acao !== "listar") {
      return { ok: false, erro: "ação desconhecida" };
    }
    return { ok: true, listas: d.listas.map((x) => ({ ...x })) };
  }

  /** Answers a failure rule; true when it answered. */
  async function applyFailure(f, res) {
    const m = f.mode;
    if (/^\d{3}$/.test(m)) {
      sendJSON(res, Number(m), { ok: false, erro: "falha " + m });
      return true;
    }
    if (m === "nostatus") return sendJSON(res, 200, { mensagem: "sem status" }), true;
    if (m === "inactive") return sendJSON(res, 200, { status: "inactive" }), true;
    if (m === "okfalse") return sendJSON(res, 200, { ok: false, erro: "recusado" }), true;
    if (m === "nolistas") return sendJSON(res, 200, { ok: true }), true;
    if (m === "notjson") return sendText(res, 200, "<html>manutenção</html>", "text/html; charset=utf-8"), true;
    if (m === "drop") {
      res.destroy();
      return true;
    }
    if (m === "slow") {
      await sleep(f.delayMs == null ? 20000 : f.delayMs);
      return res.destroyed || res.writableEnded;
    }
    return false;
  }

  async function handle(req, res, url, entry) {
    if (url.pathname === "/api/device" && req.method === "GET") {
      const q = url.searchParams;
      const f = takeFailure("/api/device", "");
      if (f && (await applyFailure(f, res))) return true;
      const mac = q.get("mac") || "";
      const pass = q.get("pass") || "";
      const d = device(mac, pass, true);
      if (d && d.pass !== pass) return sendJSON(res, 200, { status: "invalid" }), true;
      sendJSON(res, 200, deviceAnswer(d));
      return true;
    }
    if (url.pathname === "/api/listas" && req.method === "POST") {
      let body = {};
      try {
        body = JSON.parse(await readBody(req)) || {};
      } catch {
        body = {};
      }
      if (entry) entry.body = body;
      const f = takeFailure("/api/listas", body.acao);
      if (f && (await applyFailure(f, res))) return true;
      sendJSON(res, 200, listas(devices.get(String(body.mac || "")) || null, body));
      return true;
    }
    return false;
  }

  return {
    handle,
    fail,
    addList,
    device: (mac) => devices.get(mac) || null,
    setPanelUrl(u) {
      panelUrl = u || "";
    },
  };
}
