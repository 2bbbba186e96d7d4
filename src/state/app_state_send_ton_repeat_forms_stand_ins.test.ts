/**
 * A repeat of an open TON payment names the recipient in another of its address forms (the
 * bounceable or the raw form of the same account). It is still the same payment: it follows the
 * open attempt, never signs a second message, and the recipient is paid once.
 */
import type { Address } from '@ton/core';
import { keyPairFromSeed } from '@ton/crypto';
import { WalletContractV4 } from '@ton/ton';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxTonFacade } from '../../test/ton/sandbox_ton_facade';
import {
  LOCAL_EVM_ONLY,
  refreshAllChains,
  type StandInStack,
  startStandInStack,
  tonBroadcastHashesSince,
  tonWalletOfSeed,
  unlockedStandInState,
} from '../../test/state/stand_in_wallet';
import { chainAssetForKind } from '../chains/chain_models';
import type { WalletAppState } from './app_state';

const TON_KEYS = keyPairFromSeed(Buffer.alloc(32, 11));
const TON_OWN = WalletContractV4.create({ workchain: 0, publicKey: TON_KEYS.publicKey }).address;
const recipient = tonWalletOfSeed;

let standIns: StandInStack;
let ton: SandboxTonFacade;
let state: WalletAppState;

beforeAll(async () => {
  standIns = await startStandInStack(LOCAL_EVM_ONLY);
  ton = standIns.stack.ton;
  await ton.fund(TON_OWN, 10_000_000_000n);
  state = await unlockedStandInState(standIns.stack, TON_KEYS);
  state.sessionNotifier.activeChainAsset = chainAssetForKind('ton');
  await refreshAllChains(state);
}, 90_000);

afterAll(async () => {
  state?.dispose();
  await standIns?.close();
});

afterEach(() => ton.resetFaults());

const distinctBroadcasts = (from: number) => tonBroadcastHashesSince(ton, from);

const forms: Array<[string, (a: Address) => string, (a: Address) => string]> = [
  ['non-bounceable, then bounceable', (a) => a.toString({ bounceable: false }), (a) => a.toString()],
  ['bounceable, then raw', (a) => a.toString(), (a) => a.toRawString()],
  ['raw, then non-bounceable', (a) => a.toRawString(), (a) => a.toString({ bounceable: false })],
];

describe('a repeat of an open TON payment in another address form of the recipient', () => {
  it.each(forms)(
    '%s: follows the open attempt and pays once',
    async (_name, firstForm, repeatForm) => {
      const to = recipient(40 + forms.findIndex(([n]) => n === _name));
      const amount = 300_000_000n;
      await refreshAllChains(state);
      const before = ton.broadcasts.length;
      ton.loseBroadcastReplies = true;
      ton.lookupsDown = true;

      const first = await state.sendFromCurrentChain(amount, null, firstForm(to));
      const [hash] = distinctBroadcasts(before);
      expect(first).toMatchObject({ status: 'unconfirmed', hash });
      if (first.status !== 'unconfirmed' || !first.attemptId) throw new Error('no open attempt');
      expect(await ton.balance(to)).toBe(amount);

      // The look-ups come back while the replies stay lost: only the remembered message can say
      // that the moved seqno is this payment's.
      ton.lookupsDown = false;
      for (const opts of [{}, { retryOf: first.attemptId }]) {
        const repeat = await state.sendFromCurrentChain(amount, null, repeatForm(to), opts);
        expect(repeat).toEqual({ status: 'sent', hash });
      }
      expect(distinctBroadcasts(before)).toEqual([hash]);
      expect(await ton.balance(to)).toBe(amount);
    },
    60_000,
  );
});
