/**
 * Paying a TON payment link from the send form over the real wallet state and services against
 * the sandbox chain: what the link asks to travel with the payment (its memo, its own message
 * body, the state init that deploys the payee) is what the payee's account receives.
 */
import { Address, beginCell, Cell, contractAddress, storeStateInit } from '@ton/core';
import { keyPairFromSeed } from '@ton/crypto';
import { WalletContractV4 } from '@ton/ton';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalStack } from '../../test/local_backend_stack';
import {
  refreshAllChains,
  type StandInStack,
  LOCAL_EVM_ONLY,
  startStandInStack,
  unlockedStandInState,
} from '../../test/state/stand_in_wallet';
import { type AssetKind, type ChainAsset, chainAssetForKind } from '../chains/chain_models';
import { unitsFieldOf } from '../chains/asset_catalogue';
import { sendNative } from '../../test/evm/local_chain';
import { chainFundsOf } from './app_state_send';
import { AppLocalizationsEn as en } from '../l10n/app_localizations_en';
import { type ConfirmSheetRequest, SendController, type SendUi } from '../screens/send/send_controller';
import type { SendWalletPort } from '../screens/send/send_ports';
import type { WalletAppState } from './app_state';

/**
 * A fixed seed gives the same key pair, and so the same wallet address, on each run.
 */
const TON_KEYS = keyPairFromSeed(Buffer.alloc(32, 31));
/**
 * Derived from the public key alone, because the setup funds this address before the wallet state
 * exists to be asked for it.
 */
const TON_OWN = WalletContractV4.create({ workchain: 0, publicKey: TON_KEYS.publicKey }).address;
/**
 * The URL-safe form has no "/" or "+", so the address can stand in a link's path without escaping.
 */
const friendly = (a: Address) => a.toString({ urlSafe: true, bounceable: false });

let standIns: StandInStack;
let stack: LocalStack;
let state: WalletAppState;

beforeAll(async () => {
  standIns = await startStandInStack(LOCAL_EVM_ONLY);
  stack = standIns.stack;
  await stack.ton.fund(TON_OWN, 5_000_000_000n);
  state = await unlockedStandInState(stack, TON_KEYS);
  state.sessionNotifier.activeChainAsset = chainAssetForKind('ton');
}, 90_000);

// The optional calls let this run even when the setup failed before assigning the state or the
// stack; otherwise a second error would hide the first.
afterAll(async () => {
  state?.dispose();
  await standIns?.close();
});

/** The send form over the real state; only the PIN check and the side services are stood in. */
function form() {
  // The methods are wrapped in arrows that call through the state, which keeps its `this` intact.
  const wallet: SendWalletPort = {
    sessionNotifier: state.sessionNotifier,
    balancesNotifier: state.balancesNotifier,
    pinAttempts: { failedAttempts: 0, lockoutUntil: null },
    verifyPin: async () => true,
    unlockWithPassword: async () => true,
    getReceiveAddressForActiveChain: () => state.getReceiveAddressForActiveChain(),
    trySetActiveChainAsset: (a) => state.trySetActiveChainAsset(a),
    sendFromCurrentChain: (...args) => state.sendFromCurrentChain(...args),
    openPaymentOfActiveAsset: (to, amount) => state.openPaymentOfActiveAsset(to, amount),
    landedPaymentOfActiveAsset: (to, amount) => state.landedPaymentOfActiveAsset(to, amount),
  };
  const services = {
    listingReserveAtomic: async () => 0n,
    // This stays a real chain read: the stale balance test depends on the form getting a figure
    // here that differs from the one in the balances notifier.
    fundsOnChain: (asset: ChainAsset) => chainFundsOf(state, asset),
    previewSend: async () => ({ feeLabel: null, summary: '', fee: null }),
    saveRecipient: async () => {},
    logRemote: vi.fn(),
  };
  // Bare mocks that return undefined; a test whose path reaches one of them has to give it a value
  // first.
  const max = { evmNativeGasReserveWei: vi.fn(), btcUtxos: vi.fn(), btcFeeRate: vi.fn() };
  const controller = new SendController(wallet, services, max, () => en);
  // Each confirmation request is recorded and then accepted, so a test can check what the user
  // would have been shown although nobody is there to answer.
  const sheets: ConfirmSheetRequest[] = [];
  // Plain messages and error codes land in the same list, so an empty list proves that neither
  // kind was raised.
  const snacks: string[] = [];
  const ui: SendUi = {
    mounted: true,
    askPin: async () => '1234',
    confirm: async (r) => {
      sheets.push(r);
      return true;
    },
    snack: (m) => snacks.push(m),
    errorSnack: (code) => snacks.push(code),
    go: () => {},
    hapticHeavy: () => {},
    blurFocus: () => {},
  };
  return { controller, ui, sheets, snacks, services };
}

