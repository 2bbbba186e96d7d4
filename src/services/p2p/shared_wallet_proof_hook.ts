/**
 * The wallet-proof hook of the app's shared P2P repository, held apart from the repository so the
 * wallet state can install it at unlock without loading the market code. The repository takes it
 * when it is made and follows every change.
 */
import type { P2pWalletProofHook } from './p2p_http';

let current: P2pWalletProofHook | null = null;
const followers = new Set<(hook: P2pWalletProofHook | null) => void>();

export const sharedWalletProofHook = {
  get(): P2pWalletProofHook | null {
    return current;
  },
  set(hook: P2pWalletProofHook | null): void {
    current = hook;
    for (const follow of followers) follow(hook);
  },
  /** Calls `follow` with every later hook; answers the way to stop. */
  follow(follow: (hook: P2pWalletProofHook | null) => void): () => void {
    followers.add(follow);
    return () => followers.delete(follow);
  },
};
