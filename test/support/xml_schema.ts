// Validation of XML documents against the tax agency's schemas with libxml2's xmllint, offline:
// the catalog maps the W3C signature schema to its local copy.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const AEAT_SCHEMA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../aeat_schemas');
export const EVENTS_SCHEMA = path.join(AEAT_SCHEMA_DIR, 'EventosSIF.xsd');
export const RECORDS_SCHEMA = path.join(AEAT_SCHEMA_DIR, 'SuministroInformacion.xsd');

export interface SchemaReport {
  readonly valid: boolean;
  /** xmllint's own lines: one "validates" or the errors per document. */
  readonly output: string;
}

/** Validates each document on its own against `schema`; the reports come in the documents' order. */
export function validateAgainst(schema: string, documents: readonly string[]): SchemaReport[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tabrin-xsd-'));
  try {
    const files = documents.map((xml, i) => {
      const file = path.join(dir, `doc-${i}.xml`);
      fs.writeFileSync(file, xml);
      return file;
    });
    return files.map((file) => {
      const run = spawnSync('xmllint', ['--nonet', '--noout', '--schema', schema, file], {
        env: { ...process.env, XML_CATALOG_FILES: path.join(AEAT_SCHEMA_DIR, 'catalog.xml') },
        encoding: 'utf8',
      });
      if (run.error) throw run.error;
      return { valid: run.status === 0, output: `${run.stdout}${run.stderr}`.trim() };
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
