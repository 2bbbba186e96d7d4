/*
 * Checks the app's TON wallet code against two kinds of reference: wallets built by the chain
 * library from the same key, and literal values. One fixed key pair feeds the app's builders and
 * the library's, so addresses and signed bodies can be compared by cell hash, with no network
 * access. The address and link tests share one destination and check both what is accepted and how
 * bad input is refused, since a payment link must be read whole or not at all.
 */
import {
  Address,
  beginCell,
  Cell,
  contractAddress,
  internal,
  SendMode,
  storeStateInit,
  toNano,
} from '@ton/core';
import { keyPairFromSeed } from '@ton/crypto';
import { WalletContractV3R2, WalletContractV4, WalletContractV5R1 } from '@ton/ton';
import { describe, expect, it } from 'vitest';
import { tonSigner } from '../chains/chain_signers';
import {
  buildWalletV5R1,
  createStandardWalletTransfer,
  createWalletTransferV5R1,
  getWalletAddress,
  getWalletContract,
  normalizeTonAddressForSend,
  normalizeTonAddressText,
  parseHexOrDecimal,
  parsePaymentLink,
  readPaymentLink,
  stateInitDeploys,
  W5_CODE_HEX,
  w5WalletId,
} from './wallet_contracts';

/**
 * A constant seed gives the same keys on each run. Ed25519 signatures are deterministic, so two
 * bodies signed separately with this key can have equal hashes.
 */
const kp = keyPairFromSeed(Buffer.alloc(32, 7));
const keyPair = { publicKey: new Uint8Array(kp.publicKey), secretKey: new Uint8Array(kp.secretKey) };
const signer = tonSigner(keyPair);
/**
 * The library's own W5 wallet, with workchain 0 and subwallet 0 to match the context that
 * w5WalletId packs. Only the network id varies.
 */
const refV5 = (globalId: number) =>
  WalletContractV5R1.create({
    publicKey: kp.publicKey,
    walletId: {
      networkGlobalId: globalId,
      context: { walletVersion: 'v5r1', workchain: 0, subwalletNumber: 0 },
    },
  });
const dest = Address.parse('0:' + 'ab'.repeat(32));

describe('wallet addresses', () => {
  it('match the reference wallets for every version and network', () => {
    const v3 = WalletContractV3R2.create({ workchain: 0, publicKey: kp.publicKey });
    const v4 = WalletContractV4.create({ workchain: 0, publicKey: kp.publicKey });
    expect(getWalletContract(keyPair, 'mainnet', 'v3R2').address.equals(v3.address)).toBe(true);
    expect(getWalletContract(keyPair, 'testnet', 'v4R2').address.equals(v4.address)).toBe(true);
    expect(getWalletContract(keyPair, 'mainnet', 'W5').address.equals(refV5(-239).address)).toBe(true);
    expect(getWalletContract(keyPair, 'testnet', 'W5').address.equals(refV5(-3).address)).toBe(true);
    // The W5 wallet id mixes in the network id and is stored in the initial data, so one key has a
    // different address on each network. The v3R2 and v4R2 references above take no network at
    // all.
    expect(refV5(-239).address.equals(refV5(-3).address)).toBe(false);
    expect(getWalletAddress(keyPair, 'W5')).toBe(
      refV5(-239).address.toString({ urlSafe: true, bounceable: false, testOnly: false }),
    );
  });

  // Version names are matched exactly, including case: whatever is not "v3R2" or "W5" falls
  // through to v4R2, even "w5" and the empty string.
  it.each(['w5', '', 'v4', 'V3R2'])('version %j builds v4R2', (v) => {
    expect(getWalletContract(keyPair, 'mainnet', v)).toBeInstanceOf(WalletContractV4);
  });

  it('W5 code constant, wallet ids and key length', () => {
    // The address is derived from the hashes of code and data, so any change to the code constant
    // would move W5 wallets to other addresses.
    expect(Cell.fromBoc(Buffer.from(W5_CODE_HEX, 'hex'))[0].hash().toString('hex')).toBe(
      '20834b7b72b112147e1b2fb457b84e74d1a30f04f737d4f62a668e9552d2b72f',
    );
    // The context is a single 1 bit followed by 31 zeros, 0x80000000. XOR with -239 (0xFFFFFF11)
    // gives 0x7FFFFF11, which is 2147483409; the unsigned shift keeps the result from being
    // negative.
    expect(w5WalletId(-239)).toBe(2147483409);
    expect(w5WalletId(-3)).toBe(2147483645);
    // Without the length check, a 31-byte key would still fit in the data cell and quietly yield a
    // different address.
    expect(() => buildWalletV5R1(-239, new Uint8Array(31))).toThrow('W5 publicKey must be 32 bytes');
  });
});

