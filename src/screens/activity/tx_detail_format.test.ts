/*
 * Checks the detail page's text helpers and the explorer links as plain functions, without drawing
 * a screen. The hash table sets texts that decode to exactly 32 bytes against near misses that
 * must come back untouched. The address and link cases take their assets from the real catalogue,
 * because the row's network decides the result.
 */
import { Address } from '@ton/core';
import { describe, expect, it } from 'vitest';
import { type ChainAsset, chainTxRecord, findChainAsset } from '../../chains/chain_models';
import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { explorerTxUrl } from '../../widgets/history_explorer_links';
import {
  copyableValue,
  displayTxHash,
  txDetailTimeText,
  txDisplayAddress,
  txStatusLabel,
} from './tx_detail_format';

const at = (network: ChainAsset['network'], kind: ChainAsset['kind']) =>
  findChainAsset(network, kind) as ChainAsset;
/**
 * Values run from 0 to 217, so each fits in a byte. The 32 bytes make 43 base64url characters, or
 * 44 with padding, which exercises the padding step.
 */
const bytes = Buffer.from(Array.from({ length: 32 }, (_, i) => i * 7));

describe('transaction detail', () => {
  // The near misses are valid base64 of the wrong size: 31 bytes make 42 characters and still
  // decode to 31 once padded, and 88 characters decode to 66. Only the length check keeps them as
  // stored.
  it.each([
    ['TON base64url hash without padding', bytes.toString('base64url'), bytes.toString('hex')],
    ['TON standard base64 hash', bytes.toString('base64'), bytes.toString('hex')],
    ['upper-case hex', 'AB'.repeat(32), 'ab'.repeat(32)],
    ['EVM 0x hash', '0xABCDEF', '0xabcdef'],
    [
      '31 bytes stay as stored',
      Buffer.alloc(31, 1).toString('base64url'),
      Buffer.alloc(31, 1).toString('base64url'),
    ],
    ['a Solana signature stays as stored', '5'.repeat(88), '5'.repeat(88)],
    ['blank', '  ', '  '],
  ])('hash: %s', (_, hash, shown) => expect(displayTxHash(hash)).toBe(shown));

  it('labels statuses and writes the full year', () => {
    expect([
      txStatusLabel(en, 'failed'),
      txStatusLabel(en, 'confirmed'),
      txStatusLabel(en, 'pending'),
    ]).toEqual(['Not credited', 'Confirmed', 'Pending']);
    expect(txDetailTimeText(new Date(2024, 2, 5, 9, 7))).toBe('05.03.2024 09:07');
  });

  it("shows TON addresses in the form of the row's own network, and never offers an empty copy", () => {
    const a = new Address(0, Buffer.alloc(32, 9));
    const row = (asset: ChainAsset) =>
      chainTxRecord({
        id: 'h',
        asset,
        from: a.toRawString(),
        to: '',
        amountText: '',
        createdAt: new Date(0),
        incoming: true,
        status: 'confirmed',
        kind: 'transferIn',
      });
    // The same raw address is formatted twice and only the row's asset differs, so the testOnly
    // form can come from nothing but the asset's testnet flag.
    expect(txDisplayAddress(row(at('tonTestnet', 'ton')), a.toRawString())).toBe(
      a.toString({ urlSafe: true, bounceable: false, testOnly: true }),
    );
    expect(txDisplayAddress(row(at('tonMainnet', 'ton')), a.toRawString())).toBe(
      a.toString({ urlSafe: true, bounceable: false }),
    );
    // Null is what makes a detail row leave out its copy button.
    expect(copyableValue('')).toBeNull();
    expect(copyableValue('  ')).toBeNull();
  });
});

describe('explorer links per network', () => {
  // Tokens such as usdtErc20 use the explorer of their network. Solana's devnet is chosen by a
  // query parameter instead of a separate host.
  it.each([
    [at('tonMainnet', 'ton'), 'https://tonviewer.com/tx/abc'],
    [at('tonTestnet', 'ton'), 'https://testnet.tonviewer.com/tx/abc'],
    [at('ethereumSepolia', 'usdtErc20'), 'https://sepolia.etherscan.io/tx/abc'],
    [at('bscTestnet', 'bnb'), 'https://testnet.bscscan.com/tx/abc'],
    [at('polygonAmoy', 'pol'), 'https://amoy.polygonscan.com/tx/abc'],
    [at('bscMainnet', 'usdtBep20'), 'https://bscscan.com/tx/abc'],
    [at('solanaDevnet', 'sol'), 'https://explorer.solana.com/tx/abc?cluster=devnet'],
    [at('tronMainnet', 'usdtTrc20'), 'https://tronscan.org/#/transaction/abc'],
  ])('%s', (asset, url) => expect(explorerTxUrl(asset, 'abc')).toBe(url));

  // A blank hash counts as missing, and the null makes the page leave out its explorer button.
  it('gives no link without a hash', () => expect(explorerTxUrl(at('tonMainnet', 'ton'), ' ')).toBeNull());
});
