// A page that shows the sales records and the daily summary over the real AppState and bridge,
// on a store the page seeds itself with a day of sales. Built by the end-to-end tests only,
// never part of the app.
import type { CSSProperties, ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AppScope } from '../../../src/app/app_scope';
import { AppState } from '../../../src/app/app_state';
import { AppNavigator, pageRoute } from '../../../src/app/navigation/navigator';
import { AppNavigatorView } from '../../../src/app/navigation/navigator_view';
import { installAppFonts } from '../../../src/app/ui/app_fonts';
import { StoreTaskNoticeObserver } from '../../../src/app/ui/store_task_notice';
import { MessageBarHost } from '../../../src/app/ui/store_task_notice_view';
import { TEXT_SCALE_VAR, installThemeStyles } from '../../../src/app/ui/theme_css';
import { ViewPlatformScope, useDisplayMetrics } from '../../../src/app/ui/view_scope';
import { DateTime, installClock } from '../../../src/core/formatting/date_time';
import { installRandomSource } from '../../../src/core/formatting/ids';
import { PasswordHasher } from '../../../src/core/security/password_hasher';
import { insertOrReplace } from '../../../src/core/storage/row_access';
import { SALES_ORDER, SALES_PAYMENT } from '../../../src/core/storage/schema';
import { RECEIPT_SNAPSHOT_PREFIX } from '../../../src/core/storage/sales_commit';
import { AppUser, TenantInfo, UserStatus } from '../../../src/domain/models/access';
import { SalesOrder, SalesPayment } from '../../../src/domain/models/sales_order';
import { SalesManagementMode, SalesManagementScreen } from '../../../src/features/sales/sales_management_screen';
import { SalesSettlementScreen } from '../../../src/features/sales/sales_settlement_screen';
import { createBridgePlatform } from '../../../src/platform/bridge';

/**
 * Settings come from the URL fragment and are read once, when the module loads, so a changed
 * fragment has no effect until the page loads again. The keys used are "token" for the bridge,
 * "case" for the screen and "large" for the extra day of sales.
 */
const params = new URLSearchParams(location.hash.slice(1));
const TENANT = 'tenant-e2e';

/**
 * An omitted field has a fixed result in seed: status becomes completed, type pos and currency
 * EUR, the customer is stored as null, and without payments or a receipt no such rows or snapshot
 * are written.
 */
interface SaleSeed {
  readonly id: string;
  /**
   * Counted in local calendar days, not in spans of 24 hours.
   */
  readonly daysAgo: number;
  readonly hour: number;
  readonly minute: number;
  readonly amount: number;
  readonly status?: 'completed' | 'draft' | 'voided';
  readonly type?: 'pos' | 'sales';
  readonly customer?: string;
  readonly currency?: string;
  readonly receipt?: string;
  readonly payments?: readonly (readonly [method: string, amount: number])[];
}

/**
 * Ids must stay unique, because they key the orders, payments and receipt snapshots. Today's
 * completed EUR sales come to 12.5 + 1234.5 = 1247, while 48.9 is in USD and the 7.2 draft is not
 * completed. Receipt numbers are fixed text and do not follow the computed sale dates.
 */
const SALES: readonly SaleSeed[] = [
  { id: 's1', daysAgo: 0, hour: 9, minute: 5, amount: 12.5, customer: 'María Fernández López', receipt: '20260101-0001', payments: [['CASH', 12.5]] },
  { id: 's2', daysAgo: 0, hour: 10, minute: 40, amount: 1234.5, receipt: '20260101-0002', payments: [['CARD', 1000], ['CASH', 234.5]] },
  { id: 's3', daysAgo: 0, hour: 11, minute: 15, amount: 48.9, customer: 'Ferretería Hermanos García S.L.', currency: 'USD', receipt: '20260101-0003', payments: [['CARD', 48.9]] },
  { id: 'h1', daysAgo: 0, hour: 11, minute: 50, amount: 7.2, status: 'draft', type: 'pos' },
  { id: 'd1', daysAgo: 1, hour: 17, minute: 30, amount: 320, status: 'draft', type: 'sales', customer: 'Bar La Esquina' },
  { id: 'v1', daysAgo: 1, hour: 12, minute: 0, amount: 5, status: 'voided' },
  { id: 's4', daysAgo: 2, hour: 19, minute: 45, amount: 99.99, customer: 'Lucía', receipt: '20251230-0007', payments: [['BANK_TRANSFER', 99.99]] },
];

// With "large", a day of very large sales three days back: each within a sale's ceiling, their total far beyond.
const LARGE_DAY: readonly SaleSeed[] = Array.from({ length: 23 }, (_, i) => ({
  id: `big${i}`,
  daysAgo: 3,
  hour: 9,
  minute: i,
  amount: i === 0 ? 2_000_000_051.77 : 9_000_000_000,
  payments: [['CARD', i === 0 ? 2_000_000_051.77 : 9_000_000_000]],
}));

/**
 * Needs a state whose database is already open. On a store seeded before, the tenant and admin
 * stay as they are, and the sales are written again under the same ids with times counted from the
 * present day. Nothing is deleted, so large sales from an earlier run remain.
 */