describe('signed transfer bodies', () => {
  const jetton = internal({
    to: dest,
    value: toNano('0.1'),
    bounce: true,
    body: beginCell().storeUint(1, 32).endCell(),
  });
  const gas = internal({ to: dest, value: 5n, bounce: false });

  // Two messages are needed to test order: each action cell refers to the list before it, so the
  // last message ends up outermost. Mode 3 already contains the ignore-errors bit (1 + 2), so
  // OR-ing it in again leaves 3.
  it('W5 body equals the reference for two messages, mode 3 | ignore errors', async () => {
    const ours = await createWalletTransferV5R1([jetton, gas], -239, signer, 3, 7, 1_700_000_000);
    const ref = refV5(-239).createTransfer({
      seqno: 7,
      secretKey: kp.secretKey,
      sendMode: SendMode.PAY_GAS_SEPARATELY | SendMode.IGNORE_ERRORS,
      timeout: 1_700_000_000,
      messages: [jetton, gas],
    });
    expect(ours.hash().equals(ref.hash())).toBe(true);
  });

  it('W5 with seqno 0 is valid forever whatever time is given', async () => {
    const body = await createWalletTransferV5R1([gas], -239, signer, 3, 0, 1_700_000_000);
    const s = body.beginParse();
    // Skips the 32-bit opcode and the 32-bit wallet id to reach the expiry field. The signature
    // comes at the end of a W5 body, so it is not in the way here.
    s.skip(64);
    expect(s.loadUint(32)).toBe(0xffffffff);
  });

  // Both limits are checked before anything is signed. The function is async, so the errors arrive
  // as rejections; 255 messages is the largest list accepted.
  it('W5 rejects empty and oversized lists', async () => {
    await expect(createWalletTransferV5R1([], -239, signer, 3, 1, 0)).rejects.toThrow(
      'At least one message required',
    );
    await expect(createWalletTransferV5R1(Array(256).fill(gas), -239, signer, 3, 1, 0)).rejects.toThrow(
      'Max 255 actions',
    );
  });

  it.each([
    ['v3R2', WalletContractV3R2.create({ workchain: 0, publicKey: kp.publicKey })],
    ['v4R2', WalletContractV4.create({ workchain: 0, publicKey: kp.publicKey })],
  ] as const)('%s body equals the reference; seqno 0 never expires', async (_v, wallet) => {
    // Milliseconds here, while the W5 builder takes its expiry in seconds. The result is
    // 1_700_000_000_000 / 1000 + 60 = 1_700_000_060, the timeout given to the reference.
    const now = 1_700_000_000_000;
    const ours = await createStandardWalletTransfer(wallet, [jetton], signer, 5, now);
    const ref = wallet.createTransfer({
      seqno: 5,
      secretKey: kp.secretKey,
      sendMode: SendMode.PAY_GAS_SEPARATELY,
      timeout: 1_700_000_060,
      messages: [jetton],
    });
    expect(ours.hash().equals(ref.hash())).toBe(true);
    const first = (await createStandardWalletTransfer(wallet, [jetton], signer, 0, now)).beginParse();
    // In these versions the 512-bit signature comes first, then the 32-bit wallet id, then the
    // expiry.
    first.skip(512 + 32);
    expect(first.loadUint(32)).toBe(0xffffffff);
  });
});

