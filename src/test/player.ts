// The player's test page: the real markup, a fake store holding one active
// list, the media-player stand-in under `webapis` (or none), and a reset of
// all player state between tests.
import { vi } from "vitest";
import { loadPage } from "./page";
import { useFakeKV, type FakeKV } from "./kv";
import { installTV } from "./tv";
import { fakeAVPlay, type FakeAVPlay, type FakeAVPlayOpts } from "./avplay";
import { _resetNav } from "../kit/nav";
import { resetPlayerState } from "../screens/playback/state";
import { _resetBar } from "../screens/playback/bar";
import { _resetPlayer } from "../screens/playback/player";
import { _resetPlayerOps } from "../screens/playback/ops";
import { _resetPlayerFeatures } from "../screens/playback/features";
import type { Account } from "../kit/currentlist";

export const TEST_ACCOUNT: Account = { id: "L1", method: "xtream", server: "http://panel.test", user: "demo", pass: "s3cr3t" };

export interface PlayerPage {
  /** Null when the page has no media player. */
  av: FakeAVPlay | null;
  kv: FakeKV;
  undo(): void;
}

export function usePlayerPage(o: FakeAVPlayOpts & { noPlayer?: boolean; account?: Account } = {}): PlayerPage {
  vi.useFakeTimers();
  loadPage();
  const acc = o.account || TEST_ACCOUNT;
  const kv = useFakeKV({ pivra_accounts: JSON.stringify([acc]), pivra_active: String(acc.id) });
  const av = o.noPlayer ? null : fakeAVPlay({ paint: false, ...o });
  const undoTV = installTV(av ? { webapis: { avplay: av.avplay } } : {});
  if (!av) delete (window as { webapis?: unknown }).webapis;
  return {
    av,
    kv,
    undo() {
      undoTV();
      resetPlayerState();
      _resetBar();
      _resetPlayer();
      _resetPlayerOps();
      _resetPlayerFeatures();
      _resetNav();
      vi.useRealTimers();
    },
  };
}

/** The text of an element of the page. */
export function textOf(id: string): string {
  const el = document.getElementById(id);
  return el ? el.textContent || "" : "";
}
