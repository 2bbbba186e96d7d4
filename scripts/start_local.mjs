// Starts the local stand-ins of test/ (TON sandbox, local EVM chains, Bitcoin, Tron and Solana
// fakes, a fake backend with a faucet) on 127.0.0.1 and the app's dev server configured for
// them, so the whole wallet runs on one machine without internet.
//
//   npm run start:local                 stand-ins + app on http://127.0.0.1:5173
//   npm run start:local -- --no-app     stand-ins only (prints the VITE_* settings)
//
// Environment: LOCAL_BACKEND_PORT (default 8787), LOCAL_APP_PORT (default 5173).
// Fund a wallet: curl -X POST http://127.0.0.1:8787/faucet -H 'content-type: application/json' \
//   -d '{"chain":"ton","address":"<your address>"}'
import process from 'node:process';
import { createServer } from 'vite';

const args = new Set(process.argv.slice(2));
const withApp = !args.has('--no-app');
const backendPort = Number(process.env.LOCAL_BACKEND_PORT ?? 8787);
const appPort = Number(process.env.LOCAL_APP_PORT ?? 5173);

// Node cannot run the TypeScript stand-ins itself: a Vite server without HTTP loads them.
const loader = await createServer({
  configFile: false,
  root: process.cwd(),
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});

let stack = null;
let app = null;
let closing = false;

async function shutdown(code) {
  if (closing) return;
  closing = true;
  try {
    await app?.close();
    await stack?.close();
    await loader.close();
  } finally {
    process.exit(code);
  }
}
process.on('SIGINT', () => void shutdown(0));
process.on('SIGTERM', () => void shutdown(0));

try {
  const { startLocalStack, LOCAL_BTC_BLOCK_INTERVAL_MS } = await loader.ssrLoadModule(
    '/test/local_backend_stack.ts',
  );
  console.log('Starting the local stand-ins…');
  // A Bitcoin block every few seconds: sends and custody deals confirm as on a real chain.
  stack = await startLocalStack({
    backendPort,
    log: (line) => console.log(`  ${line}`),
    btcBlockIntervalMs: LOCAL_BTC_BLOCK_INTERVAL_MS,
  });
} catch (error) {
  console.error('Could not start the stand-ins:', error);
  await shutdown(1);
}

// Vite gives settings from the environment priority over .env files.
for (const [key, value] of Object.entries(stack.env)) process.env[key] = value;

const faucet = `${stack.backend.url}/faucet`;
console.log('');
console.log(`Faucet: POST ${faucet} {"chain", "address", "amount"?}`);
console.log('  chains: ton vla eth bnb pol usdtErc20 usdtBep20 usdtPolygon btc trx usdtTrc20 sol');
console.log(`  e.g. curl -X POST ${faucet} -H 'content-type: application/json' \\`);
console.log(`         -d '{"chain":"ton","address":"<address from Receive>"}'`);
console.log('  (amounts are atomic units; without one the faucet pays 10 GRAM, 1 ETH, 0.01 BTC, ...)');

if (!withApp) {
  console.log('');
  console.log('Settings for the app (.env.local):');
  for (const [key, value] of Object.entries(stack.env)) console.log(`${key}=${value}`);
  console.log('\nStand-ins running; Ctrl+C stops them.');
} else {
  app = await createServer({ server: { host: '127.0.0.1', port: appPort, strictPort: true } });
  await app.listen();
  console.log('');
  console.log(`App: http://127.0.0.1:${appPort}/  (Ctrl+C stops the app and the stand-ins)`);
}