describe('address text', () => {
  const friendly = dest.toString({ bounceable: true, urlSafe: true });

  it('cleans pasted text and gives the raw form', () => {
    const dashed = friendly.replace('-', '\u2013');
    const messy = ` \u200B${friendly.slice(0, 10)}\uFEFF ${friendly.slice(10)}\n`;
    expect(normalizeTonAddressText(messy)).toBe(friendly);
    // Runs only if the address contains a dash; otherwise the replacement changed nothing and
    // there is no case to test.
    if (dashed !== friendly) expect(normalizeTonAddressText(dashed)).toBe(friendly);
    expect(normalizeTonAddressForSend(messy)).toBe(dest.toRawString());
    expect(() => normalizeTonAddressForSend('   ')).toThrow('ERR_TON_RECIPIENT_EMPTY');
  });

  // Decimal is tried before bare hex, so "26" is 26 and not 0x26 = 38. "1a" is not decimal and is
  // read as hex: 16 + 10 = 26.
  it.each([
    ['0x1a', 26],
    [' 26 ', 26],
    ['1a', 26],
  ])('parseHexOrDecimal(%j) = %i', (t, n) => expect(parseHexOrDecimal(t)).toBe(n));
  it('parseHexOrDecimal rejects other text', () => expect(() => parseHexOrDecimal('zz')).toThrow());
});

