// The cashier and the sales records as the home shell embeds them. The selling screens are not
// built yet: the cashier keeps only its list of held sales, the records only their filter.
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { AppButton, TextButton } from '../../app/ui/controls';
import { showOwnedStoreDialog } from '../../app/ui/store_confirmation';
import { StoreTabScope } from '../../app/ui/store_tab_scope';
import { DialogSurface } from '../../app/ui/surfaces';
import { useViewContext } from '../../app/ui/view_context';
import { SalesOrderStatus, SalesOrderType } from '../../domain/models/sales_order';
import type { SalesOrder } from '../../domain/models/sales_order';
import { StandInPage } from '../common/stand_in_page';

export enum SalesRecordsView {
  all = 'all',
  salesDrafts = 'salesDrafts',
}

export enum SalesManagementMode {
  all = 'all',
  cashier = 'cashier',
  sales = 'sales',
  salesCreate = 'salesCreate',
  salesRecords = 'salesRecords',
}

export interface SalesManagementScreenProps {
  readonly mode: SalesManagementMode;
  readonly initialOrder?: SalesOrder | null;
  readonly recordsView?: SalesRecordsView;
  readonly recordsRequest?: number;
  readonly embedded?: boolean;
  readonly heldSalesRequest?: number;
  readonly onHeldSalesDismissed?: () => void;
}

export function SalesManagementScreen(props: SalesManagementScreenProps): ReactElement {
  if (props.mode === SalesManagementMode.salesRecords) {
    const view = props.recordsView ?? SalesRecordsView.all;
    // Every new request starts the list afresh with the asked filter.
    return <SalesRecords key={`${view}:${props.recordsRequest ?? 0}`} view={view} />;
  }
  return <Cashier heldSalesRequest={props.heldSalesRequest ?? 0} onHeldSalesDismissed={props.onHeldSalesDismissed} />;
}

function heldSalesOf(sales: readonly SalesOrder[]): SalesOrder[] {
  return sales.filter((sale) => !sale.isDeleted && sale.status === SalesOrderStatus.draft && sale.orderType === SalesOrderType.pos);
}

function Cashier({ heldSalesRequest, onHeldSalesDismissed }: { readonly heldSalesRequest: number; readonly onHeldSalesDismissed?: () => void }): ReactElement {
  const state = AppScope.watch();
  const active = StoreTabScope.useIsActive();
  const context = useViewContext();
  const [loaded, setLoaded] = useState<SalesOrder | null>(null);
  const answered = useRef(0);
  const dismissed = useRef(onHeldSalesDismissed);
  dismissed.current = onHeldSalesDismissed;

  useEffect(() => {
    if (!active || heldSalesRequest <= 0 || answered.current === heldSalesRequest) return;
    answered.current = heldSalesRequest;
    const title = storeText(state, 'store.sale.heldHistory', '挂单记录', 'Held sales', 'Ventas pendientes');
    void showOwnedStoreDialog<SalesOrder>(
      context,
      (route) => (
        <DialogSurface
          title={title}
          dataKey="held-sales"
          actions={
            <TextButton dataKey="held-sales-close" onClick={() => route.navigator?.pop()}>
              {storeText(state, 'store.cancel', '取消', 'Cancel', 'Cancelar')}
            </TextButton>
          }
        >
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {heldSalesOf(state.salesOrders).map((sale) => (
              <AppButton key={sale.id} kind="outlined" dataKey={`held-sale-${sale.id}`} onClick={() => route.navigator?.pop(sale)}>
                {sale.orderNo}
              </AppButton>
            ))}
          </div>
        </DialogSurface>
      ),
      title,
    ).then((sale) => {
      if (sale !== undefined) setLoaded(sale);
      else dismissed.current?.();
    });
  }, [active, heldSalesRequest, context, state]);

  return (
    <StandInPage title={storeText(state, 'store.nav.sale', '开单', 'Sell', 'Vender')} page="sale" mainTab>
      <p data-key="sale-tab-active" data-active={active ? 'true' : 'false'} style={{ margin: 0 }}>
        {loaded === null ? '' : loaded.orderNo}
      </p>
    </StandInPage>
  );
}

function SalesRecords({ view }: { readonly view: SalesRecordsView }): ReactElement {
  const state = AppScope.watch();
  const active = StoreTabScope.useIsActive();
  const [filter, setFilter] = useState(view);
  const drafts = filter === SalesRecordsView.salesDrafts;
  return (
    <StandInPage title={storeText(state, 'store.nav.records', '单据', 'Receipts', 'Tickets')} page="records" mainTab>
      <div data-key="records-filter" data-filter={filter} data-active={active ? 'true' : 'false'} style={{ display: 'flex', gap: 8 }}>
        <AppButton kind={drafts ? 'outlined' : 'filled'} dataKey="records-filter-all" onClick={() => setFilter(SalesRecordsView.all)}>
          {storeText(state, 'store.dashboard.all', '全部', 'View all', 'Ver todos')}
        </AppButton>
        <AppButton kind={drafts ? 'filled' : 'outlined'} dataKey="records-filter-drafts" onClick={() => setFilter(SalesRecordsView.salesDrafts)}>
          {storeText(state, 'store.dashboard.drafts', '销售草稿', 'Sales drafts', 'Borradores de venta')}
        </AppButton>
      </div>
    </StandInPage>
  );
}
