import { RuntimeConfig } from '../config/runtime_config';
import type { TraceParent } from '../platform/http_client';
import { AppLog } from './app_log';
import { type ContextCarrier, createContextCarrier } from './trace_context';

/**
 * Operation tracing: an operation is a trace, each timed step a span; every finished span and
 * every mark becomes one event for the current sink. While tracing is off every entry point only
 * tests a flag and runs the caller's work.
 */

export type SpanKind = 'ui' | 'net' | 'disk' | 'rpc' | 'crypto' | 'cpu' | 'chain' | 'cache' | 'wait';
export type TraceAttrs = Record<string, unknown>;

export interface SpanOptions {
  attr?: TraceAttrs;
  /** Time budget in milliseconds (from `TraceRegistry`). */
  slaMs?: number;
  /**
   * The span to open under, given explicitly. Browsers have no task-local storage, so the current
   * span is lost after the first await of a body; a step that runs after one passes on the span
   * its body was handed (`span`, `operation`) and nests under it all the same. A parent that is
   * not a span of this tracing (a request's plain `trace`) is passed over.
   */
  parent?: TraceParent | null;
}

const HEX = '0123456789abcdef';
const MAX_ERROR = 240;
const MAX_TEXT_ATTR = 200;

let _random: () => number = Math.random;
let _monotonic: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

function randomHex(n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += HEX[Math.floor(_random() * 16) & 15];
  return out;
}

class Stopwatch {
  private readonly _start = _monotonic();
  private _stoppedAt: number | null = null;

  stop(): void {
    if (this._stoppedAt === null) this._stoppedAt = _monotonic();
  }

  get elapsedMs(): number {
    const end = this._stoppedAt ?? _monotonic();
    return Math.max(0, Math.floor(end - this._start));
  }
}

export class TraceContext {
  private _seq = 0;
  private readonly _watch = new Stopwatch();

  constructor(
    readonly traceId: string,
    readonly op: string,
  ) {}

  get seq(): number {
    return this._seq;
  }

  nextSeq(): number {
    this._seq++;
    return this._seq;
  }

  get elapsedMs(): number {
    return this._watch.elapsedMs;
  }
}

export interface TraceEventInit {
  trace: string;
  span: string;
  parent: string | null;
  op: string;
  name: string;
  kind: SpanKind;
  ms: number;
  selfMs: number;
  childMs: number;
  seq: number;
  ok: boolean;
  ts: Date;
  mark: boolean;
  err: string | null;
  attrs: TraceAttrs | null;
}

export class TraceEvent implements TraceEventInit {
  readonly trace: string;
  readonly span: string;
  readonly parent: string | null;
  readonly op: string;
  readonly name: string;
  readonly kind: SpanKind;
  readonly ms: number;
  readonly selfMs: number;
  readonly childMs: number;
  readonly seq: number;
  readonly ok: boolean;
  readonly ts: Date;
  readonly mark: boolean;
  readonly err: string | null;
  readonly attrs: TraceAttrs | null;

  constructor(init: TraceEventInit) {
    this.trace = init.trace;
    this.span = init.span;
    this.parent = init.parent;
    this.op = init.op;
    this.name = init.name;
    this.kind = init.kind;
    this.ms = init.ms;
    this.selfMs = init.selfMs;
    this.childMs = init.childMs;
    this.seq = init.seq;
    this.ok = init.ok;
    this.ts = init.ts;
    this.mark = init.mark;
    this.err = init.err;
    this.attrs = init.attrs;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      v: 1,
      // Dates carry milliseconds only, so there are never microseconds to add.
      ts: this.ts.toISOString(),
      trace: this.trace,
      span: this.span,
    };
    if (this.parent !== null) json.parent = this.parent;
    json.op = this.op;
    json.name = this.name;
    json.kind = this.kind;
    json.ms = this.ms;
    json.self_ms = this.selfMs;
    json.child_ms = this.childMs;
    json.seq = this.seq;
    json.ok = this.ok;
    if (this.mark) json.mark = true;
    if (this.err !== null) json.err = this.err;
    if (this.attrs && Object.keys(this.attrs).length > 0) json.attr = { ...this.attrs };
    json.svc = 'app';
    json.app = RuntimeConfig.appVersion;
    json.plat = OpTrace.platformLabel;
    return json;
  }
}

export interface TraceSink {
  add(event: TraceEvent): void;
  flush(): Promise<void>;
}

