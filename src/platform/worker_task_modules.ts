// Modules whose background tasks the worker bundle must register. Each import registers its
// tasks with `registerWorkerTask` as a side effect.
import '../ton/key_tasks';
import '../solana/solana_key_tasks';
