/**
 * What the wallet state needs of the services around it that are not chain access: push and
 * chat, telemetry, wallet proofs and the P2P repository and the deal services. Each is the least
 * the state calls; the defaults do nothing, and start-up wires the real services in.
 */
import type { OpSpan } from '../observability/op_trace';
import type { ProofAudience, ProofWriteRequest, WalletProofRequest } from '../services/wallet_proof_service';
import type { EscrowRegistryPort } from '../ton/escrow_sync';
import {
  type DealActivityPort,
  type DealStatePublishPort,
  noopDealActivity,
  noopDealStatePublish,
} from '../services/deals/deal_ports';

/** The parties of a deal the account lookups read (a TON escrow deal record has them). */
export interface DealParties {
  readonly buyerAddress: string;
  readonly sellerAddress: string;
}

/** The fields of a P2P order the participant lookup reads. */
export interface P2POrderLike {
  readonly asset: string;
  readonly buyerAddress: string;
  readonly sellerAddress: string;
}

export interface PushPort {
  setUnlockedCheck(check: () => boolean): void;
  registerForWallet(address: string): Promise<void>;
  unregister(): Promise<void>;
  setAppLocale(code: string | null): void;
  syncTopics(locale: string): Promise<void>;
  syncPrefs(): Promise<void>;
  syncBadgeFromActivity(): void;
  flushPendingDeepLinkAfterUnlock(): void;
}

export interface ChatPort {
  pause(): void;
  resume(): void;
  /** Posts a message to a deal's chat; callers never wait on it for a money result. */
  send(chatId: string, kind: 'guarantor', sender: string, text: string): Promise<void>;
}

/**
 * Crash reports, remote log and analytics; crash reports and analytics get only pseudonymous
 * ids, the remote log (the maker's own backend) the wallet's account id with its proof.
 */
export interface TelemetryPort {
  setUserId(id: string): void;
  setContext(activeChain: string): void;
  recordNonFatal(error: unknown, reason: string): void;
  /** The wallet the remote log names, with its proof for the log (an account id, or '' for none). */
  setRemoteLogWallet(accountId: string, proof: ((accountId: string) => Promise<ProofHeaders>) | null): void;
  /** An event of the remote log; fire and forget. */
  remoteLog(event: string, context: Record<string, string>): void;
  walletUnlocked(): void;
}

export type ProofHeaders = Record<string, string>;
export type Ed25519Signer = (message: Uint8Array) => Promise<Uint8Array>;

/**
 * Ownership proofs of the wallet's addresses, each made for the one service it is sent to; an
 * exclusive proof (a write's) for the one request it goes with.
 */
export interface WalletProofPort {
  headersForWallet(
    keyPair: { publicKey: Uint8Array; secretKey: Uint8Array },
    address: string,
    exclusive: boolean,
    audience: ProofAudience,
    request?: ProofWriteRequest,
  ): Promise<ProofHeaders>;
  headersForEvmWallet(
    privateKey: Uint8Array,
    address: string,
    exclusive: boolean,
    audience: ProofAudience,
    request?: ProofWriteRequest,
  ): Promise<ProofHeaders>;
  headersForBtcWallet(
    privateKey: Uint8Array,
    address: string,
    exclusive: boolean,
    audience: ProofAudience,
    request?: ProofWriteRequest,
  ): Promise<ProofHeaders>;
  headersForTronWallet(
    privateKey: Uint8Array,
    address: string,
    exclusive: boolean,
    audience: ProofAudience,
    request?: ProofWriteRequest,
  ): Promise<ProofHeaders>;
  headersForSolWallet(
    publicKey: Uint8Array,
    sign: Ed25519Signer,
    address: string,
    exclusive: boolean,
    audience: ProofAudience,
    request?: ProofWriteRequest,
  ): Promise<ProofHeaders>;
  /** `trace`: the operation (the unlock) the warm-up belongs to. */
  warmCache(
    keyPair: { publicKey: Uint8Array; secretKey: Uint8Array },
    accountId: string,
    trace?: OpSpan,
  ): Promise<void>;
  clear(): void;
}

/** Proof headers of one of the wallet's addresses for one service (`audience`). */
export type WalletProofHook = (address: string, opts: WalletProofRequest) => Promise<ProofHeaders>;

/** The shared P2P repository: its proof hook, address linking and the warm-up prefetches. */
export interface P2PPort {
  setWalletProofHook(hook: WalletProofHook | null): void;
  linkAccountAddresses(
    entries: ReadonlyArray<{ address: string; chain: string }>,
    mainWallet: string,
    proofs: ReadonlyMap<string, ProofHeaders>,
  ): Promise<void>;
  prefetchActiveOffers(assetName: string, chain: string): Promise<void>;
  prefetchSellerRatings(identities: readonly string[]): Promise<void>;
  prefetchMyOrders(identities: readonly string[], chain: string, assetName: string): Promise<void>;
}

/**
 * The P2P data the device keeps for the unlocked account (saved payment details): sealed under
 * a key the session hands over, forgotten on lock, wiped on log-out and wallet removal.
 */
export interface P2PLocalDataPort {
  attachSession(provider: () => { accountId: string; key: Uint8Array } | null): void;
  endSession(): void;
  wipeAll(): Promise<void>;
}

export interface WalletNeighbours {
  push: PushPort;
  chat: ChatPort;
  telemetry: TelemetryPort;
  proofs: WalletProofPort;
  p2p: P2PPort;
  p2pLocalData: P2PLocalDataPort;
  /** The deal activity monitor the TON deal list feeds. */
  dealActivity: DealActivityPort;
  /** The deal registry's state update for multi-chain deals. */
  dealStatePublish: DealStatePublishPort;
  /** The backend's escrow deal registry; null while none is wired (TON deals then sync from store and chain). */
  escrowRegistry: EscrowRegistryPort | null;
}

const noop = () => {};
const none = async () => {};

export function noopNeighbours(): WalletNeighbours {
  return {
    push: {
      setUnlockedCheck: noop,
      registerForWallet: none,
      unregister: none,
      setAppLocale: noop,
      syncTopics: none,
      syncPrefs: none,
      syncBadgeFromActivity: noop,
      flushPendingDeepLinkAfterUnlock: noop,
    },
    chat: { pause: noop, resume: noop, send: none },
    telemetry: {
      setUserId: noop,
      setContext: noop,
      recordNonFatal: noop,
      setRemoteLogWallet: noop,
      remoteLog: noop,
      walletUnlocked: noop,
    },
    proofs: {
      headersForWallet: async () => ({}),
      headersForEvmWallet: async () => ({}),
      headersForBtcWallet: async () => ({}),
      headersForTronWallet: async () => ({}),
      headersForSolWallet: async () => ({}),
      warmCache: none,
      clear: noop,
    },
    p2p: {
      setWalletProofHook: noop,
      linkAccountAddresses: none,
      prefetchActiveOffers: none,
      prefetchSellerRatings: none,
      prefetchMyOrders: none,
    },
    p2pLocalData: { attachSession: noop, endSession: noop, wipeAll: none },
    dealActivity: noopDealActivity,
    dealStatePublish: noopDealStatePublish,
    escrowRegistry: null,
  };
}
