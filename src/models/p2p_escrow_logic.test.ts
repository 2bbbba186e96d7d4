/*
 * Exercises the P2P escrow rules without the shared platform configuration, because calls that
 * need settings get theirs from the cfg helper. The first group maps a chain and asset to a fee;
 * the second checks when a seller's lock is refused and what deployment it turns into. Address
 * fixtures offer a raw and a friendly form, so the cases also show that both name one account.
 */
import { describe, expect, it } from 'vitest';
import { tonAddress } from '../../test/deals/deal_fixtures';
import { type P2pFeeConfig, P2PEscrowLogic } from './p2p_escrow_logic';

/**
 * The four non-zero fees all differ, so a chain that took the wrong branch would fail its row.
 * Bitcoin's 0 equals the result for unsupported chains, which is why a separate case sets it to
 * 50.
 */
const cfg = (over: Partial<P2pFeeConfig> = {}): P2pFeeConfig => ({
  tonFeeBps: 100,
  evmFeeBps: 90,
  bscFeeBps: 80,
  polygonFeeBps: 70,
  btcFeeBps: 0,
  tonAddrMainnet: '',
  tonAddrTestnet: '',
  ...over,
});

describe('feeBpsForApiChain', () => {
  it.each([
    ['ton', 'ton', 100],
    ['ton', ' GRAM ', 100],
    ['ton', '', 100],
    ['ton', 'usdtTonJetton', 0],
    ['ton', 'usdt_ton', 0],
    ['ton', 'vla', 0],
    ['eth', 'usdtErc20', 90],
    ['bsc', 'bnb', 80],
    ['polygon', 'pol', 70],
    ['btc', 'btc', 0],
    ['sol', 'sol', 0],
    ['tron', 'usdtTrc20', 0],
  ])('%s / %j → %d bps', (chain, asset, bps) => {
    expect(P2PEscrowLogic.feeBpsForApiChain(chain, asset, cfg())).toBe(bps);
  });
  it('reads the Bitcoin fee from its setting', () => {
    expect(P2PEscrowLogic.feeBpsForApiChain('btc', 'btc', cfg({ btcFeeBps: 50 }))).toBe(50);
  });
});

describe("the seller's TON lock", () => {
  const seller = tonAddress(1);
  const buyer = tonAddress(2);
  const ok = {
    lockAmount: 1_000_000_000n,
    balance: 10_000_000_000n,
    buyerAddress: buyer.friendly,
    sellerTonAddress: seller.friendly,
    tonWalletNotActiveAndEmpty: false,
    hasKeyPair: true,
    unlocked: true,
  };

  // Each row spoils one part of a passing baseline. Locking 1 Gram takes 1.075 with the buffer and
  // fee, and 1.125 when the wallet must be deployed too. A balance one nanoton short still prints
  // as 1.075, because the message rounds to three decimals.
  it.each([
    ['locked', { unlocked: false }, 'ERR_WALLET_LOCKED'],
    ['no key pair', { hasKeyPair: false }, 'ERR_WALLET_LOCKED'],
    ['no TON address', { sellerTonAddress: ' ' }, 'ERR_WALLET_LOCKED'],
    ['no amount', { lockAmount: 0n }, 'ERR_INVALID_DEAL_AMOUNT'],
    ['a bad buyer', { buyerAddress: 'EQ-nope' }, 'ERR_INVALID_BUYER'],
    ['the seller as buyer', { buyerAddress: seller.raw }, 'ERR_BUYER_SAME_AS_SELLER'],
    [
      'an undeployed wallet short of funds',
      { tonWalletNotActiveAndEmpty: true, balance: 1_100_000_000n },
      'ERR_ESCROW_TON:1.125:1.100:1',
    ],
    ['a deployed wallet short of funds', { balance: 1_074_999_999n }, 'ERR_ESCROW_TON:1.075:1.075:0'],
    ['enough', { balance: 1_075_000_000n }, null],
  ])('%s → %s', (_name, over, error) => {
    const result = P2PEscrowLogic.validateCreateAsSeller({ ...ok, ...over });
    if (error === null) expect(result).toBeNull();
    else expect(result).toEqual({ ok: false, error, indexPending: false, pending: false });
  });

  const params = {
    lockAmount: 1_010_101_010n,
    buyerAddress: buyer.raw,
    description: '  order o-1 ',
    feeBps: 100,
    refundAfter: 1_736_000_000,
    sellerAddress: seller.raw,
  };

  it('refuses the lock without a configured platform address instead of paying the fee to the seller', () => {
    // Only the testnet address is set; the builder reads the mainnet one and must not fall back to
    // the other.
    expect(P2PEscrowLogic.buildP2PSellerConfig(params, cfg({ tonAddrTestnet: tonAddress(3).raw }))).toEqual({
      ok: false,
      error: 'ERR_ESCROW_PLATFORM_ADDRESS',
    });
  });

  it('makes the seller the depositor, the buyer the payee and the configured platform the fee receiver', () => {
    const platform = tonAddress(3);
    // A blank description leaves its key out, the padded friendly platform address comes out
    // trimmed and raw, and the fixed id source makes the whole result comparable.
    const result = P2PEscrowLogic.buildP2PSellerConfig(
      { ...params, description: ' ' },
      cfg({ tonAddrMainnet: ` ${platform.friendly} ` }),
      () => 42n,
    );
    expect(result).toEqual({
      ok: true,
      config: {
        network: 'mainnet',
        dealId: 42n,
        buyerAddress: seller.raw,
        sellerAddress: buyer.raw,
        platformAddress: platform.raw,
        amount: 1_010_101_010n,
        feeBps: 100,
        sellerRefundAfter: 1_736_000_000,
      },
    });
    const described = P2PEscrowLogic.buildP2PSellerConfig(params, cfg({ tonAddrMainnet: platform.raw }));
    expect(described.ok && described.config.description).toBe('order o-1');
  });
});
