// What is printed, on which printer, how the print is logged, and what the staff is told when a
// print fails part-way. One print or test page at a time.
import { AppException, errorText } from '../../core/errors/app_exception';
import { DateTime } from '../../core/formatting/date_time';
import { uuidV4 } from '../../core/formatting/ids';
import { BluetoothPrintException } from '../../core/printing/bluetooth_print_exception';
import type { BluetoothReceiptPrinter } from '../../core/printing/bluetooth_receipt_printer';
import { BluetoothModeProfile } from '../../core/printing/printer_test_profile';
import { PrinterTestReceipt } from '../../core/printing/printer_test_receipt';
import type { InvoiceQr } from '../../core/printing/invoice_qr';
import { receiptLineToStored } from '../../core/printing/receipt_document';
import type { ReceiptPrintDocument } from '../../core/printing/receipt_document';
import type { SalesReceiptLabels } from '../../core/printing/receipt_presets';
import { SalesReceiptRenderer } from '../../core/printing/receipt_renderer';
import type { SunmiPosPrinter } from '../../core/printing/sunmi_pos_printer';
import type { LocalDatabase } from '../../core/storage/local_database';
import type { AppUser, TenantInfo } from '../../domain/models/access';
import { BluetoothPrintMode, PrintJob, PrintJobStatus, PrinterConnectionType, PrinterProfile } from '../../domain/models/printer';
import type { ReceiptCutMode } from '../../domain/models/printer';
import type { ReceiptTemplate } from '../../domain/models/receipt_template';
import type { SalesInvoice } from '../../domain/models/sales_invoice';
import { SalesOrderStatus } from '../../domain/models/sales_order';
import type { SalesOrder, SalesOrderItem, SalesPayment } from '../../domain/models/sales_order';

export const PRINT_BUSY_MESSAGE = '上一张小票正在发送，请稍后再试';
export const NO_PRINTER_MESSAGE = '请先在小票打印设置中选择打印机';
export const STATUS_SAVE_FAILED_MESSAGE = '小票内容已发送，但打印状态保存失败，请先检查出纸再决定是否补打';

/**
 * The never return type lets a call stand in for a missing value, as in the printer lookup, where
 * the result stays a plain PrinterProfile.
 */
const fail = (message: string): never => {
  throw new AppException(message);
};

/** What every receipt print takes from the caller. */
export interface ReceiptPrintSettings {
  /**
   * Recorded by name in the job's payload as well as passed to the printer.
   */
  readonly cutMode: ReceiptCutMode;
  readonly labels: SalesReceiptLabels;
  readonly money: (amount: number) => string;
  readonly user: AppUser;
  readonly bluetoothMode: BluetoothPrintMode;
  /**
   * Must match the id of an enabled profile of this tenant, otherwise the print stops before a job
   * is built.
   */
  readonly printerId: string;
  readonly template: ReceiptTemplate;
  readonly tenant: TenantInfo;
}

/**
 * Returns nothing, so throwing is its one way to stop a print. It is called again after waits,
 * because what it checks may have changed in the meantime.
 */
export type EnsureCurrent = () => void;

/**
 * The receipt methods share one path: find the printer, render the document, build a job in
 * memory, then hand both to _print, which stores the job, sends the document and records the
 * outcome. Mode test pages skip the job but take the same busy flag, so they and receipts exclude
 * one another.
 */
export class PrintRepository {
  /**
   * Held per instance and not stored, so two instances would not hold each other back. A second
   * print is refused rather than queued.
   */
  private busy = false;

  constructor(
    private readonly database: LocalDatabase,
    private readonly builtIn: SunmiPosPrinter,
    private readonly bluetooth: BluetoothReceiptPrinter,
    private readonly newId: () => string = uuidV4,
    private readonly now: () => DateTime = () => DateTime.now().toLocal(),
  ) {}

  /** Enabled printers first, then the most recently updated. */
  async listPrinters(tenant: TenantInfo): Promise<PrinterProfile[]> {
    // The order comes from the database query; the rows are mapped here without sorting.
    return (await this.database.listPrinterProfiles(tenant.id)).map((row) => PrinterProfile.fromMap(row));
  }

  /** The 50 newest jobs. */
  async listJobs(tenant: TenantInfo): Promise<PrintJob[]> {
    return (await this.database.listPrintJobs(tenant.id)).map((row) => PrintJob.fromMap(row));
  }

