/*
 * Checks when the privacy screen offers its web button and what a click on it opens, by spying on
 * `window.open`. Each test sets the runtime variable before mounting, because the screen reads the
 * address while it renders.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setRuntimeEnv } from '../../config/runtime_config';
import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import PrivacyScreen from './privacy_screen';

function mount() {
  const router = createMemoryRouter([{ path: '*', element: <PrivacyScreen /> }], {
    initialEntries: ['/privacy'],
  });
  render(<RouterProvider router={router} />);
}

afterEach(() => {
  // Drops the address set by the test, so it cannot leak into the next one.
  setRuntimeEnv(null);
  vi.restoreAllMocks();
});

describe('privacy screen web page', () => {
  it('opens the configured policy page in a new browsing context', () => {
    // The spaces around the address check the trimming: the expected call below has none.
    setRuntimeEnv({ VITE_PRIVACY_POLICY_URL: ' https://corvella.test/privacy ' });
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    mount();
    fireEvent.click(screen.getByRole('button', { name: en.privacyOpenWeb }));
    expect(open).toHaveBeenCalledWith('https://corvella.test/privacy', '_blank', 'noopener,noreferrer');
  });

  it('has no web button without a configured page', () => {
    // Blanks alone trim to an empty string, which counts as not configured.
    setRuntimeEnv({ VITE_PRIVACY_POLICY_URL: '  ' });
    mount();
    expect(screen.getByText(en.privacyTitle)).toBeTruthy();
    expect(screen.queryByRole('button', { name: en.privacyOpenWeb })).toBeNull();
  });

  it('never opens an address that is not a web page', () => {
    // The button still appears, since the text is not blank; the refusal happens on the click.
    setRuntimeEnv({ VITE_PRIVACY_POLICY_URL: 'javascript:alert(1)' });
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    mount();
    fireEvent.click(screen.getByRole('button', { name: en.privacyOpenWeb }));
    expect(open).not.toHaveBeenCalled();
  });
});
