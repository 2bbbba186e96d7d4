/**
 * Shapes of the forwarder count: per-class rows from one source text, gathered over the src/evm
 * directory.
 */
export interface EvmClassForwarders {
  readonly className: string;
  readonly members: number;
  readonly forwarders: string[];
}
export declare function classForwarders(text: string, name: string): EvmClassForwarders[];
export declare function evmForwarderFigures(root: string): {
  /**
   * 0 when no class is found.
   */
  max: number;
  rows: (EvmClassForwarders & { readonly file: string })[];
};
