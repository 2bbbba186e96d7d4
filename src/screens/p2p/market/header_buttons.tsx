/** The P2P screens' header buttons: the round icon button of the tab's header and the plain one of a page's header (back, filters). */
import type { ReactNode } from 'react';
import { ACCENT_BLUE, useAppPalette } from '../../../ui/app_theme';

/** A 40 px round icon button; selected shows it tinted. Its children may place a badge (it is the positioned box). */
export function RoundHeaderButton({
  label,
  selected = false,
  onTap,
  children,
  testId,
}: {
  label: string;
  selected?: boolean;
  onTap: () => void;
  children: ReactNode;
  testId?: string;
}) {
  const palette = useAppPalette();
  return (
    <button
      type="button"
      data-testid={testId}
      title={label}
      aria-label={label}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        position: 'relative',
        width: 40,
        height: 40,
        borderRadius: 20,
        border: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        background: selected ? 'rgba(37,141,255,0.15)' : 'transparent',
        color: selected ? ACCENT_BLUE : palette.kTextSecondary,
        transition: 'background 200ms, color 200ms',
      }}
    >
      {children}
    </button>
  );
}

/** A borderless icon button of a page's header, in the text colour. */
export function PlainIconButton({
  label,
  onTap,
  disabled,
  untitled,
  children,
}: {
  label: string;
  /** No tooltip: the icon says it all (a back arrow). */
  untitled?: boolean;
  onTap: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={untitled ? undefined : label}
      disabled={disabled}
      onClick={onTap}
      style={{ border: 'none', background: 'transparent', color: 'inherit', padding: 8, cursor: 'pointer' }}
    >
      {children}
    </button>
  );
}
