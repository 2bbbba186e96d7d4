/** The secure-storage key of the wallet's vault record (and of the copy older builds kept in preferences). */
export const VAULT_STORAGE_KEY = 'ton-wallet-vault';
