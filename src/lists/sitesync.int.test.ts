// @vitest-environment node
// The site synchronisation against the fake site (and the fake panel) over
// real HTTP on 127.0.0.1, with short limits. Requests to the app's site are
// sent to the fake one; anything not on 127.0.0.1 is refused.
import http from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setHttpLimits, setHttpTransport, type HttpTransport } from "../platform/http";
import { ctx } from "../kit/context";
import { T } from "../kit/i18n";
import { useFakeKV, type FakeKV } from "../test/kv";
import { getActiveId, KEY_APAGADAS, KEY_SITE_ATIVA, loadAccounts, marcaLista, marcarApagada, type Account } from "./accounts";
import { KEY_ULTIMO_ERRO, siteUsar, syncListFromSite } from "./sitesync";
import { SITE_API } from "../platform/sitefetch";
// @ts-expect-error plain JS module
import { createSite } from "../../tools/demo/site.mjs";
// @ts-expect-error plain JS module
import { listenPanel } from "../../tools/demo/panel.mjs";

/**
 * Identity of the TV in these tests: the key of its record in the fake site, and sent with PASS in
 * the device query.
 */
const MAC = "02:11:22:33:44:55";
// Generous on a loaded machine: a request given up early still reaches the
// fake site later and takes the failure rule the next case laid.
const LIMITS = { site: 5000, provider: 5000, body: 5000 };
const PASS = "123456";

/**
 * The two servers are started once and shared by all tests; their state is emptied between tests,
 * while kv is a new store each time.
 */
let site: any;
let siteUrl = "";
let siteSrv: http.Server;
let panel: { panel: any; url: string; close(): Promise<void> };
let kv: FakeKV;

/**
 * Port 0 lets the system pick a free port, so siteUrl is known only once the server listens; await
 * this before any request.
 */
function listenSite(): Promise<void> {
  site = createSite({ devices: { defaultList: false } });
  siteSrv = http.createServer((req, res) => {
    const url = new URL(req.url || "/", "http://127.0.0.1");
    // handle may answer directly or through a promise, and resolves to true when it took the
    // request. The rest gets a 404, unless headers are already out, since writing them twice
    // throws.
    Promise.resolve(site.handle(req, res, url)).then((done: boolean) => {
      if (!done && !res.headersSent) {
        res.writeHead(404);
        res.end();
      }
    });
  });
  return new Promise((r) =>
    siteSrv.listen(0, "127.0.0.1", () => {
      siteUrl = "http://127.0.0.1:" + (siteSrv.address() as { port: number }).port;
      r();
    }),
  );
}

beforeAll(async () => {
  await listenSite();
  panel = await listenPanel({ accounts: [{ user: "demo", pass: "demo" }] });
  // Swaps the site's address for the fake one and keeps path and query. Other addresses pass
  // unchanged, so the fake panel is reached directly, while the invented hosts of the lists below
  // are refused without a name lookup.
  const transport: HttpTransport = (url, init) => {
    const to = url.indexOf(SITE_API) === 0 ? siteUrl + url.slice(SITE_API.length) : url;
    if (!/^http:\/\/127\.0\.0\.1:/.test(to)) return Promise.reject(new Error("endereço fora do teste"));
    return fetch(to, init) as unknown as ReturnType<HttpTransport>;
  };
  setHttpTransport(transport);
  setHttpLimits(LIMITS);
});
afterAll(async () => {
  setHttpTransport(null);
  setHttpLimits(null);
  await panel.close();
  // Connections kept alive by fetch could hold back the callback of close; the ?. covers a Node
  // without this method.
  siteSrv.closeAllConnections?.();
  await new Promise<void>((r) => siteSrv.close(() => r()));
});

beforeEach(() => {
  kv = useFakeKV();
  ctx.deviceMac = MAC;
  ctx.devicePass = PASS;
  site.state.devices.clear();
  // Emptied in place, because the fake site keeps using the same array object.
  site.state.deviceFailures.length = 0;
  site.state.requests.length = 0;
});
afterEach(() => {
  // A failure rule laid with times: Infinity, or the 300 ms site limit of one case, would
  // otherwise reach the next test.
  site.state.deviceFailures.length = 0;
  setHttpLimits(LIMITS);
});

