/*
 * Runs `QrScanState` against a scripted scanner through its possible ends: a code read, no camera,
 * closed while waiting and closed while opening. The moment of `close` matters, so some tests let
 * a microtask pass first and one does not.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedQrScanner } from '../../platform/qr-scanner/testing';
import { QrScanState } from './qr-scan-state';

const PAYLOAD = '{"url":"https://absen.example.co.id","token":"t-1"}';

describe('QrScanState', () => {
  it('gives the text of the code the camera reads', async () => {
    const scanner = new ScriptedQrScanner();
    const state = new QrScanState(scanner);
    expect(state.isOpening).toBe(true);
    const result = state.run();
    // `run` has to get past its awaited `start` before `scan` is set, so `isOpening` turns false
    // only after this turn.
    await Promise.resolve();
    expect(state.isOpening).toBe(false);
    scanner.show(PAYLOAD);
    expect(await result).toBe(PAYLOAD);
  });

  it('gives nothing when the camera is refused or missing', async () => {
    expect(await new QrScanState(ScriptedQrScanner.refused()).run()).toBeUndefined();
  });

  it('gives nothing once closed, and a code seen afterwards changes nothing', async () => {
    const scanner = new ScriptedQrScanner();
    const state = new QrScanState(scanner);
    const result = state.run();
    await Promise.resolve();
    state.close();
    scanner.show(PAYLOAD);
    expect(await result).toBeUndefined();
  });

  it('closed while the camera opens: the camera is let go at once', async () => {
    const scanner = new ScriptedQrScanner();
    const state = new QrScanState(scanner);
    const result = state.run();
    // No turn is awaited before this, so `close` finds no scan to stop. It only leaves the flag
    // that makes `run` stop the camera as soon as it has opened.
    state.close();
    expect(await result).toBeUndefined();
    expect(state.scan).toBeUndefined();
  });
});
