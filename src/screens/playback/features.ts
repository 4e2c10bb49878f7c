// The player's further features, registered with the core's table at
// set-up: resume points, the seek choice, tracks and video-layer modes, the
// watchdog with its recovery, the diagnostics line, the end of stream with
// the next episode, and catch-up from the start.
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
import {
  _resetNextEp,
  autoNextRunning,
  cancelAutoNext,
  nxAtualizar,
  nxDispensar,
  nxIrAgora,
  nxVisivel,
  nxZerar,
  onStreamEnded,
} from "./nextep";
import { verDoInicio } from "./catchup";
import { _resetHidden } from "./hidden";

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
    onStreamEnded,
    autoNextRunning,
    cancelAutoNext,
    nxVisivel,
    nxIrAgora,
    nxDispensar,
    nxZerar,
    nxAtualizar,
    verDoInicio,
  });
}

/** Tests: every feature's state as on a page just loaded. */
export function _resetPlayerFeatures(): void {
  _resetItemTimers();
  _resetResume();
  _resetSeek();
  _resetTracks();
  _resetWatchdog();
  _resetNextEp();
  _resetHidden();
}
