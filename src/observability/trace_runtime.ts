import { RuntimeConfig } from '../config/runtime_config';
import { AppLog } from './app_log';
import { AppLogTraceSink, MemoryTraceSink, MultiTraceSink, NoopTraceSink, OpTrace } from './op_trace';
import { TraceRegistry } from './trace_registry';

let _memory: MemoryTraceSink | null = null;
let _ownHosts: ReadonlySet<string> | null = null;

/** Switches tracing on or off and installs the sinks. Events are never uploaded. */
export class TraceRuntime {
  private constructor() {}

  /** The in-memory sink: the last 1,000 events of the run. */
  static get memory(): MemoryTraceSink {
    if (!_memory) _memory = new MemoryTraceSink(1000);
    return _memory;
  }

  static install(enabled: boolean): void {
    if (!enabled) {
      OpTrace.enabled = false;
      OpTrace.sink = new NoopTraceSink();
      return;
    }
    if (OpTrace.enabled) return;
    OpTrace.sink = new MultiTraceSink([TraceRuntime.memory, new AppLogTraceSink()]);
    OpTrace.enabled = true;
    AppLog.addExternal(`tracing on (upload=false, spans=${TraceRegistry.size})`);
  }

  /** Tests: forget the memory sink and the host set, and switch tracing off. */
  static resetForTests(): void {
    TraceRuntime.install(false);
    _memory = null;
    _ownHosts = null;
  }
}

function hostOf(address: string): string | null {
  try {
    const host = new URL(address).hostname.toLowerCase();
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

/** Hosts of the maker's own services, built once from the build-time configuration. */
export function ownServiceHosts(): ReadonlySet<string> {
  if (_ownHosts) return _ownHosts;
  const c = RuntimeConfig;
  const bases = [
    c.apiBase,
    c.chatServiceBase,
    c.mediaServiceBase,
    c.apiBase,
    c.effectiveOnRampApiBase,
    c.apiBase,
    c.btcCustodyApiBase,
    c.solCustodyApiBase,
    c.tronCustodyApiBase,
    c.jettonCustodyApiBase,
  ];
  const hosts = new Set<string>();
  for (const raw of bases) {
    const base = raw.trim();
    if (base === '') continue;
    const host = hostOf(base);
    if (host) hosts.add(host);
  }
  _ownHosts = hosts;
  return hosts;
}

/** True when the address goes to one of the maker's own services (trace headers go only there). */
export function isOwnServiceHost(address: string): boolean {
  const host = hostOf(address);
  return host !== null && ownServiceHosts().has(host);
}
