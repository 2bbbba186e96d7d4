/**
 * The hosts of the overlays and snack bars above every page. Only code that loads after the first
 * screen opens either (their stores live beside these hosts), so their code arrives once that
 * screen is drawn; what was opened before shows as soon as they are in.
 */
import { AppOverlayHost } from '../widgets/app_overlays';
import { AppSnackBarHost } from '../widgets/app_snack_bar';

export default function AppOverlayHosts() {
  return (
    <>
      <AppOverlayHost />
      <AppSnackBarHost />
    </>
  );
}