  /**
   * All checks on the order run before the printer lookup, so a refused receipt leaves no print
   * job behind.
   */
  async printSalesReceipt(
    settings: ReceiptPrintSettings & {
      readonly ensureCurrent: EnsureCurrent;
      readonly items: readonly SalesOrderItem[];
      readonly order: SalesOrder;
      readonly payments: readonly SalesPayment[];
    },
  ): Promise<void> {
    const { order, items, payments, tenant, user } = settings;
    const belongs =
      order.tenantId === tenant.id &&
      user.tenantId === tenant.id &&
      items.every((i) => i.tenantId === tenant.id && i.orderId === order.id) &&
      payments.every((p) => p.tenantId === tenant.id && p.orderId === order.id);
    // An empty list passes the every checks above, so a sale without payments is accepted here,
    // while empty items are caught by the later check.
    if (!belongs) fail('小票数据与当前门店或销售单不匹配');
    if (order.isDeleted || order.status !== SalesOrderStatus.completed) fail('只有已完成销售单可以打印小票');
    // One deleted item refuses the whole receipt; it is not dropped from the printed lines.
    if (items.length === 0 || items.some((i) => i.isDeleted)) fail('销售单明细为空，无法打印小票');
    const printer = await this._selectedPrinter(tenant, settings.printerId);
    // One reading of the clock serves both the receipt and the job's creation time, so the two
    // agree.
    const now = this.now();
    const snapshot = await this.database.getSalesReceiptSnapshot(tenant.id, order.id);
    const document = this.renderer(settings, printer).renderSalesReceipt(items, order, payments, now, snapshot, tenant);
    const payload = this._payloadFromDocument(document, settings.cutMode, settings.template, settings.bluetoothMode);
    const job = this._buildJob({ businessId: order.id, businessType: 'sales_order', createdAt: now, payloadJson: payload, printer, templateCode: 'sales_receipt_v1', tenant });
    await this._print(settings.cutMode, document, job, settings.bluetoothMode, printer, settings.ensureCurrent);
  }

  async printCloudInvoice(settings: ReceiptPrintSettings & { readonly ensureCurrent: EnsureCurrent; readonly invoice: SalesInvoice }): Promise<void> {
    // Checked before any work and again after the printer lookup, since that lookup waits on the
    // database.
    settings.ensureCurrent();
    if (settings.user.tenantId !== settings.tenant.id) fail('打印账号与当前门店不匹配');
    const printer = await this._selectedPrinter(settings.tenant, settings.printerId);
    settings.ensureCurrent();
    const now = this.now();
    const document = this.renderer(settings, printer).renderCloudInvoice(settings.invoice, now, settings.tenant);
    // Unlike a sales order's payload, this one holds no receipt lines or template, so the job row
    // alone does not show what was printed.
    const payload = JSON.stringify({ documentType: 'cloud_invoice', cutMode: settings.cutMode.name, printMode: settings.bluetoothMode.name });
    // The template code is the same as for sales orders; businessType is what tells the two kinds
    // of job apart.
    const job = this._buildJob({
      businessId: settings.invoice.id,
      businessType: 'sales_invoice',
      createdAt: now,
      payloadJson: payload,
      printer,
      templateCode: 'sales_receipt_v1',
      tenant: settings.tenant,
    });
    await this._print(settings.cutMode, document, job, settings.bluetoothMode, printer, settings.ensureCurrent);
  }

  async printTestReceipt(settings: ReceiptPrintSettings): Promise<void> {
    const printer = await this._selectedPrinter(settings.tenant, settings.printerId);
    const now = this.now();
    const document = this.renderer(settings, printer).renderTestReceipt(printer.printerName, settings.user, now, settings.tenant);
    const payload = this._payloadFromDocument(document, settings.cutMode, settings.template, settings.bluetoothMode);
    // A test has no business record behind it, so the time in microseconds serves as its
    // businessId.
    const job = this._buildJob({
      businessId: String(now.microsecondsSinceEpoch),
      businessType: 'printer_test',
      createdAt: now,
      payloadJson: payload,
      printer,
      templateCode: 'printer_test_v1',
      tenant: settings.tenant,
    });
    // No ensureCurrent is passed, so the optional checks inside _print are skipped.
    await this._print(settings.cutMode, document, job, settings.bluetoothMode, printer);
  }

