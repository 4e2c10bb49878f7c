// Audio and subtitle tracks (Yellow, Green), the display method (Blue) and
// the video-layer mode (key 0). TV firmwares differ in how the page must sit
// over the hardware video plane, so the user presses 0 until the picture
// shows, and the choice stays on the device.
import { byId } from "../../kit/dom";
import { T } from "../../kit/i18n";
import { quietly } from "../../kit/step";
import { getAVPlay } from "../../platform/tv";
import { kvGet, kvSet } from "../../platform/kv";
import type { AVPlayDisplayMethod, TrackInfo } from "../../platform/avplay";
import { playerState } from "./state";
import { playerToast } from "./bar";
import { startPlayback, viewportSize } from "./player";

export const ASPECTS: ReadonlyArray<{ method: AVPlayDisplayMethod; key: string }> = [
  { method: "PLAYER_DISPLAY_MODE_FULL_SCREEN", key: "pa.telaCheio" },
  { method: "PLAYER_DISPLAY_MODE_LETTER_BOX", key: "pa.telaAjustado" },
  { method: "PLAYER_DISPLAY_MODE_ORIGIN_SIZE", key: "pa.telaOriginal" },
];

/** The video-layer mode "0", "1" or "2". */
export const VMODO_KEY = "pivra_vmodo";
export const VMODO_CLASSES = ["vmodo-0", "vmodo-1", "vmodo-2"];

/** Per item: the audio track playing (the first is taken to be) and the
 * subtitle track shown (-1 off). The display method lasts the page's life
 * and is never stored. */
export const trackState: { audioIdx: number; textState: number; aspectIdx: number } = { audioIdx: 0, textState: -1, aspectIdx: 0 };

const LANGS: Record<string, string> = {
  por: "pa.idPor",
  eng: "pa.idEng",
  spa: "pa.idSpa",
  ita: "pa.idIta",
  fre: "pa.idFre",
  ger: "pa.idGer",
  jpn: "pa.idJpn",
};

/** The media player's tracks of one type, in its order; empty when the call fails. */
export function tracksOfType(type: string): TrackInfo[] {
  const av = getAVPlay();
  if (!av) return [];
  try {
    const all = av.getTotalTrackInfo();
    if (!all || typeof all.length !== "number") return [];
    const out: TrackInfo[] = [];
    for (let i = 0; i < all.length; i++) {
      const t = all[i];
      if (t && typeof t === "object" && t.type === type) out.push(t);
    }
    return out;
  } catch (_) {
    return [];
  }
}

/** A readable name for the track at position `i` of its list. The stream
 * names it, so the result is shown as text only. */
export function trackLabel(track: TrackInfo | null | undefined, i: number): string {
  let lang = "";
  try {
    const info = JSON.parse(String(track && track.extra_info)) as Record<string, unknown> | null;
    if (info && typeof info === "object") {
      for (const k of ["language", "track_lang", "lang"]) {
        const v = info[k];
        if (typeof v === "string" && v.trim()) {
          lang = v.trim();
          break;
        }
      }
    }
  } catch (_) {}
  if (!lang) return T("pa.faixa", { n: i + 1 });
  const code = lang.toLowerCase();
  // Own entries only: "constructor" or "__proto__" are names a stream may send.
  return Object.prototype.hasOwnProperty.call(LANGS, code) ? T(LANGS[code]) : lang;
}

/** Yellow: the next audio track. */
export function cycleAudioTrack(): boolean {
  const av = getAVPlay();
  if (!av) return false;
  const list = tracksOfType("AUDIO");
  if (list.length <= 1) {
    playerToast(T("pa.audioUnico"));
    return true;
  }
  const i = (trackState.audioIdx + 1) % list.length;
  trackState.audioIdx = i;
  quietly(() => av.setSelectTrack("AUDIO", list[i].index));
  playerToast(T("pa.audio", { nome: trackLabel(list[i], i) }));
  return true;
}

/** Green: first, second, …, last subtitle track, then off. */
export function cycleTextTrack(): boolean {
  const av = getAVPlay();
  if (!av) return false;
  const list = tracksOfType("TEXT");
  if (!list.length) {
    playerToast(T("pa.semLegenda"));
    return true;
  }
  const next = trackState.textState + 1;
  trackState.textState = next >= list.length ? -1 : next;
  const i = trackState.textState;
  // One guard: a call that throws shows no notice.
  quietly(() => {
    if (i < 0) {
      av.setSilentSubtitle(true);
      playerToast(T("pa.legendaOff"));
    } else {
      av.setSilentSubtitle(false);
      av.setSelectTrack("TEXT", list[i].index);
      playerToast(T("pa.legenda", { nome: trackLabel(list[i], i) }));
    }
  });
  return true;
}

/** Sends the current display method. */
export function applyAspect(): void {
  const av = getAVPlay();
  if (!av) return;
  const a = ASPECTS[trackState.aspectIdx] || ASPECTS[0];
  quietly(() => av.setDisplayMethod(a.method));
}

/** Blue: the next display method. */
export function cycleAspect(): boolean {
  trackState.aspectIdx = (trackState.aspectIdx + 1) % ASPECTS.length;
  applyAspect();
  playerToast(T("pa.tela", { nome: T(ASPECTS[trackState.aspectIdx].key) }));
  return true;
}

/** Item start: the first audio track, subtitles off. */
export function resetTracks(): void {
  trackState.audioIdx = 0;
  trackState.textState = -1;
}

// ---------------------------------------------------------------- video-layer mode

// The mode applied now; read from the store at every opening.
let modo: number | null = null;

/** The stored mode; anything but a stored 0, 1 or 2 gives 0. */
export function lerModoVideo(): number {
  let v: string | null = null;
  try {
    v = kvGet(VMODO_KEY);
  } catch (_) {
    return 0;
  }
  const s = v == null ? "" : String(v).trim();
  return /^[0-2]$/.test(s) ? Number(s) : 0;
}

/** The mode in force: the one applied, else the stored one. */
export function modoVideoAtual(): number {
  return modo === null ? lerModoVideo() : modo;
}

function aplicar(m: number): void {
  modo = m;
  quietly(() => {
    const cl = document.body.classList;
    for (let i = 0; i < VMODO_CLASSES.length; i++) cl.toggle(VMODO_CLASSES[i], i === m);
  });
  if (m !== 2) return;
  // The corner preview's arrangement stretched over the whole screen.
  quietly(() => {
    const cut = byId("previewCutout");
    if (!cut) return;
    const { w, h } = viewportSize();
    cut.style.left = "0px";
    cut.style.top = "0px";
    cut.style.width = w + "px";
    cut.style.height = h + "px";
  });
}

/** The stored mode's body class (every opening of the player). */
export function aplicarModoVideo(): void {
  aplicar(lerModoVideo());
}

/** Key 0: the next mode, stored; the address playing is reopened so the TV
 * rebuilds its video layer. Never an item start: the per-item state stays. */
export function trocarModoVideo(): boolean {
  const m = (modoVideoAtual() + 1) % 3;
  kvSet(VMODO_KEY, String(m));
  aplicar(m);
  playerToast(T("pa.vmodo", { n: m + 1 }));
  const url = playerState.curPlayUrl;
  // An entry that ended is not played again from its start.
  if (url && !playerState.ended) startPlayback(url);
  return true;
}

/** Tests: a page just loaded. */
export function _resetTracks(): void {
  trackState.audioIdx = 0;
  trackState.textState = -1;
  trackState.aspectIdx = 0;
  modo = null;
}