const XT_A = { tipo: "xtream", servidor: "http://painel-a.test:8080", usuario: "ana", senha: "s1", nome: "Sala" };
const XT_B = { tipo: "xtream", servidor: "http://painel-b.test", usuario: "bia", senha: "s2", nome: "Quarto" };
/**
 * Renames the site's fields to the TV's, so that marcaLista and marcarApagada give the same mark
 * for a site row as for the saved list. The name is left out.
 */
const asAccount = (r: typeof XT_A): Account => ({ method: "xtream", server: r.servidor, user: r.usuario, pass: r.senha });

/**
 * Registers the TV afresh, dropping what the site held for it, and puts the first list given in
 * use. Without arguments the device exists but has no lists. The returned rows are those made by
 * the site.
 */
function seedSite(...lists: Record<string, unknown>[]) {
  site.state.devices.set(MAC, { pass: PASS, listas: [], recado: "", recado_ver: 0 });
  return lists.map((l, i) => site.devices.addList(MAC, PASS, l, { ativa: i === 0 }));
}
const deviceQueries = () => site.state.requests.filter((r: any) => r.path === "/api/device");
/**
 * The actions in the order the site received them. Emptying site.state.requests first limits the
 * count to what follows.
 */
const listasCalls = () => site.state.requests.filter((r: any) => r.path === "/api/listas" && r.method === "POST").map((r: any) => r.body.acao);
/**
 * Saves a list as if typed on the TV: no daSite mark, and the active id stays as it was. The id
 * comes from the count, typed1 when one list is already saved, and an id in the argument would
 * win.
 */
const saveTyped = (a: Account) => {
  const list = loadAccounts();
  list.push({ id: "typed" + list.length, label: "x", ...a });
  kv.data.set("pivra_accounts", JSON.stringify(list));
};

