/**
 * Types the wallet-state measurements: the text-based functions each parse one source, and
 * `stateFigures` runs them over the tree at `root` and totals the results.
 */
export declare const ASSET_AND_CHAIN_WORDS: readonly string[];
/**
 * Throws when `text` has no top-level class called `className`.
 */
export declare function stateMembers(
  text: string,
  name?: string,
  className?: string,
): { members: string[]; forwarders: string[] };
export declare function publicMembers(text: string, name: string, className: string): string[];
export declare function wholeStateFunctions(text: string, name: string): string[];
export declare function stateTypedFunctions(text: string, name: string): string[];
export declare function moduleSpecifiers(text: string, name: string): string[];
export declare function knotOf(start: string, edges: ReadonlyMap<string, readonly string[]>): string[];
export declare function assetWordCompares(text: string, name: string): number;
export declare function stateFigures(root: string): {
  members: number;
  forwarders: number;
  forwarderNames: string[];
  wholeStateFunctions: number;
  wholeStateByFile: Record<string, number>;
  /**
   * Skips the core's and the facade's files, unlike `wholeStateFunctions`.
   */
  stateTypedFunctions: number;
  stateTypedByFile: Record<string, number>;
  stateFileImporters: number;
  stateFileImporterNames: string[];
  /**
   * 0 when the core's file is alone in its group, so a nonzero value is at least 2.
   */
  stateKnot: number;
  stateKnotFiles: string[];
  screenAssetCompares: number;
  screenAssetCompareFiles: number;
  dealEngineMembers: number;
};
