// Builds the bundled directory of Spanish municipalities and postal codes
// (public/assets/address/es_ine_municipalities.json) from the INE source tables in data/es-postal:
//   npm run data:postal
// The source folder holds postal_codes_municipalities.csv, provinces.csv and NOTICE.md. A source that
// names an unknown province, gives one municipality code two names or leaves a municipality
// without a postal code fails the build, so the asset never hides a fault of its source.
import fs from 'node:fs';
import path from 'node:path';

const EDITION = '2026-01';
export const LEFT_OUT_LINE = 'Postal codes that do not begin with a province code (01 to 52), such as "00043", are left out.';
/** One CSV row: fields split at commas outside double quotes, "" inside quotes is one quote. */
function csvFields(line: string): string[] {
  const out: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i += 1) {
    const ch = line[i]!;
    if (quoted) {
      if (ch === '"' && line[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      out.push(field);
      field = '';
    } else field += ch;
  }
  out.push(field);
  return out;
}

function rows(file: string): string[][] {
  return fs
    .readFileSync(file, 'utf8')
    .split(/\r?\n/)
    .slice(1)
    .filter((line) => line.trim() !== '')
    .map(csvFields);
}

export class PostalSourceError extends Error {}

export function buildDirectory(sourceDir: string): Record<string, unknown> {
  const fail = (message: string): never => {
    throw new PostalSourceError(message);
  };
  const provinces: Record<string, string> = {};
  for (const [code, name] of rows(path.join(sourceDir, 'provinces.csv'))) provinces[code!] = name!;
  const municipalities = new Map<string, { name: string; postalCodes: string[] }>();
  for (const [postalCode, code, name] of rows(path.join(sourceDir, 'postal_codes_municipalities.csv'))) {
    if (!/^\d{5}$/.test(code ?? '') || provinces[code!.slice(0, 2)] === undefined) fail(`unknown province in municipality code ${JSON.stringify(code)}`);
    if ((name ?? '').trim() === '') fail(`municipality ${code} has no name`);
    const entry = municipalities.get(code!) ?? { name: name!, postalCodes: [] };
    if (entry.name !== name) fail(`municipality ${code} has two names: ${JSON.stringify(entry.name)} and ${JSON.stringify(name)}`);
    municipalities.set(code!, entry);
    if (!/^\d{5}$/.test(postalCode ?? '')) fail(`malformed postal code ${JSON.stringify(postalCode)} for ${code}`);
    // A Spanish postal code starts with its province, 01 to 52; the source has a few that do not.
    if (provinces[postalCode!.slice(0, 2)] === undefined) continue;
    if (!entry.postalCodes.includes(postalCode!)) entry.postalCodes.push(postalCode!);
  }
  for (const [code, m] of municipalities) if (m.postalCodes.length === 0) fail(`municipality ${code} has no postal code`);
  const notice = `${fs.readFileSync(path.join(sourceDir, 'NOTICE.md'), 'utf8').trim()}\n\n${LEFT_OUT_LINE}`;
  const records = [...municipalities.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([code, m]) => [code, m.name, m.postalCodes.sort()]);
  return { schema_version: 1, edition: EDITION, notice, provinces, records };
}

/** The asset's text: one line of JSON. */
export function directoryText(sourceDir: string): string {
  return `${JSON.stringify(buildDirectory(sourceDir))}\n`;
}

if (process.argv[1] !== undefined && import.meta.url.endsWith(path.basename(process.argv[1]))) {
  const source = process.argv[2] ?? path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'data', 'es-postal');
  const target = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'public', 'assets', 'address', 'es_ine_municipalities.json');
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, directoryText(source));
  console.log(`wrote ${target}`);
}