describe('payment links', () => {
  const friendly = dest.toString({ bounceable: true, urlSafe: true });
  const init = { code: beginCell().storeUint(1, 8).endCell(), data: beginCell().storeUint(2, 8).endCell() };
  // Percent-encoding matters because query parsing turns a bare "+" into a blank.
  const initB64 = (si: { code?: Cell; data?: Cell }) =>
    encodeURIComponent(beginCell().store(storeStateInit(si)).endCell().toBoc().toString('base64'));

  it('reads address, amount and init', () => {
    expect(parsePaymentLink(`ton://transfer/${friendly}?amount=1500`)).toEqual({
      address: friendly,
      amount: 1500n,
      init: null,
      text: null,
      bin: null,
    });
    const withInit = parsePaymentLink(`ton://transfer/${friendly}?init=${initB64(init)}`);
    // With no amount given, a link that carries a usable init defaults to 70_000_000 nanotons, or
    // 0.07 TON.
    expect(withInit?.amount).toBe(70_000_000n);
    expect(withInit?.init?.code?.hash().equals(init.code.hash())).toBe(true);
    // For web links the address is taken from the "/transfer/" path on whatever host; in the ton:
    // form "transfer" is itself the host.
    expect(parsePaymentLink(`https://wallet.example/transfer/${friendly}`)?.address).toBe(friendly);
  });

  const body = beginCell().storeUint(0x12345678, 32).storeStringTail('invoice 77').endCell();
  const bin = body.toBoc().toString('base64');
  const binUrlSafe = bin.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  // A bag with two empty root cells (magic, 1-byte sizes, 2 cells, 2 roots, root list 0 and 1).
  const twoRoots = Buffer.from('b5ee9c72010102020004000100000000', 'hex').toString('base64');

  it.each([
    ['a memo', `?text=${encodeURIComponent('deposit 4711 ü')}`, { text: 'deposit 4711 ü', bin: null }],
    ['a memo with form-encoded blanks', '?text=a+b', { text: 'a b', bin: null }],
    ['an empty memo', '?text=', { text: null, bin: null }],
    ['a standard base64 body', `?bin=${encodeURIComponent(bin)}`, { text: null, binHash: body.hash() }],
    ['a URL-safe body without padding', `?bin=${binUrlSafe}`, { text: null, binHash: body.hash() }],
    [
      'a body whose "+" became a blank',
      `?bin=${bin.replace(/\+/g, ' ')}`,
      { text: null, binHash: body.hash() },
    ],
  ])('reads %s', (_, query, expected) => {
    const read = readPaymentLink(`ton://transfer/${friendly}${query}`);
    if (read.kind !== 'link') throw new Error(read.kind);
    // Cells are compared by hash, so binHash is split off and the remaining fields are matched
    // directly.
    const { binHash, ...rest } = expected as { binHash?: Buffer; text: string | null; bin?: null };
    expect(read.link).toMatchObject({ address: friendly, amount: 0n, ...rest });
    if (binHash) expect(read.link.bin?.hash().equals(binHash)).toBe(true);
  });

  // The cases fail at different stages. "AAAA" and "zz" pass the base64 pattern but are no bag of
  // cells. The body used as an init starts with bits 0001, which announce a data reference that
  // the cell does not have. "-5" passes the integer pattern and is refused by the sign check,
  // while full-width digits fail because \d matches ASCII only.
  it.each([
    ['a body that is no bag of cells', '?bin=AAAA'],
    ['a body that is not base64', '?bin=%%%25'],
    ['a body of two root cells', `?bin=${encodeURIComponent(twoRoots)}`],
    ['a memo beside a body', `?text=hi&bin=${encodeURIComponent(bin)}`],
    ['an init that is no state init', `?init=${encodeURIComponent(bin)}`],
    ['an init that does not decode', '?init=zz'],
    ['a non-integer amount', '?amount=1.5'],
    ['a zero amount', '?amount=0'],
    ['a negative amount', '?amount=-5'],
    ['an amount with an exponent', '?amount=1e9'],
    ['an amount in other digits', `?amount=${encodeURIComponent('\uFF11\uFF12\u0663')}`],
    ['two amounts', '?amount=1&amount=5000000000'],
    ['two memos', '?text=a&text=b'],
    ['a jetton transfer, whose amount counts jetton units', `?amount=1000000&jetton=${friendly}`],
  ])('refuses a transfer link with %s', (_, query) => {
    expect(readPaymentLink(`ton://transfer/${friendly}${query}`)).toEqual({ kind: 'unreadable' });
    expect(parsePaymentLink(`ton://transfer/${friendly}${query}`)).toBeNull();
  });

  it('tells a text that is no transfer link from one that cannot be read', () => {
    expect(readPaymentLink('https://example.com/pay?bin=AAAA')).toEqual({ kind: 'none' });
    // A bare address does not parse as a URL, so it counts as no link rather than a damaged one.
    expect(readPaymentLink(friendly)).toEqual({ kind: 'none' });
  });

  it('knows which address a state init deploys, as contractAddress computes it', () => {
    const wallet = WalletContractV4.create({ workchain: 0, publicKey: kp.publicKey });
    const si = { code: wallet.init.code, data: wallet.init.data };
    expect(stateInitDeploys(si, wallet.address.toString({ bounceable: false }))).toBe(true);
    // The state init is hashed for the workchain of the address being checked, so the same code
    // and data also match their masterchain address.
    expect(stateInitDeploys(si, contractAddress(-1, si))).toBe(true);
    expect(stateInitDeploys(si, dest.toRawString())).toBe(false);
    expect(stateInitDeploys(init, wallet.address)).toBe(false);
    expect(stateInitDeploys(si, 'not an address')).toBe(false);
  });

  // The empty text and the pay page are "none" and the bad amounts "unreadable", but
  // parsePaymentLink turns both into null. Callers that must tell them apart need readPaymentLink.
  it.each([
    ['', 'empty'],
    [`ton://transfer/${dest.toString()}?amount=abc`, 'non-integer amount'],
    [`ton://transfer/${dest.toString()}?amount=0`, 'zero amount'],
    [`ton://transfer/${dest.toString()}?amount=-5`, 'negative amount'],
    ['https://example.com/pay', 'no transfer path'],
  ])('%j gives none (%s)', (link) => expect(parsePaymentLink(link)).toBeNull());

  // Code without data still decodes, so the link stays readable. The init is dropped before the
  // default amount is chosen, hence 0 and not 70_000_000.
  it('an init without data counts as none', () => {
    const link = parsePaymentLink(`ton://transfer/${friendly}?init=${initB64({ code: init.code })}`);
    expect(link).toEqual({ address: friendly, amount: 0n, init: null, text: null, bin: null });
  });
});
