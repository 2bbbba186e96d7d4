/*
 * Checks the two pure rules of the in-app hosts with tables: the cut of a text at 60 code points,
 * and the gate that a single failed condition closes.
 */
import { describe, expect, it } from 'vitest';
import { alertPasses, cutAlertText } from './notification_host_rules';

describe('cutAlertText', () => {
  const sixty = 'a'.repeat(60);
  it.each([
    ['60 characters stay', sixty, sixty],
    ['61 are cut to 60 and "…"', `${sixty}b`, `${sixty}…`],
    ['an emoji at the edge stays whole', `${'a'.repeat(59)}😀b`, `${'a'.repeat(59)}😀…`],
    ['60 emoji are not cut', '😀'.repeat(60), '😀'.repeat(60)],
    ['61 emoji keep 60 whole ones', '😀'.repeat(61), `${'😀'.repeat(60)}…`],
  ])('%s', (_n, text, shown) => {
    const out = cutAlertText(text);
    expect(out).toBe(shown);
    // A high surrogate with no low one after it is half an emoji. In the third row a cut at 60
    // UTF-16 units would leave one.
    expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/.test(out)).toBe(false);
  });
});

describe('alertPasses', () => {
  const ok = {
    mounted: true,
    pushEnabled: true,
    inQuietHours: false,
    targetOnScreen: false,
    textsAvailable: true,
  };
  it.each([
    [{}, true],
    [{ mounted: false }, false],
    [{ pushEnabled: false }, false],
    [{ inQuietHours: true }, false],
    [{ targetOnScreen: true }, false],
    [{ textsAvailable: false }, false],
  ])('%o passes: %s', (change, passes) => {
    // Each row changes one field of a passing gate, so a false result comes from that field alone.
    expect(alertPasses({ ...ok, ...change })).toBe(passes);
  });
});
