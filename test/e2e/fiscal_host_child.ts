// A device host in a process of its own on a given data directory, master key and built page,
// for a test that kills it with SIGKILL and starts it again on the same data.
import { startHost } from '../../host/main';

async function main(): Promise<void> {
  const [dataDir, keyHex, distDir] = process.argv.slice(2);
  if (!dataDir || !keyHex || !distDir) throw new Error('usage: fiscal_host_child <data dir> <master key hex> <dist dir>');
  const host = await startHost({ dataDir, masterKey: new Uint8Array(Buffer.from(keyHex, 'hex')), port: 0, distDir });
  process.stdout.write(`ready ${host.url}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error instanceof Error ? error.stack : error)}\n`);
  process.exit(1);
});