export class NoopTraceSink implements TraceSink {
  add(_event: TraceEvent): void {}
  async flush(): Promise<void> {}
}

export class MemoryTraceSink implements TraceSink {
  private _events: TraceEvent[] = [];

  constructor(readonly capacity = 1000) {}

  add(event: TraceEvent): void {
    if (this._events.length >= this.capacity) this._events.shift();
    this._events.push(event);
  }

  async flush(): Promise<void> {}

  get events(): readonly TraceEvent[] {
    return [...this._events];
  }

  clear(): void {
    this._events = [];
  }
}

export class MultiTraceSink implements TraceSink {
  constructor(readonly sinks: readonly TraceSink[]) {}

  add(event: TraceEvent): void {
    for (const sink of this.sinks) sink.add(event);
  }

  async flush(): Promise<void> {
    await Promise.all(this.sinks.map((s) => s.flush()));
  }
}

function attrText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(attrText).join(', ')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${attrText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** One app-log line per event: "op ▸ name 12ms self=3 [net] FAIL k=v err=…". */
export function formatTraceLine(e: TraceEvent): string {
  let line = `${e.op} ▸ ${e.name}`;
  if (e.mark) line += ` @${e.ms}ms`;
  else {
    line += ` ${e.ms}ms`;
    if (e.childMs > 0) line += ` self=${e.selfMs}`;
  }
  line += ` [${e.kind}]`;
  if (!e.ok) line += ' FAIL';
  if (e.attrs && Object.keys(e.attrs).length > 0) {
    line += ` ${Object.entries(e.attrs)
      .map(([k, v]) => `${k}=${attrText(v)}`)
      .join(' ')}`;
  }
  if (e.err !== null) line += ` err=${e.err}`;
  return line;
}

export class AppLogTraceSink implements TraceSink {
  add(event: TraceEvent): void {
    AppLog.addExternal(formatTraceLine(event));
  }
  async flush(): Promise<void> {}
}

function isPlainMapLike(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Values fit for an event: texts redacted and cut, big integers as text, collections recursed. */
export function sanitizeTraceValue(value: unknown, depth = 0): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'boolean') return value;
  if (typeof value === 'string') return AppLog.redactSensitive(value).slice(0, MAX_TEXT_ATTR);
  if (typeof value === 'bigint') return value.toString();
  if (depth < 8) {
    if (Array.isArray(value)) return value.map((v) => sanitizeTraceValue(v, depth + 1));
    if (value instanceof Map) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of value) out[String(k)] = sanitizeTraceValue(v, depth + 1);
      return out;
    }
    if (typeof value === 'object' && isPlainMapLike(value)) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) out[k] = sanitizeTraceValue(v, depth + 1);
      return out;
    }
  }
  return OpTrace.describeError(value);
}

export class OpSpan {
  readonly spanId = randomHex(8);
  readonly startedAt = new Date();
  private readonly _watch = new Stopwatch();
  private _attrs: TraceAttrs | null = null;
  private _childMs = 0;
  private _ended = false;

  constructor(
    readonly context: TraceContext,
    readonly parent: OpSpan | null,
    readonly name: string,
    readonly kind: SpanKind,
    readonly slaMs?: number,
    attrs?: TraceAttrs,
  ) {
    // Opening attributes are sanitised like later ones: a URL path or an error text given at
    // open time must not reach the sinks unredacted.
    if (attrs) for (const [k, v] of Object.entries(attrs)) this.attr(k, v);
  }

  get attrs(): Readonly<TraceAttrs> | null {
    return this._attrs;
  }

  get childMs(): number {
    return this._childMs;
  }

  get ended(): boolean {
    return this._ended;
  }

  /** Sets a sanitised attribute; undefined/null values are ignored. */
  attr(key: string, value: unknown): void {
    if (value === null || value === undefined) return;
    if (!this._attrs) this._attrs = {};
    this._attrs[key] = sanitizeTraceValue(value);
  }

  absorbServerTiming(header: string | null | undefined): void {
    for (const [name, ms] of OpTrace.parseServerTiming(header)) this.attr(`srv.${name}`, ms);
  }

