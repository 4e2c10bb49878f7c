// The player's further features, registered with the core's table at
// set-up: resume points, the seek choice, tracks and video-layer modes, the
// watchdog with its recovery, and the diagnostics line.
import { registerPlayerOps } from "./ops";
import { _resetResume, resetSaveTick, resumeAfterPrepare, saveOnTick, savePlayerPos } from "./resume";
import { _resetSeek, commitSeek, desenharEscolha, desistirDaEscolha, resetSeek, seekBy, seekPending } from "./seek";
import {
  _resetTracks,
  aplicarModoVideo,
  applyAspect,
  cycleAspect,
  cycleAudioTrack,
  cycleTextTrack,
  resetTracks,
  trocarModoVideo,
} from "./tracks";
import {
  _resetWatchdog,
  cancelarReconexaoAoVivo,
  cancelVodRetry,
  recoverPlayback,
  resetPlayRetries,
  startWatchdog,
  stopWatchdog,
} from "./watchdog";
import { diagnosticarPlayer } from "./diag";
import { _resetItemTimers } from "./itemtimers";

export function registerPlayerFeatures(): void {
  registerPlayerOps({
    savePlayerPos,
    resumeAfterPrepare,
    saveOnTick,
    resetSaveTick,
    seekPending,
    seekBy,
    commitSeek,
    desistirDaEscolha,
    desenharEscolha,
    resetSeek,
    cycleAudioTrack,
    cycleTextTrack,
    cycleAspect,
    applyAspect,
    aplicarModoVideo,
    trocarModoVideo,
    resetTracks,
    startWatchdog,
    stopWatchdog,
    recoverPlayback,
    cancelarReconexaoAoVivo,
    cancelVodRetry,
    resetPlayRetries,
    diagnosticarPlayer,
  });
}

/** Tests: every feature's state as on a page just loaded. */
export function _resetPlayerFeatures(): void {
  _resetItemTimers();
  _resetResume();
  _resetSeek();
  _resetTracks();
  _resetWatchdog();
}
