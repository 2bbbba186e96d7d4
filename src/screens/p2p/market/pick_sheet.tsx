/**
 * The market's pick sheets (asset, fiat currency, payment method, the filter sheet's own lists):
 * a bottom sheet with a bold title over a list of at most 55 % of the screen height. A choice
 * closes the sheet with its value; a dismissal answers null and changes nothing. The selected
 * line is tinted with the accent at 12 %, its label bold, and an accent check ends it; a tapped
 * line lights up at once.
 */
import Drawer from '@mui/material/Drawer';
import { type ReactNode, useState } from 'react';
import { ACCENT_BLUE, useAppPalette } from '../../../ui/app_theme';
import { CheckCircleIcon } from '../../../ui/icons';
import { appOverlays } from '../../../widgets/app_overlays';
import { PICK_LINE_LIT, ROW_BUTTON, surfaceRowButton, usePressLit } from '../../../widgets/row_button_style';

const SLIDE_MS = 250;

function PickSheet({
  title,
  children,
  onDismiss,
}: {
  title: string;
  children: (close: () => void) => ReactNode;
  onDismiss: () => void;
}) {
  const palette = useAppPalette();
  const [open, setOpen] = useState(true);
  const close = () => setOpen(false);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => {
        close();
        onDismiss();
      }}
      slotProps={{
        paper: { style: { background: palette.kSurface, borderTopLeftRadius: 20, borderTopRightRadius: 20 } },
      }}
    >
      <div data-testid="p2p-pick-sheet" style={{ padding: '16px 16px 12px', color: palette.kTextPrimary }}>
        <div style={{ fontWeight: 700, fontSize: 17, marginBottom: 10 }}>{title}</div>
        <div style={{ maxHeight: '55vh', overflowY: 'auto' }}>{children(close)}</div>
      </div>
    </Drawer>
  );
}

/** Shows a pick sheet; `render` lists the options and calls `pick` with the chosen one. */
export function showPickSheet<T>(
  title: string,
  render: (pick: (value: T) => void) => ReactNode,
): Promise<T | null> {
  return appOverlays.showUntilDone<T | null>(
    (done) => (
      <PickSheet title={title} onDismiss={() => done(null)}>
        {(close) =>
          render((value) => {
            close();
            done(value);
          })
        }
      </PickSheet>
    ),
    SLIDE_MS,
  );
}

/** The "All" line that may head a choice list; it answers null. */
export interface PickAllLine {
  readonly label: string;
  readonly leading: ReactNode;
  readonly testId?: string;
}

/**
 * A pick sheet over a list of choices: an optional "All" line (selected while `current` is null),
 * then one line a choice, selected where it equals `current`. Answers `{ value }` (null for "All"),
 * or null when dismissed.
 */
export function showChoiceSheet<T>(p: {
  title: string;
  choices: readonly T[];
  current: T | null;
  leading: (choice: T) => ReactNode;
  label: (choice: T) => string;
  testId?: (choice: T) => string;
  all?: PickAllLine | null;
}): Promise<{ value: T | null } | null> {
  return showPickSheet<{ value: T | null }>(p.title, (pick) => (
    <>
      {p.all && (
        <PickTile
          testId={p.all.testId}
          leading={p.all.leading}
          label={p.all.label}
          selected={p.current === null}
          onTap={() => pick({ value: null })}
        />
      )}
      {p.choices.map((c) => (
        <PickTile
          key={String(c)}
          testId={p.testId?.(c)}
          leading={p.leading(c)}
          label={p.label(c)}
          selected={c === p.current}
          onTap={() => pick({ value: c })}
        />
      ))}
    </>
  ));
}

/** One line of a pick sheet. */
export function PickTile({
  leading,
  label,
  selected,
  onTap,
  testId,
}: {
  leading: ReactNode;
  label: string;
  selected: boolean;
  onTap: () => void;
  testId?: string;
}) {
  const palette = useAppPalette();
  const { lit, press } = usePressLit(selected);
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected}
      onClick={() => {
        press();
        onTap();
      }}
      style={{
        ...ROW_BUTTON,
        gap: 12,
        padding: '10px 8px',
        marginBottom: 2,
        border: 'none',
        borderRadius: 12,
        background: lit ? PICK_LINE_LIT : 'transparent',
        color: palette.kTextPrimary,
      }}
    >
      <span
        style={{
          width: 28,
          display: 'inline-flex',
          justifyContent: 'center',
          color: lit ? ACCENT_BLUE : undefined,
        }}
      >
        {leading}
      </span>
      <span
        style={{
          flex: 1,
          fontSize: 15,
          fontWeight: selected ? 700 : 500,
          color: selected ? ACCENT_BLUE : undefined,
        }}
      >
        {label}
      </span>
      {selected && <CheckCircleIcon color={ACCENT_BLUE} size={20} />}
    </button>
  );
}

/** The field that opens a pick sheet: surface, border, rounded corners, a down chevron. */
export function PickField({
  leading,
  label,
  onTap,
  disabled = false,
  testId,
}: {
  leading: ReactNode;
  label: string;
  onTap: () => void;
  disabled?: boolean;
  testId?: string;
}) {
  const palette = useAppPalette();
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
      style={{
        ...surfaceRowButton(palette),
        gap: 10,
        padding: '12px 14px',
        borderRadius: 14,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {leading}
      <span style={{ flex: 1, fontWeight: 700, fontSize: 15 }}>{label}</span>
      <svg
        width={20}
        height={20}
        viewBox="0 0 24 24"
        fill="none"
        stroke={palette.kTextSecondary}
        strokeWidth={1.8}
        aria-hidden
      >
        <path d="M6 9l6 6 6-6" />
      </svg>
    </button>
  );
}
