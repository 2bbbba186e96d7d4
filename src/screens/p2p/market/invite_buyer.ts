/**
 * The invite-buyer banner's action: the invitation text with the two links and the user's
 * referral code, shared through the system sheet, or copied when no sheet can open.
 */
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { TextClipboard } from '../../../platform/clipboard';
import type { ShareSheet } from '../../../platform/share_sheet';

/** The configured links, one a line; an unset link is left out. */
export function inviteLinksText(botUrl: string, downloadUrl: string): string {
  return [botUrl, downloadUrl]
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .join('\n');
}

export function inviteShareText(t: AppLocalizations, links: string, code: string): string {
  return t.p2pInviteBuyerShare(links, code.trim() === '' ? '—' : code.trim());
}

export interface InviteDeps {
  readonly texts: AppLocalizations;
  readonly tonAddress: string | null;
  readonly links: string;
  referralCode(address: string): Promise<string>;
  readonly share: ShareSheet;
  readonly clipboard: TextClipboard;
  logReferralShare(code: string): void;
  /** Shown after the text was copied instead, while the banner is still shown. */
  copiedSnack(): void;
}

export type InviteOutcome = 'shared' | 'copied' | 'failed';

export async function shareInvite(d: InviteDeps): Promise<InviteOutcome> {
  const address = d.tonAddress?.trim() ?? '';
  let code = '';
  if (address !== '') {
    try {
      code = (await d.referralCode(address)).trim();
    } catch {
      code = '';
    }
  }
  const text = inviteShareText(d.texts, d.links, code);
  try {
    await d.share.shareText(text);
  } catch {
    try {
      await d.clipboard.writeText(text);
    } catch {
      return 'failed';
    }
    d.copiedSnack();
    return 'copied';
  }
  if (code !== '') d.logReferralShare(code);
  return 'shared';
}
