// Runs one forced fiscal maintenance pass on the device in the directory given as the first
// argument, whose invoice-record chain is broken, so that the pass records an integrity fault.
// After the fault-path write named by the second argument the child says "at <write>" and goes
// no further, to be killed there; without one it says "done pass". It starts when a line
// arrives on its standard input.
import { fiscalDevice } from '../support/fiscal_fixture';
import { faultPathWrap } from '../support/fiscal_faults';

async function main(): Promise<void> {
  const [root, target] = process.argv.slice(2);
  if (root === undefined) throw new Error('usage: fiscal_fault_crash_child <device directory> [write]');
  process.stdout.write('loaded\n');
  await new Promise((resolve) => process.stdin.once('data', resolve));
  const device = fiscalDevice(root, {
    wrap: faultPathWrap('INST-0001', async (write, run) => {
      await run();
      if (write !== target) return;
      process.stdout.write(`at ${write}\n`);
      await new Promise(() => undefined);
    }),
  });
  device.signer.clock = null;
  process.stdout.write('ready\n');
  await device.service.maintain({ force: true });
  process.stdout.write('done pass\n');
  await device.close();
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error instanceof Error ? error.stack : error)}\n`);
  process.exit(1);
});
