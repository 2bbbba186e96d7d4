import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as t } from '../../l10n/app_localizations_en';
import type { DisputesPort } from '../deals/deals_ports';
import { OpenDisputeController, type OpenDisputeUi } from './open_dispute_controller';
import { evidenceRefusal, mimeTypeForEvidenceFile, reasonsFor, shortDisputeId } from './open_dispute_rules';

const REF = { type: 'escrow_deal', id: 'esc_1', network: 'mainnet' };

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

function ui(): OpenDisputeUi & { messages: string[]; errors: unknown[] } {
  const u: OpenDisputeUi & { messages: string[]; errors: unknown[] } = {
    mounted: true,
    messages: [],
    errors: [],
    message: (m: string) => u.messages.push(m),
    error: (e: unknown) => u.errors.push(e),
  };
  return u;
}

const file = (name: string, size: number | null) => ({
  name,
  type: '',
  bytes: size === null ? null : new Uint8Array(size),
});

describe('evidence files', () => {
  it.each([
    ['IMG.JPEG', 'image/jpeg'],
    ['shot.png', 'image/png'],
    ['clip.mp4', 'video/mp4'],
    ['notes.pdf', 'application/octet-stream'],
    ['dir/pic.webp', 'image/webp'],
  ])('%s is %s', (name, mime) => {
    expect(mimeTypeForEvidenceFile(name)).toBe(mime);
  });

  it.each([
    ['image/png', 10_485_760, null],
    ['image/png', 10_485_761, 'tooLarge'],
    ['image/png', 0, 'tooLarge'],
    ['video/mp4', 52_428_800, null],
    ['image/png', null, 'unreadable'],
    ['application/octet-stream', 10, 'unsupported'],
  ] as const)('%s of %s bytes: %s', (mime, size, refusal) => {
    expect(evidenceRefusal(mime, size === null ? null : new Uint8Array(size))).toBe(refusal);
  });

  it('takes what fits, refuses an unreadable file plainly, and says so beyond the fifth', () => {
    const c = new OpenDisputeController(REF, 'w', disputes(), () => t);
    const u = ui();
    c.acceptFiles([file('a.png', 3), file('b.png', 3), file('c.png', 3)], u);
    c.acceptFiles([file('broken.png', null), file('d.png', 3), file('e.png', 3), file('f.png', 3)], u);
    expect(c.evidence.map((e) => e.name)).toEqual(['a.png', 'b.png', 'c.png', 'd.png']);
    expect(u.messages).toEqual([t.disputeEvidenceUnreadable, t.disputeEvidenceLimit]);
  });
});

describe('submitting a dispute', () => {
  it('checks reason, description and confirmation at once', async () => {
    const port = disputes();
    const c = new OpenDisputeController(REF, 'w', port, () => t);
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
    await c.submit(u);
    expect(u.errors).toHaveLength(1);
    await c.submit(u);
    expect(c.evidence.map((e) => e.status)).toEqual(['uploaded', 'failed']);
    expect(c.evidenceError).toBe(t.disputeUploadFailed);
    expect(port.clearDraft).not.toHaveBeenCalled();
    await c.retryFailedUploads(u);
    expect(port.create).toHaveBeenCalledTimes(2);
    expect(vi.mocked(port.create).mock.calls.map(([a]) => a.idempotencyKey)).toEqual([
      'a'.repeat(32),
      'a'.repeat(32),
    ]);
    expect(vi.mocked(port.create).mock.calls[0][0].reason).toBe('goodsOrServiceNotReceived');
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
    expect(shortDisputeId('123456789')).toBe('12345678…');
  });
});
