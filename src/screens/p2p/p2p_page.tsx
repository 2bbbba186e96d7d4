/** The frame of a P2P page: the back arrow, the title and the page's own header buttons, then its body. */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ArrowBackIcon } from '../../ui/icons';
import { useAppTexts } from '../../ui/app_localizations_context';

export function P2pPage(props: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  children: ReactNode;
}) {
  const texts = useAppTexts();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
        <IconButton aria-label={texts.backButton} onClick={props.onBack}>
          <ArrowBackIcon size={22} />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700, flex: 1 }}>
          {props.title}
        </Typography>
        {props.actions}
      </Box>
      {props.children}
    </Box>
  );
}
