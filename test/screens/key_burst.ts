/**
 * Typing at machine speed, for screen tests: keys one after another with no pause between them
 * and nothing else run meanwhile (a paste of words keyed in, an input method, an assistive tool).
 * Each key adds its character to what the field holds at that moment, as a key does, so a key
 * the screen failed to draw shows as a missing character. React's test mode is off while the keys
 * come: it would hold every draw until the end of the burst, which no browser does.
 */
import { act } from '@testing-library/react';
import { ManualFrameScheduler, setDefaultFrameScheduler } from '../../src/platform/frame_scheduler';

type ActEnvironment = { IS_REACT_ACT_ENVIRONMENT?: boolean };

function keyInto(field: HTMLInputElement | HTMLTextAreaElement, ch: string): void {
  const setValue = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value')?.set;
  if (!setValue) throw new Error('the field has no value to type into');
  setValue.call(field, field.value + ch);
  field.dispatchEvent(new InputEvent('input', { bubbles: true, data: ch, inputType: 'insertText' }));
}

/**
 * Types `text` into `field` in one burst. With `frameEvery`, the screen's frames are drawn after
 * that many keys (the merged notifications of its controllers, then the draws they ask for), while
 * React's scheduled work still waits for the burst to end; the frames must come from `frames`,
 * the default frame scheduler while the screen's controllers were made.
 */
export async function typeBurst(
  field: HTMLInputElement | HTMLTextAreaElement,
  text: string,
  opts: { frames?: ManualFrameScheduler; frameEvery?: number } = {},
): Promise<void> {
  const env = globalThis as ActEnvironment;
  const before = env.IS_REACT_ACT_ENVIRONMENT;
  env.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    for (let i = 0; i < text.length; i++) {
      keyInto(field, text[i]);
      if (opts.frames && opts.frameEvery && (i + 1) % opts.frameEvery === 0) {
        opts.frames.flush();
        // The draws a frame asks for run in a microtask, before the next key.
        await Promise.resolve();
      }
    }
  } finally {
    env.IS_REACT_ACT_ENVIRONMENT = before;
  }
  // Then whatever React left for later, and a last frame.
  await act(async () => {
    opts.frames?.flush();
    await new Promise((r) => setTimeout(r, 20));
  });
}

/** How a burst meets the screen's frames: none drawn meanwhile, or one every 8 keys. */
export const BURST_FRAMES = [
  ['with no frame drawn meanwhile', 0],
  ['with a frame drawn every 8 keys', 8],
] as const;

/**
 * Shows a screen whose controllers step their frames by hand (`show` renders it and answers the
 * field), types `text` into the field in one burst and answers what the field then holds.
 */
export async function burstInto(
  show: () => Promise<HTMLInputElement | HTMLTextAreaElement>,
  text: string,
  frameEvery: number,
): Promise<string> {
  const frames = new ManualFrameScheduler();
  setDefaultFrameScheduler(frames);
  try {
    const field = await show();
    await typeBurst(field, text, { frames, frameEvery });
    return field.value;
  } finally {
    setDefaultFrameScheduler(null);
  }
}
