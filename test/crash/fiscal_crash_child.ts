// Runs fiscal maintenance passes in a loop on the device in the directory given as the first
// argument, with the host's signer in its own channel registry, until it is killed. Now and then
// it adds an invoice record and an audit export of it, so that passes also turn exports into
// events. It starts when a line arrives on its standard input.
import { decodeProfile } from '../../src/core/fiscal/fiscal_chain';
import { FiscalFixture, fiscalDevice } from '../support/fiscal_fixture';

async function main(): Promise<void> {
  const [root] = process.argv.slice(2);
  if (root === undefined) throw new Error('usage: fiscal_crash_child <device directory>');
  process.stdout.write('loaded\n');
  await new Promise((resolve) => process.stdin.once('data', resolve));
  const device = fiscalDevice(root);
  // The wall clock: every process goes on from where the last one stopped.
  device.signer.clock = null;
  const conn = await device.db.database;
  const fixture = new FiscalFixture(device.signer);
  const [row] = await conn.query('SELECT config FROM local_fiscal_profile');
  const profile = decodeProfile(String(row!['config']));
  process.stdout.write('ready\n');
  for (let n = 0; ; n++) {
    if (n % 3 === 1) {
      const record = await fixture.addIssue(conn, profile);
      await fixture.addAuditExport(conn, profile, [record.sequenceNo], []);
    }
    await device.service.maintain({ force: true, closing: n % 5 === 4 });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error instanceof Error ? error.stack : error)}\n`);
  process.exit(1);
});
