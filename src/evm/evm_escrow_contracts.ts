/**
 * Which escrow contracts of one chain the wallet pays into and signs for.
 *
 * The build settings name the built-in factory, factory V2 and forwarder; remote configuration
 * may name others. Remote configuration comes from a server the wallet does not control, so an
 * override is taken only when the chain shows that it holds the very code of a built-in contract
 * of its kind: a factory override the code of the chain's built-in factory or factory V2, a
 * forwarder override that of the built-in forwarder (or, on a chain without one, the forwarder
 * code the app ships the hash of). Anything else gives way to the built-in contract and is
 * reported once to the remote log.
 *
 * The code is compared byte for byte, deliberately including the constructor arguments our
 * factories keep in their code (USDT token, fee address and trusted forwarder are immutables):
 * a factory of the same source deployed with another forwarder lets that forwarder act as any
 * depositor of its deals, so it is another contract and refused. The forwarder keeps no
 * immutables (its domain names its own address at run time), so every deployment of it has one
 * code hash, the one committed below.
 *
 * A check costs one round trip (the override's code and the built-in's are read side by side)
 * and its verdict is kept for the life of the service, per address; a read that fails decides
 * nothing, so the built-in is used for that call and the next one asks again. Without an
 * override nothing is read at all.
 */
import { type Hex, keccak256 } from 'viem';
import type { LogContext } from '../observability/remote_logger';

/**
 * Runtime code hash of the escrow forwarder (no immutables, so one hash on every chain),
 * checked against the compiled source by the escrow contract tests.
 */
export const ESCROW_FORWARDER_CODE_HASH: Hex =
  '0x9cf178f9f065151d0d51e62bf5a50bad6ad109e82645bad487e2bf5540a90439';

export type EscrowContractRole = 'factory' | 'factoryV2' | 'forwarder';

/** The three contracts of a chain; an empty text where the chain has none. */
export interface EscrowContractSet {
  readonly factory: string;
  readonly factoryV2: string;
  readonly forwarder: string;
}

export interface EvmEscrowContractsOptions {
  /** The chain's name in reports ("ethereum", "bsc", "polygon", or its id). */
  readonly chain: string;
  /** The build settings' factory of this chain, possibly empty. */
  readonly buildFactory: () => string;
  /** The built-in factory V2 and forwarder of this chain, possibly empty. */
  readonly builtIn: () => { readonly factoryV2: string; readonly forwarder: string };
  /** What remote configuration names for this chain, possibly empty. */
  readonly overrides: () => EscrowContractSet;
  /** The code at an address ("0x" for none); throws when the node cannot be asked. */
  readonly readCode: (address: string) => Promise<Hex>;
  readonly report: (event: string, context: LogContext) => void;
  /** Forwarder code hashes known where the chain has no built-in forwarder. */
  readonly knownForwarderCodeHashes?: readonly Hex[];
}

type Kind = 'factory' | 'forwarder';
const ROLES: readonly EscrowContractRole[] = ['factory', 'factoryV2', 'forwarder'];
const kindOf = (role: EscrowContractRole): Kind => (role === 'forwarder' ? 'forwarder' : 'factory');
const norm = (address: string) => address.trim().toLowerCase();

export class EvmEscrowContracts {
  /** Settled verdicts by kind and address: true accepted, false refused. */
  private readonly _verdicts = new Map<string, boolean>();
  /** Checks under way, so two callers share one round trip. */
  private readonly _checks = new Map<string, Promise<boolean | null>>();
  /** Code hashes of the built-in contracts (null: no code there). */
  private readonly _builtInHashes = new Map<string, Promise<Hex | null>>();

  constructor(private readonly _o: EvmEscrowContractsOptions) {}

  /** The built-in contracts of the chain. */
  builtIn(): EscrowContractSet {
    const { factoryV2, forwarder } = this._o.builtIn();
    const v2 = factoryV2.trim();
    return { factory: this._o.buildFactory().trim() || v2, factoryV2: v2, forwarder: forwarder.trim() };
  }

