import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import type { BluetoothReceiptPrinter } from '../../core/printing/bluetooth_receipt_printer';
import { StandInPage } from '../common/stand_in_page';

export interface PrinterCompatibilityTestScreenProps {
  readonly printer: BluetoothReceiptPrinter;
  readonly address: string;
  readonly paperWidth: number;
}

/** Not built yet: its title and the way back. */
export function PrinterCompatibilityTestScreen(_props: PrinterCompatibilityTestScreenProps): ReactElement {
  const state = AppScope.watch();
  return <StandInPage title={storeText(state, 'printer.lab.title', '打印兼容性测试', 'Print compatibility test', 'Prueba de compatibilidad')} page="printer-compatibility-test" />;
}
