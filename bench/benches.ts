// Every benchmark `npm run bench` runs, in order. Add a module's Bench here.

import { bridgeQueryBench } from './bridge_query';
import { catalogueBench } from './catalogue.bench';
import { catalogueReloadPageBench } from './catalogue_reload_page.bench';
import { cloudBackupBench } from './cloud_backup.bench';
import { customerStockListsBench } from './customer_stock_lists.bench';
import { dashboardBench } from './dashboard.bench';
import { fiscalPassBench } from './fiscal_pass.bench';
import { hostFloodsBench } from './host_floods.bench';
import { hostFloodsGifBench } from './host_floods_gif.bench';
import { invoicePreviewBench } from './invoice_preview.bench';
import { kitRowsBench } from './kit_rows.bench';
import { localDatabaseBench } from './local_database.bench';
import { postalDirectoryBench } from './postal_directory.bench';
import { receiptTemplateBench } from './receipt_template.bench';
import { productListBench } from './product_list.bench';
import { receiptBench } from './receipt.bench';
import { salesCommitBench } from './sales_commit.bench';
import { salesHistoryBench } from './sales_history.bench';
import { salesScanBench } from './sales_scan.bench';
import { shopDayBench } from './shop_day.bench';
import type { Bench } from './support';
import { startupBench } from './startup.bench';
import { taskScrollBench } from './task_scroll.bench';

/**
 * Gathers the Bench objects of the neighbouring modules into one array and measures nothing
 * itself. A Bench pairs a name with an async run that is handed a print function. Importing this
 * list evaluates the listed modules before a benchmark starts, so costly setup belongs inside run,
 * not at a module's top level. Position in the array sets the order, not the order of the imports:
 * productListBench is imported after receiptTemplateBench, yet stands eleventh here and the other
 * nineteenth. An import without an entry here is not run from this list.
 */
export const benches: Bench[] = [bridgeQueryBench, localDatabaseBench, salesCommitBench, catalogueBench, catalogueReloadPageBench, startupBench, kitRowsBench, receiptBench, taskScrollBench, dashboardBench, productListBench, salesScanBench, postalDirectoryBench, fiscalPassBench, customerStockListsBench, cloudBackupBench, hostFloodsBench, hostFloodsGifBench, receiptTemplateBench, invoicePreviewBench, shopDayBench, salesHistoryBench];
