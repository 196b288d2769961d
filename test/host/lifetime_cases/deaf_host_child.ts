// A device host that never ends on SIGTERM, as one whose close never finishes: only SIGKILL ends it.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { startHost } from '../../../host/main';

const [dataDir] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: deaf_host_child <data dir>');
process.on('SIGTERM', () => undefined);
const host = await startHost({ dataDir, masterKey: new Uint8Array(randomBytes(32)), port: 0, distDir: path.join(dataDir, 'no-dist'), standIns: [] });
process.stdout.write(`ready ${host.url}\n`);
