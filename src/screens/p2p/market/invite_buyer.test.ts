/*
 * Runs shareInvite against an in-memory share sheet and clipboard, and checks the returned
 * outcome, the exact text passed on and which callbacks ran.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../../../l10n/app_localizations_en';
import { MemoryClipboard } from '../../../platform/clipboard';
import { MemoryShareSheet } from '../../../platform/share_sheet';
import { type InviteDeps, inviteLinksText, shareInvite } from './invite_buyer';

/**
 * Fresh recorders for one test. The code is padded with spaces so that the expected "ABC123"
 * proves the trimming, and over is spread last so that a test can replace a single dependency.
 */
function deps(over: Partial<InviteDeps> = {}) {
  const asked: string[] = [];
  const logged: string[] = [];
  let snacks = 0;
  const share = new MemoryShareSheet();
  const clipboard = new MemoryClipboard();
  const d: InviteDeps = {
    texts: t,
    tonAddress: 'EQowner',
    links: inviteLinksText('https://t.me/bot', ''),
    referralCode: async (a) => {
      asked.push(a);
      return ' ABC123 ';
    },
    share,
    clipboard,
    logReferralShare: (code) => logged.push(code),
    copiedSnack: () => snacks++,
    ...over,
  };
  // The arrays are shared by reference, but the counter is a number, so it is read through a
  // function; returning it directly would freeze it at 0.
  return { d, asked, logged, share, clipboard, snacks: () => snacks };
}

describe('inviting a buyer', () => {
  it('shares the links and the trimmed referral code, and logs the share', async () => {
    const x = deps();
    expect(await shareInvite(x.d)).toBe('shared');
    expect(x.share.shared).toEqual([
      "There's an offer on Corvella. Open the app or bot and respond: https://t.me/bot\nMy code: ABC123",
    ]);
    expect(x.logged).toEqual(['ABC123']);
  });

  it('asks nothing without an address and shares "—" when no code is known', async () => {
    const x = deps({ tonAddress: null });
    await shareInvite(x.d);
    expect(x.asked).toEqual([]);
    expect(x.share.shared[0]).toMatch(/My code: —$/);
    expect(x.logged).toEqual([]);
    // A rejected lookup is caught and leaves the code empty, so the invitation still goes out.
    const failing = deps({
      referralCode: async () => {
        throw new Error('offline');
      },
    });
    await shareInvite(failing.d);
    expect(failing.share.shared[0]).toMatch(/My code: —$/);
  });

  it('copies the text when no share sheet opens, without logging a share', async () => {
    const x = deps();
    // The unavailable sheet makes shareText reject, which is the path that leads to the clipboard
    // and the snack.
    x.share.available = false;
    expect(await shareInvite(x.d)).toBe('copied');
    expect([x.clipboard.text.endsWith('ABC123'), x.snacks(), x.logged]).toEqual([true, 1, []]);
  });
});