/** Scans the link, presses send, and answers the messages the payee received meanwhile. */
async function payLink(link: string, payee: Address) {
  await refreshAllChains(state);
  // The chain's list of received messages grows over the run. Remembering its length lets the
  // slice at the end return only what this payment added: with 1 message before and 2 after,
  // slice(1) gives the new one.
  const before = stack.ton.received(payee).length;
  const f = form();
  expect(f.controller.applyScan(link)).toBeNull();
  await f.controller.ensureUnlockedAndSend(f.ui);
  expect(f.snacks).toEqual([]);
  expect(f.controller.phase).toBe('sent');
  // The form's "sent" phase is no proof of arrival at the payee, so the chain is polled until the
  // list has grown.
  await vi.waitFor(() => expect(stack.ton.received(payee).length).toBeGreaterThan(before), {
    timeout: 15_000,
    interval: 50,
  });
  f.controller.dispose();
  return { ...f, received: stack.ton.received(payee).slice(before) };
}

describe('paying a TON payment link on the sandbox chain', () => {
  it('delivers the link memo as the text comment of the message', async () => {
    const payee = new Address(0, Buffer.alloc(32, 0x61));
    // The spaces and the non-ASCII "·" make the memo prove that URL encoding and UTF-8 survive the
    // whole way.
    const memo = 'deposit 58312 · Einzahlung';
    const link = `ton://transfer/${friendly(payee)}?amount=250000000&text=${encodeURIComponent(memo)}`;
    const { received, sheets } = await payLink(link, payee);
    expect(sheets[0].comment).toBe(memo);
    expect(received).toHaveLength(1);
    const m = received[0];
    // The type test narrows the union for the compiler and also fails the check for any other
    // message type, because the expression is then false instead of the amount.
    expect(m.info.type === 'internal' && m.info.value.coins).toBe(250_000_000n);
    const body = m.body.beginParse();
    // By TON convention, 32 zero bits at the start of a body mark the rest as a text comment.
    expect(body.loadUint(32)).toBe(0);
    expect(body.loadStringTail()).toBe(memo);
  }, 40_000);

  it('delivers a link body cell unchanged, shown as "Custom payload"', async () => {
    const payee = new Address(0, Buffer.alloc(32, 0x62));
    // The first 32 bits are not zero, so this body cannot pass for a text comment, and the child
    // cell makes the later hash comparison cover references too.
    const bin = beginCell()
      .storeUint(0x5fcc3d14, 32)
      .storeUint(991, 64)
      .storeRef(beginCell().storeStringTail('order-7'))
      .endCell();
    // Standard base64 can contain "+", "/" and "="; unescaped, a "+" in a query may be read as a
    // space.
    const link = `ton://transfer/${friendly(payee)}?amount=150000000&bin=${encodeURIComponent(bin.toBoc().toString('base64'))}`;
    const { received, sheets } = await payLink(link, payee);
    expect(sheets[0].comment).toBe(en.sendCustomPayload);
    expect(received).toHaveLength(1);
    // A cell's hash covers its bits and all its references, so equal hashes mean the entire tree
    // arrived unchanged.
    expect(received[0].body.hash().equals(bin.hash())).toBe(true);
  }, 40_000);

  it("deploys the payee with the link's init only when that init computes to the payee", async () => {
    const init = { code: new Cell(), data: beginCell().storeUint(0x6c696e6b, 32).endCell() };
    const initParam = encodeURIComponent(
      beginCell().store(storeStateInit(init)).endCell().toBoc().toString('base64'),
    );
    // A contract's address is the hash of its state init within a workchain, so changing the code
    // or data above moves the payee too.
    const payee = contractAddress(0, init);
    const own = await payLink(`ton://transfer/${friendly(payee)}?amount=200000000&init=${initParam}`, payee);
    expect(own.received[0].init?.data?.hash().equals(init.data.hash())).toBe(true);
    // An active account shows that the init was applied, not merely carried by the message.
    expect(await stack.ton.status(payee)).toBe('active');

    // The same init on a link to another address would deploy nothing that is paid: left off.
    const other = new Address(0, Buffer.alloc(32, 0x63));
    const foreign = await payLink(
      `ton://transfer/${friendly(other)}?amount=200000000&init=${initParam}`,
      other,
    );
    expect(foreign.received[0].init ?? null).toBeNull();
    // The account holds the payment but has no code, which the chain reports as "uninit".
    expect(await stack.ton.status(other)).toBe('uninit');
  }, 60_000);
});