describe("device answer shapes", () => {
  // A function, so that the text is looked up when the test runs and not while the cases are
  // collected.
  const noList = () => ({ status: "active", msg: T("sy.noList") });
  const cases: { name: string; seed: () => void; expected: () => unknown }[] = [
    { name: "no status", seed: () => (seedSite(XT_A), site.devices.fail("nostatus", { path: "/api/device" })), expected: () => ({ error: true }) },
    { name: "HTTP 500", seed: () => (seedSite(XT_A), site.devices.fail("500", { path: "/api/device" })), expected: () => ({ error: true }) },
    { name: "not JSON", seed: () => (seedSite(XT_A), site.devices.fail("notjson", { path: "/api/device" })), expected: () => ({ error: true }) },
    { name: "connection dropped", seed: () => (seedSite(XT_A), site.devices.fail("drop", { path: "/api/device" })), expected: () => ({ error: true }) },
    {
      name: "past the time limit",
      // The answer takes 700 ms against a limit of 300, so the client gives up first. The limit
      // has to be lowered before the synchronisation starts; afterEach puts it back.
      seed: () => (seedSite(XT_A), setHttpLimits({ ...LIMITS, site: 300 }), site.devices.fail("slow", { path: "/api/device", delayMs: 700 })),
      expected: () => ({ error: true }),
    },
    { name: "a status other than active", seed: () => (seedSite(XT_A), site.devices.fail("inactive", { path: "/api/device" })), expected: noList },
    { name: "device without lists", seed: () => seedSite(), expected: noList },
    { name: "M3U without address", seed: () => seedSite({ tipo: "m3u", url: "" }), expected: noList },
    { name: "Xtream without user name", seed: () => seedSite({ ...XT_A, usuario: "" }), expected: () => ({ status: "active", msg: T("sy.incomplete") }) },
  ];
  for (const c of cases) {
    it(c.name + ": nothing is saved", async () => {
      c.seed();
      const r = await syncListFromSite();
      expect(r).toEqual(c.expected());
      expect(loadAccounts()).toEqual([]);
      // The mark must stay absent too: one stored without its list would make the site's choice
      // look already followed at the next synchronisation.
      expect(kv.data.has(KEY_SITE_ATIVA)).toBe(false);
    });
  }

  it("an Xtream list is saved from the site and made active", async () => {
    const [row] = seedSite(XT_A);
    site.state.devices.get(MAC).recado = "Manutenção|Hoje às 22h";
    site.state.devices.get(MAC).recado_ver = 4;
    expect(await syncListFromSite()).toEqual({ applied: true });
    const [acc] = loadAccounts();
    expect(acc).toMatchObject({ method: "xtream", server: XT_A.servidor, user: "ana", pass: "s1", nome: "Sala", daSite: true, label: "Sala" });
    expect(getActiveId()).toBe(acc.id);
    // Computed from the site's own row, which shows that the mark depends on the credentials and
    // not on the id the TV gave the list.
    expect(kv.data.get(KEY_SITE_ATIVA)).toBe(marcaLista(asAccount(row)));
    // The site's recado_ver is stored as recadoVer, the name lerRecado reads.
    expect(JSON.parse(kv.data.get("pivra_recado")!)).toEqual({ recado: "Manutenção|Hoje às 22h", recadoVer: 4 });
    expect(deviceQueries()[0].query).toMatchObject({ mac: MAC, pass: PASS });
    // The collection check followed the answer.
    expect(listasCalls()).toEqual(["listar"]);
  });

  it("a plain M3U address is completed and saved", async () => {
    seedSite({ tipo: "m3u", url: "lista.example.test/tv.m3u", epg: "guia.example.test/epg.xml" });
    expect(await syncListFromSite()).toEqual({ applied: true });
    expect(loadAccounts()[0]).toMatchObject({ method: "m3u", url: "http://lista.example.test/tv.m3u", epg: "http://guia.example.test/epg.xml", daSite: true });
  });

  it("a panel playlist whose panel answers becomes an Xtream list", async () => {
    const m3u = panel.url + "/get.php?username=demo&password=demo&type=m3u_plus";
    seedSite({ tipo: "m3u", url: m3u, nome: "Painel" });
    expect(await syncListFromSite()).toEqual({ applied: true });
    const [acc] = loadAccounts();
    // The record takes the Xtream fields and keeps the playlist address in m3uUrl, while url is
    // gone.
    expect(acc).toMatchObject({ method: "xtream", server: panel.url, user: "demo", pass: "demo", m3uUrl: m3u, prov: "ok", nome: "Painel" });
    // The expiry is in seconds and Date.now() in milliseconds, hence the division.
    expect(Number(acc.expiry)).toBeGreaterThan(Date.now() / 1000);
    expect(acc.url).toBeUndefined();

    // The panel now says the account expired: the list stays in the Xtream form.
    panel.panel.fail("expired", { action: "" });
    expect(await syncListFromSite()).toEqual({ applied: true });
    const again = loadAccounts();
    expect(again).toHaveLength(1);
    // The site still delivers the playlist address, yet it has to land on the same record: same
    // id, Xtream form kept, with just the verdict and the date renewed.
    expect(again[0]).toMatchObject({ id: acc.id, method: "xtream", server: panel.url, prov: "expired", m3uUrl: m3u });
    expect(Number(again[0].expiry)).toBeLessThan(Date.now() / 1000);
  });

  it("a panel playlist deleted on the TV is not probed nor saved", async () => {
    const m3u = panel.url + "/get.php?username=demo&password=demo";
    seedSite({ tipo: "m3u", url: m3u });
    // With the collection unreachable the deletion cannot be carried out at the site, so the
    // tombstone alone has to hold the list back.
    site.devices.fail("drop", { path: "/api/listas", times: Infinity });
    // The tombstone is in Xtream form while the site holds a playlist address, so the match has to
    // work across the two forms, and before the panel is asked.
    marcarApagada({ method: "xtream", server: panel.url, user: "demo", pass: "demo" });
    // Emptied here so that the check below sees requests of this synchronisation alone.
    panel.panel.state.requests.length = 0;
    expect(await syncListFromSite()).toEqual({ status: "active", msg: T("sy.noList") });
    expect(panel.panel.state.requests).toEqual([]);
    expect(loadAccounts()).toEqual([]);
  });

  it("a status other than active keeps the player error, stores no message and reads no collection", async () => {
    // A saved list gives the collection check something to compare, so the empty call log below is
    // not due to an empty TV.
    saveTyped(asAccount(XT_B as typeof XT_A));
    kv.data.set(KEY_ULTIMO_ERRO, "erro do player");
    seedSite(XT_A);
    site.devices.fail("inactive", { path: "/api/device" });
    await syncListFromSite();
    expect(kv.data.get(KEY_ULTIMO_ERRO)).toBe("erro do player");
    expect(kv.data.has("pivra_recado")).toBe(false);
    expect(listasCalls()).toEqual([]);
  });

  it("an incomplete list still runs the collection check", async () => {
    saveTyped(asAccount(XT_B as typeof XT_A));
    seedSite({ ...XT_A, servidor: "" });
    await syncListFromSite();
    expect(listasCalls()).toEqual(["listar"]);
    // The site does not hold this list, but it was typed on the TV, so the check leaves it alone.
    expect(loadAccounts()).toHaveLength(1);
  });
});

