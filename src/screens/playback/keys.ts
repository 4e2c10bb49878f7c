// The player's key handler: the first rule that matches wins. OK and the
// arrows count by name only: older remotes send 13 and 37–40 for other keys
// inside the player. The dispatcher has played the sounds already.
import { isBackKey, keyIs, type KeyLike } from "../../kit/keys";
import { step } from "../../kit/step";
import { ops } from "./ops";
import { playerState } from "./state";
import { playerHideState, showOsd, togglePause } from "./bar";
import { closePlayer, playerNext, playerNextNoWrap, playerPrev } from "./player";

export function isGreenKey(e: KeyLike): boolean {
  return keyIs(e, "green");
}
export function isYellowKeyP(e: KeyLike): boolean {
  return keyIs(e, "yellow");
}
export function isBlueKey(e: KeyLike): boolean {
  return keyIs(e, "blue");
}

/** The key's name is `name` or its code is `code`. */
export function ehTecla(e: KeyLike, name: string, code: number): boolean {
  return e.key === name || e.keyCode === code;
}

function rules(e: KeyboardEvent): void {
  const back = isBackKey(e);
  const ok = e.key === "Enter";
  const k = e.key;

  // 1. The next-episode countdown: any key stops it.
  if (ops.autoNextRunning()) {
    ops.cancelAutoNext();
    playerHideState();
    if (back) closePlayer();
    else if (ok) playerNextNoWrap();
    return;
  }
  // 2. The next-episode card, unless a seek point is being chosen.
  if (ops.nxVisivel() && !ops.seekPending()) {
    if (ok) {
      ops.nxIrAgora();
      return;
    }
    if (back) {
      ops.nxDispensar();
      return;
    }
  }
  // 3. The video-layer mode, in every kind.
  if (ehTecla(e, "0", 48) && ops.trocarModoVideo()) return;
  // 4. Back.
  if (back) {
    if (ops.seekPending()) ops.desistirDaEscolha();
    else closePlayer();
    return;
  }
  // 5. Colour keys.
  if (isGreenKey(e) && ops.cycleTextTrack()) return;
  if (isYellowKeyP(e) && ops.cycleAudioTrack()) return;
  if (isBlueKey(e) && ops.cycleAspect()) return;
  // 6. Stop and the channel keys, in every kind.
  if (keyIs(e, "stop")) {
    closePlayer();
    return;
  }
  if (keyIs(e, "chUp")) {
    playerNext();
    showOsd();
    return;
  }
  if (keyIs(e, "chDown")) {
    playerPrev();
    showOsd();
    return;
  }
  const live = playerState.playerKind === "live";
  if (live) {
    // 8. Live: no pause, seek or track skip.
    if (ehTecla(e, "1", 49) && ops.verDoInicio()) return;
    if (k === "ArrowUp") playerPrev();
    else if (k === "ArrowDown") playerNext();
    else if (ok) showOsd();
    return;
  }
  // 7. Media keys.
  if (keyIs(e, "playPause")) {
    togglePause();
    return;
  }
  if (keyIs(e, "play")) {
    if (playerState.isPaused) togglePause();
    else showOsd();
    return;
  }
  if (keyIs(e, "pause")) {
    if (!playerState.isPaused) togglePause();
    return;
  }
  if (keyIs(e, "ff") && ops.seekBy(1)) return;
  if (keyIs(e, "rew") && ops.seekBy(-1)) return;
  if (keyIs(e, "next")) {
    playerNext();
    return;
  }
  if (keyIs(e, "prev")) {
    playerPrev();
    return;
  }
  // 9. OK and the arrows.
  if (ok) {
    if (ops.seekPending()) ops.commitSeek();
    else togglePause();
  } else if (k === "ArrowLeft") ops.seekBy(-1);
  else if (k === "ArrowRight") ops.seekBy(1);
  else if (k === "ArrowUp") playerPrev();
  else if (k === "ArrowDown") playerNext();
}

/** The key handler of the screen `player`; nothing it does can throw out of it. */
export function handlePlayerKey(e: KeyboardEvent): void {
  step("tecla do player", () => rules(e));
}
