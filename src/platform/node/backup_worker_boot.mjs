// Starts a worker thread on a TypeScript entry: the host runs its sources through tsx.
import { workerData } from 'node:worker_threads';

if (!process.features.typescript) {
  const { register } = await import('tsx/esm/api');
  register();
}
await import(workerData.entry);