describe("telemetry and the last player error", () => {
  it("sends the error cut to 120 characters with the version and origin, and removes it once the site has it", async () => {
    ctx.APP_VERSION = "3.2.5";
    // The space and the & show that the value is encoded: sent raw, the & would end the parameter
    // early.
    ctx.APP_ORIGEM = "pacote & loja";
    // 100 + 4 + 80 makes 184 characters, and the cut at 120 leaves 16 of the x. The accented
    // letters lie inside the cut, so counting after URL encoding would give a different text.
    const err = "E".repeat(100) + "ção-" + "x".repeat(80);
    kv.data.set(KEY_ULTIMO_ERRO, err);
    seedSite(XT_A);
    await syncListFromSite();
    expect(deviceQueries()[0].query).toMatchObject({ v: "3.2.5", o: "pacote & loja", err: err.slice(0, 120) });
    expect(kv.data.has(KEY_ULTIMO_ERRO)).toBe(false);
  });

  it("keeps the error when the site cannot be reached", async () => {
    kv.data.set(KEY_ULTIMO_ERRO, "falha");
    seedSite(XT_A);
    site.devices.fail("drop", { path: "/api/device" });
    expect(await syncListFromSite()).toEqual({ error: true });
    expect(kv.data.get(KEY_ULTIMO_ERRO)).toBe("falha");
  });

  it("keeps an error the player wrote while the query was out", async () => {
    kv.data.set(KEY_ULTIMO_ERRO, "antigo");
    seedSite(XT_A);
    // The answer is held for 80 ms and the new error is written at 30 ms, after the query left
    // with the old one. The removal must therefore compare the stored text with the text sent.
    site.devices.fail("slow", { path: "/api/device", delayMs: 80 });
    const p = syncListFromSite();
    await new Promise((r) => setTimeout(r, 30));
    kv.data.set(KEY_ULTIMO_ERRO, "novo");
    expect(await p).toEqual({ applied: true });
    expect(kv.data.get(KEY_ULTIMO_ERRO)).toBe("novo");
  });
});

