// What the player's core (opening, item start, stream start, closing, bar,
// keys) calls of the player's further features: resume points, the seek choice,
// tracks and video-layer modes, the stall watchdog and recovery, the end of
// stream and the next episode. Those features call the core too (a restart, the
// next entry, the bar), so they register here at set-up instead of being
// imported: the imports stay one-way. Until a feature registers, its entries do
// nothing and report it absent (false), so its keys fall through.
import { step } from "../../kit/step";

export interface PlayerOps {
  // resume points and watched marks
  /** Saves or clears the resume point of the entry playing from the real position. */
  savePlayerPos(): void;
  /** After a successful preparation: jumps to the saved point and says so; false when nothing was resumed. */
  resumeAfterPrepare(): boolean;
  /** Every progress tick with the position and duration read (the periodic save counts them). */
  saveOnTick(position: number, duration: number): void;
  /** Item start: the periodic save's count back to 0. */
  resetSaveTick(): void;

  // seek-point choice
  /** A chosen point is waiting to be applied. */
  seekPending(): boolean;
  seekBy(dir: number): boolean;
  commitSeek(): void;
  desistirDaEscolha(): void;
  desenharEscolha(): void;
  resetSeek(): void;

  // tracks, aspect, video-layer mode
  cycleAudioTrack(): boolean;
  cycleTextTrack(): boolean;
  cycleAspect(): boolean;
  /** Sends the current display method to the media player. */
  applyAspect(): void;
  /** Applies the stored video-layer mode's body class (every opening). */
  aplicarModoVideo(): void;
  trocarModoVideo(): boolean;
  /** Item start: the first audio track, subtitles off. */
  resetTracks(): void;

  // watchdog, recovery, live reconnection, diagnostics
  startWatchdog(): void;
  stopWatchdog(): void;
  recoverPlayback(): void;
  cancelarReconexaoAoVivo(): void;
  /** Cancels a pending VOD retry and sets the retry count to 0. */
  cancelVodRetry(): void;
  /** The VOD retry count back to 0 (buffering ended). */
  resetPlayRetries(): void;
  diagnosticarPlayer(): void;

  // end of stream, next episode, catch-up
  onStreamEnded(): void;
  /** The next-episode countdown runs. */
  autoNextRunning(): boolean;
  cancelAutoNext(): void;
  /** The next-episode card shows. */
  nxVisivel(): boolean;
  nxIrAgora(): void;
  /** Back on the card: dismissed for this entry, and hidden. */
  nxDispensar(): void;
  nxZerar(): void;
  nxAtualizar(position: number, duration: number): void;
  verDoInicio(): boolean;
}

const no = (): false => false;
const nothing = (): void => undefined;

const absent: PlayerOps = {
  savePlayerPos: nothing,
  resumeAfterPrepare: no,
  saveOnTick: nothing,
  resetSaveTick: nothing,
  seekPending: no,
  seekBy: no,
  commitSeek: nothing,
  desistirDaEscolha: nothing,
  desenharEscolha: nothing,
  resetSeek: nothing,
  cycleAudioTrack: no,
  cycleTextTrack: no,
  cycleAspect: no,
  applyAspect: nothing,
  aplicarModoVideo: nothing,
  trocarModoVideo: no,
  resetTracks: nothing,
  startWatchdog: nothing,
  stopWatchdog: nothing,
  recoverPlayback: nothing,
  cancelarReconexaoAoVivo: nothing,
  cancelVodRetry: nothing,
  resetPlayRetries: nothing,
  diagnosticarPlayer: nothing,
  onStreamEnded: nothing,
  autoNextRunning: no,
  cancelAutoNext: nothing,
  nxVisivel: no,
  nxIrAgora: nothing,
  nxDispensar: nothing,
  nxZerar: nothing,
  nxAtualizar: nothing,
  verDoInicio: no,
};

/** Calls go through this object, so a registration is seen by every caller. */
export const ops: PlayerOps = { ...absent };

/** A feature fills its entries. Each runs guarded: a throw is logged by name
 * and counts as "absent", so no feature can break the player's own steps. */
export function registerPlayerOps(feature: Partial<PlayerOps>): void {
  const o = ops as unknown as Record<string, unknown>;
  for (const k of Object.keys(feature) as Array<keyof PlayerOps>) {
    const f = feature[k] as unknown;
    if (typeof f !== "function") continue;
    o[k] = (...args: unknown[]) => {
      let out: unknown = false;
      step("player " + k, () => {
        out = (f as (...a: unknown[]) => unknown)(...args);
      });
      return out;
    };
  }
}

/** A feature has filled this entry. */
export function hasPlayerOp(k: keyof PlayerOps): boolean {
  return ops[k] !== absent[k];
}

/** Tests: every feature absent again. */
export function _resetPlayerOps(): void {
  Object.assign(ops, absent);
}
