/** "/terms": the terms of use, in the interface language where a text exists. */
import { featureScreens } from '../../navigation/feature_screens';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { canonicalLanguageCode } from '../../l10n/app_localizations';
import { ChevronRightIcon } from '../../ui/icons';
import { useL10n, useRouterMoves } from './create_wallet_ui';
import { legalLanguageFor, termsDocuments } from './terms_content';
import { useAppTexts } from '../../ui/app_localizations_context';

/** The page frame of both legal screens: back arrow (pop, else the settings, or home while there are none), title, actions. */
export function LegalPage({
  title,
  notice,
  actions,
  children,
}: {
  /**
   * Shown in the top bar as given; the caller passes it already translated.
   */
  title: string;
  /**
   * Null leaves the notice line out altogether, so no empty gap remains above the content.
   */
  notice: string | null;
  /**
   * Placed after the title, which takes the free width (`flex: 1`) and so pushes these to the far
   * end of the bar. The terms screen passes none.
   */
  actions?: ReactNode;
  children: ReactNode;
}) {
  // Asked at the moment of the tap, not while rendering, so the back arrow acts on the navigation
  // history as it is then.
  const moves = useRouterMoves();
  // Supplies the accessible name of the back button, which holds just an icon: a right chevron
  // turned by 180 degrees to point left.
  const texts = useAppTexts();
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, bgcolor: 'background.default' }}
      >
        <IconButton
          aria-label={texts.backButton}
          onClick={() =>
            moves.canPop() ? moves.pop() : moves.go(featureScreens.settings ? '/settings' : '/home')
          }
        >
          <ChevronRightIcon style={{ transform: 'rotate(180deg)' }} />
        </IconButton>
        <Typography variant="h6" sx={{ flex: 1 }}>
          {title}
        </Typography>
        {actions}
      </Box>
      <Box
        sx={{ px: '20px', pt: 2, pb: 5, maxWidth: 760, mx: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        {notice ? (
          <Typography variant="body2" sx={{ opacity: 0.75, mb: 2 }} data-testid="legal-notice">
            {notice}
          </Typography>
        ) : null}
        {children}
      </Box>
    </Box>
  );
}

/**
 * Mixes two sources of text: the bar title and the notice follow the interface language, while
 * everything in the body comes from the chosen document.
 */
export default function TermsScreen() {
  const l10n = useL10n();
  // `legalLanguageFor` compares codes exactly, so the locale name has to be reduced to its
  // canonical code first. With "de" as the result, `language` is "en" and `notice` is true, and
  // the page shows the English text under a notice.
  const { language, notice } = legalLanguageFor(canonicalLanguageCode(l10n.localeName));
  // No fallback is needed here, because `language` is already one of the keys.
  const doc = termsDocuments[language];
  return (
    <LegalPage title={l10n.termsTitle} notice={notice ? l10n.termsLocaleNotice : null}>
      <Typography variant="h5" sx={{ fontWeight: 800 }} lang={language}>
        {doc.title}
      </Typography>
      <Typography variant="body2" sx={{ mt: 0.5, mb: 2.5, opacity: 0.75 }}>
        {doc.updated}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {doc.sections.map((s) => (
          <Box key={s.heading}>
            <Typography variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
              {s.heading}
            </Typography>
            {s.paragraphs.map((p) => (
              <Box key={p.heading ?? p.text} sx={{ mb: 1 }}>
                {p.heading ? (
                  <Typography variant="body1" sx={{ fontWeight: 600, mb: '2px' }}>
                    {p.heading}
                  </Typography>
                ) : null}
                <Typography variant="body2" sx={{ opacity: 0.75, lineHeight: 1.45, whiteSpace: 'pre-line' }}>
                  {p.text}
                </Typography>
              </Box>
            ))}
          </Box>
        ))}
      </Box>
      <Box sx={{ mt: 2.5, p: '14px', borderRadius: 3, bgcolor: 'surfaceContainerHighest', opacity: 0.9 }}>
        <Typography variant="body2" sx={{ fontStyle: 'italic', lineHeight: 1.4 }}>
          {doc.closing}
        </Typography>
      </Box>
    </LegalPage>
  );
}