  /** What is known now, without asking the chain: accepted overrides, else the built-in contracts. */
  known(): EscrowContractSet {
    return this._compose((role, address) => this._verdicts.get(this._key(role, address)) === true);
  }

  /**
   * As `known`, with overrides still waiting for their check counted as present: whether the
   * chain has contracts for a road at all (what pays always comes from `resolve`).
   */
  available(): EscrowContractSet {
    return this._compose((role, address) => this._verdicts.get(this._key(role, address)) !== false);
  }

  /** Checks what remote configuration names (each address once) and answers the contracts to use. */
  async resolve(): Promise<EscrowContractSet> {
    const overrides = this._overrides();
    const accepted = new Set<EscrowContractRole>();
    await Promise.all(
      ROLES.map(async (role) => {
        const address = overrides[role];
        if (address && (await this._check(role, address)) === true) accepted.add(role);
      }),
    );
    return this._compose((role) => accepted.has(role));
  }

  private _overrides(): EscrowContractSet {
    const o = this._o.overrides();
    return { factory: o.factory.trim(), factoryV2: o.factoryV2.trim(), forwarder: o.forwarder.trim() };
  }

  private _compose(takes: (role: EscrowContractRole, address: string) => boolean): EscrowContractSet {
    const builtIn = this.builtIn();
    const o = this._overrides();
    const pick = (role: EscrowContractRole) => (o[role] && takes(role, o[role]) ? o[role] : '');
    const factoryV2 = pick('factoryV2') || builtIn.factoryV2;
    return {
      factory: pick('factory') || this._o.buildFactory().trim() || factoryV2,
      factoryV2,
      forwarder: pick('forwarder') || builtIn.forwarder,
    };
  }

  private _key(role: EscrowContractRole, address: string): string {
    return `${kindOf(role)}:${norm(address)}`;
  }

  /** The verdict on an override: true, false, or null when the chain could not be asked. */
  private _check(role: EscrowContractRole, address: string): Promise<boolean | null> {
    const key = this._key(role, address);
    const settled = this._verdicts.get(key);
    if (settled !== undefined) return Promise.resolve(settled);
    let check = this._checks.get(key);
    if (!check) {
      check = this._judge(kindOf(role), address).then(
        (reason) => {
          this._verdicts.set(key, reason === null);
          if (reason !== null) {
            this._o.report('evm_escrow_override_refused', {
              chain: this._o.chain,
              role,
              address: norm(address),
              reason,
            });
          }
          return reason === null;
        },
        () => null,
      );
      const pending = check;
      this._checks.set(key, pending);
      void pending.finally(() => {
        if (this._checks.get(key) === pending) this._checks.delete(key);
      });
    }
    return check;
  }

  /** Why the override is refused, or null when its code is a built-in one's; throws on a failed read. */
  private async _judge(kind: Kind, address: string): Promise<string | null> {
    const builtIn = this.builtIn();
    const references = [
      ...new Set(
        (kind === 'forwarder' ? [builtIn.forwarder] : [this._o.buildFactory().trim(), builtIn.factoryV2])
          .map(norm)
          .filter((a) => a !== ''),
      ),
    ];
    if (references.includes(norm(address))) return null;
    const committed = kind === 'forwarder' && references.length === 0 ? this._o.knownForwarderCodeHashes : [];
    if (references.length === 0 && (committed ?? []).length === 0) return 'no_built_in';
    const [code, ...known] = await Promise.all([
      this._o.readCode(address.trim()),
      ...references.map((r) => this._builtInHash(r)),
    ]);
    if (!code || code === '0x') return 'no_code';
    const hash = keccak256(code);
    return [...known, ...(committed ?? [])].includes(hash) ? null : 'other_code';
  }

  private _builtInHash(address: string): Promise<Hex | null> {
    let hash = this._builtInHashes.get(address);
    if (!hash) {
      hash = this._o.readCode(address).then((code) => (code && code !== '0x' ? keccak256(code) : null));
      this._builtInHashes.set(address, hash);
      hash.catch(() => this._builtInHashes.delete(address));
    }
    return hash;
  }
}
