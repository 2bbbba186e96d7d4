// Bundled by the end-to-end tests and the benchmarks and run inside the app's origin: stores a
// vault as the onboarding would, so the lock and PIN paths can be driven without the onboarding
// screens, and history rows as a past load would have cached them.
import '../../src/polyfills';
import { ApiDiskCache } from '../../src/api/api_disk_cache';
import { type ChainAsset, chainTxRecord, findChainAsset } from '../../src/chains/chain_models';
import { InlineWorkers } from '../../src/platform/background_workers';
import { HistoryDiskCache } from '../../src/state/app_state_history_disk';
import { historyCacheKey } from '../../src/state/history_ops';
import { WalletVault } from '../../src/storage/vault';

const words =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'.split(' ');

type SeedWindow = {
  __seedVault: (pin: string) => Promise<void>;
  __seedHistory: (tonAddress: string, count: number) => Promise<void>;
};

const w = window as unknown as SeedWindow;

w.__seedVault = async (pin) => {
  const vault = new WalletVault({ workers: () => new InlineWorkers() });
  await vault.saveAccounts(pin, [
    {
      id: 'e2e-account',
      name: 'Account 1',
      mnemonic: words,
      bip39Path: null,
      derivation24: null,
      walletVersion: 'v4R2',
      publicKey: null,
      secretKey: null,
    },
  ]);
};

/** `count` GRAM rows of the wallet at `tonAddress`, newest first, alternating in and out. */
w.__seedHistory = async (tonAddress, count) => {
  const asset = findChainAsset('tonMainnet', 'ton') as ChainAsset;
  const peer = 'UQBvW8Z5huBkMJYdnfAEM5JqTNkuWX3diqYENkWsIL0XggGG';
  const start = Date.UTC(2024, 2, 5, 9, 7);
  const rows = Array.from({ length: count }, (_, i) => {
    const incoming = i % 2 === 0;
    return chainTxRecord({
      id: `seed${i}`,
      asset,
      from: incoming ? peer : tonAddress,
      to: incoming ? tonAddress : peer,
      amountText: `${(i % 97) + 1}.${String(i % 1000).padStart(3, '0')} GRAM`,
      createdAt: new Date(start - i * 60_000),
      incoming,
      status: 'confirmed',
      kind: incoming ? 'transferIn' : 'transferOut',
      comment: i % 5 === 0 ? `payment ${i}` : undefined,
    });
  });
  await ApiDiskCache.init();
  await new HistoryDiskCache(ApiDiskCache.instance).save(
    historyCacheKey(tonAddress, asset.kind, asset.network),
    rows,
  );
};
