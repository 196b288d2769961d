// A worker thread's first module: TypeScript is loaded the way the host's own thread loads it,
// then the module named in the worker's data runs.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.module);
