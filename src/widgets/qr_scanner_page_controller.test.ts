/*
 * Checks the scanner's rules on the controller alone, without React or a real camera. Codes come
 * in two ways: `onDetection` is called directly with detection lists, or `start()` opens a fake
 * source and a scripted decoder reads its frames on the fake clock. In both, one answer at most
 * may reach `results`, and a camera that was opened must be stopped once, whatever the order of
 * closing, disposing and opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraUnavailableError, type QrFrame, type QrFrameSource } from '../platform/camera_qr';
import { type DetectedQrCode, QrScannerPageController } from './qr_scanner_page_controller';

/**
 * Its content is irrelevant, since the scripted decoder does not look at it.
 */
const FRAME: QrFrame = { data: new Uint8ClampedArray(4), width: 1, height: 1 };

function camera(): QrFrameSource & { stops: number } {
  return {
    stops: 0,
    grab: () => FRAME,
    // Counts through `this`, so it has to be called as a method of the source.
    stop() {
      this.stops += 1;
    },
  };
}

function setup(open: () => Promise<QrFrameSource>, decoded: (string | null)[] = []) {
  const results: (string | null)[] = [];
  let i = 0;
  const c = new QrScannerPageController({
    openSource: open,
    onResult: (t) => results.push(t),
    // Plays the list in order and then repeats its last entry: [null, '', 'x'] gives null, '',
    // 'x', 'x' and so on. An empty list gives index -1, hence undefined, and so null on each read.
    decoder: () => decoded[Math.min(i++, decoded.length - 1)] ?? null,
    intervalMs: 100,
  });
  return { c, results };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('QR scanner page rules', () => {
  // Each row holds a name, the detections fed in order and the answers expected. In the last row
  // the first code is empty, so the usable second one in the same detection is passed over and
  // nothing is answered.
  it.each<[string, DetectedQrCode[][], (string | null)[]]>([
    [
      'two detections in a row: the first text only',
      [[{ rawValue: 'ton://a' }], [{ rawValue: 'ton://b' }]],
      ['ton://a'],
    ],
    ['an empty text keeps the page open', [[{ rawValue: '' }], [{ rawValue: 'x' }]], ['x']],
    [
      'a detection without a code keeps the page open',
      [[], [{ rawValue: null }], [{ rawValue: 'y' }]],
      ['y'],
    ],
    ['only the first code of a detection counts', [[{ rawValue: '' }, { rawValue: 'second' }]], []],
  ])('%s', (_name, detections, expected) => {
    // `start()` is not called here, so the source is never opened and the detections alone drive
    // the controller.
    const { c, results } = setup(() => new Promise(() => {}));
    for (const d of detections) c.onDetection(d);
    expect(results).toEqual(expected);
    expect(c.handled).toBe(expected.length > 0);
  });

  it('reads frames until one decodes, answers once and stops the camera once', async () => {
    const cam = camera();
    const { c, results } = setup(() => Promise.resolve(cam), [null, '', 'bitcoin:bc1q']);
    await c.start();
    expect(c.status).toBe('scanning');
    // Time for about ten reads, though the third already decodes. Since the decoder repeats its
    // last text, a loop that kept going would add more answers.
    await vi.advanceTimersByTimeAsync(1000);
    expect(results).toEqual(['bitcoin:bc1q']);
    expect(c.status).toBe('closed');
    expect(cam.stops).toBe(1);
    // Closing and disposing after an answer must add neither a null nor a second stop.
    c.close();
    c.dispose();
    expect(results).toEqual(['bitcoin:bc1q']);
    expect(cam.stops).toBe(1);
  });

  it('the cross answers nothing, stops the camera and ignores later codes', async () => {
    const cam = camera();
    const { c, results } = setup(() => Promise.resolve(cam), [null]);
    await c.start();
    c.close();
    c.onDetection([{ rawValue: 'late' }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(results).toEqual([null]);
    expect(cam.stops).toBe(1);
  });

  it('a refused or missing camera shows the unavailable state and closes with nothing', async () => {
    const { c, results } = setup(() => Promise.reject(new CameraUnavailableError('NotAllowedError')));
    await c.start();
    expect(c.status).toBe('unavailable');
    // A missing camera is not an answer yet: null comes only once the page is closed.
    expect(results).toEqual([]);
    c.close();
    expect(results).toEqual([null]);
  });

  it('a camera that opens after the page left is stopped at once', async () => {
    const cam = camera();
    // Keeps the promise's resolve function, so the test can hand over the camera after the page
    // has gone.
    let deliver: (s: QrFrameSource) => void = () => {};
    const { c, results } = setup(() => new Promise((r) => (deliver = r)), ['never']);
    const started = c.start();
    // Disposed while the opening is still pending, so there is no camera to stop yet. The stop
    // counted below has to happen when the source arrives.
    c.dispose();
    deliver(cam);
    await started;
    await vi.advanceTimersByTimeAsync(1000);
    expect(results).toEqual([null]);
    expect(cam.stops).toBe(1);
  });

  it('leaving before start never opens the camera', async () => {
    const open = vi.fn(() => Promise.resolve(camera()));
    const { c, results } = setup(open);
    c.dispose();
    await c.start();
    // With no camera opened there is none to release, yet the caller still gets its null.
    expect(open).not.toHaveBeenCalled();
    expect(results).toEqual([null]);
  });
});
