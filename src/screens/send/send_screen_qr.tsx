/**
 * Reading a QR code for the send form and the screens that fill an address the same way: the
 * shared camera page, which releases the camera on every way out.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { QrScannerPage } from '../../widgets/qr_scanner_page';

/** Opens the scanner; the decoded text, or null when closed without one. */
export function scanQrCode(_texts?: AppLocalizations): Promise<string | null> {
  return QrScannerPage.scan();
}
