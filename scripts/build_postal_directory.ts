// Builds the bundled directory of Spanish municipalities and postal codes
// (public/assets/address/es_ine_municipalities.json) from the INE source tables:
//   node --import tsx scripts/build_postal_directory.ts SOURCE_DIR
// SOURCE_DIR holds postal_codes_municipalities.csv and provinces.csv.
import fs from 'node:fs';
import path from 'node:path';

const EDITION = '2026-01';
const NOTICE = [
  'Municipios y códigos postales de España, edición 2026-01.',
  'Fuente: Callejero del Censo Electoral, Instituto Nacional de Estadística (INE), tratado por el conjunto de datos público «ds-codigos-postales-ine-es».',
  'Licencia: Open Data Commons Public Domain Dedication and License (PDDL) 1.0.',
  'https://opendatacommons.org/licenses/pddl/1-0/',
].join('\n');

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

export function buildDirectory(sourceDir: string): Record<string, unknown> {
  const provinces: Record<string, string> = {};
  for (const [code, name] of rows(path.join(sourceDir, 'provinces.csv'))) provinces[code!] = name!;
  const municipalities = new Map<string, { name: string; postalCodes: string[] }>();
  for (const [postalCode, code, name] of rows(path.join(sourceDir, 'postal_codes_municipalities.csv'))) {
    // A Spanish postal code starts with its province, 01 to 52; the source has a few that do not.
    if (!/^\d{5}$/.test(postalCode!) || provinces[postalCode!.slice(0, 2)] === undefined) continue;
    if (!/^\d{5}$/.test(code!) || provinces[code!.slice(0, 2)] === undefined || name!.trim() === '') continue;
    const entry = municipalities.get(code!) ?? { name: name!, postalCodes: [] };
    if (!entry.postalCodes.includes(postalCode!)) entry.postalCodes.push(postalCode!);
    municipalities.set(code!, entry);
  }
  const records = [...municipalities.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([code, m]) => [code, m.name, m.postalCodes.sort()]);
  return { schema_version: 1, edition: EDITION, notice: NOTICE, provinces, records };
}

if (process.argv[1] !== undefined && import.meta.url.endsWith(path.basename(process.argv[1]))) {
  const source = process.argv[2];
  if (source === undefined) {
    console.error('usage: build_postal_directory.ts SOURCE_DIR');
    process.exit(2);
  }
  const target = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'public', 'assets', 'address', 'es_ine_municipalities.json');
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, `${JSON.stringify(buildDirectory(source))}\n`);
  console.log(`wrote ${target}`);
}