  /** A mode test page straight to a Bluetooth printer; no print job. */
  async testPrinterMode(args: {
    readonly address: string;
    readonly cutMode: ReceiptCutMode;
    readonly ensureCurrent: EnsureCurrent;
    readonly bluetoothMode: BluetoothPrintMode;
    readonly paperWidth: number;
    readonly qr: InvoiceQr;
  }): Promise<void> {
    // No await lies between this check and setting the flag, so two calls cannot both get through.
    // The refusal also comes before the try, so the finally block cannot clear a flag that belongs
    // to another print.
    if (this.busy) fail(PRINT_BUSY_MESSAGE);
    this.busy = true;
    try {
      const now = this.now();
      // Base 36 keeps the id short on paper: 1295, for example, becomes ZZ.
      const runId = now.microsecondsSinceEpoch.toString(36).toUpperCase();
      const sdk = args.bluetoothMode === BluetoothPrintMode.xprinterSdk;
      // The SDK mode has no test profile, so both the page and the send get null for it.
      const profile = sdk ? null : BluetoothModeProfile.profile(args.bluetoothMode);
      const page = await PrinterTestReceipt.build(runId, args.paperWidth, profile, now, { qr: args.qr, xprinterSdk: sdk });
      // Last chance to stop before paper is used. The check after the send can still make the call
      // fail, but the page has gone out by then.
      args.ensureCurrent();
      await this.bluetooth.printReceipt(args.address, page, args.paperWidth, { raster: true, printMode: args.bluetoothMode, testProfile: profile, cutMode: args.cutMode });
      args.ensureCurrent();
    } finally {
      this.busy = false;
    }
  }

  async configurePrinter(args: {
    readonly address: string | null;
    readonly connectionType: PrinterConnectionType;
    readonly printerName: string | null;
    readonly paperWidth: number;
    readonly tenant: TenantInfo;
  }): Promise<PrinterProfile> {
    // Checked before the Bluetooth selection, so a bad width has no effect on the printer or the
    // database.
    if (args.paperWidth !== 58 && args.paperWidth !== 80) fail('纸宽应为58或80mm');
    const bluetooth = args.connectionType === PrinterConnectionType.bluetooth;
    if (!bluetooth && args.connectionType !== PrinterConnectionType.sunmiInternal) fail('当前支持蓝牙或Sunmi内置打印机');
    // Selection comes before saving, so when it throws no profile is written.
    if (bluetooth) await this.bluetooth.selectPrinter(args.address ?? '');
    // Trimmed and upper-cased because the address becomes part of the id: " aa:01 " and "AA:01"
    // must lead to the same profile.
    const address = bluetooth && args.address !== null ? args.address.trim().toUpperCase() : null;
    // The id is derived, not random, so configuring the same printer again finds its earlier
    // profile. For tenant t1 and address AA:01 it is t1, the connection code and AA:01 joined by
    // underscores.
    const id = `${args.tenant.id}_${args.connectionType.code}_${address ?? 'internal'}`;
    // Uses || rather than ?? so that a name of blanks, which trims to an empty string, also falls
    // back to the default.
    const name = args.printerName?.trim() || (bluetooth ? 'Bluetooth' : 'Sunmi');
    const now = this.now();
    // Looked up for its creation time alone; the other fields are set afresh, and a disabled
    // printer becomes enabled again.
    const stored = (await this.listPrinters(args.tenant)).find((p) => p.id === id);
    const profile = new PrinterProfile({
      id,
      tenantId: args.tenant.id,
      printerName: name,
      connectionType: args.connectionType,
      protocol: bluetooth ? 'esc_pos_raster' : 'sunmi',
      paperWidth: args.paperWidth,
      address,
      enabled: true,
      createdAt: stored?.createdAt ?? now,
      updatedAt: now,
    });
    await this.database.savePrinterProfile(profile);
    return profile;
  }

  private async _selectedPrinter(tenant: TenantInfo, printerId: string): Promise<PrinterProfile> {
    // A disabled printer counts as not found, and searching the tenant's own list keeps another
    // tenant's printer id from matching.
    const printer = (await this.listPrinters(tenant)).find((p) => p.id === printerId && p.enabled);
    return printer ?? fail(NO_PRINTER_MESSAGE);
  }

  private renderer(settings: ReceiptPrintSettings, printer: PrinterProfile): SalesReceiptRenderer {
    // Columns follow the paper: 80 mm gives 48 characters a line, any other width 32.
    return new SalesReceiptRenderer({ labels: settings.labels, columns: printer.paperWidth === 80 ? 48 : 32, money: settings.money, template: settings.template });
  }

  _buildJob(args: {
    businessId: string;
    businessType: string;
    createdAt: DateTime;
    payloadJson: string;
    printer: PrinterProfile;
    templateCode: string;
    tenant: TenantInfo;
  }): PrintJob {
    // Nothing is stored yet. The job starts as pending with one copy, and _print saves it and
    // moves its status on.
    return new PrintJob({
      id: this.newId(),
      tenantId: args.tenant.id,
      businessType: args.businessType,
      businessId: args.businessId,
      templateCode: args.templateCode,
      printerId: args.printer.id,
      copies: 1,
      status: PrintJobStatus.pending,
      payloadJson: args.payloadJson,
      errorMessage: null,
      createdAt: args.createdAt,
      printedAt: null,
    });
  }

