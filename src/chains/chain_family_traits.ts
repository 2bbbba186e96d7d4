/**
 * What the screens need to know of a chain family, as data: how its addresses read, which network
 * setting it follows, what its payment links and accounts bring. A screen asks these rather than
 * comparing family words, so what a family does is said once, here, beside the asset catalogue.
 *
 * Pure data and the asset catalogue.
 */
import { assetInfo } from './asset_catalogue';
import type { AssetKind, ChainKind } from './chain_models';

export interface ChainFamilyTraits {
  /** Addresses read in TON's user-friendly form, test-flagged on a test network. */
  readonly friendlyAddresses: boolean;
  /**
   * The family follows the wallet's TON network setting (mainnet or testnet): its balances come
   * with the TON refresh, its rows open with that network, its coin's card names a test network.
   */
  readonly followsTonNetwork: boolean;
  /**
   * Payment links fill the send form; their amount, state init and body go with the family's own
   * coin only (on a token they would mean something else).
   */
  readonly paymentLinks: boolean;
  /**
   * The account is a wallet contract its first send deploys: an empty, undeployed one is noticed,
   * and its coin's MAX and sends keep the deploy in mind.
   */
  readonly walletContract: boolean;
  /** The wallet's address on it is the session's TON address, shared by every asset of the family. */
  readonly addressFromSession: boolean;
  /** One address receives on every network of the family (the address sheet says so). */
  readonly oneAddressManyNetworks: boolean;
  /** The wallet's address may still be derived right after unlock: a page asks again for a while. */
  readonly addressDerivedLate: boolean;
  /** The test network's address is one of its own (the address sheet lists the main network's). */
  readonly addressPerNetwork: boolean;
  /** Sending from it burns energy the account must hold (TRX): a swap checks it first. */
  readonly spendsEnergy: boolean;
  /** Its balance is unspent coins: MAX counts the fee of spending them, from the sender's address. */
  readonly utxoCoins: boolean;
  /** Which network it runs on is the build's setting (a devnet build names Devnet). */
  readonly networkByBuild: boolean;
  /** A payment left unconfirmed offers its explorer page beside the copied hash. */
  readonly unconfirmedOpensExplorer: boolean;
  /** Funds reaching it confirm over blocks (a custody deposit, a swap's payout), and the texts say so in its own words. */
  readonly depositConfirmsInBlocks: boolean;
  /**
   * Its deals are escrow contracts read by their address: a reference that names no multichain
   * deal is read as one while the family is active.
   */
  readonly dealsByContract: boolean;
  /** What the texts of a running deal creation follow: a custody deposit, a quick lock, or the usual wait. */
  readonly dealCreation: 'custodyDeposit' | 'quick' | 'usual';
}

const NONE: ChainFamilyTraits = {
  friendlyAddresses: false,
  followsTonNetwork: false,
  addressFromSession: false,
  oneAddressManyNetworks: false,
  paymentLinks: false,
  walletContract: false,
  addressDerivedLate: false,
  addressPerNetwork: false,
  utxoCoins: false,
  spendsEnergy: false,
  networkByBuild: false,
  unconfirmedOpensExplorer: false,
  depositConfirmsInBlocks: false,
  dealsByContract: false,
  dealCreation: 'usual',
};

export const CHAIN_FAMILY_TRAITS: Readonly<Record<ChainKind, ChainFamilyTraits>> = Object.freeze({
  ton: Object.freeze({
    ...NONE,
    friendlyAddresses: true,
    followsTonNetwork: true,
    addressFromSession: true,
    paymentLinks: true,
    walletContract: true,
    dealsByContract: true,
  }),
  evm: Object.freeze({ ...NONE, addressDerivedLate: true, oneAddressManyNetworks: true }),
  btc: Object.freeze({
    ...NONE,
    addressPerNetwork: true,
    utxoCoins: true,
    depositConfirmsInBlocks: true,
    dealCreation: 'custodyDeposit',
  }),
  solana: Object.freeze({
    ...NONE,
    networkByBuild: true,
    unconfirmedOpensExplorer: true,
    dealCreation: 'quick',
  }),
  tron: Object.freeze({ ...NONE, spendsEnergy: true }),
});

export const familyTraits = (family: ChainKind): ChainFamilyTraits => CHAIN_FAMILY_TRAITS[family];

/**
 * The asset is the own coin of a family whose account is a wallet contract (GRAM): it pays the
 * deploy, so an undeployed empty wallet is noticed when it is sent or locked.
 */
export const paysFromWalletContract = (asset: { readonly kind: AssetKind; readonly chainKind: ChainKind }) =>
  familyTraits(asset.chainKind).walletContract && assetInfo(asset.kind).native;

/** The asset takes a payment link's amount, state init and body: the own coin of a family with links. */
export const takesPaymentLinkExtras = (asset: { readonly kind: AssetKind; readonly chainKind: ChainKind }) =>
  familyTraits(asset.chainKind).paymentLinks && assetInfo(asset.kind).native;
