import { Address, beginCell, contractAddress, storeStateInit } from '@ton/core';
import { getAddress } from 'viem';
import { describe, expect, it } from 'vitest';
import { CHAIN_ASSETS, type ChainAsset, findChainAsset } from '../../chains/chain_models';
import {
  atomicToExactDecimal,
  atomicToFixedDecimal,
  checkSendForm,
  checkSendFunds,
  checkSendRecipient,
  formatPreviewAmount,
  pasteOutcome,
  paymentLinkFor,
  resolveSendAmount,
  scanFill,
  sendMessageFor,
  stateInitForSend,
} from './send_rules';

/**
 * Throws while the file loads, naming the pair, so a missing asset cannot slip into a table as
 * undefined.
 */
const at = (network: ChainAsset['network'], kind: ChainAsset['kind']) => {
  const a = findChainAsset(network, kind);
  if (!a) throw new Error(`no ${network} ${kind}`);
  return a;
};
const GRAM = at('tonMainnet', 'ton');
const GRAM_TEST = at('tonTestnet', 'ton');
const USDT_TON = at('tonMainnet', 'usdtTonJetton');
const VLA = at('tonMainnet', 'vla');
const ETH = at('ethereumMainnet', 'eth');
const USDT_BEP = at('bscMainnet', 'usdtBep20');
const BTC = at('bitcoinMainnet', 'btc');
const BTC_TEST = at('bitcoinTestnet', 'btc');
const SOL = at('solanaMainnet', 'sol');
const USDT_TRC = at('tronMainnet', 'usdtTrc20');
const TRX = at('tronMainnet', 'trx');

// A TON address whose standard base64 form carries "+" or "/" (not URL-safe), made by @ton/core.
function friendlyWithPlusOrSlash(): { address: Address; friendly: string } {
  // Needs no bound: the counter changes the hash and with it the checksum at the end of the text,
  // so a "+" or "/" turns up soon. Counting up from 0 gives the same sample on every run.
  for (let i = 0; ; i++) {
    const hash = Buffer.alloc(32, 0);
    hash.writeUInt32BE(i, 0);
    const address = new Address(0, hash);
    const friendly = address.toString({ urlSafe: false, bounceable: true });
    if (/[+/]/.test(friendly)) return { address, friendly };
  }
}
const tonSample = friendlyWithPlusOrSlash();
/**
 * The raw form, workchain and hex hash, is the normal form the recipient checks return for TON,
 * whichever spelling was typed.
 */
const tonRaw = tonSample.address.toRawString();
/**
 * The same account as `tonSample.friendly` with another alphabet and bounce flag, so both
 * spellings must come out as `tonRaw`.
 */
const tonUrlSafe = tonSample.address.toString({ urlSafe: true, bounceable: false });
const otherTon = new Address(0, Buffer.alloc(32, 7));
/**
 * Workchain -1 is accepted beside 0, while the tables use workchain 7 as one that is refused.
 */
const masterchain = new Address(-1, Buffer.alloc(32, 5));
/**
 * The test-only mark is a flag inside the friendly text. A raw address carries none, so only
 * friendly input can be refused for belonging to the test network.
 */
const testOnly = (a: Address) => a.toString({ urlSafe: true, bounceable: false, testOnly: true });

/**
 * The smallest useful init: one byte of code and one of data. Its hash is the address it deploys,
 * so changing either value moves `deployed` further down.
 */
const init = { code: beginCell().storeUint(1, 8).endCell(), data: beginCell().storeUint(2, 8).endCell() };
/**
 * Standard base64 may hold "+", "/" and "=", so the links below pass it through
 * `encodeURIComponent`; a bare "+" in a query can be read as a space.
 */
const initB64 = beginCell().store(storeStateInit(init)).endCell().toBoc().toString('base64');
const link = (addr: string, q = '') => `ton://transfer/${addr}${q}`;

/**
 * EIP-55 keeps a checksum in the case of the letters. That is why one swapped pair, "aA" to "Aa",
 * must be refused although the hex digits are the same.
 */
const evmChecksummed = getAddress('0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed');