  _payloadFromDocument(document: ReceiptPrintDocument, cutMode: ReceiptCutMode, template: ReceiptTemplate, mode: BluetoothPrintMode): string {
    // The logo image is left out of the stored template; brandVersion records just whether the
    // document carried one. The loose != null also covers a document with no logo at all, where
    // the chain yields undefined.
    return JSON.stringify({
      cutMode: cutMode.name,
      printMode: mode.name,
      printPreset: mode === BluetoothPrintMode.xprinterSdk ? 'XPRINTER-SDK-3.5.3' : BluetoothModeProfile.profile(mode).id,
      receiptTemplate: template.toMap({ includeLogo: false }),
      brandVersion: document.logo?.pngBase64 != null ? 'custom_logo_v1' : 'tolvane_v2',
      lines: document.lines.map(receiptLineToStored),
    });
  }

  /** Sends a job's copies and records how it went; public for the tests of its failure table. */
  async _print(
    cutMode: ReceiptCutMode,
    document: ReceiptPrintDocument,
    job: PrintJob,
    mode: BluetoothPrintMode,
    printer: PrinterProfile,
    ensureCurrent?: EnsureCurrent,
  ): Promise<void> {
    // Same guard as for mode test pages: check and set without a wait between them, and refuse
    // before the try.
    if (this.busy) fail(PRINT_BUSY_MESSAGE);
    this.busy = true;
    // These three values tell the catch block how far the print got: whether a job row exists to
    // update, whether all copies went out, and how many Bluetooth copies were sent.
    let saved = false;
    let allSent = false;
    let copiesSent = 0;
    try {
      ensureCurrent?.();
      // The job is stored before anything is sent, so a failed send still leaves a row to mark as
      // failed. If ensureCurrent throws before this, no row exists and no status is written.
      await this.database.savePrintJob(job);
      saved = true;
      await this.database.updatePrintJobStatus(job.id, PrintJobStatus.printing, job.tenantId);
      ensureCurrent?.();
      if (printer.connectionType === PrinterConnectionType.sunmiInternal) {
        // The built-in printer gets the copy count in one call, so copiesSent stays 0 and a
        // failure here is not reported as partial.
        await this.builtIn.printReceipt(job.copies, cutMode, document, printer.paperWidth);
      } else if (printer.connectionType === PrinterConnectionType.bluetooth) {
        for (let copy = 0; copy < job.copies; copy++) {
          // Checked before every copy, so a print of several copies can stop between two of them.
          ensureCurrent?.();
          await this.bluetooth.printReceipt(printer.address ?? '', document, printer.paperWidth, { raster: true, cutMode, printMode: mode });
          copiesSent++;
        }
      } else {
        // Thrown inside the try, so the stored job is marked failed like any other send error.
        fail('当前不支持此打印机连接方式');
      }
      // Set before the status update, so an error in that update is not mistaken for a failed
      // send, which could lead staff to print a duplicate.
      allSent = true;
      await this.database.updatePrintJobStatus(job.id, PrintJobStatus.printed, job.tenantId, { printedAt: this.now() });
    } catch (e) {
      // With 3 copies and an error on the second, copiesSent is 1 and the text reads 1/3. A job of
      // one copy cannot be partial.
      const partial = copiesSent > 0 && copiesSent < job.copies ? `已发送 ${copiesSent}/${job.copies} 份，其余发送失败；请检查出纸后补打` : null;
      const text = e instanceof BluetoothPrintException ? e.diagnosticMessage : errorText(e);
      // The stored message may say more than the staff sees: for a partial print the job keeps the
      // cause on a second line, while the thrown error holds the first line alone.
      const errorMessage = allSent ? STATUS_SAVE_FAILED_MESSAGE : partial !== null ? `${partial}\n${text}` : text;
      if (saved) {
        try {
          await this.database.updatePrintJobStatus(job.id, PrintJobStatus.failed, job.tenantId, { errorMessage });
        } catch {
          // The print's own failure is what the staff must see.
        }
      }
      if (allSent) throw new AppException(errorMessage);
      if (partial !== null) throw new AppException(partial);
      // Neither fully nor partly sent: the original error goes on unchanged, so callers can still
      // tell its type.
      throw e;
    } finally {
      this.busy = false;
    }
  }
}
