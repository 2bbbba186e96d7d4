/// <reference lib="webworker" />
// Entry of the background worker's bundle. Each module below registers its tasks as it loads
// (key derivation, the vault's key and sealing); a module whose tasks run through the worker
// layer is listed here, or the browser answers its tasks with "unknown worker task".
import '../ton/key_tasks';
import '../solana/solana_key_tasks';
import { serveWorkerTasks } from '../platform/worker_host';

serveWorkerTasks();
