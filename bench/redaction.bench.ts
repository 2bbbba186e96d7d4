/*
 * Measures what redaction and tracing cost per call, printing medians without asserting any limit.
 * Redaction is timed alone first, then spans with tracing on, then with it off; the last two
 * depend on the static `OpTrace` state set just before each.
 */
import { it } from 'vitest';
import { AppLog } from '../src/observability/app_log';
import {
  AppLogTraceSink,
  MemoryTraceSink,
  MultiTraceSink,
  NoopTraceSink,
  OpTrace,
} from '../src/observability/op_trace';
import { redactSecrets } from '../src/observability/redaction';
import { medianMs, report } from './bench_util';

// Every trace line is redacted (twice: attributes, then the log line), so this cost rides on
// every traced request while tracing is on.
const LINES = [
  'send ▸ http.request 812ms self=12 [net] host=api.corvella.test path=/api/p2p/orders status=200 bytes=5123',
  'send ▸ http.upstream 233ms [rpc] host=tonapi.io path=/v2/accounts/0:83dfd552e63729b472fcbcc8c45ebcc6691702558b68ec7527e1ba403a0f31a8/jettons status=200',
  'unlock.pin ▸ vault.kdf_pbkdf2 640ms [crypto] cached=false',
  'ambient ▸ http.upstream 90ms [rpc] FAIL host=bsc-mainnet.nodereal.io path=/v1/0123456789abcdef0123456789abcdef err=ClientException: Connection reset by peer, uri=https://bsc-mainnet.nodereal.io/v1/0123456789abcdef0123456789abcdef',
];

it('redaction and trace-line throughput', async () => {
  const n = 10_000;
  const redact = await medianMs(() => {
    // The mask cycles through the four entries of `LINES`, 2,500 times each per sample; it needs
    // their count to stay a power of two.
    for (let i = 0; i < n; i++) redactSecrets(LINES[i & 3]);
  });
  report(`redactSecrets x${n}`, redact);
  // Milliseconds per batch become microseconds per line: 25 ms / 10,000 * 1000 = 2.5 µs.
  console.log(`  ${((redact / n) * 1000).toFixed(1)} µs per line`);

  AppLog.setConsoleWriter(null);
  // One sink serves the warm-up and all seven samples, so it receives 16,000 spans.
  OpTrace.sink = new MultiTraceSink([new MemoryTraceSink(), new AppLogTraceSink()]);
  OpTrace.enabled = true;
  const spans = await medianMs(() => {
    for (let i = 0; i < 2_000; i++) {
      const s = OpTrace.open('http.request', 'net', {
        attr: { host: 'api.corvella.test', path: '/api/p2p/orders' },
      })!;
      s.attr('status', 200);
      s.end();
    }
  });
  report('traced span open+end x2000 (memory + app log)', spans);
  console.log(`  ${((spans / 2000) * 1000).toFixed(1)} µs per span`);

  OpTrace.enabled = false;
  OpTrace.sink = new NoopTraceSink();
  const off = await medianMs(async () => {
    // Each pass also awaits, so the figure includes 2,000 promise turns.
    for (let i = 0; i < 2_000; i++) await OpTrace.span('x', () => 1, 'cpu');
  });
  report('span with tracing off x2000', off);
});
