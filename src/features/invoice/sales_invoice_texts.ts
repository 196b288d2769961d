// The texts of a sale's simplified invoice, shared by the selling pages: one key family, and the
// sentences that word an invoicing or invoice-print failure for the cashier.
import { storeText } from '../../app/app_texts';
import type { TextParams, TextSource } from '../../app/app_texts';
import { errorText } from '../../core/errors/app_exception';
import { BluetoothPrintException } from '../../core/printing/bluetooth_print_exception';

export function invoiceText(state: TextSource, key: string, zh: string, en: string, es: string, params?: TextParams): string {
  return storeText(state, `sales.simpleInvoice.${key}`, zh, en, es, params);
}

/**
 * One sentence for a failed invoicing step. Until the invoice service is reached, every failure
 * reads as the invoice being unavailable for now.
 */
export function salesInvoiceErrorText(state: TextSource, _failure: unknown): string {
  return invoiceText(
    state,
    'unavailableMessage',
    '暂时无法获取发票，请稍后重试',
    'The invoice is temporarily unavailable. Please try again shortly.',
    'La factura no está disponible temporalmente. Inténtalo de nuevo más tarde.',
  );
}

/** One sentence for a failed print of an invoiced sale's receipt. */
export function invoicePrintErrorText(state: TextSource, failure: unknown): string {
  if (failure instanceof BluetoothPrintException) {
    return invoiceText(
      state,
      'printUnconfirmed',
      '暂未确认是否打印成功，请检查打印机和出纸情况，再决定是否重新打印',
      'Printing was not confirmed. Check the printer and paper before reprinting.',
      'No se ha confirmado la impresión. Revisa la impresora y el papel antes de reimprimir.',
    );
  }
  const text = errorText(failure);
  if (text.includes('打印权限')) {
    return invoiceText(
      state,
      'printPermission',
      '此账号没有打印权限，请联系管理员确认账号授权',
      'This account cannot print. Ask your administrator to check its access.',
      'Esta cuenta no puede imprimir. Pide al administrador que revise su acceso.',
    );
  }
  if (text.includes('打印机') || text.includes('蓝牙') || text.includes('附近的设备')) {
    return invoiceText(
      state,
      'printerUnavailable',
      '暂时无法打印，请检查打印机连接和设备权限后重试',
      'Printing is unavailable. Check the printer connection and device permissions, then try again.',
      'No se puede imprimir. Revisa la conexión de la impresora y los permisos del dispositivo e inténtalo de nuevo.',
    );
  }
  return salesInvoiceErrorText(state, failure);
}