describe("lists deleted on the TV", () => {
  it("stay deleted while the site is unreachable, are deleted there at the next exchange, and the tombstone goes", async () => {
    const [rowA] = seedSite(XT_A, XT_B);
    expect(await syncListFromSite()).toEqual({ applied: true });
    // The user deletes the site's list on the TV.
    marcarApagada(loadAccounts()[0]);
    // Emptied by hand after the mark was taken from the saved record; the tombstone is now the
    // sole trace of the deletion on the TV.
    kv.data.set("pivra_accounts", "[]");
    kv.data.set("pivra_active", "");

    // Just the collection path drops. The device query still works and still delivers A, which the
    // tombstone has to refuse.
    site.devices.fail("drop", { path: "/api/listas", times: Infinity });
    expect(await syncListFromSite()).toEqual({ status: "active", msg: T("sy.noList") });
    expect(loadAccounts()).toEqual([]);
    expect(JSON.parse(kv.data.get(KEY_APAGADAS)!)).toEqual([marcaLista(asAccount(rowA))]);

    // Lifts the endless failure rule, so this exchange can reach the collection.
    site.state.deviceFailures.length = 0;
    site.state.requests.length = 0;
    // The site takes B over once A is gone, and B reaches the TV.
    expect(await syncListFromSite()).toEqual({ applied: true });
    // The first listar and the excluir carry out the deletion; the last listar is the collection
    // check after the answer.
    expect(listasCalls()).toEqual(["listar", "excluir", "listar"]);
    expect(site.state.devices.get(MAC).listas.map((r: any) => r.usuario)).toEqual(["bia"]);
    expect(kv.data.has(KEY_APAGADAS)).toBe(false);
    expect(loadAccounts().map((a) => a.user)).toEqual(["bia"]);
    expect(kv.data.get(KEY_SITE_ATIVA)).toBe(marcaLista(asAccount(XT_B as typeof XT_A)));
  });

  it("a tombstone added while the deletions run survives", async () => {
    seedSite(XT_A, XT_B);
    marcarApagada(asAccount(XT_A));
    // The deletion of A is answered after 60 ms, and B's tombstone is written at 30 ms, while it
    // is out. Clearing the whole key afterwards would lose B's mark; the marks fulfilled have to
    // be taken out one by one.
    site.devices.fail("slow", { path: "/api/listas", acao: "excluir", delayMs: 60 });
    const p = syncListFromSite();
    await new Promise((r) => setTimeout(r, 30));
    marcarApagada(asAccount(XT_B as typeof XT_A));
    await p;
    expect(JSON.parse(kv.data.get(KEY_APAGADAS)!)).toEqual([marcaLista(asAccount(XT_B as typeof XT_A))]);
  });
});

describe("the collection check", () => {
  // The first synchronisation saves just the list in use, A. The second finds the typed B in the
  // site's collection and marks it as the site's. Callers rely on the result: A first and active,
  // B second, both with daSite.
  async function twoSiteListsOnTv() {
    seedSite(XT_A, XT_B);
    await syncListFromSite();
    // B was typed on the TV before; the check adopts it.
    saveTyped(asAccount(XT_B as typeof XT_A));
    await syncListFromSite();
    expect(loadAccounts().map((a) => [a.user, !!a.daSite])).toEqual([
      ["ana", true],
      ["bia", true],
    ]);
  }

  it("drops the site's lists it no longer holds, never a typed one; the active one gives way to the first left", async () => {
    await twoSiteListsOnTv();
    // Absent from the site, as A is about to be, but without daSite: the check must tell the two
    // apart by that mark.
    saveTyped({ method: "m3u", url: "http://minha.test/lista.m3u" });
    // A is deleted at the site; B stays in use there.
    const d = site.state.devices.get(MAC);
    d.listas = d.listas.filter((r: any) => r.usuario !== "ana");
    // After the filter the first row is B; it is put in use so that the site still delivers a
    // list.
    d.listas[0].ativa = true;
    const epoch = ctx.listEpoch;
    await syncListFromSite();
    // The catalogues of the list that went are dropped.
    expect(ctx.listEpoch).toBeGreaterThan(epoch);
    const left = loadAccounts();
    expect(left.map((a) => a.user || a.url)).toEqual(["bia", "http://minha.test/lista.m3u"]);
    expect(getActiveId()).toBe(left[0].id);
  });

  for (const mode of ["okfalse", "nolistas", "500", "notjson"]) {
    it("an incomplete collection answer (" + mode + ") drops nothing", async () => {
      await twoSiteListsOnTv();
      // The site now holds nothing, so a complete answer would drop both lists. That they stay
      // shows the faulty answer was not read as an empty collection.
      site.state.devices.get(MAC).listas = [];
      site.state.devices.get(MAC).pass = PASS;
      site.devices.fail(mode, { path: "/api/listas", acao: "listar", times: Infinity });
      await syncListFromSite();
      expect(loadAccounts().map((a) => a.user)).toEqual(["ana", "bia"]);
    });
  }
});

