import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { appPortsWith } from '../../../test/screens/app_ports_fakes';
import { fakeDealsPort } from '../../../test/screens/deals_port_fake';
import { deferred } from '../../../test/deferred';
import { AppPortsContext } from '../../navigation/app_ports_context';
import { type PickedFile, setFilePickerForTesting } from '../../platform/file_picker';
import OpenDisputeScreen from './open_dispute_screen';

// A 1x1 PNG.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

afterEach(() => setFilePickerForTesting(null));

describe('the open-dispute form', () => {
  it('shows a tick and a typed key at once and keeps them while an evidence file is read', async () => {
    // The picked file is still being read while the user ticks the confirmation.
    const read = deferred<PickedFile[]>();
    setFilePickerForTesting({ pick: () => read.promise });
    render(
      <AppPortsContext.Provider value={appPortsWith({ deals: fakeDealsPort() })}>
        <MemoryRouter initialEntries={['/disputes/open?type=deal&id=EQdeal&network=ton']}>
          <OpenDisputeScreen />
        </MemoryRouter>
      </AppPortsContext.Provider>,
    );
    const box = (await screen.findByTestId('dispute-confirm-privacy')) as HTMLInputElement;
    const text = screen.getByTestId('dispute-description') as HTMLTextAreaElement;

    fireEvent.click(screen.getByTestId('dispute-add-photos'));
    // Each key lands in the field before the next: a field redrawn a frame later would show the
    // old text meanwhile and the next key would replace the one before.
    fireEvent.change(text, { target: { value: 'N' } });
    expect(text.value).toBe('N');
    fireEvent.change(text, { target: { value: 'No' } });
    expect(text.value).toBe('No');
    fireEvent.click(box);
    expect(box.checked).toBe(true);

    await act(async () => read.resolve([{ name: 'receipt.png', type: 'image/png', bytes: PNG }]));
    await screen.findByText('receipt.png');
    expect(box.checked).toBe(true);
    expect(text.value).toBe('No');
  });
});
