/**
 * Import variants: the TON wallets a typed phrase may stand for, by where the phrase comes from.
 * Each variant names its wallet version, key derivation, key pair and the text key of its label.
 */
import { delay, withTimeout } from '../platform/clock';
import {
  DERIVATION_BIP39,
  DERIVATION_BIP39_ALT,
  DERIVATION_TON,
  mnemonicToKeyPair,
  mnemonicToKeyPairBip39,
  mnemonicToKeyPairBip39Both,
  normalizeMnemonicWords,
  type WalletKeyPair,
} from './key_pairs';

export const ImportSource = {
  tonkeeper: 'tonkeeper',
  trust: 'trust',
  thisApp: 'thisApp',
  other: 'other',
} as const;
export type ImportSource = (typeof ImportSource)[keyof typeof ImportSource];

export type ImportWalletVersion = 'W5' | 'v4R2' | 'v3R2';
export type ImportDerivation = 'ton' | 'bip39' | 'bip39_alt';

export interface VariantOptions {
  walletVersion: ImportWalletVersion;
  derivation: ImportDerivation;
}

export interface MnemonicVariant {
  options: VariantOptions;
  keyPair: WalletKeyPair;
  labelKey: string;
}

/** Labels of the variants offered for a named source app. */
export const importSourceLabelKeys = {
  w5Tonkeeper: 'importVariantW5Tonkeeper',
  w5Trust: 'importVariantW5Trust',
  v4ThisApp: 'importVariantV4ThisApp',
} as const;

/** One label per (wallet version, derivation): two different wallets never share a label. */
export const importVariantLabelKeys: Record<ImportWalletVersion, Record<ImportDerivation, string>> = {
  W5: { ton: 'importVariantW5Ton', bip39: 'importVariantW5Bip39', bip39_alt: 'importVariantW5Bip39Alt' },
  v4R2: { ton: 'importVariantV4Ton', bip39: 'importVariantV4Bip39', bip39_alt: 'importVariantV4Bip39Alt' },
  v3R2: { ton: 'importVariantV3Ton', bip39: 'importVariantV3Bip39', bip39_alt: 'importVariantV3Bip39Alt' },
};

/** Every label key this module hands out, for the text catalogues. */
export const allImportVariantLabelKeys: readonly string[] = [
  ...Object.values(importSourceLabelKeys),
  ...Object.values(importVariantLabelKeys).flatMap((byDerivation) => Object.values(byDerivation)),
];

const PREWARM_DELAY_MS = 80;
const PREWARM_LIMIT_MS = 15_000;
const VERSIONS: readonly ImportWalletVersion[] = ['W5', 'v4R2', 'v3R2'];

function variant(
  walletVersion: ImportWalletVersion,
  derivation: ImportDerivation,
  keyPair: WalletKeyPair,
  labelKey: string = importVariantLabelKeys[walletVersion][derivation],
): MnemonicVariant {
  // Each variant owns its copy of the key pair.
  return {
    options: { walletVersion, derivation },
    keyPair: { publicKey: keyPair.publicKey.slice(), secretKey: keyPair.secretKey.slice() },
    labelKey,
  };
}

type Everything = { ton: WalletKeyPair | null; bip39: WalletKeyPair | null; alt: WalletKeyPair | null };

async function deriveEverything(words: string[]): Promise<Everything> {
  const [ton, [bip39, alt]] = await Promise.all([
    words.length === 24 ? mnemonicToKeyPair(words, true) : Promise.resolve(null),
    mnemonicToKeyPairBip39Both(words),
  ]);
  return { ton, bip39, alt };
}

export async function getVariantsForSource(
  words: readonly string[],
  source: ImportSource,
): Promise<MnemonicVariant[]> {
  const norm = normalizeMnemonicWords(words);
  if (norm.length !== 12 && norm.length !== 24) return [];
  const is24 = norm.length === 24;
  switch (source) {
    case ImportSource.tonkeeper: {
      if (!is24) return [];
      const [ton, bip39] = await Promise.all([
        mnemonicToKeyPair(norm, true).catch(() => null),
        mnemonicToKeyPairBip39(norm).catch(() => null),
      ]);
      const out: MnemonicVariant[] = [];
      if (ton) out.push(variant('W5', DERIVATION_TON, ton, importSourceLabelKeys.w5Tonkeeper));
      if (bip39) out.push(variant('W5', DERIVATION_BIP39, bip39));
      return out;
    }
    case ImportSource.trust: {
      const bip39 = await mnemonicToKeyPairBip39(norm);
      if (bip39) return [variant('W5', DERIVATION_BIP39, bip39, importSourceLabelKeys.w5Trust)];
      if (!is24) return [];
      return [variant('W5', DERIVATION_TON, await mnemonicToKeyPair(norm, true))];
    }
    case ImportSource.thisApp: {
      if (!is24) return [];
      const ton = await mnemonicToKeyPair(norm, true);
      return [variant('v4R2', DERIVATION_TON, ton, importSourceLabelKeys.v4ThisApp)];
    }
    case ImportSource.other: {
      const { ton, bip39, alt } = await deriveEverything(norm);
      const out: MnemonicVariant[] = [];
      if (ton) out.push(variant('W5', DERIVATION_TON, ton));
      if (bip39) out.push(variant('W5', DERIVATION_BIP39, bip39));
      if (alt) out.push(variant('W5', DERIVATION_BIP39_ALT, alt));
      if (ton) out.push(variant('v4R2', DERIVATION_TON, ton));
      if (bip39) out.push(variant('v4R2', DERIVATION_BIP39, bip39));
      if (ton) out.push(variant('v3R2', DERIVATION_TON, ton));
      return out;
    }
    default:
      return [];
  }
}

/** Every wallet version for every derivation that yields a key pair: at most nine variants. */
export async function getAllMnemonicVariants(words: readonly string[]): Promise<MnemonicVariant[]> {
  const norm = normalizeMnemonicWords(words);
  if (norm.length !== 12 && norm.length !== 24) return [];
  const { ton, bip39, alt } = await deriveEverything(norm);
  const out: MnemonicVariant[] = [];
  const pairs: Array<[ImportDerivation, WalletKeyPair | null]> = [
    [DERIVATION_TON, ton],
    [DERIVATION_BIP39, bip39],
    [DERIVATION_BIP39_ALT, alt],
  ];
  for (const [derivation, kp] of pairs) {
    if (kp) for (const v of VERSIONS) out.push(variant(v, derivation, kp));
  }
  return out;
}

/** Starts the slow TON-native derivation while the user still picks the source; never fails. */
export async function prewarmImportDerivations(words: readonly string[]): Promise<void> {
  const norm = normalizeMnemonicWords(words);
  if (norm.length !== 24) return;
  try {
    await delay(PREWARM_DELAY_MS);
    await withTimeout(mnemonicToKeyPair(norm, true), PREWARM_LIMIT_MS, 'import pre-warm');
  } catch {
    // only a cache fill; the chosen source derives again if needed
  }
}
