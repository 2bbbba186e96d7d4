import { render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it } from 'vitest';
import { appPortsWith } from '../../../test/screens/app_ports_fakes';
import { fakeDealsPort } from '../../../test/screens/deals_port_fake';
import { BURST_FRAMES, burstInto } from '../../../test/screens/key_burst';
import { AppPortsContext } from '../../navigation/app_ports_context';
import CreateDealScreen from './create_deal_screen';

describe('create deal screen', () => {
  it.each(BURST_FRAMES)(
    'keeps every key of an unbroken burst into the description, %s',
    async (_, frameEvery) => {
      const text =
        'Logo and brand book for the bakery on Linden Street, with two rounds of changes and the files';
      const show = async () => {
        const deals = fakeDealsPort();
        deals.balanceState.tonBalanceNano = 10_000_000_000n;
        const router = createMemoryRouter([{ path: '/deals/create', element: <CreateDealScreen /> }], {
          initialEntries: ['/deals/create'],
        });
        render(
          <AppPortsContext.Provider value={appPortsWith({ deals })}>
            <RouterProvider router={router} />
          </AppPortsContext.Provider>,
        );
        return (await screen.findByTestId('create-deal-description')) as HTMLTextAreaElement;
      };
      expect(await burstInto(show, text, frameEvery)).toBe(text);
    },
  );
});