describe('a balance shown older than the money', () => {
  it('is read again on the chain when it refuses, and the form pays what the chain holds', async () => {
    await refreshAllChains(state);
    const held = state.balancesNotifier.tonBalanceNano ?? 0n;
    // A guard for the test itself: the chain must really hold enough for the 0.2 GRAM payment and
    // its fee, or the refusal below would be correct.
    expect(held).toBeGreaterThan(300_000_000n);
    // The figure shown before a payment came in.
    state.balancesNotifier.tonBalanceNano = 100_000_000n;
    const payee = new Address(0, Buffer.alloc(32, 0x64));
    const f = form();
    f.controller.setRecipient(friendly(payee));
    f.controller.setAmount('0.2');
    // The form first refuses on the stale figure, 0.1 GRAM against 0.2; without this check the
    // test could pass without the stale balance ever mattering.
    expect(f.controller.fieldError('amount')).toBe(en.errInsufficientFunds);
    await f.controller.ensureUnlockedAndSend(f.ui);
    expect(f.snacks).toEqual([]);
    expect(f.controller.phase).toBe('sent');
    await vi.waitFor(() => expect(stack.ton.received(payee)).toHaveLength(1), {
      timeout: 15_000,
      interval: 50,
    });
    f.controller.dispose();

    // What the chain does not hold is refused with nothing sent.
    const again = form();
    // 1000 GRAM is far above the 5 ever funded, so the fresh reading refuses it as well.
    again.controller.setRecipient(friendly(payee));
    again.controller.setAmount('1000');
    await again.controller.ensureUnlockedAndSend(again.ui);
    expect(again.snacks).toEqual(['ERR_INSUFFICIENT_FUNDS']);
    expect(stack.ton.received(payee)).toHaveLength(1);
    again.controller.dispose();
  }, 40_000);

  // A payment that came in since the last refresh is in the chain's figure, not in any cache.
  it.each<[AssetKind, bigint, (to: string, amount: bigint) => unknown]>([
    ['btc', 70_000n, (to, amount) => stack.btc.fund(to, amount)],
    ['sol', 70_000_000n, (to, amount) => stack.solana.fund(to, amount)],
    ['trx', 7_000_000n, (to, amount) => stack.tron.fund(to, amount)],
    ['eth', 10n ** 15n, (to, amount) => sendNative(stack.eth.evm, to as `0x${string}`, amount)],
  ])(
    '%s: the figure a refusal rests on is read past the balance cache',
    async (kind, amount, pay) => {
      const asset = chainAssetForKind(kind);
      const own = (await state.getReceiveAddressForChainAsset(asset))!;
      await refreshAllChains(state);
      const shown = state.balancesNotifier[unitsFieldOf(kind)] ?? 0n;
      await pay(own, amount);
      // There is no refresh after the payment, so a cached answer would still equal the old figure
      // and fail. For Bitcoin the result must be exactly 70,000 above it.
      expect((await chainFundsOf(state, asset))?.balance).toBe(shown + amount);
    },
    40_000,
  );
});
