/** "/create-wallet": draws the create-wallet flow of `CreateWalletController`. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { ChevronRightIcon, CopyIcon } from '../../ui/icons';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { WordGrid } from '../../widgets/recovery_phrase_grid';
import { CreateWalletController } from './create_wallet_controller';
import {
  CenteredProgress,
  ErrorLine,
  useL10n,
  useOnboardingWallet,
  useRouterMoves,
  useScreenController,
} from './create_wallet_ui';
import { WalletPinPage } from './create_wallet_pin_page';

/**
 * The icon button has no visible text, so its label comes from the localized back text. The icon
 * set's right chevron is turned by 180 degrees to point left. The caller decides what going back
 * means: the quiz hands the step back to the controller, while the phrase page leaves the route.
 */
function BackArrow({ onClick }: { onClick: () => void }) {
  const l10n = useL10n();
  return (
    <IconButton aria-label={l10n.backButton} onClick={onClick} edge="start">
      <ChevronRightIcon style={{ transform: 'rotate(180deg)' }} />
    </IconButton>
  );
}

/**
 * Draws one page of the flow per render, chosen from the controller's state by the early returns
 * below. All hooks sit above those returns because React needs the same hooks in the same order on
 * every render; a hook added further down would break as soon as `creating` or `step` changes.
 */
export default function CreateWalletScreen() {
  const l10n = useL10n();
  const moves = useRouterMoves();
  const wallet = useOnboardingWallet();
  // The factory runs when the screen mounts, not on each render, so `c` keeps the phrase, the step
  // and the typed PIN while the page is redrawn. `useScreenController` calls it again only when a
  // repeated mount finds the first controller already disposed.
  const c = useScreenController(
    () =>
      new CreateWalletController({
        l10n: () => l10n,
        go: moves.go,
        snack: (m) => showAppSnackBar(m),
        wallet,
        pinAttempts: wallet.pinAttemptGate,
      }),
  );

  // Tested before `step`, so the progress page covers whichever step is current while the wallet
  // is being created, and no button of that step can be pressed meanwhile.
  if (c.creating) return <CenteredProgress text={l10n.createWalletCreating} />;
  // The page reads the digits and stage from `c.pin`, but closing goes through the controller:
  // `WalletPinFlow.close` can answer false, and then its caller has to change the step itself.
  if (c.step === 'pin') return <WalletPinPage flow={c.pin} onClose={() => c.pinClose()} keySize={68} />;

  if (c.step === 'quiz') {
    const quiz = c.quiz;
    const phrase = c.phrase;
    // The quiz is built from the phrase, so both must be present before this step is drawn. The
    // check also narrows `quiz` to a non-null value for the indexing below.
    if (!quiz || !phrase) return <CenteredProgress />;
    // Indexes count from 0 and the texts from 1: with `quizIndex` 0 and `positions[0]` equal to 4,
    // the page shows question 1 and asks for word 5. `quizIndex` has to stay within both
    // `positions` and `choices`. The word itself is the React key of its button, so the choices of
    // one question must differ from each other.
    return (
      <Box sx={{ maxWidth: 560, mx: 'auto', px: 3, py: 1 }} data-testid="quiz-step">
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <BackArrow onClick={() => c.quizBack()} />
          <Typography color="text.secondary">
            {l10n.createWalletQuizProgress(c.quizIndex + 1, quiz.length)}
          </Typography>
        </Box>
        <Typography variant="h4" align="center" sx={{ mt: 2 }}>
          {l10n.createWalletQuizTitle}
        </Typography>
        <Typography align="center" color="text.secondary" sx={{ mt: 1 }}>
          {l10n.createWalletQuizHint}
        </Typography>
        <Typography variant="h5" align="center" sx={{ mt: 3, mb: 2 }} data-testid="quiz-word-label">
          {l10n.createWalletQuizWordLabel(quiz.positions[c.quizIndex] + 1)}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {quiz.choices[c.quizIndex].map((word) => (
            <Button
              key={word}
              variant="outlined"
              fullWidth
              sx={{ minHeight: 52 }}
              onClick={() => c.onQuizChoice(word)}
            >
              {word}
            </Button>
          ))}
        </Box>
        <ErrorLine text={c.errorText} spaced />
      </Box>
    );
  }

  // The phrase page is what remains for any other step. Without a phrase it shows the spinner,
  // with an error above it if there is one, and a button that forces a new generation. With a
  // phrase it shows the words, and the continue button stays disabled until the saved box is
  // ticked, so the quiz can't be started from here before that.
  return (
    <Box
      sx={{
        maxWidth: 560,
        mx: 'auto',
        px: 3,
        py: 1,
        display: 'flex',
        flexDirection: 'column',
        minHeight: '100dvh',
      }}
    >
      <Box>
        <BackArrow onClick={() => moves.pop()} />
      </Box>
      <Typography variant="h4" align="center">
        {l10n.settingsShowSeedPhrase}
      </Typography>
      <Typography align="center" color="text.secondary" sx={{ mt: 1, mb: 2 }}>
        {l10n.createWalletSeedHint}
      </Typography>
      {c.phrase ? (
        <>
          <WordGrid words={c.phrase} />
          <Button
            variant="outlined"
            startIcon={<CopyIcon size={18} />}
            sx={{ mt: 2 }}
            onClick={() => void c.copyPhrase()}
          >
            {l10n.createWalletCopyPhrase}
          </Button>
          {c.clipboardWarning ? (
            <Typography
              role="status"
              variant="body2"
              color="warning.main"
              align="center"
              sx={{ mt: 1 }}
              data-testid="copy-warning"
            >
              {l10n.createWalletCopyWarning}
            </Typography>
          ) : null}
          <Box sx={{ mt: 2, p: 1, borderRadius: 2, bgcolor: 'rgba(37,141,255,0.08)' }}>
            <FormControlLabel
              control={
                <Checkbox
                  checked={c.savedConfirmed}
                  onChange={(e) => c.setSavedConfirmed(e.target.checked)}
                  slotProps={{ input: { 'data-testid': 'create-wallet-saved' } as never }}
                />
              }
              label={<Typography variant="body2">{l10n.createWalletSavedConfirm}</Typography>}
            />
          </Box>
          <ErrorLine text={c.errorText} spaced />
          <Box sx={{ mt: 'auto', pt: 3, pb: 2 }}>
            <Button
              variant="contained"
              fullWidth
              sx={{ minHeight: 52 }}
              disabled={!c.savedConfirmed}
              onClick={() => c.startQuiz()}
            >
              {l10n.continueButton}
            </Button>
          </Box>
        </>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, mt: 4 }}>
          <ErrorLine text={c.errorText} />
          <CircularProgress />
          <Typography color="text.secondary">{c.statusText ?? l10n.createWalletGenerating}</Typography>
          <Button variant="text" onClick={() => void c.generate({ forceNew: true })}>
            {l10n.createWalletRegenerate}
          </Button>
        </Box>
      )}
    </Box>
  );
}
