/**
 * Types the escrow contract's compile step, whose promise rejects when compilation fails.
 */
export declare const CONTRACTS_DIR: string;
export declare const ESCROW_SOURCE: string;
export declare function compileTonEscrow(): Promise<{
  codeBoc64: string;
  codeHashHex: string;
  tolkVersion: string;
}>;