async function seed(state: AppState): Promise<void> {
  const db = state.database;
  const now = DateTime.now();
  if ((await db.getTenant()) === null) {
    const hasher = new PasswordHasher();
    // The same salt goes into the hash and into the user's record, since checking the password
    // later needs both.
    const salt = hasher.createSalt();
    const tenant = new TenantInfo({ id: TENANT, code: 'DEMO', name: 'Tienda Centro', initializedAt: now });
    const admin = new AppUser({ id: 'admin-1', tenantId: TENANT, username: 'admin', displayName: 'Ana', phone: '', passwordSalt: salt, passwordHash: hasher.hashPassword('secret', salt), roleCode: 'admin', status: UserStatus.enabled, createdAt: now, updatedAt: now });
    await db.saveTenantAndAdmin(admin, tenant);
  }
  // The store trades in EUR: its other sales are in USD, and nothing must guess the currency.
  await db.setMeta(`checkout_preferences_${TENANT}`, JSON.stringify({ currencyCode: 'EUR', currencyConfirmed: true }));
  const today = now.toLocal();
  await db.transaction(async (tx) => {
    // The large day adds 22 × 9,000,000,000 + 2,000,000,051.77 = 200,000,000,051.77 EUR.
    for (const sale of params.get('large') === '1' ? [...SALES, ...LARGE_DAY] : SALES) {
      // Date counts months from 0, hence the subtraction. A day below 1 rolls into the previous
      // month: on 1 January, two days ago gives day -1, which is 30 December. Hours are fixed, so
      // before 11:50 some of today's sales lie in the future.
      const day = new Date(today.year, today.month - 1, today.day - sale.daysAgo, sale.hour, sale.minute);
      const time = DateTime.fromDate(day).toIso8601String();
      const audit = { created_at: time, updated_at: time, created_by: 'admin-1', updated_by: 'admin-1', created_by_name: 'Ana', updated_by_name: 'Ana' };
      // Sale s1 at 9:05 gets the order number SOS1-0905. The paid amount equals the sale's amount
      // for drafts and voided sales too, and only drafts have their stock deduction pending.
      const order = SalesOrder.fromMap({
        id: sale.id,
        tenant_id: TENANT,
        order_no: `SO${sale.id.toUpperCase()}-${String(sale.hour).padStart(2, '0')}${String(sale.minute).padStart(2, '0')}`,
        order_type: sale.type ?? 'pos',
        customer_name: sale.customer ?? null,
        sale_time: time,
        currency_code: sale.currency ?? 'EUR',
        total_quantity: 1,
        total_amount: sale.amount,
        discount_amount: 0,
        tax_amount: 0,
        payable_amount: sale.amount,
        paid_amount: sale.amount,
        change_amount: 0,
        status: sale.status ?? 'completed',
        stock_deduct_status: sale.status === 'draft' ? 'pending' : 'deducted',
        ...audit,
      });
      await insertOrReplace(tx, SALES_ORDER, order);
      // The position makes the payment id, so s2 gets s2-p0 for 1000 by card and s2-p1 for 234.5
      // in cash.
      for (const [index, [method, amount]] of (sale.payments ?? []).entries()) {
        await insertOrReplace(tx, SALES_PAYMENT, SalesPayment.fromMap({ id: `${sale.id}-p${index}`, tenant_id: TENANT, order_id: sale.id, pay_method: method, pay_amount: amount, pay_time: time, status: 'success', ...audit }));
      }
    }
  });
  // Runs after the transaction has finished and covers only the fixed sales.
  for (const sale of SALES) {
    if (sale.receipt !== undefined) await db.setMeta(`${RECEIPT_SNAPSHOT_PREFIX}${TENANT}:${sale.id}`, JSON.stringify({ number: sale.receipt, legalName: 'Tienda Centro S.L.', taxNumber: 'B12345678' }));
  }
}

function Frame({ navigator }: { readonly navigator: AppNavigator }): ReactElement {
  const display = useDisplayMetrics();
  // Any value of "case" other than "summary" shows the records list.
  const base = params.get('case') === 'summary' ? <SalesSettlementScreen /> : <SalesManagementScreen mode={SalesManagementMode.salesRecords} embedded />;
  const style = { [TEXT_SCALE_VAR]: String(display.textScale), position: 'fixed', inset: 0, overflow: 'hidden', display: 'flex', flexDirection: 'column' } as CSSProperties;
  return (
    <div className="tabrin-app tv-app" lang="es" style={style}>
      <MessageBarHost>
        <AppNavigatorView navigator={navigator} base={base} keyboardInset={display.keyboardInset} />
      </MessageBarHost>
    </div>
  );
}

/**
 * The order matters: the clock is installed before seed asks for the current time, and the first
 * bootstrap comes before seed uses the database. The second lets the state load the tenant just
 * written, ahead of the login.
 */
async function start(): Promise<void> {
  const platform = await createBridgePlatform(location.origin, params.get('token') ?? '');
  installClock(platform.clock);
  installRandomSource((length) => platform.random.bytes(length));
  installThemeStyles(document);
  installAppFonts(document);
  const state = new AppState({ platform });
  await state.bootstrap();
  await seed(state);
  await state.bootstrap();
  // These must match the tenant code, username and password that seed stores.
  await state.login('DEMO', 'admin', 'secret', false);
  await state.skipGestureSetup();
  // The root route draws nothing because Frame hands the screen to the navigator view as its base.
  // Reduced motion is a function, so each call reads the current display setting.
  const navigator = new AppNavigator(pageRoute(() => null), { reducedMotion: () => platform.display.current().reducedMotion });
  navigator.addObserver(new StoreTaskNoticeObserver());
  createRoot(document.getElementById('root')!).render(
    <AppScope notifier={state}>
      <ViewPlatformScope platform={platform}>
        <Frame navigator={navigator} />
      </ViewPlatformScope>
    </AppScope>,
  );
  // Set once rendering has been requested, which React may still be carrying out, so a test should
  // also wait for the content it needs. If an earlier step throws, the attribute never appears.
  document.body.setAttribute('data-ready', 'true');
}

void start();
