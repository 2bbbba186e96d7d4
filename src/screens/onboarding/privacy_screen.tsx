/** "/privacy": the privacy policy, with a link to its web page when one is configured. */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { RuntimeConfig } from '../../config/runtime_config';
import { canonicalLanguageCode } from '../../l10n/app_localizations';
import { ChevronRightIcon } from '../../ui/icons';
import { useL10n } from './create_wallet_ui';
import { privacyDocuments } from './privacy_content';
import { LegalPage } from './terms_screen';
import { legalLanguageFor } from './terms_content';
import { externalLinks } from '../../platform/external_links';

/** Opens only http(s) addresses, in a new browsing context without access back to the app. */
export function openPolicyPage(url: string): void {
  // The address is handed on as it is; the check of its scheme sits behind `externalLinks()`.
  externalLinks().open(url);
}

/**
 * The default is evaluated on each render that gets no `policyUrl`, so it follows the runtime
 * configuration at that moment.
 */
export default function PrivacyScreen({
  policyUrl = RuntimeConfig.privacyPolicyUrl,
}: {
  /**
   * Leaving it out uses the configured address; passing an empty string hides the web button.
   */
  policyUrl?: string;
}) {
  const l10n = useL10n();
  // Maps the app's locale to a language that has a legal text. `notice` decides whether the page
  // shows the locale notice above the policy.
  const { language, notice } = legalLanguageFor(canonicalLanguageCode(l10n.localeName));
  const doc = privacyDocuments[language];
  // Trimmed once, so the button's visibility and the opened address agree: two spaces become an
  // empty string and no button is drawn.
  const url = policyUrl.trim();
  // Headings and paragraph texts serve as React keys, so they must not repeat among their
  // siblings.
  return (
    <LegalPage
      title={l10n.privacyTitle}
      notice={notice ? l10n.privacyLocaleNotice : null}
      actions={
        url ? (
          <Tooltip title={l10n.privacyOpenWeb}>
            <IconButton aria-label={l10n.privacyOpenWeb} onClick={() => openPolicyPage(url)}>
              <ChevronRightIcon style={{ transform: 'rotate(-45deg)' }} />
            </IconButton>
          </Tooltip>
        ) : null
      }
    >
      <Typography variant="body2" sx={{ opacity: 0.75, lineHeight: 1.45 }}>
        {doc.updated}
      </Typography>
      <Box sx={{ mt: 2 }}>
        {doc.sections.map((s) => (
          <Box key={s.heading} sx={{ mb: '18px' }}>
            <Typography variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
              {s.heading}
            </Typography>
            {s.paragraphs.map((p) => (
              <Typography key={p} variant="body1" sx={{ mb: '6px' }}>
                {p}
              </Typography>
            ))}
          </Box>
        ))}
      </Box>
    </LegalPage>
  );
}
