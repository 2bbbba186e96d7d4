/// <reference types="vite/client" />

// Build settings documented in .env.example; read only through src/config/.
interface ImportMetaEnv {
  /**
   * Vite takes these values from the environment and writes them into the bundle as text, so a
   * changed setting needs a new build. A variable that is not set reads as undefined, which is why
   * the fields are optional and a reader has to handle its absence.
   */
  readonly VITE_APP_VERSION?: string;
  readonly VITE_API_BASE?: string;
  readonly VITE_API_KEY?: string;
  readonly VITE_RELAYER_API_KEY?: string;
  readonly VITE_CHAT_SERVICE_BASE?: string;
  readonly VITE_MEDIA_SERVICE_BASE?: string;
  readonly VITE_ONRAMP_API_BASE?: string;
  readonly VITE_SWAP_API_BASE?: string;
  readonly VITE_SWAP_API_KEY?: string;
  readonly VITE_BRIDGE_API_BASE?: string;
  readonly VITE_BTC_CUSTODY_API_BASE?: string;
  readonly VITE_TRON_CUSTODY_API_BASE?: string;
  readonly VITE_SOL_CUSTODY_API_BASE?: string;
  readonly VITE_JETTON_CUSTODY_API_BASE?: string;
  readonly VITE_BTC_CUSTODY_API_KEY?: string;
  readonly VITE_TRON_CUSTODY_API_KEY?: string;
  readonly VITE_SOL_CUSTODY_API_KEY?: string;
  readonly VITE_JETTON_CUSTODY_API_KEY?: string;
  /**
   * The type promises text only, so a malformed address compiles like a good one.
   */
  readonly VITE_USDT_ERC20_CONTRACT_ADDRESS?: string;
  readonly VITE_POLYGON_USDT_CONTRACT_ADDRESS?: string;
  readonly VITE_BSC_USDT_CONTRACT_ADDRESS?: string;
  readonly VITE_EVM_ESCROW_FACTORY_ADDRESS?: string;
  readonly VITE_BSC_POLYGON_ESCROW_FACTORY_ADDRESS?: string;
  readonly VITE_ESCROW_FACTORY_V2_ADDRESS?: string;
  readonly VITE_ESCROW_FORWARDER_ADDRESS?: string;
  readonly VITE_ETH_RPC_URL?: string;
  readonly VITE_POLYGON_RPC_URL?: string;
  readonly VITE_BSC_RPC_URL?: string;
  readonly VITE_ETHERSCAN_API_KEY?: string;
  readonly VITE_NODEREAL_BSC_RPC_URL?: string;
  readonly VITE_SOLANA_RPC_URL?: string;
  readonly VITE_SOLANA_WS_MAINNET_URL?: string;
  readonly VITE_SOLANA_WS_DEVNET_URL?: string;
  readonly VITE_SOLANA_EXPLORER_BASE?: string;
  readonly VITE_BTC_API_BASE?: string;
  readonly VITE_BTC_FEE_API_BASE?: string;
  /**
   * Testnet and mainnet are separate variables, and setting one leaves the other undefined.
   */
  readonly VITE_TONAPI_BASE_TESTNET?: string;
  readonly VITE_TONAPI_BASE_MAINNET?: string;
  readonly VITE_TONCENTER_RPC_TESTNET?: string;
  readonly VITE_TONCENTER_RPC_MAINNET?: string;
  readonly VITE_TON_EXPLORER_TESTNET?: string;
  readonly VITE_TON_EXPLORER_MAINNET?: string;
  readonly VITE_TIME_SERVICE_PRIMARY?: string;
  readonly VITE_TIME_SERVICE_SECONDARY?: string;
  readonly VITE_TRON_API_BASE?: string;
  readonly VITE_TRON_API_KEY?: string;
  readonly VITE_TRON_USDT_CONTRACT?: string;
  readonly VITE_TRON_EXPLORER_BASE?: string;
  readonly VITE_LOCAL_DB_NAME?: string;
  readonly VITE_LOCAL_DB_NAME_FALLBACK?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
}

/**
 * Merges with the global interface of the same name. That works only while the file has no
 * top-level import or export, since either would make it a module and these declarations local to
 * it.
 */
interface ImportMeta {
  /**
   * Under Vite's default typings a name not declared above still compiles, typed as any, so a
   * misspelt setting shows up only as undefined at run time.
   */
  readonly env: ImportMetaEnv;
}
