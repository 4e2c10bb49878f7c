// Storage-quota guard. On the target TVs records deleted from an object
// database give no space back (only deleting a whole database does), and a
// write into a full quota can freeze the app inside the platform with no
// error. So: at start-up, before any database opens, whole databases are
// deleted when storage has passed 60 % of the quota; while running, writes
// happen only under 85 %; a write refused for space stops writing until a
// later start-up clean-up frees it.
import { kvGet, kvRemove, kvSet } from "../platform/kv";
import { apagarBanco, estimarArmazenamento, type Medida } from "../platform/idb";

export const COTA_CHEIA_KEY = "pivra_cota_cheia";
export const COTA_EM_KEY = "pivra_cota_em";
/** Between two start-up clean-ups. */
export const LIMPEZA_INTERVALO = 21600000;
/** Longest wait of the database opens for the clean-up. */
export const ESPERA_MAX = 3000;
/** Deleted in this order, the most expendable first. */
export const BANCOS = { capas: "pivraCapas", info: "pivraInfo", catalogo: "pivraCatalogo" };

export interface EspacoDeps {
  medir?: () => Promise<Medida | null>;
  apagar?: (nome: string) => Promise<unknown>;
  agora?: () => number;
  esperaMax?: number;
}

export interface EspacoAPI {
  /** Settles once the start-up clean-up ended, or `ESPERA_MAX` ms after the start; never fails. */
  readonly pronto: Promise<void>;
  /** Starts the clean-up and the bounded wait (once; later calls do nothing). */
  iniciar(): void;
  /** Whether a write of `bytes` may go ahead; never fails. */
  cabe(bytes?: number): Promise<boolean>;
  /** Watches a read-write transaction for a quota abort. */
  vigiar(tx: IDBTransaction): void;
  /** Once true, every write of this run is refused. */
  readonly cheio: boolean;
}

// Integer comparisons: usage and quota are byte counts, and 0.85 * quota in
// floating point would misjudge a write that lands exactly on the ceiling.
const acima60 = (m: Medida) => m.usage * 5 > m.quota * 3;
const acima85 = (m: Medida) => m.usage * 20 > m.quota * 17;

export function criarEspaco(deps: EspacoDeps = {}): EspacoAPI {
  const medir = deps.medir || estimarArmazenamento;
  const apagar = deps.apagar || apagarBanco;
  const agora = deps.agora || (() => Date.now());
  const esperaMax = deps.esperaMax == null ? ESPERA_MAX : deps.esperaMax;

  let cheio = false;
  let iniciado = false;
  let liberar: () => void = () => undefined;
  const pronto = new Promise<void>((r) => {
    liberar = r;
  });

  function marcarCheio(): void {
    cheio = true;
    kvSet(COTA_CHEIA_KEY, "1");
  }

  function medida(): Promise<Medida | null> {
    try {
      return medir().then(
        (m) => (m && m.quota > 0 ? m : null),
        () => null,
      );
    } catch (_) {
      return Promise.resolve(null);
    }
  }

  function apagarUm(nome: string): Promise<void> {
    try {
      return Promise.resolve(apagar(nome)).then(
        () => undefined,
        () => undefined,
      );
    } catch (_) {
      return Promise.resolve();
    }
  }

  async function limpar(): Promise<void> {
    const m = await medida();
    const marcado = kvGet(COTA_CHEIA_KEY) === "1";
    const ultima = Number(kvGet(COTA_EM_KEY));
    const ha = agora() - (isFinite(ultima) ? ultima : 0);
    const velho = ha >= LIMPEZA_INTERVALO;

    let limpa: boolean;
    if (m && acima85(m)) limpa = true;
    else if (marcado) {
      limpa = velho;
      if (!velho) cheio = true;
    } else limpa = !!m && acima60(m) && velho;
    if (!limpa) return;

    kvRemove(COTA_CHEIA_KEY);
    kvSet(COTA_EM_KEY, String(agora()));
    await apagarUm(BANCOS.capas);
    const m2 = await medida();
    if (!m2) {
      // No way to know whether that was enough.
      await apagarUm(BANCOS.info);
      return;
    }
    if (!acima60(m2)) return;
    await apagarUm(BANCOS.info);
    const m3 = await medida();
    if (m3 && acima85(m3)) await apagarUm(BANCOS.catalogo);
  }

  function iniciar(): void {
    if (iniciado) return;
    iniciado = true;
    try {
      setTimeout(liberar, esperaMax);
    } catch (_) {}
    let p: Promise<void>;
    try {
      p = limpar();
    } catch (_) {
      p = Promise.resolve();
    }
    p.then(liberar, liberar);
  }

  async function cabe(bytes?: number): Promise<boolean> {
    try {
      if (cheio) return false;
      const m = await medida();
      if (cheio) return false;
      // Without an estimate only a refused write can tell the quota is full.
      if (!m) return true;
      const n = typeof bytes === "number" && isFinite(bytes) && bytes > 0 ? bytes : 0;
      if ((m.usage + n) * 20 <= m.quota * 17) return true;
      marcarCheio();
      return false;
    } catch (_) {
      return !cheio;
    }
  }

  function vigiar(tx: IDBTransaction): void {
    try {
      tx.addEventListener("abort", () => {
        try {
          const err = tx.error;
          if (err && err.name === "QuotaExceededError") marcarCheio();
        } catch (_) {}
      });
    } catch (_) {}
  }

  return {
    get pronto() {
      // A page that never started the guard (another entry, a test) must not wait forever.
      iniciar();
      return pronto;
    },
    iniciar,
    cabe,
    vigiar,
    get cheio() {
      return cheio;
    },
  };
}

/** The app's one guard, started at page load by the app's entry. */
export const Espaco: EspacoAPI = criarEspaco();

export function iniciarEspaco(): void {
  Espaco.iniciar();
}
