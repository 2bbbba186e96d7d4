/**
 * Reading the EIP-712 typed data of a gasless trade the way it is signed. The signature covers
 * only what the declared types name: a field the types leave out is not signed, so reading it
 * (say an honest-looking "sellAmount" beside a declared "inputAmount") would check one amount and
 * sign another. So the walk goes by the declared types, refuses any field they do not declare,
 * reads integers only where the types declare them, and refuses data nested deeper than it looks.
 * What it returns is a copy of exactly what is signed, with every integer and address in it.
 */
import type { Eip712Field, SwapTypedData } from '../../models/swap_plan';
import type { SwapGuardCode } from './swap_guard_code';
import { isJsonObject, type JsonObject } from './swap_records';

/** Structs and arrays may nest this deep below the message; deeper data is refused, never skipped. */
export const MAX_TYPED_DATA_DEPTH = 8;

/** An integer or address field of the signed message, wherever it sits. */
export interface TypedDataLeaf {
  readonly name: string;
  readonly type: string;
  /** 0 for a field of the primary type itself. */
  readonly depth: number;
  readonly int: bigint | null;
  /** Lower-case "0x" form of an address field. */
  readonly address: string | null;
}

export interface ReadTypedData {
  readonly typed: SwapTypedData;
  readonly leaves: readonly TypedDataLeaf[];
  /** The domain's chain id and verifying contract (lower case), both signed. */
  readonly chainId: bigint;
  readonly verifyingContract: string;
  readonly name: string | null;
}

/** The fields a domain may have, with the types the standard gives them. */
const DOMAIN_FIELDS: Readonly<Record<string, string>> = {
  name: 'string',
  version: 'string',
  chainId: 'uint256',
  verifyingContract: 'address',
  salt: 'bytes32',
};

const INT_TYPE = /^(u?)int(\d*)$/;
const BYTES_TYPE = /^bytes(\d*)$/;
const ARRAY_TYPE = /^(.+)\[(\d*)\]$/;

/** An integer from a JSON number, a bigint or a decimal or "0x" text; null otherwise. */
export function parseTypedInteger(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : null;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (/^-?\d+$/.test(t)) return BigInt(t);
  if (/^0[xX][0-9a-fA-F]+$/.test(t)) return BigInt(t);
  return null;
}

const normAddress = (v: unknown): string | null =>
  typeof v === 'string' && /^0x[0-9a-fA-F]{40}$/.test(v.trim()) ? v.trim().toLowerCase() : null;

/** A refusal while walking; a class, so no value of the message can pass for one. */
export class TypedDataRefusal {
  constructor(readonly code: SwapGuardCode) {}
}
type Fail = TypedDataRefusal;
const fail = (code: SwapGuardCode): Fail => new TypedDataRefusal(code);
const isFail = (v: unknown): v is Fail => v instanceof TypedDataRefusal;

function readTypes(raw: unknown): Record<string, readonly Eip712Field[]> | null {
  if (!isJsonObject(raw)) return null;
  const out: Record<string, readonly Eip712Field[]> = {};
  for (const [struct, fields] of Object.entries(raw)) {
    if (!Array.isArray(fields)) return null;
    const list: Eip712Field[] = [];
    const names = new Set<string>();
    for (const f of fields) {
      if (!isJsonObject(f) || typeof f.name !== 'string' || typeof f.type !== 'string') return null;
      if (names.has(f.name)) return null;
      names.add(f.name);
      list.push(Object.freeze({ name: f.name, type: f.type }));
    }
    out[struct] = Object.freeze(list);
  }
  return out;
}

class Walker {
  readonly leaves: TypedDataLeaf[] = [];
  constructor(private readonly _types: Record<string, readonly Eip712Field[]>) {}

  /** A frozen copy of a struct value, or the refusal. */
  struct(type: string, value: unknown, depth: number): JsonObject | Fail {
    if (depth > MAX_TYPED_DATA_DEPTH) return fail('ERR_SWAP_TYPED_DATA_DEPTH');
    const fields = this._types[type];
    if (!fields || !isJsonObject(value)) return fail('ERR_SWAP_TYPED_DATA');
    const declared = new Set(fields.map((f) => f.name));
    for (const key of Object.keys(value)) if (!declared.has(key)) return fail('ERR_SWAP_TYPED_DATA_FIELD');
    const copy: JsonObject = {};
    for (const f of fields) {
      if (!Object.hasOwn(value, f.name)) return fail('ERR_SWAP_TYPED_DATA');
      const v = this.value(f.type, f.name, value[f.name], depth);
      if (isFail(v)) return v;
      copy[f.name] = v;
    }
    return Object.freeze(copy);
  }

