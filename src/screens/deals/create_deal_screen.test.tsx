/*
 * The whole screen is rendered over a fake deals port and driven through its test ids. One case
 * proves that a short displayed balance warns without blocking, the other that fast typing into
 * the description loses no characters. Balances are set on the fake before mounting, so the
 * controller starts with them.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it } from 'vitest';
import { tonAddress } from '../../../test/deals/deal_fixtures';
import { appPortsWith } from '../../../test/screens/app_ports_fakes';
import { type FakeDealsPort, fakeDealsPort } from '../../../test/screens/deals_port_fake';
import { BURST_FRAMES, burstInto } from '../../../test/screens/key_burst';
import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { AppPortsContext } from '../../navigation/app_ports_context';
import CreateDealScreen from './create_deal_screen';

/**
 * The caller keeps the fake, so it can prepare balances before and inspect calls after.
 */
function mount(deals: FakeDealsPort) {
  const router = createMemoryRouter([{ path: '/deals/create', element: <CreateDealScreen /> }], {
    initialEntries: ['/deals/create'],
  });
  render(
    <AppPortsContext.Provider value={appPortsWith({ deals })}>
      <RouterProvider router={router} />
    </AppPortsContext.Provider>,
  );
}

const type = (id: string, text: string) =>
  fireEvent.change(screen.getByTestId(id), { target: { value: text } });

describe('create deal screen', () => {
  it('keeps the button on while only the balance shown is short; pressed, the chain refuses', async () => {
    const deals = fakeDealsPort();
    // 1 GRAM shown against a payout of 5, so the amount exceeds the balance.
    deals.balanceState.tonBalanceNano = 1_000_000_000n;
    mount(deals);
    type('create-deal-payee', tonAddress(4).friendly);
    type('create-deal-amount', '5');
    type('create-deal-description', 'Logo design');
    await screen.findByText(en.createDealAmountExceedsBalance);
    const submit = screen.getByTestId('create-deal-submit') as HTMLButtonElement;
    expect(submit.disabled).toBe(false);
    fireEvent.click(submit);
    await waitFor(() => expect(deals.wallet.fundsOnChain).toHaveBeenCalledTimes(1));
    // The button coming back on marks the end of the attempt; only then do the checks below prove
    // that nothing was quoted or created.
    await waitFor(() => expect(submit.disabled).toBe(false));
    expect(deals.creation.depositQuote).not.toHaveBeenCalled();
    expect(deals.actions.create).not.toHaveBeenCalled();
  });

  it.each(BURST_FRAMES)(
    'keeps every key of an unbroken burst into the description, %s',
    async (_, frameEvery) => {
      const text =
        'Logo and brand book for the bakery on Linden Street, with two rounds of changes and the files';
      // Each call mounts a fresh screen, so one burst cannot leave text for another.
      const show = async () => {
        const deals = fakeDealsPort();
        deals.balanceState.tonBalanceNano = 10_000_000_000n;
        mount(deals);
        return (await screen.findByTestId('create-deal-description')) as HTMLTextAreaElement;
      };
      expect(await burstInto(show, text, frameEvery)).toBe(text);
    },
  );
});
