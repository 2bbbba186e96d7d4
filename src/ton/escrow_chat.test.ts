import { describe, expect, it } from 'vitest';
import { evmAddress, mcDeal, tonAddress, tonDeal } from '../../test/deals/deal_fixtures';
import { escrowChatIdsForDeal, multiChainEscrowChatIds } from './escrow_chat';

describe('deal chat ids', () => {
  const [one, two] = [tonAddress(1), tonAddress(2)];

  it('a TON deal has its contract chat and one pair chat, the same from either side and form', () => {
    const deal = tonDeal({ buyerAddress: one.friendly, sellerAddress: two.raw });
    const swapped = tonDeal({ buyerAddress: two.raw, sellerAddress: one.raw });
    const pair = `pair|${one.raw}|${two.raw}`;
    expect(escrowChatIdsForDeal(deal, one.raw)).toEqual([tonAddress(9).raw, pair]);
    expect(escrowChatIdsForDeal(swapped, two.friendly)).toEqual([tonAddress(9).raw, pair]);
  });

  it.each([
    ['no buyer', { buyerAddress: '  ' }],
    ['no seller', { sellerAddress: '' }],
  ])('with %s only the contract chat', (_name, over) => {
    expect(escrowChatIdsForDeal(tonDeal(over), null)).toEqual([tonAddress(9).raw]);
  });

  it('a multi-chain deal chats under its contract, else its reference', () => {
    const pair = `pair|${evmAddress(0xaa)}|${evmAddress(0xbb)}`;
    expect(multiChainEscrowChatIds(mcDeal({ escrowContractAddress: evmAddress(0xcc) }), null)).toEqual([
      evmAddress(0xcc),
      pair,
    ]);
    expect(multiChainEscrowChatIds(mcDeal({ buyerAddress: '' }), evmAddress(0xaa))).toEqual(['deal-1']);
    // The own wallet written in capitals names the same pair.
    expect(multiChainEscrowChatIds(mcDeal(), evmAddress(0xbb).toUpperCase().replace('0X', '0x'))).toEqual([
      'deal-1',
      pair,
    ]);
  });
});
