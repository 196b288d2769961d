/*
 * Pins down what the printing exceptions expose to their callers: cleaned detail values, the
 * diagnostic text, fixed user messages and problem codes. The exceptions are built directly, with
 * no printer or file involved.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../errors/app_exception';
import { BluetoothPrintException } from './bluetooth_print_exception';
import { ReceiptLogoException, ReceiptLogoProblem } from './receipt_logo_exception';
import { SalesReceiptChangedException, SalesReceiptInvoiceProblem, SalesReceiptInvoiceUnavailableException } from './sales_receipt_invoice_exception';

describe('BluetoothPrintException', () => {
  it('keeps the nine known details in their order, one line each, at most 240 characters', () => {
    const error = new BluetoothPrintException('蓝牙打印失败，请查看打印记录', 'BLUETOOTH_WRITE_FAILED', {
      testProfile: 'LAB1-D',
      nativeError: 'socket\r\nclosed\tnow',
      unknownKey: 'dropped',
      stage: 'write',
      sentBytes: 1024,
      writeStarted: true,
      elapsedMs: null,
      attempt: 'x'.repeat(300),
    });
    // The order is the class's own, not that of the argument. The unknown key and the null
    // elapsedMs are both left out.
    expect(Object.keys(error.details)).toEqual(['stage', 'attempt', 'sentBytes', 'writeStarted', 'nativeError', 'testProfile']);
    // Each control character becomes one space, so the CR LF pair leaves two.
    expect(error.details['nativeError']).toBe('socket  closed now');
    expect(error.details['attempt']).toHaveLength(240);
    // Detail values are held as text, while writeStarted on the exception itself stays a boolean.
    expect(error.details['sentBytes']).toBe('1024');
    expect(error.writeStarted).toBe(true);
    expect(error).toBeInstanceOf(AppException);
  });

  it('writes the diagnostic text as message, code and key=value pairs', () => {
    const error = new BluetoothPrintException('蓝牙打印失败，请查看打印记录', 'E1', { sentBytes: '5', stage: 'connect', other: 1 });
    expect(error.diagnosticMessage).toBe('蓝牙打印失败，请查看打印记录\n[E1] stage=connect · sentBytes=5');
    // Details that are not a map count as none; the space after the bracketed code remains.
    expect(new BluetoothPrintException('m', 'E2', 'not a map').diagnosticMessage).toBe('m\n[E2] ');
  });
});

describe('receipt exceptions', () => {
  it('carry their fixed messages', () => {
    expect(new ReceiptLogoException(ReceiptLogoProblem.invalidImage).message).toBe('小票 LOGO 无法读取，请重新选择图片或恢复默认');
    expect(new ReceiptLogoException(ReceiptLogoProblem.importTooLarge).problem).toBe(ReceiptLogoProblem.importTooLarge);
    expect(new SalesReceiptChangedException().message).toBe('票据状态已变化，请刷新预览后再打印');
    const unavailable = new SalesReceiptInvoiceUnavailableException(SalesReceiptInvoiceProblem.pending);
    // The problem compares equal to a plain string, so changing its value would break this check
    // even if the message stayed the same.
    expect([unavailable.message, unavailable.problem]).toEqual(['发票资料暂不可用，可重试或仅打印普通小票', 'pending']);
  });
});
