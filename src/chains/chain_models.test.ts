/*
 * Pins down the asset catalogue and the lookups built on it: fixed positions, escrow types, EVM
 * chain ids, network names read from a query, and the sorting of transactions into kinds. The
 * catalogue tests compare whole lists in order, so a moved, added or removed entry fails at once.
 * Tests that depend on settings override the runtime environment and reset it with null, because
 * the override is shared by the whole module and would otherwise reach later tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setRuntimeEnv } from '../config/runtime_config';
import {
  assertEvmChainIdForNetwork,
  CHAIN_ASSETS,
  ChainAsset,
  ChainNetworkMismatchError,
  chainAssetAt,
  chainAssetForKind,
  chainNetworkFromQuery,
  classifyTxKind,
  escrowClassifyAddresses,
  evmChainIdForNetwork,
  evmNetworkForChainId,
  findChainAsset,
  printedChainNetwork,
} from './chain_models';

// Persistent positions: the active asset is stored by index, so a reorder would silently
// switch every user's asset.
const POSITIONS: Array<[string, string, string, string]> = [
  ['tonMainnet', 'ton', 'GRAM', 'Gram Mainnet'],
  ['tonTestnet', 'ton', 'GRAM', 'Gram Testnet'],
  ['ethereumMainnet', 'eth', 'ETH', 'Ethereum Mainnet'],
  ['ethereumMainnet', 'usdtErc20', 'USDT', 'ERC-20'],
  ['ethereumSepolia', 'eth', 'ETH', 'Sepolia Testnet'],
  ['ethereumSepolia', 'usdtErc20', 'USDT', 'Sepolia ERC-20'],
  ['bitcoinMainnet', 'btc', 'BTC', 'Bitcoin Mainnet'],
  ['bitcoinTestnet', 'btc', 'BTC', 'Bitcoin Testnet'],
  ['solanaMainnet', 'sol', 'SOL', 'Solana Mainnet'],
  ['solanaDevnet', 'sol', 'SOL', 'Solana Devnet'],
  ['bscMainnet', 'bnb', 'BNB', 'BNB Smart Chain'],
  ['bscMainnet', 'usdtBep20', 'USDT', 'BEP-20 · BNB Smart Chain'],
  ['bscTestnet', 'bnb', 'BNB', 'BSC Testnet'],
  ['bscTestnet', 'usdtBep20', 'USDT', 'BSC Testnet BEP-20'],
  ['polygonMainnet', 'pol', 'POL', 'Polygon'],
  ['polygonMainnet', 'usdtPolygon', 'USDT', 'Polygon (USDT)'],
  ['polygonAmoy', 'pol', 'POL', 'Polygon Amoy Testnet'],
  ['polygonAmoy', 'usdtPolygon', 'USDT', 'Polygon Amoy USDT'],
  ['tronMainnet', 'trx', 'TRX', 'TRON Mainnet'],
  ['tronMainnet', 'usdtTrc20', 'USDT', 'TRC-20 · TRON'],
  ['tonMainnet', 'usdtTonJetton', 'USDT', 'Jetton · TON'],
  ['tonMainnet', 'vla', 'VLA', 'Jetton · TON'],
];

describe('asset catalogue', () => {
  it('holds 22 entries at their fixed positions with unique (network, kind)', () => {
    // A new asset belongs at the end of the catalogue, with its row added to the end of the table;
    // inserting it earlier would shift the stored index of each entry after it.
    expect(CHAIN_ASSETS.map((a) => [a.network, a.kind, a.symbol, a.networkLabel])).toEqual(POSITIONS);
    expect(new Set(CHAIN_ASSETS.map((a) => a.registryKey)).size).toBe(22);
    expect(CHAIN_ASSETS.map((a) => a.index)).toEqual([...Array(22).keys()]);
    // Valid positions run from 0 to 21. A stored index outside them gives undefined, and -1 does
    // not count back from the end.
    expect(chainAssetAt(22)).toBeUndefined();
    expect(chainAssetAt(-1)).toBeUndefined();
    // Identity is checked, not just equal fields: a lookup hands out the catalogue's own object.
    expect(findChainAsset('tonMainnet', 'vla')).toBe(CHAIN_ASSETS[21]);
  });

  it('cannot be extended or mutated from outside', () => {
    // The cast gets past the compile-time check, so the test reaches what the constructor does at
    // run time.
    const ctor = ChainAsset as unknown as new (...args: unknown[]) => ChainAsset;
    // A newly made symbol equals no other symbol, so passing one as the first argument must not
    // open the constructor.
    expect(() => new ctor(Symbol('x'), 'tonMainnet', 'ton', 'x', 'X', 'x', 'ton')).toThrow(TypeError);
    // Modules run in strict mode, where writing to a read-only property throws instead of being
    // silently ignored.
    expect(() => {
      (CHAIN_ASSETS[0] as { symbol: string }).symbol = 'X';
    }).toThrow();
  });

  it('gives escrow types by chain kind and refuses deals only for the USDT jetton', () => {
    const types = CHAIN_ASSETS.map((a) => `${a.kind}:${a.escrowType}`);
    // The set folds 22 entries into 13 pairs, because a kind on its main and test networks has the
    // same escrow type. If one network differed, a fourteenth pair would appear. The TON family is
    // split: its own coin is on-chain, its two jettons are in custody.
    expect(new Set(types)).toEqual(
      new Set([
        'ton:tonOnChain',
        'eth:evmOnChain',
        'usdtErc20:evmOnChain',
        'btc:btcCustody',
        'sol:solCustody',
        'bnb:evmOnChain',
        'usdtBep20:evmOnChain',
        'pol:evmOnChain',
        'usdtPolygon:evmOnChain',
        'trx:tronCustody',
        'usdtTrc20:tronCustody',
        'usdtTonJetton:vlaCustody',
        'vla:vlaCustody',
      ]),
    );
    const noDeals = CHAIN_ASSETS.filter((a) => !a.capabilities.dealsEnabled);
    expect(noDeals).toEqual([CHAIN_ASSETS[20]]);
    // The USDT jetton can still be sent and received; only deals and P2P are off.
    expect(CHAIN_ASSETS[20].capabilities).toMatchObject({
      sendEnabled: true,
      receiveEnabled: true,
      p2pEnabled: false,
    });
    // VLA shares its network and escrow type with the USDT jetton, so neither of those can decide
    // whether deals are allowed.
    expect(CHAIN_ASSETS[21].capabilities.dealsEnabled).toBe(true);
  });

  // A kind found on several networks resolves to its main network: ton gives 0, not 1, and eth
  // gives 2, not 4. In this table the devnet flag moves only sol, from 8 to 9.
  it.each([
    ['ton', false, 0],
    ['eth', false, 2],
    ['usdtErc20', false, 3],
    ['btc', false, 6],
    ['sol', false, 8],
    ['sol', true, 9],
    ['bnb', false, 10],
    ['usdtBep20', false, 11],
    ['pol', false, 14],
    ['usdtPolygon', false, 15],
    ['trx', false, 18],
    ['usdtTrc20', false, 19],
    ['usdtTonJetton', false, 20],
    ['vla', false, 21],
  ] as const)('chainAssetForKind(%s, devnet=%s) is entry %i', (kind, devnet, index) => {
    expect(chainAssetForKind(kind, devnet)).toBe(CHAIN_ASSETS[index]);
  });

  it('takes the Solana network from the build setting by default', () => {
    // The capital D checks that Devnet is recognised in the address whatever its letter case.
    setRuntimeEnv({ VITE_SOLANA_RPC_URL: 'https://api.Devnet.solana.com' });
    try {
      expect(chainAssetForKind('sol')).toBe(CHAIN_ASSETS[9]);
    } finally {
      // The reset sits in finally so that a failed expectation cannot leave later tests on Devnet.
      setRuntimeEnv(null);
    }
  });
});

describe('test networks', () => {
  it.each([
    ['ethereumMainnet', 1],
    ['ethereumSepolia', 11155111],
    ['bscMainnet', 56],
    ['bscTestnet', 97],
    ['polygonMainnet', 137],
    ['polygonAmoy', 80002],
  ] as const)('%s carries chain id %i', (network, id) => {
    expect(evmChainIdForNetwork(network)).toBe(id);
    // The mapping must hold in both directions, so no two of these networks may share a chain id.
    expect(evmNetworkForChainId(id)).toBe(network);
  });

  it('marks every test network and never maps one to a mainnet chain id', () => {
    const testAssets = CHAIN_ASSETS.filter((a) => a.testnet);
    // Solana Devnet (9) counts as a test network too; the USDT entries of Sepolia, BSC Testnet and
    // Amoy are marked along with their coins.
    expect(testAssets.map((a) => a.index)).toEqual([1, 4, 5, 7, 9, 12, 13, 16, 17]);
    for (const a of testAssets) {
      // Only EVM assets are checked, since a chain id has no meaning for the others.
      if (a.chainKind === 'evm') expect([1, 56, 137]).not.toContain(a.evmChainId);
    }
    // A network outside the EVM family gives undefined, which cannot be mistaken for a real id.
    expect(evmChainIdForNetwork('tonTestnet')).toBeUndefined();
  });

  it('refuses to sign a test-network asset with mainnet settings', () => {
    expect(() => assertEvmChainIdForNetwork('ethereumSepolia', 1)).toThrow(ChainNetworkMismatchError);
    // The id may come as a bigint as well as a number; 56 is BSC mainnet, while this network needs
    // 97.
    expect(() => assertEvmChainIdForNetwork('bscTestnet', 56n)).toThrow(ChainNetworkMismatchError);
    // Bitcoin has no EVM chain id, so the check throws instead of letting the call through for
    // lack of anything to compare.
    expect(() => assertEvmChainIdForNetwork('bitcoinMainnet', 1)).toThrow(ChainNetworkMismatchError);
    expect(() => assertEvmChainIdForNetwork('polygonAmoy', 80002)).not.toThrow();
  });
});

describe('chainNetworkFromQuery', () => {
  // The text is a network name, optionally followed by one underscore and an asset kind. Names are
  // case-sensitive, and a second underscore spoils the text even when the network part is valid,
  // as in "ethereumMainnet_x_y". The kind itself is not checked against the network.
  it.each([
    ['ethereumMainnet_usdtErc20', 'ethereumMainnet'],
    ['bitcoinMainnet_btc', 'bitcoinMainnet'],
    ['tonTestnet', 'tonTestnet'],
    ['EthereumMainnet', undefined],
    ['', undefined],
    [null, undefined],
    ['_btc', undefined],
    ['ethereumMainnet_x_y', undefined],
    ['polygonAmoy__usdt', undefined],
    ['nowhere_btc', undefined],
  ])('%j gives %s', (text, expected) => {
    expect(chainNetworkFromQuery(text)).toBe(expected);
  });

  it('prints enumeration values with their type name', () => {
    expect(printedChainNetwork('tonMainnet')).toBe('ChainNetwork.tonMainnet');
  });
});

describe('classifyTxKind', () => {
  const factory = '0xAbCdEf0000000000000000000000000000000001';
  // Starting from empty settings means that only the addresses a test sets itself count as escrow.
  beforeEach(() => setRuntimeEnv({}));
  afterEach(() => setRuntimeEnv(null));

  it('collects the built-in escrow addresses trimmed and lower-cased, skipping empty ones', () => {
    setRuntimeEnv({
      VITE_EVM_ESCROW_FACTORY_ADDRESS: `  ${factory} `,
      VITE_BSC_POLYGON_ESCROW_FACTORY_ADDRESS: '0xPOLY',
      VITE_ESCROW_FACTORY_V2_ADDRESS: ' ',
      VITE_ESCROW_FORWARDER_ADDRESS: '0xFwd',
    });
    const set = escrowClassifyAddresses();
    // Four settings give three addresses: the one holding a single space is empty once trimmed and
    // is dropped.
    expect(set).toEqual(new Set([factory.toLowerCase(), '0xpoly', '0xfwd']));
    // Clearing the returned set must not affect the next call, which again gives three addresses.
    set.clear();
    expect(escrowClassifyAddresses().size).toBe(3);
  });

  it('classifies escrow counterparties in any letter case, deploys first, else by direction', () => {
    setRuntimeEnv({ VITE_EVM_ESCROW_FACTORY_ADDRESS: factory });
    // Upper-casing also turns "0x" into "0X", so the prefix has to be folded along with the
    // digits.
    expect(classifyTxKind(factory.toUpperCase(), true, '0xme')).toBe('escrow');
    expect(classifyTxKind('0xme', false, ` ${factory.toLowerCase()} `)).toBe('escrow');
    // The recipient is the factory, which alone would give escrow, but the deploy flag is decided
    // first.
    expect(classifyTxKind('0xme', false, factory, [], true)).toBe('contractDeploy');
    expect(classifyTxKind('0xa', true, '0xb')).toBe('transferIn');
    expect(classifyTxKind('0xa', false, '0xb')).toBe('transferOut');
    // Addresses passed with the call count like the built-in ones: they are trimmed and
    // lower-cased, and the empty one is ignored.
    expect(classifyTxKind('0xa', false, '0xDEAL', ['  0xdeal  ', ''])).toBe('escrow');
  });

  it('falls back to direction when no escrow address is known', () => {
    // Blank entries must be dropped before matching; if they were kept, an empty sender or
    // recipient would match them and read as escrow.
    expect(classifyTxKind('', true, '', ['', '  '])).toBe('transferIn');
  });
});
