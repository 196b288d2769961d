/*
 * Pins how printer profiles, print jobs and their enumerations pass between stored rows and
 * objects. Two builders supply a complete valid row and the cases patch the columns they are
 * about, so a failure points at a column. They cover unchanged round trips, the default taken for
 * a missing or unknown value, the columns a row cannot do without, and the difference between
 * undefined and null in copyWith.
 */
import { describe, expect, it } from 'vitest';
import { BluetoothPrintMode, PrintJob, PrintJobStatus, PrinterConnectionType, PrinterProfile, ReceiptCutMode } from './printer';

/**
 * The patch is spread last, so it wins over the defaults. A column patched to undefined keeps its
 * key but reads like a missing one, because the readers look at the value and not at the key.
 */
const printerRow = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 't1_bluetooth_AA:BB:CC:DD:EE:FF',
  tenant_id: 't1',
  printer_name: 'Counter',
  connection_type: 'bluetooth',
  protocol: 'esc_pos_raster',
  paper_width: 80,
  address: 'AA:BB:CC:DD:EE:FF',
  enabled: 1,
  created_at: '2024-03-05T10:00:00.000',
  updated_at: '2024-03-05T11:00:00.000',
  ...patch,
});

const jobRow = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: '0b8f4c1e-6a55-4d8e-9d43-0a3d6f1f2c11',
  tenant_id: 't1',
  business_type: 'sales_order',
  business_id: 'sale-1',
  template_code: 'sales_receipt_v1',
  printer_id: 't1_sunmi_internal_internal',
  copies: 1,
  status: 'printed',
  payload_json: '{"lines":[]}',
  error_message: null,
  created_at: '2024-03-05T10:00:00.000',
  printed_at: '2024-03-05T10:00:02.500',
  ...patch,
});

describe('PrinterProfile', () => {
  it('writes back the row it read, keys in stored order', () => {
    const row = printerRow();
    const map = PrinterProfile.fromMap(row).toMap();
    expect(map).toEqual(row);
    // toEqual ignores key order, so the order is compared on its own.
    expect(Object.keys(map)).toEqual(Object.keys(row));
  });

  // Once a value is present, only a stored 1 means enabled: 2 reads as false, while an absent
  // value reads as true.
  it.each([
    ['enabled 2', { enabled: 2 }, (p: PrinterProfile) => expect(p.enabled).toBe(false)],
    ['enabled absent', { enabled: undefined }, (p: PrinterProfile) => expect(p.enabled).toBe(true)],
    ['unknown connection', { connection_type: 'wifi' }, (p: PrinterProfile) => expect(p.connectionType).toBe(PrinterConnectionType.sunmiInternal)],
    ['no paper width', { paper_width: undefined }, (p: PrinterProfile) => expect(p.paperWidth).toBe(58)],
    ['no protocol', { protocol: undefined }, (p: PrinterProfile) => expect(p.protocol).toBe('sunmi')],
  ])('reads %s with its default', (_label, patch, check) => {
    check(PrinterProfile.fromMap(printerRow(patch)));
  });

  it.each(['id', 'tenant_id', 'printer_name', 'created_at'])('refuses a row without %s', (key) => {
    expect(() => PrinterProfile.fromMap(printerRow({ [key]: undefined }))).toThrow();
  });
});

describe('PrintJob', () => {
  it('round-trips a printed job', () => {
    const row = jobRow();
    expect(PrintJob.fromMap(row).toMap()).toEqual(row);
  });

  // Four columns are damaged at once and the row still reads, since each of them has a fallback.
  it('reads an unknown status as pending and an unreadable print time as none, and writes it as null', () => {
    const job = PrintJob.fromMap(jobRow({ status: 'done', printed_at: 'yesterday', copies: undefined, payload_json: undefined }));
    expect(job.status).toBe(PrintJobStatus.pending);
    expect(job.printedAt).toBeNull();
    expect(job.copies).toBe(1);
    expect(job.payloadJson).toBe('{}');
    expect(job.toMap()['printed_at']).toBeNull();
  });

  it('copyWith changes only what it is given', () => {
    const job = PrintJob.fromMap(jobRow({ status: 'printing', printed_at: null }));
    const failed = job.copyWith({ status: PrintJobStatus.failed, errorMessage: 'paper out' });
    expect(failed.toMap()).toEqual({ ...job.toMap(), status: 'failed', error_message: 'paper out' });
    // A key given as undefined counts as not given, so the message 'paper out' survives; null in
    // the next line is a real value and clears it.
    expect(failed.copyWith({ errorMessage: undefined, printedAt: undefined }).toMap()).toEqual(failed.toMap());
    expect(failed.copyWith({ errorMessage: null }).errorMessage).toBeNull();
  });
});

describe('printer enumerations', () => {
  it.each([
    ['partial', ReceiptCutMode.partial],
    ['Full', ReceiptCutMode.none],
    [null, ReceiptCutMode.none],
  ])('ReceiptCutMode.fromCode(%s)', (code, expected) => {
    expect(ReceiptCutMode.fromCode(code)).toBe(expected);
  });

  // Names are matched with their exact case, so 'Standard' falls back to compatible instead of
  // reaching standard.
  it.each([
    ['xprinterSdk', BluetoothPrintMode.xprinterSdk],
    ['standard', BluetoothPrintMode.standard],
    ['Standard', BluetoothPrintMode.compatible],
    ['', BluetoothPrintMode.compatible],
  ])('BluetoothPrintMode.fromCode(%s)', (code, expected) => {
    expect(BluetoothPrintMode.fromCode(code)).toBe(expected);
  });

  it('names members by enumeration and member', () => {
    expect(String(ReceiptCutMode.partial)).toBe('ReceiptCutMode.partial');
    expect(String(PrinterConnectionType.sunmiInternal)).toBe('PrinterConnectionType.sunmiInternal');
    expect(PrinterConnectionType.sunmiInternal.code).toBe('sunmi_internal');
    // The order is fixed here because each member's index equals its place in this list.
    expect(BluetoothPrintMode.values.map((m) => m.name)).toEqual(['compatible', 'b', 'c', 'd', 'e', 'f', 'standard', 'xprinterSdk']);
  });
});
