/** The top bar of the card purchase pages: a back arrow to "/home" and the centred title. */
import { Box, IconButton, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { ArrowBackIcon } from '../../ui/icons';
import { useAppTexts } from '../../ui/app_localizations_context';

export function BuyPageHeader({ title }: { title: string }) {
  const navigate = useNavigate();
  const texts = useAppTexts();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 1 }}>
      <IconButton aria-label={texts.backButton} onClick={() => navigate('/home', { replace: true })}>
        <ArrowBackIcon size={22} />
      </IconButton>
      <Typography variant="h6" component="h1" sx={{ fontWeight: 700, flex: 1, textAlign: 'center', mr: 5 }}>
        {title}
      </Typography>
    </Box>
  );
}
