// `npm run bench [name filter]`: runs the benchmarks one after another and prints their lines.

import { benches } from './benches';

async function main(): Promise<void> {
  const filter = process.argv[2]?.toLowerCase();
  const chosen = benches.filter((b) => !filter || b.name.toLowerCase().includes(filter));
  if (chosen.length === 0) throw new Error(`no benchmark matches "${filter}"`);
  for (const bench of chosen) {
    console.log(`# ${bench.name}`);
    await bench.run((line) => console.log(`  ${line}`));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
