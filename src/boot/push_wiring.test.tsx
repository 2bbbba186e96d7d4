import { afterEach, describe, expect, it } from 'vitest';
import { loadAppLocalizations } from '../l10n/app_localizations';
import { PushNotificationService } from '../services/notify/push_notification_service';
import { appSnackBars } from '../widgets/app_snack_bar';
import { appPushService, pushPortFor } from './push_wiring';

describe('the web push wiring', () => {
  afterEach(() => {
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
    expect(appSnackBars.current).toBeNull();
  });
});
