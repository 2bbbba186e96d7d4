import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as en } from '../src/l10n/app_localizations_en';
import {
  createWalletOnHome,
  goInApp,
  keepTrafficLocal,
  type LocalApp,
  startLocalApp,
  typePin,
} from './support/wallet_flows';

const PIN = '1357';
/**
 * The checks read the attachment's name, count and content type, never a decoded picture.
 */
const PNG = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 0x00, 0x00,
  0x00, 0x01, 0x00, 0x00, 0x00, 0x01, 0x08, 0x06, 0x00, 0x00, 0x00, 0x1f, 0x15, 0xc4, 0x89,
]);

describe('profile, support and rewards on the local stand-ins', () => {
  let app: LocalApp;

  beforeAll(async () => {
    app = await startLocalApp('profile');
  });
  afterAll(async () => {
    // If the start fails, `app` is still unset here; the optional call keeps a second error from
    // covering the first.
    await app?.close();
  });

  it('shows the profile, sends a support message with an image, and withdraws the share after the PIN', async () => {
    const page = await app.browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    // Listening starts before the app is opened, so an error thrown while it loads also fails the
    // empty-list check at the end.
    page.on('pageerror', (e) => errors.push(String(e)));
    await keepTrafficLocal(page);
    const address = await createWalletOnHome(app, page, PIN);
    const backend = app.stack.backend;

    // The profile tab: the generated nickname, the rating section of a new participant, the tiles.
    await page.getByRole('button', { name: en.navProfile }).click();
    await page.getByTestId('profile-screen').waitFor({ timeout: 30_000 });
    // A name that still contains the ellipsis does not match, so this waits for the finished
    // nickname rather than for the element.
    await page.getByTestId('profile-name').filter({ hasNotText: '…' }).waitFor({ timeout: 30_000 });
    await page.getByText(en.profileNoRatingYet).waitFor({ timeout: 30_000 });

    // Support: a text and a photo in one message, and the moderators' answer shows.
    await page.getByTestId('profile-support-tile').click();
    await page.getByTestId('support-screen').waitFor();
    await page.getByText(en.supportEmpty).waitFor({ timeout: 30_000 });
    await page
      .getByTestId('support-file')
      .setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
    // Sending waits until one attachment is counted; a click before that could send the text
    // without its image.
    await page
      .getByTestId('support-pending')
      .filter({ hasText: `${en.supportAttach}: 1` })
      .waitFor({ timeout: 30_000 });
    await page.getByTestId('support-input').fill('The payment does not show');
    await page.getByRole('button', { name: en.supportSend }).click();
    // Both filters apply to the same element, so text and image arriving as two separate messages
    // would not pass.
    await page
      .getByTestId('support-message')
      .filter({ hasText: 'The payment does not show' })
      .filter({ hasText: 'receipt.png' })
      .waitFor({ timeout: 30_000 });
    const thread = [...backend.support.conversations.values()][0];
    const sent = thread.messages.at(-1) as { body: string; media: Array<{ content_type: string }> };
    expect(sent.body).toBe('The payment does not show');
    expect(sent.media.map((m) => m.content_type)).toEqual(['image/png']);
    backend.support.reply([...backend.support.conversations.keys()][0], 'We are looking into it');
    await page.getByText('We are looking into it').waitFor({ timeout: 20_000 });

    // Rewards: a link's code waits for Apply; the share is withdrawn after the confirmation and PIN.
    const friend = backend.rewards.account('0x00000000000000000000000000000000000000f1').code;
    // The credit is in millionths of a dollar: 7,259,999 is $7.259999. Rounding to cents would
    // give $7.26, so $7.25 on the card proves the cut.
    backend.rewards.credit(address, 7_259_999);
    await goInApp(page, `/rewards?code=${friend}`);
    await page.getByTestId('rewards-code-field').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('rewards-code-field').inputValue()).toBe(friend);
    expect(backend.rewards.account(address).referrer).toBeNull();
    await page.getByRole('button', { name: en.rewardsAttachButton }).click();
    await page.getByTestId('rewards-attached').waitFor({ timeout: 30_000 });
    expect(backend.rewards.account(address).referrer).toBe(friend);

    await page.getByRole('tab', { name: en.rewardsTabShare }).click();
    await page.getByTestId('rewards-balance').filter({ hasText: '$7.25' }).waitFor();
    await page.getByRole('button', { name: en.rewardsClaimButton }).click();
    // The button on the page and the one inside the sheet share a label, so the second click is
    // looked up within the dialog.
    const sheet = page.getByRole('dialog', { name: en.rewardsClaimButton });
    // The card cuts to the cent; the sheet shows every millionth that is paid out.
    await sheet.getByText('$7.259999', { exact: true }).waitFor();
    await sheet.getByText(en.rewardsClaimNoFee).waitFor();
    await sheet.getByRole('button', { name: en.rewardsClaimButton }).click();
    await page.getByText(en.sendEnterPinConfirm).waitFor();
    await typePin(page, PIN);
    // Waiting for this hint keeps the backend from being read while the claim is still on its way.
    await page
      .getByTestId('rewards-hint')
      .filter({ hasText: en.rewardsClaimMonthlyBlocked })
      .waitFor({ timeout: 30_000 });
    expect(backend.rewards.account(address).claims.map((c) => c.amount_usd)).toEqual([7.259999]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
