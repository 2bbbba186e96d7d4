/*
 * Registers a wallet through the push port and reads the snack bar that reports push as
 * unavailable. The service, the chosen language, the device locale and the snack bar are
 * module-wide state, so a test depends on what ran before it. The cleanup does not clear the
 * chosen language, so each test sets it through the port before registering.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadAppLocalizations, supportedLanguages } from '../l10n/app_localizations';
import { MemoryDeviceLocale, setDeviceLocale } from '../platform/device_locale';
import { PushNotificationService } from '../services/notify/push_notification_service';
import { appSnackBars } from '../widgets/app_snack_bar';
import { appPushService, pushPortFor } from './push_wiring';

describe('the web push wiring', () => {
  // Dropping the configured service makes the next appPushService() build a new one that has not
  // shown its notice yet.
  afterEach(() => {
    setDeviceLocale(null);
    PushNotificationService.configure(null);
    const current = appSnackBars.current;
    if (current) appSnackBars.dismiss(current.id);
  });

  it('says push is unavailable once, in the language the wallet gave the service', async () => {
    const de = await loadAppLocalizations('de');
    const service = appPushService();
    const port = pushPortFor(service);
    port.setAppLocale('de-DE');
    await service.registerForWallet('EQ-wallet');
    expect(appSnackBars.current?.message).toBe(de.pushNotificationsUnavailable);
    const first = appSnackBars.current;
    if (first) appSnackBars.dismiss(first.id);
    await service.registerForWallet('EQ-wallet');
    // The first bar was dismissed above, so null here proves the second registration showed none.
    expect(appSnackBars.current).toBeNull();
  });

  // The app follows the device's language until the user chooses one, and again after choosing
  // the device's.
  it.each(supportedLanguages)('says it in %s when the device speaks it', async (language) => {
    const texts = await loadAppLocalizations(language);
    setDeviceLocale(new MemoryDeviceLocale(`${language}-XX`));
    const port = pushPortFor(appPushService());
    port.setAppLocale('ru');
    // Null undoes the 'ru' choice, so the text follows the device tag, such as de-XX, again.
    port.setAppLocale(null);
    await appPushService().registerForWallet('EQ-wallet');
    expect(appSnackBars.current?.message).toBe(texts.pushNotificationsUnavailable);
  });
});