  /** Ends the span once and emits its event; later calls do nothing. */
  end(ok = true, error?: unknown): void {
    if (this._ended) return;
    this._ended = true;
    this._watch.stop();
    const ms = this._watch.elapsedMs;
    if (this.parent) this.parent._addChild(ms);
    if (this.slaMs !== undefined && this.slaMs !== null && ms > this.slaMs) this.attr('sla_miss', true);
    const event = new TraceEvent({
      trace: this.context.traceId,
      span: this.spanId,
      parent: this.parent?.spanId ?? null,
      op: this.context.op,
      name: this.name,
      kind: this.kind,
      ms,
      selfMs: Math.max(0, ms - this._childMs),
      childMs: this._childMs,
      seq: this.context.nextSeq(),
      ok,
      ts: this.startedAt,
      mark: false,
      err: error !== undefined ? OpTrace.describeError(error) : null,
      attrs: this._attrs ? { ...this._attrs } : null,
    });
    emit(event);
  }

  private _addChild(ms: number): void {
    this._childMs += ms;
  }
}

export class TraceHandle {
  constructor(
    readonly context: TraceContext,
    readonly root: OpSpan,
  ) {}

  /** Runs `body` with this trace and its root span current. */
  run<T>(body: () => T): T {
    return _carrier.run({ context: this.context, span: this.root }, body);
  }

  mark(name: string): void {
    emit(
      new TraceEvent({
        trace: this.context.traceId,
        span: randomHex(8),
        parent: this.root.spanId,
        op: this.context.op,
        name,
        kind: 'ui',
        ms: this.context.elapsedMs,
        selfMs: 0,
        childMs: 0,
        seq: this.context.nextSeq(),
        ok: true,
        ts: new Date(),
        mark: true,
        err: null,
        attrs: null,
      }),
    );
  }

  /** Ends the root span, then flushes the sink without waiting. */
  end(ok = true, error?: unknown): void {
    this.root.end(ok, error);
    try {
      OpTrace.sink.flush().catch(() => undefined);
    } catch {
      // sinks never raise into traced code
    }
  }
}

export interface TraceFrame {
  context: TraceContext;
  span: OpSpan | null;
}

let _carrier: ContextCarrier<TraceFrame> = createContextCarrier<TraceFrame>();