  value(type: string, name: string, value: unknown, depth: number): unknown {
    const array = ARRAY_TYPE.exec(type);
    if (array) {
      if (depth + 1 > MAX_TYPED_DATA_DEPTH) return fail('ERR_SWAP_TYPED_DATA_DEPTH');
      if (!Array.isArray(value)) return fail('ERR_SWAP_TYPED_DATA');
      if (array[2] !== '' && value.length !== Number(array[2])) return fail('ERR_SWAP_TYPED_DATA');
      const items: unknown[] = [];
      for (const item of value) {
        const v = this.value(array[1], name, item, depth + 1);
        if (isFail(v)) return v;
        items.push(v);
      }
      return Object.freeze(items);
    }
    if (this._types[type]) return this.struct(type, value, depth + 1);
    const int = INT_TYPE.exec(type);
    if (int) {
      const n = parseTypedInteger(value);
      const bits = int[2] === '' ? 256 : Number(int[2]);
      if (n === null || bits < 8 || bits > 256 || bits % 8 !== 0) return fail('ERR_SWAP_TYPED_DATA');
      const unsigned = int[1] === 'u';
      const inRange = unsigned
        ? n >= 0n && n < 1n << BigInt(bits)
        : n >= -(1n << BigInt(bits - 1)) && n < 1n << BigInt(bits - 1);
      if (!inRange) return fail('ERR_SWAP_TYPED_DATA');
      this.leaves.push({ name, type, depth, int: n, address: null });
      return value;
    }
    if (type === 'address') {
      const address = normAddress(value);
      if (address === null) return fail('ERR_SWAP_TYPED_DATA');
      this.leaves.push({ name, type, depth, int: null, address });
      return value;
    }
    if (type === 'bool') return typeof value === 'boolean' ? value : fail('ERR_SWAP_TYPED_DATA');
    if (type === 'string') return typeof value === 'string' ? value : fail('ERR_SWAP_TYPED_DATA');
    const bytes = BYTES_TYPE.exec(type);
    if (bytes && typeof value === 'string' && /^0x([0-9a-fA-F]{2})*$/.test(value)) {
      const size = bytes[1] === '' ? null : Number(bytes[1]);
      if (size === null || (size >= 1 && size <= 32 && value.length === 2 + 2 * size)) return value;
    }
    return fail('ERR_SWAP_TYPED_DATA');
  }
}

/**
 * The typed data of an object's "eip712" entry as it will be signed, or the refusal: types that
 * do not read, a domain without a signed chain id and verifying contract, a field the types do
 * not declare ("ERR_SWAP_TYPED_DATA_FIELD"), or nesting past the limit ("ERR_SWAP_TYPED_DATA_DEPTH").
 */
export function readSwapTypedData(object: unknown): ReadTypedData | Fail {
  if (!isJsonObject(object) || !isJsonObject(object.eip712)) return fail('ERR_SWAP_PAYLOAD');
  const raw = object.eip712;
  const types = readTypes(raw.types);
  const primaryType = raw.primaryType;
  if (
    types === null ||
    typeof primaryType !== 'string' ||
    primaryType === 'EIP712Domain' ||
    !types[primaryType] ||
    !isJsonObject(raw.domain) ||
    !isJsonObject(raw.message)
  ) {
    return fail('ERR_SWAP_PAYLOAD');
  }
  for (const key of Object.keys(raw)) {
    if (!['types', 'domain', 'primaryType', 'message'].includes(key))
      return fail('ERR_SWAP_TYPED_DATA_FIELD');
  }

  // The domain is signed by its declared fields, or, without a declaration, by the standard
  // fields it holds; anything else in it is not signed.
  const domain = raw.domain;
  const declared =
    types.EIP712Domain ?? Object.keys(domain).map((name) => ({ name, type: DOMAIN_FIELDS[name] }));
  for (const f of declared) if (DOMAIN_FIELDS[f.name] !== f.type) return fail('ERR_SWAP_TYPED_DATA_FIELD');
  const domainNames = new Set(declared.map((f) => f.name));
  for (const key of Object.keys(domain)) if (!domainNames.has(key)) return fail('ERR_SWAP_TYPED_DATA_FIELD');
  if (!domainNames.has('chainId') || !domainNames.has('verifyingContract'))
    return fail('ERR_SWAP_TYPED_DATA');
  const chainId = parseTypedInteger(domain.chainId);
  const verifyingContract = normAddress(domain.verifyingContract);
  if (chainId === null || verifyingContract === null) return fail('ERR_SWAP_TYPED_DATA');
  if (domainNames.has('name') && typeof domain.name !== 'string') return fail('ERR_SWAP_TYPED_DATA');

  const walker = new Walker(types);
  const message = walker.struct(primaryType, raw.message, 0);
  if (isFail(message)) return message;
  const copiedDomain: JsonObject = {};
  for (const f of declared) copiedDomain[f.name] = domain[f.name];
  return {
    typed: Object.freeze({
      types: Object.freeze(types),
      domain: Object.freeze(copiedDomain),
      primaryType,
      message,
    }),
    leaves: Object.freeze(walker.leaves),
    chainId,
    verifyingContract,
    name: typeof domain.name === 'string' ? domain.name : null,
  };
}

export function typedDataFailed(r: ReadTypedData | Fail): r is Fail {
  return isFail(r);
}

/** The integer leaves named one of `names`, in the order the names are given, then by position. */
export function typedIntegers(
  leaves: readonly TypedDataLeaf[],
  names: readonly string[],
  opts: { topLevelOnly?: boolean } = {},
): bigint[] {
  const out: bigint[] = [];
  for (const name of names) {
    for (const leaf of leaves) {
      if (leaf.name !== name || leaf.int === null) continue;
      if (opts.topLevelOnly && leaf.depth !== 0) continue;
      out.push(leaf.int);
    }
  }
  return out;
}

/** The address leaves named one of `names`. */
export function typedAddresses(leaves: readonly TypedDataLeaf[], names: readonly string[]): string[] {
  return leaves.filter((l) => names.includes(l.name) && l.address !== null).map((l) => l.address as string);
}
