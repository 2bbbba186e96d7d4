/** Three steps side by side: done ones with a green check, the active one emphasised. */
import { Box, Stack, Typography } from '@mui/material';
import { CheckCircleIcon } from '../../ui/icons';
import type { ProgressStep } from './deal_progress_model';

/**
 * Shared by the check icon and the label of a done step, so the two keep the same colour.
 */
const DONE = '#22C55E';

/**
 * Done is tested before active in the state attribute, the marker and the label colour, so a step
 * with both flags set still looks done. Labels serve as React keys and must differ within a row.
 * Test ids count from one: the first step is "deal-step-1".
 */
export function DealProgressSteps({ steps }: { steps: readonly ProgressStep[] }) {
  return (
    <Stack direction="row" gap={1} data-testid="deal-progress" sx={{ width: '100%' }}>
      {steps.map((s, i) => (
        <Stack
          key={s.label}
          alignItems="center"
          gap={0.5}
          sx={{ flex: 1, minWidth: 0 }}
          data-testid={`deal-step-${i + 1}`}
          data-state={s.done ? 'done' : s.active ? 'active' : 'todo'}
        >
          {s.done ? (
            <CheckCircleIcon size={20} color={DONE} />
          ) : (
            <Box
              sx={{
                width: 18,
                height: 18,
                borderRadius: '50%',
                border: 2,
                borderColor: s.active ? 'primary.main' : 'text.disabled',
              }}
            />
          )}
          <Typography
            variant="caption"
            align="center"
            sx={{
              fontWeight: s.done || s.active ? 700 : 400,
              color: s.done ? DONE : s.active ? 'primary.main' : 'text.disabled',
            }}
          >
            {s.label}
          </Typography>
        </Stack>
      ))}
    </Stack>
  );
}
