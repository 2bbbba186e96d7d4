// Bundled by the end-to-end tests and run inside the app's origin: stores a vault as the
// onboarding would, so the lock and PIN paths can be driven without the onboarding screens.
import '../../src/polyfills';
import { InlineWorkers } from '../../src/platform/background_workers';
import { WalletVault } from '../../src/storage/vault';

const words =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'.split(' ');

(window as unknown as { __seedVault: (pin: string) => Promise<void> }).__seedVault = async (pin) => {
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
