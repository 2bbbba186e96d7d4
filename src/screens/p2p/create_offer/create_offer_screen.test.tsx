/*
 * Sends a long line of bank details into the create-offer form's payment details field, once for
 * each setting in BURST_FRAMES, and expects the field to hold exactly that text at the end. The
 * form runs in a memory router against a fake market, so it needs no browser address bar and no
 * real wallet.
 */
import { render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it } from 'vitest';
import { appPortsWith, p2pPortOfMarket } from '../../../../test/screens/app_ports_fakes';
import { BURST_FRAMES, burstInto } from '../../../../test/screens/key_burst';
import { fakeMarket } from '../../../../test/screens/p2p_market_fakes';
import { chainAssetForKind } from '../../../chains/chain_models';
import { AppPortsContext } from '../../../navigation/app_ports_context';
import P2PCreateOfferScreen from './create_offer_screen';

describe('create offer screen', () => {
  it.each(BURST_FRAMES)(
    'keeps every key of an unbroken burst into the payment details, %s',
    async (_, frameEvery) => {
      const text =
        'IBAN DE89 3704 0044 0532 0130 00, Erika Mustermann, Sparkasse Koeln, reference: the order number';
      const show = async () => {
        const m = fakeMarket();
        // The prefix plus 40 digits gives the 42 characters of an Ethereum-style address, to match
        // the ERC-20 asset set next.
        m.wallet.seller = `0x${'5'.repeat(40)}`;
        m.wallet.asset = chainAssetForKind('usdtErc20');
        const router = createMemoryRouter(
          [{ path: '/p2p/offers/create', element: <P2PCreateOfferScreen /> }],
          {
            initialEntries: ['/p2p/offers/create?side=sell'],
          },
        );
        render(
          <AppPortsContext.Provider value={appPortsWith({ p2p: p2pPortOfMarket(m.port) })}>
            <RouterProvider router={router} />
          </AppPortsContext.Provider>,
        );
        // The find query waits until the field is rendered.
        return (await screen.findByTestId('create-details')) as HTMLTextAreaElement;
      };
      expect(await burstInto(show, text, frameEvery)).toBe(text);
    },
  );
});
