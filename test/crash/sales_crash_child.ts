// Sells in a loop against the store in the directory given as the first argument, over the
// products p0, p1, … (their number the second argument), until it is killed. Every third sale
// is held first and completed by resuming it. Each sale's remark says how many lines it has, so
// that the checker can tell a whole sale from a partial one, and each completed sale's id goes to
// the log the third argument names once its commit has returned. It starts selling when a line
// arrives on its standard input.
import fs from 'node:fs';
import { uuidV4 } from '../../src/core/formatting/ids';
import { roundMoney } from '../../src/core/formatting/rounding';
import { SalesLineDraft } from '../../src/data/repositories/sales_repository';
import { SalesOrderStatus, SalesOrderType, SalesPaymentMethod } from '../../src/domain/models/sales_order';
import { SalesPaymentAllocation, SalesSettlement, SalesSettlementInput } from '../../src/domain/models/sales_settlement';
import { openStore } from '../support/sales_store';

const PERMISSIONS = new Set(['cashier.sales']);

function randomLines(products: number): SalesLineDraft[] {
  const count = 1 + Math.floor(Math.random() * 4);
  return Array.from({ length: count }, () => {
    const p = `p${Math.floor(Math.random() * products)}`;
    const box = Math.random() < 0.3;
    return new SalesLineDraft({
      productId: p,
      productCode: `P-${p}`,
      productName: `Producto ${p}`,
      unitConfigId: box ? `${p}-box` : `${p}-pc`,
      unitId: box ? 'unit-box' : 'unit-pc',
      unitName: box ? '箱' : '件',
      unitSymbol: box ? '箱' : '件',
      conversionRate: box ? 12 : 1,
      quantity: 1 + Math.floor(Math.random() * 3),
      originalPrice: 1.25,
      actualPrice: 1.25,
      taxRate: 0.21,
    });
  });
}

function cash(lines: readonly SalesLineDraft[]): SalesSettlementInput {
  const total = roundMoney(lines.reduce((sum, l) => sum + l.lineAmount, 0));
  return new SalesSettlementInput([new SalesPaymentAllocation(SalesPaymentMethod.cash, SalesSettlement.moneyToCents(total))]);
}

/** Written once the sale's commit has returned, so every id in the log names a sale that must be there. */
function logCompleted(log: number, id: string): void {
  fs.writeSync(log, `${id}\n`);
}

async function main(): Promise<void> {
  const [root, productCount, logFile] = process.argv.slice(2);
  if (root === undefined || productCount === undefined || logFile === undefined) throw new Error('usage: sales_crash_child <store directory> <products> <completed sales log>');
  const products = Number(productCount);
  const log = fs.openSync(logFile, 'a');
  // Loaded while the parent still checks the file after the last kill; it touches the file only
  // once told to go.
  process.stdout.write('loaded\n');
  await new Promise((resolve) => process.stdin.once('data', resolve));
  const store = await openStore({ root });
  await store.db.database;
  process.stdout.write('ready\n');
  for (let n = 0; ; n++) {
    const lines = randomLines(products);
    const common = {
      allowNegativeStock: true,
      customer: null,
      lines,
      user: store.user,
      permissions: PERMISSIONS,
      remark: `lines=${lines.length}`,
      tenant: store.tenant,
    };
    if (n % 3 === 2) {
      const held = await store.sales.submitOrder({
        ...common,
        currencyCode: 'EUR',
        orderType: SalesOrderType.pos,
        settlement: null,
        status: SalesOrderStatus.draft,
        submissionId: uuidV4(),
      });
      const done = await store.sales.replaceHeldOrder({ ...common, order: held.order, settlement: cash(lines), status: SalesOrderStatus.completed });
      logCompleted(log, done.order.id);
    } else {
      const done = await store.sales.submitOrder({
        ...common,
        currencyCode: 'EUR',
        orderType: n % 2 === 0 ? SalesOrderType.pos : SalesOrderType.sales,
        settlement: cash(lines),
        status: SalesOrderStatus.completed,
        submissionId: uuidV4(),
      });
      logCompleted(log, done.order.id);
    }
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