function emit(event: TraceEvent): void {
  try {
    OpTrace.sink.add(event);
  } catch {
    // tracing never raises into the traced code
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

function parseDecimal(text: string): number | null {
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

function roundHalfAwayFromZero(n: number): number {
  const r = Math.round(Math.abs(n));
  return n < 0 ? -r : r;
}

export class OpTrace {
  private constructor() {}

  /** Off until the trace runtime installs tracing. */
  static enabled = false;
  static sink: TraceSink = new NoopTraceSink();
  static readonly platformLabel: string = 'web';

  static get currentContext(): TraceContext | null {
    return _carrier.get()?.context ?? null;
  }

  static get currentSpan(): OpSpan | null {
    return _carrier.get()?.span ?? null;
  }

  /** Starts a root trace; undefined while tracing is off. */
  static begin(name: string, attr?: TraceAttrs): TraceHandle | undefined {
    if (!OpTrace.enabled) return undefined;
    const context = new TraceContext(randomHex(16), name);
    const root = new OpSpan(context, null, name, 'ui', undefined, attr);
    return new TraceHandle(context, root);
  }

  /**
   * Runs `body` as a root trace, handing it the root span to pass on to steps after an await
   * (undefined while tracing is off); a failure ends it not ok and reaches the caller unchanged.
   */
  static async operation<T>(
    name: string,
    body: (root: OpSpan | undefined) => Promise<T> | T,
    attr?: TraceAttrs,
  ): Promise<T> {
    if (!OpTrace.enabled) return body(undefined);
    const handle = OpTrace.begin(name, attr)!;
    try {
      const result = await handle.run(() => body(handle.root));
      handle.end(true);
      return result;
    } catch (error) {
      handle.end(false, error);
      throw error;
    }
  }

  /**
   * Runs `body` as part of the operation `parent` belongs to, handing it `parent`, or without one
   * as the operation `name` of its own: a flow that is at times a whole operation and at times a
   * step of a larger one is then one trace either way.
   */
  static partOf<T>(
    parent: TraceParent | null | undefined,
    name: string,
    body: (root: OpSpan | undefined) => Promise<T> | T,
    attr?: TraceAttrs,
  ): Promise<T> {
    if (OpTrace.enabled && parent instanceof OpSpan) return (async () => body(parent))();
    return OpTrace.operation(name, body, attr);
  }

  /**
   * Opens a span the caller ends, under `options.parent` when given, else under the current span;
   * undefined while tracing is off. Not made current.
   */
  static open(name: string, kind: SpanKind, options: SpanOptions = {}): OpSpan | undefined {
    if (!OpTrace.enabled) return undefined;
    const named = options.parent instanceof OpSpan ? options.parent : null;
    const parent = named ?? _carrier.get()?.span ?? null;
    const context = parent?.context ?? _carrier.get()?.context ?? new TraceContext(randomHex(16), 'ambient');
    return new OpSpan(context, parent, name, kind, options.slaMs, options.attr);
  }

  /** Runs `body` inside a child span of the current one. */
  static async span<T>(
    name: string,
    body: (span: OpSpan | undefined) => Promise<T> | T,
    kind: SpanKind,
    options: SpanOptions = {},
  ): Promise<T> {
    if (!OpTrace.enabled) return body(undefined);
    const span = OpTrace.open(name, kind, options)!;
    try {
      const result = await _carrier.run({ context: span.context, span }, () => body(span));
      span.end(true);
      return result;
    } catch (error) {
      span.end(false, error);
      throw error;
    }
  }

  /** `span` for a synchronous body. */
  static spanSync<T>(
    name: string,
    body: (span: OpSpan | undefined) => T,
    kind: SpanKind,
    options: SpanOptions = {},
  ): T {
    if (!OpTrace.enabled) return body(undefined);
    const span = OpTrace.open(name, kind, options)!;
    let result: T;
    try {
      result = _carrier.run({ context: span.context, span }, () => body(span));
    } catch (error) {
      span.end(false, error);
      throw error;
    }
    if (isThenable(result)) {
      // An async body handed to the sync form: still end the span when it settles.
      (result as PromiseLike<unknown>).then(
        () => span.end(true),
        (error) => span.end(false, error),
      );
    } else span.end(true);
    return result;
  }

  /** Trace headers for the maker's own services; empty while off or outside any trace. */
  static get propagationHeaders(): Record<string, string> {
    return OpTrace.propagationHeadersFor(null);
  }

  /**
   * Trace headers naming `parent` (a span passed on explicitly past an await) or, without one,
   * the current span; empty while off or outside any trace.
   */
  static propagationHeadersFor(parent: OpSpan | null | undefined): Record<string, string> {
    if (!OpTrace.enabled) return {};
    const frame = parent ? { context: parent.context, span: parent } : _carrier.get();
    if (!frame) return {};
    const headers: Record<string, string> = { 'X-Trace-Id': frame.context.traceId, 'X-Op': frame.context.op };
    if (frame.span) headers['X-Parent-Span'] = frame.span.spanId;
    return headers;
  }

  /** The error's text form, redacted, at most 240 characters. */
  static describeError(error: unknown): string {
    let text: string;
    try {
      text = String(error);
    } catch {
      text = Object.prototype.toString.call(error);
    }
    return AppLog.redactSensitive(text).slice(0, MAX_ERROR);
  }

  /** "db;dur=12.6, cache;desc=x;dur=0.4" → db=13, cache=0 (whole milliseconds). */
  static parseServerTiming(header: string | null | undefined): Map<string, number> {
    const out = new Map<string, number>();
    if (!header) return out;
    for (const entry of header.split(',')) {
      const parts = entry.split(';');
      if (parts.length < 2) continue;
      const name = parts[0].trim();
      if (name === '') continue;
      for (const part of parts.slice(1)) {
        const pieces = part.split('=');
        if (pieces.length !== 2) continue;
        if (pieces[0].trim() !== 'dur') continue;
        const n = parseDecimal(pieces[1].trim());
        if (n === null) continue;
        out.set(name, roundHalfAwayFromZero(n));
      }
    }
    return out;
  }

  /** True when the current frame follows awaits (task-local storage is available). */
  static get contextFollowsAsync(): boolean {
    return _carrier.followsAsync;
  }

  /** Test hooks: id source, monotonic clock and context carrier. */
  static setRandomSource(random: (() => number) | null): void {
    _random = random ?? Math.random;
  }

  static setMonotonicClock(now: (() => number) | null): void {
    _monotonic = now ?? (() => performance.now());
  }

  static setContextCarrier(carrier: ContextCarrier<TraceFrame> | null): void {
    _carrier = carrier ?? createContextCarrier<TraceFrame>();
  }
}
