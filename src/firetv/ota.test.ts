/*
 * Runs the update confirmation against a fake bridge and a fake clock. iniciarCamada() comes
 * before subiu(), because subiu hangs its ota callback on the object the layer start creates.
 * bootEnds() then plays the end of the app's boot, and stepping the clock shows the reader swapped
 * at a poll and otaOk sent a fixed delay later. Outcomes are read from the fake's call log, the
 * window globals and a counter of update events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FireTVCallbacks } from "../platform/nativo";
import { installFakeNativo, type FakeNativo } from "../test/nativo";
import { _resetCamada, iniciarCamada } from "./start";
import { _resetSubiu, EVENTO_ATUALIZACAO, OTA_OK_APOS_MS, OTA_POLL_MS, subiu } from "./ota";

type W = { __fireTV?: FireTVCallbacks; aplicarAtualizacaoSePronta?: () => boolean; pivraPendenteLeve?: () => unknown };
const w = window as unknown as W;

let fake: FakeNativo;
let raised: number;
const count = () => void raised++;
const appReader = () => "app";

function bootEnds(): void {
  // The poll only checks that this global is a function and does not call it, so the returned
  // value plays no part.
  w.aplicarAtualizacaoSePronta = () => false;
}

beforeEach(() => {
  vi.useFakeTimers();
  _resetCamada();
  raised = 0;
  window.addEventListener(EVENTO_ATUALIZACAO, count);
  w.pivraPendenteLeve = appReader;
});
afterEach(() => {
  // Both timer ids belong to the fake clock, so they are cleared before the real timers return.
  _resetSubiu();
  window.removeEventListener(EVENTO_ATUALIZACAO, count);
  fake.uninstall();
  delete w.__fireTV;
  delete w.aplicarAtualizacaoSePronta;
  delete w.pivraPendenteLeve;
  vi.useRealTimers();
});

describe("update confirmation", () => {
  it.each([["otaOk"], ["otaPendente"]])("no %s on the bridge → nothing runs", (missing) => {
    fake = installFakeNativo({ missing: [missing], otaPendente: "3.3.0" });
    iniciarCamada();
    expect(subiu()).toBe(false);
    bootEnds();
    // Twenty poll periods, enough for a wrongly started poll to show.
    vi.advanceTimersByTime(10000);
    expect(w.pivraPendenteLeve).toBe(appReader);
    expect(w.__fireTV!.ota).toBeUndefined();
    expect(fake.calls.filter((c) => String(c[0]).indexOf("ota") === 0)).toEqual([]);
    expect(raised).toBe(0);
  });

  it.each([
    ["a waiting version", " 3.3.0 ", "3.3.0", 1],
    ["nothing waiting", null, null, 0],
    ["a failing otaPendente", "throw", null, 0],
  ])("%s: the reader replaced at the poll after the boot, otaOk 2,000 ms later, the event only when a version waits", (_n, pend, read, events) => {
    fake = installFakeNativo(pend === "throw" ? { throws: ["otaPendente"] } : { otaPendente: pend });
    iniciarCamada();
    expect(subiu()).toBe(true);
    vi.advanceTimersByTime(OTA_POLL_MS * 4);
    expect(w.pivraPendenteLeve).toBe(appReader);
    bootEnds();
    // The fifth poll, at 2,500 ms, is the first to see the applier; otaOk is therefore due at
    // 4,500 ms.
    vi.advanceTimersByTime(OTA_POLL_MS);
    expect(w.pivraPendenteLeve).not.toBe(appReader);
    expect(w.pivraPendenteLeve!()).toBe(read);
    vi.advanceTimersByTime(OTA_OK_APOS_MS - 1);
    expect(fake.of("otaOk")).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fake.of("otaOk")).toHaveLength(1);
    expect(raised).toBe(events);
    // Once only: the reader is not replaced again and otaOk is not sent again.
    const reader = w.pivraPendenteLeve;
    vi.advanceTimersByTime(60000);
    expect(w.pivraPendenteLeve).toBe(reader);
    expect(fake.of("otaOk")).toHaveLength(1);
  });

  it.each([
    ['{"rev":202612011816,"pendente":"3.3.0"}', { rev: 202612011816, pendente: "3.3.0" }],
    ["not json", undefined],
    [42, undefined],
    ["throw", undefined],
  ])("ota() with otaInfo %j → %j", (info, got) => {
    fake = installFakeNativo(info === "throw" ? { throws: ["otaInfo"] } : { otaInfo: info });
    iniciarCamada();
    subiu();
    // 42 gives undefined because lerOtaInfo accepts only strings; JSON.parse alone would take it.
    expect(fake.shell.ota()).toEqual(got);
  });
});
