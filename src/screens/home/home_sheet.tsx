/** A modal bottom sheet shown above every page, closing with its own slide. */
import Drawer from '@mui/material/Drawer';
import { type ReactNode, useState } from 'react';
import { appOverlays } from '../../widgets/app_overlays';

export interface SheetOptions {
  /** Background of the sheet; transparent lets the content draw its own frame. */
  background?: string;
  radius?: number;
  label?: string;
}

function SheetFrame({
  render,
  onClosed,
  options,
}: {
  render: (close: (result?: unknown) => void) => ReactNode;
  onClosed: (result: unknown) => void;
  options: SheetOptions;
}) {
  const [open, setOpen] = useState(true);
  const [result] = useState<{ value: unknown; done: boolean }>(() => ({ value: undefined, done: false }));
  const close = (value?: unknown) => {
    if (result.done) return;
    result.done = true;
    result.value = value;
    setOpen(false);
    onClosed(value);
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close(undefined)}
      slotProps={{ paper: { style: { background: 'transparent', boxShadow: 'none', maxHeight: '92vh' } } }}
    >
      <div
        role="dialog"
        aria-label={options.label}
        style={{
          background: options.background ?? 'transparent',
          borderTopLeftRadius: options.radius ?? 24,
          borderTopRightRadius: options.radius ?? 24,
          maxWidth: 480,
          width: '100%',
          margin: '0 auto',
          boxSizing: 'border-box',
          overflow: 'hidden',
        }}
      >
        {render(close)}
      </div>
    </Drawer>
  );
}

/** Opens a sheet; resolves with what its content passes to `close` (undefined when dismissed). */
export function showSheet<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const remove = appOverlays.push(() => (
      <SheetFrame
        options={options}
        render={(close) => render(close as (result?: T) => void)}
        onClosed={(value) => {
          resolve(value as T | undefined);
          // Let the slide finish before the sheet leaves the tree.
          setTimeout(remove, 300);
        }}
      />
    ));
  });
}
