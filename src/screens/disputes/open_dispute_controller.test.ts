/*
 * Exercises the open-dispute controller together with its real rules, replacing just the disputes
 * port and the screen's message and error bars with recording fakes. Files are picked through
 * acceptFiles, and the tests then compare the controller's public fields, the recorded messages
 * and the port's calls. The submission test is one sequence whose steps depend on each other: a
 * failed create, a second submit with one failed upload, then a retry of that file.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  GIF_HTML_POLYGLOT,
  HTML_PAGE,
  JPEG_HEAD,
  MP4_HEAD,
  PNG_1X1,
  sized,
} from '../../../test/media_fixtures';
import { AppLocalizationsEn as t } from '../../l10n/app_localizations_en';
import type { DisputesPort } from '../deals/deals_ports';
import { OpenDisputeController, type OpenDisputeUi } from './open_dispute_controller';
import { checkEvidenceFile, reasonsFor, shortDisputeId } from './open_dispute_rules';

/**
 * An escrow deal, so the reasons on offer include goodsOrServiceNotReceived, which the submission
 * test selects.
 */
const REF = { type: 'escrow_deal', id: 'esc_1', network: 'mainnet' };

/**
 * A port on which each call succeeds; the overrides are spread last, so a test replaces just the
 * methods it cares about.
 */
function disputes(over: Partial<DisputesPort> = {}): DisputesPort {
  return {
    create: vi.fn(async () => ({ id: 'dsp_123456789' }) as never),
    uploadEvidence: vi.fn(async () => {}),
    fetch: vi.fn(),
    fetchMessages: vi.fn(async () => []),
    loadDraft: () => null,
    saveDraft: vi.fn(async () => {}),
    clearDraft: vi.fn(async () => {}),
    newIdempotencyKey: vi.fn(() => 'a'.repeat(32)),
    ...over,
  };
}

/**
 * Records what the screen would show. It stays mounted, so uploads run through the whole list
 * instead of being cut short.
 */
function ui(): OpenDisputeUi & { messages: string[]; errors: unknown[] } {
  const u: OpenDisputeUi & { messages: string[]; errors: unknown[] } = {
    mounted: true,
    messages: [],
    errors: [],
    message: (m: string) => u.messages.push(m),
    // Keeps the raw error and drops the fallback text, so tests can count failures but not check
    // their wording.
    error: (e: unknown) => u.errors.push(e),
  };
  return u;
}

/**
 * A null size stands for a file whose bytes could not be read. Otherwise the length is at least
 * that of the head, so a size of 3 still leaves the PNG signature whole for type detection.
 */
const file = (name: string, size: number | null, head: Uint8Array = PNG_1X1) => ({
  name,
  type: '',
  bytes: size === null ? null : sized(head, Math.max(size, head.length)),
});

describe('evidence files', () => {
  // The limits are inclusive: 10 × 1024 × 1024 = 10,485,760 bytes pass for an image and one more
  // is refused. Empty bytes expect 'tooLarge' because the check maps each refusal other than an
  // unsupported type to it.
  it.each([
    ['a PNG', PNG_1X1, 'image/png'],
    ['a JPEG', JPEG_HEAD, 'image/jpeg'],
    ['an MP4 video', MP4_HEAD, 'video/mp4'],
    ['an image of 10 MiB', sized(JPEG_HEAD, 10_485_760), 'image/jpeg'],
    ['an image of 10 MiB and a byte', sized(JPEG_HEAD, 10_485_761), 'tooLarge'],
    ['a video of 50 MiB', sized(MP4_HEAD, 52_428_800), 'video/mp4'],
    ['no bytes', new Uint8Array(), 'tooLarge'],
    ['unreadable', null, 'unreadable'],
    ['an HTML page', HTML_PAGE, 'unsupported'],
    ['a GIF that is also an HTML page', GIF_HTML_POLYGLOT, 'unsupported'],
  ] as const)('%s', (_name, bytes, expected) => {
    const check = checkEvidenceFile(bytes);
    // The result holds either mimeType or refusal, so one expected string can cover both outcomes.
    expect('mimeType' in check ? check.mimeType : check.refusal).toBe(expected);
  });

  it('types a file from its bytes, not its name: an HTML page named .png is refused, a PNG named .jpg goes up as PNG', () => {
    const c = new OpenDisputeController(REF, 'w', disputes(), () => t);
    const u = ui();
    c.acceptFiles([{ name: 'receipt.png', type: 'image/png', bytes: HTML_PAGE }, file('shot.jpg', 3)], u);
    // The name keeps its .jpg ending while the type says PNG: the name is for display and does not
    // decide the type.
    expect(c.evidence.map((e) => [e.name, e.mimeType])).toEqual([['shot.jpg', 'image/png']]);
    expect(u.messages).toEqual([t.disputeEvidenceUnsupported]);
  });

  it('takes what fits, refuses an unreadable file plainly, and says so beyond the fifth', () => {
    const c = new OpenDisputeController(REF, 'w', disputes(), () => t);
    const u = ui();
    c.acceptFiles([file('a.png', 3), file('b.png', 3), file('c.png', 3)], u);
    // Three files are held, so there is room for 2, and just broken.png and d.png are looked at.
    // The refused one still uses up its place, which is why e.png is not taken.
    c.acceptFiles([file('broken.png', null), file('d.png', 3), file('e.png', 3), file('f.png', 3)], u);
    expect(c.evidence.map((e) => e.name)).toEqual(['a.png', 'b.png', 'c.png', 'd.png']);
    // The refusal is reported inside the loop and the limit after it, hence this order.
    expect(u.messages).toEqual([t.disputeEvidenceUnreadable, t.disputeEvidenceLimit]);
  });
});

