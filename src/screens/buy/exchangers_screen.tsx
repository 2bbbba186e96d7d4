/** "/exchangers": the card exchangers the wallet can work with, each available on request. */
import { Box, Divider, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { Fragment } from 'react';
import { useNavigate } from 'react-router';
import { BottomNav } from '../../shell/bottom_nav';
import { useAppTexts } from '../../ui/app_localizations_context';
import { useAppPalette } from '../../ui/app_theme';
import { ChevronRightIcon, WalletIcon } from '../../ui/icons';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { BuyPageHeader } from './buy_page_header';
import { EXCHANGERS, exchangerDescription, exchangerTap } from './exchangers_rules';

/**
 * Draws one row per entry of EXCHANGERS in table order and leaves the outcome of a tap to
 * exchangerTap, so the screen holds no partner logic of its own. With the table as it stands,
 * integrated is false in each entry, so a tap shows a message and stays on this page. The present
 * callback is only handed through to BottomNav.
 */
export default function ExchangersScreen({ present }: { present?: (branch: number) => boolean }) {
  const t = useAppTexts();
  const navigate = useNavigate();
  const theme = useTheme();
  const palette = useAppPalette();
  // Read as a concrete colour because alpha() has to parse its argument; a palette path such as
  // 'primary.main' works in sx but not there.
  const primary = theme.palette.primary.main;
  return (
    <Box sx={{ minHeight: '100%', bgcolor: palette.kBg, display: 'flex', flexDirection: 'column' }}>
      <BuyPageHeader title={t.exchangersBuyTitle} />
      <Typography variant="body2" sx={{ px: 2.5, color: palette.kTextMuted }}>
        {t.exchangersIntro}
      </Typography>
      <List sx={{ flex: 1 }}>
        {EXCHANGERS.map((e, i) => (
          <Fragment key={e.id}>
            {i > 0 && <Divider component="li" />}
            <ListItemButton
              data-testid={`exchanger-${e.id}`}
              onClick={() => {
                // Tapping MoonPay, for example, has integrated false and yields kind 'snack' with
                // the partner request text built from "MoonPay".
                const tap = exchangerTap(e, t);
                // Testing kind narrows the union: location exists only on 'open' and message only
                // on 'snack'. The navigation pushes a history entry, so going back returns to this
                // list.
                if (tap.kind === 'open') navigate(tap.location);
                else showAppSnackBar(tap.message, { durationMs: 5_000 });
              }}
            >
              <ListItemIcon>
                <Box
                  sx={{
                    width: 40,
                    height: 40,
                    borderRadius: 2,
                    bgcolor: alpha(primary, 0.12),
                    color: primary,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <WalletIcon size={20} />
                </Box>
              </ListItemIcon>
              <ListItemText
                primary={e.name}
                secondary={exchangerDescription(e, t)}
                slotProps={{ primary: { sx: { fontWeight: 600 } } }}
              />
              <ChevronRightIcon size={18} />
            </ListItemButton>
          </Fragment>
        ))}
      </List>
      <BottomNav currentPath="/exchangers" present={present} />
    </Box>
  );
}
