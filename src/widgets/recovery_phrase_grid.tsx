/** The recovery phrase grids: read-only numbered words (create) and numbered inputs (import). */
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import { useAppPalette } from '../ui/app_theme';

const numberColour = (dark: boolean) => (dark ? '#6c7a89' : 'rgba(39,39,39,0.5)');

/** One word of a new phrase: "1. word", cut with an ellipsis rather than growing. */
export function WordCell({ number, word }: { number: number; word: string }) {
  const palette = useAppPalette();
  return (
    <Box
      data-testid="word-cell"
      sx={{
        aspectRatio: '3.8 / 1',
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        px: '12px',
        borderRadius: '20px',
        bgcolor: palette.kSurface,
        boxShadow: palette.isDarkTheme ? 'none' : '0 2px 5px rgba(0,0,0,0.05)',
        fontSize: 13,
        fontWeight: 600,
        minWidth: 0,
      }}
    >
      <span style={{ color: numberColour(palette.isDarkTheme) }}>{number}.</span>
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
        {word}
      </span>
    </Box>
  );
}

/** The new phrase, two words per row in phrase order; the grid does not scroll by itself. */
export function WordGrid({ words }: { words: readonly string[] }) {
  return (
    <Box data-testid="word-grid" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
      {words.map((w, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a phrase may repeat a word; positions are fixed
        <WordCell key={i} number={i + 1} word={w} />
      ))}
    </Box>
  );
}

/** The import grid: one input per word, two per row, each edit reported with its position. */
export function SeedWordGrid({
  fields,
  onChange,
  hint,
}: {
  fields: readonly string[];
  onChange: (index: number, text: string) => void;
  hint: string;
}) {
  const palette = useAppPalette();
  return (
    <Box data-testid="seed-word-grid" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px' }}>
      {fields.map((text, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: one cell per position
          key={i}
          sx={{
            height: 40,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.25,
            borderRadius: '10px',
            bgcolor: palette.kSurface,
            border: `1px solid ${palette.kBorder}`,
          }}
        >
          <span
            style={{
              fontSize: 13,
              fontWeight: 600,
              color: palette.isDarkTheme ? palette.kTextMuted : 'rgba(39,39,39,0.5)',
            }}
          >
            {i + 1}.
          </span>
          <InputBase
            value={text}
            placeholder={hint}
            onChange={(e) => onChange(i, e.target.value)}
            inputProps={{
              'aria-label': `${i + 1}`,
              autoCapitalize: 'none',
              autoCorrect: 'off',
              autoComplete: 'off',
              spellCheck: false,
            }}
            sx={{ flex: 1, fontSize: 14 }}
          />
        </Box>
      ))}
    </Box>
  );
}
