// The real root view over the bridge, with a few calls for the end-to-end test: sign in, set up a
// simulated printer, put a saved sale into the device's database and open the sale pages on the
// app's navigator (no screen sets up a printer yet). Built by the end-to-end test only.
import { createRoot } from 'react-dom/client';
import { AppScope } from '../../../src/app/app_scope';
import { AppState } from '../../../src/app/app_state';
import { AppNavigator, pageRoute } from '../../../src/app/navigation/navigator';
import { installClock } from '../../../src/core/formatting/date_time';
import { installRandomSource } from '../../../src/core/formatting/ids';
import { BluetoothPrintMode, PrinterConnectionType, ReceiptCutMode } from '../../../src/domain/models/printer';
import { SaleOrderDetailsPage } from '../../../src/features/sales/sale_order_details_page';
import { SalesReceiptPreviewPage } from '../../../src/features/sales/sales_receipt_preview_page';
import { AboutAppScreen } from '../../../src/features/settings/about_app_screen';
import { createBridgePlatform } from '../../../src/platform/bridge';
import { TabrinApp } from '../../../src/tabrin_app';
import { saveSale } from '../../support/saved_sales';
import type { SavedSaleInput } from '../../support/saved_sales';

const params = new URLSearchParams(location.hash.slice(1));

async function start(): Promise<void> {
  const platform = await createBridgePlatform(location.origin, params.get('token') ?? '');
  installClock(platform.clock);
  installRandomSource((length) => platform.random.bytes(length));
  const state = new AppState({ platform });
  const navigator = new AppNavigator(pageRoute(() => null), { reducedMotion: () => true });
  createRoot(document.getElementById('root')!).render(
    <AppScope notifier={state}>
      <TabrinApp navigator={navigator} />
    </AppScope>,
  );
  await state.bootstrap();

  // Read by its id: a sale of an earlier day is not among the cached ones.
  const saleOf = async (id: string) => {
    const sale = (await state.loadSale(id))?.order;
    if (sale === undefined) throw new Error(`no sale ${id}`);
    return sale;
  };
  const lab = {
    login: (code: string, user: string, password: string) => state.login(code, user, password, false),
    printer: async (address: string, paperWidth: number) => {
      const token = await state.testReceiptPrinterMode({ address, cutMode: ReceiptCutMode.full, bluetoothMode: BluetoothPrintMode.c, paperWidth });
      await state.configureReceiptPrinter({ address, token, connectionType: PrinterConnectionType.bluetooth, cutMode: ReceiptCutMode.full, printerName: null, paperWidth, bluetoothMode: BluetoothPrintMode.c });
    },
    saveSale: async (input: SavedSaleInput) => (await saveSale(state, input)).id,
    openPreview: async (id: string) => {
      const sale = await saleOf(id);
      void navigator.push(pageRoute(() => <SalesReceiptPreviewPage order={sale} />));
    },
    openDetails: async (id: string) => {
      const sale = await saleOf(id);
      void navigator.push(pageRoute(() => <SaleOrderDetailsPage order={sale} />));
    },
    openAbout: () => void navigator.push(pageRoute(() => <AboutAppScreen />)),
    jobs: () => state.printJobs.map((j) => j.status.code),
  };
  (window as unknown as { __lab: typeof lab }).__lab = lab;
  document.body.setAttribute('data-lab-ready', 'true');
}

void start();