describe('recipient checks per chain', () => {
  // A friendly TON address is 48 characters, so cutting it to 47 tests the length alone. The
  // bad-checksum case replaces the last character with 'B' if it was 'A' and with 'A' otherwise,
  // which guarantees a real change. Surrounding spaces are dropped before the check, as the TRC-20
  // case shows, and text of spaces only counts as empty.
  it.each([
    // [asset, typed text, expected normal form or error]
    ['GRAM friendly with + or /', GRAM, tonSample.friendly, tonRaw],
    ['GRAM url-safe', GRAM, tonUrlSafe, tonRaw],
    ['GRAM raw', GRAM, tonRaw, tonRaw],
    ['USDT on TON friendly', USDT_TON, tonUrlSafe, tonRaw],
    ['GRAM bounceable', GRAM, tonSample.address.toString({ urlSafe: true, bounceable: true }), tonRaw],
    ['GRAM test-only address on mainnet', GRAM, testOnly(tonSample.address), 'ERR_TON_RECIPIENT_TESTNET'],
    ['USDT test-only address on mainnet', USDT_TON, testOnly(tonSample.address), 'ERR_TON_RECIPIENT_TESTNET'],
    ['GRAM test-only address on testnet', GRAM_TEST, testOnly(tonSample.address), tonRaw],
    ['GRAM raw masterchain', GRAM, masterchain.toRawString(), masterchain.toRawString()],
    ['GRAM friendly masterchain', GRAM, masterchain.toString(), masterchain.toRawString()],
    ['GRAM raw workchain 7', GRAM, `7:${'ab'.repeat(32)}`, 'ERR_TON_RECIPIENT_WORKCHAIN'],
    [
      'GRAM friendly workchain 7',
      GRAM,
      new Address(7, Buffer.alloc(32, 1)).toString(),
      'ERR_TON_RECIPIENT_WORKCHAIN',
    ],
    ['GRAM link with a damaged body', GRAM, `ton://transfer/${tonUrlSafe}?bin=AAAA`, 'unreadableLink'],
    [
      'GRAM link to a test-only address',
      GRAM,
      `ton://transfer/${testOnly(tonSample.address)}`,
      'ERR_TON_RECIPIENT_TESTNET',
    ],
    ['GRAM 47 characters', GRAM, tonUrlSafe.slice(0, 47), 'invalidTon'],
    [
      'GRAM bad checksum',
      GRAM,
      `${tonUrlSafe.slice(0, 47)}${tonUrlSafe[47] === 'A' ? 'B' : 'A'}`,
      'invalidTon',
    ],
    ['ETH lower case', ETH, evmChecksummed.toLowerCase(), evmChecksummed.toLowerCase()],
    ['ETH EIP-55 mixed case is sent lower case', ETH, evmChecksummed, evmChecksummed.toLowerCase()],
    ['ETH mixed case with a wrong checksum', ETH, evmChecksummed.replace('aA', 'Aa'), 'invalidAddress'],
    ['BEP-20 39 hex digits', USDT_BEP, evmChecksummed.slice(0, -1), 'invalidAddress'],
    ['BTC P2PKH', BTC, '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2'],
    ['BTC P2SH', BTC, '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy'],
    [
      'BTC bech32',
      BTC,
      'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
      'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
    ],
    ['BTC base58 checksum broken', BTC, '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN3', 'invalidAddress'],
    ['BTC testnet address on mainnet', BTC, 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', 'invalidAddress'],
    [
      'BTC testnet on testnet',
      BTC_TEST,
      'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx',
      'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx',
    ],
    ['BTC mainnet address on testnet', BTC_TEST, '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', 'invalidAddress'],
    [
      'SOL program id',
      SOL,
      'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA',
      'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA',
    ],
    ['SOL with a 0 (not base58)', SOL, 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ50A', 'invalidAddress'],
    ['SOL too short', SOL, 'Tokenkeg', 'invalidAddress'],
    ['TRC-20', USDT_TRC, ' TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t ', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'],
    ['TRX checksum broken', TRX, 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6u', 'invalidAddress'],
    ['empty', ETH, '   ', 'empty'],
  ] as const)('%s', (_, asset, text, expected) => {
    // The link is parsed first and handed in, so a damaged body or a test-only address inside a
    // link is reported as such and not as a malformed address.
    const r = checkSendRecipient(asset, text, paymentLinkFor(asset, text));
    expect(r.ok ? r.address : r.error).toBe(expected);
  });

  it('takes the address of a payment link on the TON chain only', () => {
    const text = link(tonUrlSafe, '?amount=5');
    // `display` is the address as the link spells it, without scheme and query, while `address` is
    // the raw form that gets paid.
    expect(checkSendRecipient(GRAM, text, paymentLinkFor(GRAM, text))).toEqual({
      ok: true,
      address: tonRaw,
      display: tonUrlSafe,
    });
    // On another chain the text is no payment link at all and gets judged as an address.
    expect(paymentLinkFor(ETH, text)).toBeNull();
  });

  // The payment goes to the normal form; the user reads the address in the form they gave it.
  it.each([
    ['TON user-friendly stays as typed', GRAM, ` ${tonSample.friendly} `, tonSample.friendly],
    [
      'TON raw reads user-friendly',
      GRAM,
      tonRaw,
      tonSample.address.toString({ urlSafe: true, bounceable: false }),
    ],
    [
      'TON raw on the test network reads test-only',
      GRAM_TEST,
      tonRaw,
      tonSample.address.toString({ urlSafe: true, bounceable: false, testOnly: true }),
    ],
    ['EVM lower case reads checksummed', ETH, evmChecksummed.toLowerCase(), evmChecksummed],
    ['EVM without 0x reads checksummed', ETH, evmChecksummed.slice(2).toLowerCase(), evmChecksummed],
    ['Tron trimmed', TRX, ' TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t ', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'],
  ] as const)('shows %s', (_, asset, text, display) => {
    // A refused recipient yields false here, which equals no expected text, so the case fails
    // instead of passing unnoticed.
    const r = checkSendRecipient(asset, text, paymentLinkFor(asset, text));
    expect(r.ok && r.display).toBe(display);
  });
});

describe('amounts', () => {
  // Link amounts are in nanotons, so this link asks for 1.5 GRAM.
  const gramLink = paymentLinkFor(GRAM, link(tonUrlSafe, '?amount=1500000000'));

  // A link amount fills in only for an empty field. Text that cannot be read, such as '1.5.0',
  // stays an error, since falling back to the link would pay a sum the user did not type. Seven
  // fraction digits on a token with six are refused, not rounded.
  it.each([
    ['comma as the point', ETH, '1,5', null, 1_500_000_000_000_000_000n],
    ['GRAM link amount when nothing is typed', GRAM, '', gramLink, 1_500_000_000n],
    ['typed amount wins over the link', GRAM, '2', gramLink, 2_000_000_000n],
    [
      'the link amount never applies to a jetton',
      USDT_TON,
      '',
      paymentLinkFor(USDT_TON, link(tonUrlSafe, '?amount=1500000000')),
      'invalidAmount',
    ],
    ['a mistyped amount is an error, not the link amount', GRAM, '1.5.0', gramLink, 'invalidAmount'],
    ['more fraction digits than USDT has', USDT_TRC, '1.1234567', null, 'invalidAmount'],
    ['BEP-20 USDT has 18 decimals', USDT_BEP, '0.000000000000000001', null, 1n],
    ['zero', BTC, '0', null, 'invalidAmount'],
    ['one nanoton is enough', GRAM, '0.000000001', null, 1n],
  ] as const)('%s', (_, asset, text, l, expected) => {
    const r = resolveSendAmount(asset, text, l);
    expect(r.ok ? r.atomic : r.error).toBe(expected);
  });

  // The places are a minimum, never a cut: 4,999,999,999 nanotons must not read as 5.000 on a
  // confirmation. The large cases break if a `number` sneaks in, because 2^53 + 1 has no exact
  // double and a value of 400 digits becomes Infinity.
  it.each([
    ['pads to the places of a sentence', GRAM, 1_500_000_000n, '1.500 GRAM'],
    ['keeps every digit beyond them', GRAM, 4_999_999_999n, '4.999999999 GRAM'],
    ['a whole BTC', BTC, 100_000_000n, '1.000000 BTC'],
    ['1 wei of BNB-chain USDT', USDT_BEP, 1n, '0.000000000000000001 USDT'],
    ['400 digits stay digits', GRAM, BigInt('9'.repeat(400)) * 10n ** 9n, `${'9'.repeat(400)}.000 GRAM`],
    ['above 2^53 without loss', ETH, 9_007_199_254_740_993n * 10n ** 18n, '9007199254740993.0000 ETH'],
  ] as const)('confirmation amount: %s', (_, asset, atomic, expected) => {
    expect(formatPreviewAmount(asset, atomic)).toBe(expected);
  });

  // The exact form drops trailing zeros and loses no digit. The fixed form pads or cuts but never
  // rounds up, so 12.345678 at two places is 12.34, and small values get leading zeros, as 123,456
  // sats do.
  it('writes atomic amounts exactly and cut to the shown decimals, without floating point', () => {
    expect(atomicToExactDecimal(1_500_000_000n, 9)).toBe('1.5');
    expect(atomicToExactDecimal(123_456_789_012_345_678_901n, 18)).toBe('123.456789012345678901');
    expect(atomicToFixedDecimal(2_485_000_000n, 9, 4)).toBe('2.4850');
    expect(atomicToFixedDecimal(12_345_678n, 6, 2)).toBe('12.34');
    expect(atomicToFixedDecimal(123_456n, 8, 8)).toBe('0.00123456');
    expect(atomicToFixedDecimal(9_007_199_254_740_993_000n, 18, 6)).toBe('9.007199');
  });
});

describe('funds: listing reserve and jetton gas', () => {
  // Whole USDT at 6 decimals, so this helper does not fit the BEP-20 token with its 18.
  const u = (n: number) => BigInt(n) * 1_000_000n;
  // With 150 held and 100 reserved, 50 may leave: 60 is 'listingReserved', 50 passes. Sending 200
  // exceeds the balance itself, and that error comes first because freeing the listing would not
  // help. For jetton gas, 0.1 TON is too little and 0.15 is enough.
  it.each([
    ['reserve leaves 50 of 150, sending 60', USDT_TRC, u(60), u(150), null, u(100), 'listingReserved'],
    ['reserve leaves 50 of 150, sending 50', USDT_TRC, u(50), u(150), null, u(100), null],
    ['no reserve', USDT_TRC, u(150), u(150), null, 0n, null],
    ['reserve above an unknown balance', ETH, 1n, null, null, 5n, 'listingReserved'],
    ['jetton above its balance', USDT_TON, u(10), u(5), 1_000_000_000n, 0n, 'ERR_INSUFFICIENT_FUNDS'],
    ['jetton with 0.1 TON for gas', USDT_TON, u(5), u(5), 100_000_000n, 0n, 'ERR_TON_INSUFFICIENT_GAS'],
    ['jetton with 0.15 TON for gas', VLA, 1n, 1n, 150_000_000n, 0n, null],
    ['jetton with the TON balance unknown', VLA, 1n, 1n, null, 0n, 'ERR_TON_INSUFFICIENT_GAS'],
    [
      'native coin above its balance',
      GRAM,
      5_000_000_001n,
      5_000_000_000n,
      null,
      0n,
      'ERR_INSUFFICIENT_FUNDS',
    ],
    ['native coin of its whole balance', BTC, 200_000n, 200_000n, null, 0n, null],
    ['above the balance beats the reserve', USDT_TRC, u(200), u(150), null, u(100), 'ERR_INSUFFICIENT_FUNDS'],
    ['native coin with its balance unknown', ETH, 10n ** 30n, null, null, 0n, null],
  ] as const)('%s', (_, asset, amount, balance, tonBalance, listingReserve, expected) => {
    // Without `unknownBalances` the check is strict where it matters: an unknown TON balance
    // refuses a jetton, and a reserve over an unknown balance refuses the send. A native coin with
    // no reserve still passes with its balance unknown.
    expect(checkSendFunds({ asset, amount, balance, tonBalance, listingReserve })).toBe(expected);
  });

  // While the form is filled a locked wallet knows no balance: nothing unknown is held against it.
  it.each([
    ['jetton, both balances unknown', USDT_TON, u(5), null, null, 0n, null],
    ['jetton, TON known too low', USDT_TON, u(5), null, 100_000_000n, 0n, 'ERR_TON_INSUFFICIENT_GAS'],
    ['reserve over an unknown balance', USDT_TRC, u(5), null, null, u(100), null],
    ['a known balance still counts', USDT_TRC, u(200), u(150), null, 0n, 'ERR_INSUFFICIENT_FUNDS'],
  ] as const)('as typed: %s', (_, asset, amount, balance, tonBalance, listingReserve, expected) => {
    // 'unchecked' skips only what is null. A TON balance known to be 0.1 still refuses the jetton
    // even though the jetton balance is unknown.
    expect(
      checkSendFunds({ asset, amount, balance, tonBalance, listingReserve, unknownBalances: 'unchecked' }),
    ).toBe(expected);
  });
});

describe('the whole form', () => {
  // The defaults make a form that passes, 1 GRAM out of 5, so a refusal in a case below comes from
  // its overrides.
  const form = (over: Partial<Parameters<typeof checkSendForm>[0]> = {}) =>
    checkSendForm({
      asset: GRAM,
      recipient: tonUrlSafe,
      amount: '1',
      comment: '',
      storedPayload: null,
      balance: 5_000_000_000n,
      tonBalance: 5_000_000_000n,
      listingReserve: 0n,
      unknownBalances: 'unchecked',
      ...over,
    });
  // Field and code are joined in the order reported. `toEqual` on the array therefore also fixes
  // that order, the recipient before the amount, and catches an extra refusal.
  const refusals = (r: ReturnType<typeof form>) =>
    r.ok ? [] : r.refusals.map((x) => `${x.field}:${x.error}`);

  it('passes a sound form with what the send needs', () => {
    // The outer spaces of the comment are gone, and '1' has become 1,000,000,000 nanotons.
    expect(form({ comment: ' hi ' })).toMatchObject({
      ok: true,
      to: { address: tonRaw, display: tonUrlSafe },
      comment: 'hi',
      atomic: 1_000_000_000n,
    });
  });

  // The funds check also covers an amount that only the link gives: 9 GRAM against the 5 held. In
  // the jetton case amount, balance and gas are sufficient, which leaves the body as the sole
  // refusal. The serialized init merely serves as a cell that can be decoded there.
  it.each([
    ['an empty form', { recipient: '', amount: '' }, ['recipient:empty', 'amount:invalidAmount']],
    [
      'a bad address and an amount above the balance',
      { recipient: 'x', amount: '6' },
      ['recipient:invalidTon', 'amount:ERR_INSUFFICIENT_FUNDS'],
    ],
    [
      'a link amount above the balance',
      { recipient: link(tonUrlSafe, '?amount=9000000000'), amount: '' },
      ['amount:ERR_INSUFFICIENT_FUNDS'],
    ],
    [
      'a body on a jetton',
      { asset: USDT_TON, recipient: link(tonUrlSafe, `?bin=${encodeURIComponent(initB64)}`) },
      ['comment:payloadGramOnly'],
    ],
  ] as const)('refuses %s, every field at once', (_, over, expected) => {
    // The `as const` rows have narrow readonly types that differ from row to row, hence the cast
    // to the form's own input.
    const r = form(over as Partial<Parameters<typeof checkSendForm>[0]>);
    expect(refusals(r)).toEqual(expected);
  });
});

describe('payment links, paste and the state init', () => {
  // The init deploys exactly one address: the one @ton/core computes from its code and data.
  const deployed = contractAddress(0, init);
  const deployedText = deployed.toString({ urlSafe: true, bounceable: false });
  // This link pays the very address its init deploys, the only pairing in which the init may be
  // kept.
  const withInit = link(deployedText, `?amount=1500000000&init=${encodeURIComponent(initB64)}`);
  // The same init beside an unrelated address. Keeping it would attach code that does not belong
  // to the account being paid.
  const foreignInit = link(tonUrlSafe, `?amount=1500000000&init=${encodeURIComponent(initB64)}`);
  // Mixes a number with text, so a body that was cut or rebuilt as a plain comment would no longer
  // equal it.
  const body = beginCell().storeUint(0xdeadbeef, 32).storeStringTail('order 7').endCell();
  const binB64 = body.toBoc().toString('base64');
  // Throws with the refusal code, so an unexpected refusal names its cause and the tests can read
  // `fill` without narrowing.
  const fillOf = (asset: ChainAsset, text: string) => {
    const r = scanFill(asset, text);
    if (!r.ok) throw new Error(`refused: ${r.error}`);
    return r.fill;
  };

  it('fills GRAM from a link exactly, with the state init that deploys its address', () => {
    const fill = fillOf(GRAM, withInit);
    expect(fill).toMatchObject({ recipient: deployedText, amount: '1.5', memo: null, payload: null });
    // The raw address is stored next to the init, so that `stateInitForSend` can later compare it
    // with the recipient actually paid.
    expect(fill.stateInit?.rawAddress).toBe(deployed.toRawString());
  });

  it('keeps no state init that deploys some other address than the link pays', () => {
    // A mismatch is no refusal: recipient and amount are still filled and just the init is
    // dropped.
    expect(fillOf(GRAM, foreignInit)).toMatchObject({ recipient: tonUrlSafe, stateInit: null });
    expect(pasteOutcome(GRAM, foreignInit)).toMatchObject({ kind: 'filled', fromLinkWithInit: false });
  });

  // An empty memo and a null one differ: '' comes with a link body, which leaves no room for a
  // comment, and null means the scanned text brought no memo. Percent escapes are decoded, so
  // '%20%23123' ends as ' #123'.
  it.each([
    ['GRAM memo', GRAM, link(tonUrlSafe, '?text=deposit%20%23123'), { memo: 'deposit #123', payload: null }],
    ['jetton memo', USDT_TON, link(tonUrlSafe, '?text=42'), { memo: '42', amount: null, stateInit: null }],
    [
      'GRAM body clears the comment',
      GRAM,
      link(tonUrlSafe, `?bin=${encodeURIComponent(binB64)}`),
      { memo: '' },
    ],
    ['plain text elsewhere', BTC, '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', { memo: null, payload: null }],
  ] as const)('scan: %s', (_, asset, text, expected) => {
    expect(fillOf(asset, text)).toMatchObject(expected);
  });

  it('carries a link body unchanged, and refuses it on a jetton and a damaged one anywhere', () => {
    // Rewrites the body in the URL-safe alphabet and strips the padding, a spelling the reader has
    // to accept as well as standard base64.
    const urlSafe = binB64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    // `equals` compares cell hashes, so references and bit lengths count too.
    expect(fillOf(GRAM, link(tonUrlSafe, `?bin=${urlSafe}`)).payload?.equals(body)).toBe(true);
    expect(scanFill(USDT_TON, link(tonUrlSafe, `?bin=${urlSafe}`))).toEqual({
      ok: false,
      error: 'payloadGramOnly',
    });
    // 'AAAA' is valid base64 but holds no cell, while '%%%' below is not even a valid escape. Both
    // must end as 'unreadableLink' and not as a link whose body is silently ignored.
    expect(scanFill(GRAM, link(tonUrlSafe, '?bin=AAAA'))).toEqual({ ok: false, error: 'unreadableLink' });
    expect(pasteOutcome(GRAM, link(tonUrlSafe, '?bin=%%%'))).toEqual({
      kind: 'refused',
      error: 'unreadableLink',
    });
  });

  it('attaches a state init only to GRAM and only for the recipient it deploys', () => {
    const stored = fillOf(GRAM, withInit).stateInit;
    expect(stored).not.toBeNull();
    // `toBe` asks for the same object: the stored init is passed on as it is, not rebuilt.
    expect(stateInitForSend(GRAM, deployed.toRawString(), null, stored)).toBe(stored?.init);
    // Covers a recipient edited after the scan: the remembered init no longer fits and stays
    // behind.
    expect(stateInitForSend(GRAM, otherTon.toRawString(), null, stored)).toBeNull();
    expect(stateInitForSend(USDT_TON, deployed.toRawString(), null, stored)).toBeNull();
    // A link typed into the field brings its own init, when it deploys the link's address.
    const typed = paymentLinkFor(GRAM, withInit);
    expect(stateInitForSend(GRAM, deployed.toRawString(), typed, null)).toBe(typed?.init);
    // Recipient and link agree here, yet the init deploys a different account, so matching the
    // link's address is not enough.
    expect(stateInitForSend(GRAM, tonRaw, paymentLinkFor(GRAM, foreignInit), null)).toBeNull();
    // Remembered for another address than it deploys: never attached.
    expect(stateInitForSend(GRAM, tonRaw, null, { init, rawAddress: tonRaw })).toBeNull();
  });

  describe('what travels with the payment', () => {
    // One link carries a text and the other a body, so each source can be tested alone as well as
    // against a typed comment.
    const memoLink = paymentLinkFor(GRAM, link(tonUrlSafe, '?text=memo-1'));
    const binLink = paymentLinkFor(GRAM, link(tonUrlSafe, `?bin=${encodeURIComponent(binB64)}`));
    it.each([
      ['typed comment', GRAM, ' hi ', null, null, { comment: 'hi', body: null }],
      [
        'memo of a link typed in the recipient field',
        GRAM,
        '',
        memoLink,
        null,
        { comment: 'memo-1', body: null },
      ],
      [
        'a typed comment wins over the link memo',
        GRAM,
        'mine',
        memoLink,
        null,
        { comment: 'mine', body: null },
      ],
      ['body of a link in the field', GRAM, '', binLink, null, { comment: null, body: binLink?.bin }],
      ['body remembered from a scan', GRAM, '', null, body, { comment: null, body }],
      ['body beside a comment', GRAM, 'hi', null, body, 'ERR_TON_PAYLOAD_WITH_COMMENT'],
      ['body on a jetton', USDT_TON, '', binLink, null, 'payloadGramOnly'],
      ['nothing', GRAM, '  ', null, null, { comment: null, body: null }],
    ] as const)('%s', (_, asset, comment, l, stored, expected) => {
      // A TON message has a single body and a text comment is itself one, so a comment beside a
      // link body has to be refused instead of dropping either. Between two comments the typed one
      // wins, and text of spaces only counts as none.
      const r = sendMessageFor(asset, comment, l, stored);
      expect(r.ok ? { comment: r.comment, body: r.body } : r.error).toEqual(expected);
    });
  });

  // Pasting is more lenient than `checkSendRecipient`: it turns away text that is no TON address,
  // but lets a test-only address or workchain 7 through to the field. For ETH the clipboard is not
  // checked.
  it.each([
    ['empty clipboard', GRAM, '  ', 'empty'],
    ['GRAM raw address', GRAM, tonRaw, 'filled'],
    ['GRAM friendly with + or /', GRAM, tonSample.friendly, 'filled'],
    ['GRAM 47 characters', GRAM, tonUrlSafe.slice(0, 47), 'invalidTon'],
    // Filled, so that the send can say why it may not be paid.
    ['GRAM test-only address', GRAM, testOnly(tonSample.address), 'filled'],
    ['GRAM raw workchain 7', GRAM, `7:${'ab'.repeat(32)}`, 'filled'],
    ['GRAM link with init', GRAM, withInit, 'filled+init'],
    ['other assets take any text', ETH, 'not checked here', 'filled'],
  ] as const)('paste: %s', (_, asset, clip, expected) => {
    const r = pasteOutcome(asset, clip);
    // Joins the init flag to the kind, so the link case fails if the paste fills the field but
    // loses the init.
    expect(r.kind === 'filled' && r.fromLinkWithInit ? 'filled+init' : r.kind).toBe(expected);
  });

  it('covers every chain kind of the catalogue', () => {
    // 'x' is no address on any chain. Looping over the catalogue brings a newly added asset in
    // here by itself, and it fails if its chain accepts any text.
    for (const asset of CHAIN_ASSETS) expect(checkSendRecipient(asset, 'x').ok).toBe(false);
  });
});