describe('submitting a dispute', () => {
  it('checks reason, description and confirmation at once', async () => {
    const port = disputes();
    const c = new OpenDisputeController(REF, 'w', port, () => t);
    // Nine characters, one below the minimum of 10.
    c.setDescription('too short');
    await c.submit(ui());
    expect([c.reasonError, c.descriptionError, c.confirmationError]).toEqual([
      t.disputeSelectReason,
      t.disputeDescriptionTooShort,
      t.disputeConfirmRequired,
    ]);
    expect(port.create).not.toHaveBeenCalled();
  });

  it('creates the dispute once under one key; a failed file is retried alone', async () => {
    // Counts upload calls over the whole test, so the second one is b.png's first attempt.
    let uploads = 0;
    const port = disputes({
      create: vi
        .fn()
        .mockRejectedValueOnce(new Error('ERR_NETWORK'))
        .mockResolvedValue({ id: 'dsp_123456789' }),
      uploadEvidence: vi.fn(async () => {
        if (++uploads === 2) throw new Error('upload refused');
      }),
    });
    const c = new OpenDisputeController(REF, 'w', port, () => t);
    const u = ui();
    c.selectReason('goodsOrServiceNotReceived');
    c.setDescription('The files never arrived.');
    c.setConfirmed(true);
    c.acceptFiles([file('a.png', 3), file('b.png', 3)], u);
    // The create call fails, so no file is sent; the idempotency key stays with the controller for
    // the next attempt.
    await c.submit(u);
    expect(u.errors).toHaveLength(1);
    // Now the dispute is created, a.png goes up and b.png fails. That failure is kept on the item
    // and in evidenceError, not passed to the error bar.
    await c.submit(u);
    expect(c.evidence.map((e) => e.status)).toEqual(['uploaded', 'failed']);
    expect(c.evidenceError).toBe(t.disputeUploadFailed);
    // The draft is kept until the last file is up.
    expect(port.clearDraft).not.toHaveBeenCalled();
    await c.retryFailedUploads(u);
    // One failed and one successful create; the retry of the file adds none, since it uses the
    // stored dispute id.
    expect(port.create).toHaveBeenCalledTimes(2);
    expect(vi.mocked(port.create).mock.calls.map(([a]) => a.idempotencyKey)).toEqual([
      'a'.repeat(32),
      'a'.repeat(32),
    ]);
    expect(vi.mocked(port.create).mock.calls[0][0].reason).toBe('goodsOrServiceNotReceived');
    // One attempt for a.png and two for b.png.
    expect(uploads).toBe(3);
    expect(c.successId).toBe('dsp_123456789');
    expect(port.clearDraft).toHaveBeenCalledWith(REF);
  });

  it('offers the reasons of its reference type and restores only an offered draft reason', () => {
    expect(reasonsFor('p2p_order')).not.toContain('goodsOrServiceNotReceived');
    expect(reasonsFor('escrow_deal')).not.toContain('paymentSentSellerNotReleasing');
    const c = new OpenDisputeController(
      REF,
      'w',
      disputes({
        // The draft holds an order's reason under a deal's reference, so the reason is dropped
        // while the description is restored on its own.
        loadDraft: () =>
          ({
            ...REF,
            referenceType: 'escrow_deal',
            referenceId: 'esc_1',
            referenceNetwork: 'mainnet',
            reason: 'payment_sent_seller_not_releasing',
            description: 'kept',
          }) as never,
      }),
      () => t,
    );
    c.loadDraft();
    expect([c.reason, c.description]).toEqual([null, 'kept']);
    expect(shortDisputeId('12345678')).toBe('12345678');
    // Nine characters are cut to the first 8 plus the ellipsis, while the 8 above stay whole.
    expect(shortDisputeId('123456789')).toBe('12345678…');
  });
});
