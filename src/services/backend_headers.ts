/**
 * The plain headers of a call to the maker's backend, for every client of it (P2P, support,
 * rewards, seller payments): JSON and the backend's public client key as "x-api-key". The key is
 * a build setting and no secret; a wallet's rights come from its proof, added by each client.
 */
import { RuntimeConfig } from '../config/runtime_config';

export function backendHeaders(apiKey: string = RuntimeConfig.p2pApiKey): Record<string, string> {
  return { 'Content-Type': 'application/json', 'x-api-key': apiKey.trim() };
}
