// The cloud's own state (the sessions it handed out, the uploaded sales, the invoices and their
// numbering) in one file of the sandbox's data directory, so that a restarted sandbox still knows
// them, as the backup service keeps its records. Writes are gathered and made whole (a new file
// renamed over the old one), and `flush` writes what is pending before a stop.
import fs from 'node:fs';
import path from 'node:path';
import { demoCloud } from './demo_store';
import type { DemoCloud, StoredDemoCloud } from './demo_store';
import { demoInvoices } from './invoices';
import type { DemoInvoiceCloud, StoredInvoiceCloud } from './invoices';

export const CLOUD_STATE_FILE = 'cloud-state.json';
// A busy day issues many invoices a second: each write holds them all, so writes are gathered.
const WRITE_AFTER_MS = 200;

interface StoredCloudState {
  readonly version: 1;
  readonly cloud: StoredDemoCloud;
  readonly invoices: StoredInvoiceCloud;
}

export class CloudStateFile {
  private file: string | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly cloud: DemoCloud,
    private readonly invoices: DemoInvoiceCloud,
  ) {}

  /**
   * Takes the state kept in the data directory, when there is one, and keeps every change there
   * from now on. A directory without a state file starts from what the process holds.
   */
  attach(dataDir: string): void {
    const file = path.join(dataDir, CLOUD_STATE_FILE);
    if (this.file === file) return;
    this.flush();
    this.file = file;
    let text: string | null = null;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (text !== null) {
      const stored = parseStored(text);
      if (stored === null) {
        // Kept aside, never silently overwritten: it may be looked at.
        fs.renameSync(file, `${file}.unreadable-${Date.now()}`);
      } else {
        this.cloud.restore(stored.cloud);
        this.invoices.restore(stored.invoices);
      }
    }
    this.cloud.onChange = () => this.changed();
    this.invoices.onChange = () => this.changed();
    this.write();
  }

  /** Writes a pending change now. */
  flush(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.write();
  }

  private changed(): void {
    if (this.file === null || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.write();
    }, WRITE_AFTER_MS);
    this.timer.unref();
  }

  private write(): void {
    if (this.file === null) return;
    const state: StoredCloudState = { version: 1, cloud: this.cloud.stored(), invoices: this.invoices.stored() };
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    fs.writeFileSync(`${this.file}.next`, JSON.stringify(state), { mode: 0o600 });
    fs.renameSync(`${this.file}.next`, this.file);
  }
}

function parseStored(text: string): StoredCloudState | null {
  try {
    const value = JSON.parse(text) as Partial<StoredCloudState> | null;
    const lists = (map: unknown, ...keys: string[]): boolean => map !== null && typeof map === 'object' && keys.every((key) => Array.isArray((map as Record<string, unknown>)[key]));
    if (value?.version !== 1 || !lists(value.cloud, 'sessions', 'orders', 'items', 'payments') || !lists(value.invoices, 'invoices', 'bySale')) return null;
    return typeof value.invoices?.sequence === 'number' ? (value as StoredCloudState) : null;
  } catch {
    return null;
  }
}

/** The process's cloud state file, for `demoCloud` and `demoInvoices`. */
export const cloudStateFile = new CloudStateFile(demoCloud, demoInvoices);