describe("the list the user picks on the TV", () => {
  // Leaves the TV on B by writing the active id directly, while the site and the in-use mark are
  // still on A: the state just after a choice on the TV, before the site is told.
  async function bothOnTv() {
    seedSite(XT_A, XT_B);
    await syncListFromSite();
    saveTyped(asAccount(XT_B as typeof XT_A));
    await syncListFromSite();
    const [a, b] = loadAccounts();
    kv.data.set("pivra_active", String(b.id));
    return { a, b };
  }

  it("is told to the site, and stays active at the next synchronisation", async () => {
    const { b } = await bothOnTv();
    site.state.requests.length = 0;
    await siteUsar(b);
    // The collection is read first, and usar follows since B is not in use there yet.
    expect(listasCalls()).toEqual(["listar", "usar"]);
    expect(kv.data.get(KEY_SITE_ATIVA)).toBe(marcaLista(b));
    expect(site.state.devices.get(MAC).listas.find((r: any) => r.ativa).usuario).toBe("bia");
    await syncListFromSite();
    expect(getActiveId()).toBe(b.id);
    // Already in use there: nothing more is sent.
    site.state.requests.length = 0;
    await siteUsar(b);
    expect(listasCalls()).toEqual(["listar"]);
  });

  it("a failed usar keeps the in-use mark, so the TV's choice holds at the next synchronisation", async () => {
    const { a, b } = await bothOnTv();
    const before = kv.data.get(KEY_SITE_ATIVA);
    expect(before).toBe(marcaLista(a));
    site.devices.fail("okfalse", { path: "/api/listas", acao: "usar" });
    await siteUsar(b);
    // Had the mark moved to B, the next answer, with A in use, would differ from it and look like
    // a new choice, taking the TV back to A.
    expect(kv.data.get(KEY_SITE_ATIVA)).toBe(before);
    // The site still has A in use: that is no new choice of the site's.
    expect(await syncListFromSite()).toEqual({ applied: true });
    expect(getActiveId()).toBe(b.id);
  });

  it("a new choice made at the site becomes the TV's active list", async () => {
    const { a } = await bothOnTv();
    const d = site.state.devices.get(MAC);
    // Puts exactly one row in use. The mark is still on A, so B differs from it and counts as a
    // choice made at the site, unlike in the case above.
    for (const r of d.listas) r.ativa = r.usuario === "bia";
    kv.data.set("pivra_active", String(a.id));
    await syncListFromSite();
    expect(loadAccounts().find((x) => x.id === getActiveId())!.user).toBe("bia");
  });
});

describe("a list delivered again", () => {
  it("keeps its id and what the TV learnt from the provider", async () => {
    seedSite(XT_A);
    await syncListFromSite();
    const [first] = loadAccounts();
    const list = loadAccounts();
    // Written straight to the store, as a provider login would leave it. The site's row has
    // neither field, so saving the delivered list over the record would lose both.
    list[0].expiry = "1900000000";
    list[0].prov = "ok";
    kv.data.set("pivra_accounts", JSON.stringify(list));
    await syncListFromSite();
    expect(loadAccounts()).toHaveLength(1);
    expect(loadAccounts()[0]).toMatchObject({ id: first.id, expiry: "1900000000", prov: "ok", daSite: true });
  });

  it("two synchronisations at once leave one record, no tombstone and the site's list active", async () => {
    seedSite(XT_A, XT_B);
    // Gives both runs a deletion to carry out besides A to save, so they compete for the lists and
    // for the tombstones.
    marcarApagada(asAccount(XT_B as typeof XT_A));
    // Both are started before either has an answer. The one that finishes last must find the
    // other's record and reuse it, not add a second A.
    const [r1, r2] = await Promise.all([syncListFromSite(), syncListFromSite()]);
    expect([r1, r2]).toEqual([{ applied: true }, { applied: true }]);
    const list = loadAccounts();
    expect(list.map((a) => a.user)).toEqual(["ana"]);
    expect(getActiveId()).toBe(list[0].id);
    expect(kv.data.has(KEY_APAGADAS)).toBe(false);
    expect(site.state.devices.get(MAC).listas.map((r: any) => r.usuario)).toEqual(["ana"]);
  });
});
