// The one page through which every sales screen opens: the cashier's cart, the sales order editor
// or the sales records, by mode. The home shell steers it through its parameters: a held-sales
// request token for the cashier, a records view and token that restart the records list.
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { pageRoute } from '../../app/navigation/navigator';
import { AppButton, TextButton } from '../../app/ui/controls';
import { showOwnedStoreDialog } from '../../app/ui/store_confirmation';
import { StoreTabScope } from '../../app/ui/store_tab_scope';
import { DialogSurface } from '../../app/ui/surfaces';
import { useViewContext } from '../../app/ui/view_context';
import { SalesOrderStatus, SalesOrderType } from '../../domain/models/sales_order';
import type { SalesOrder } from '../../domain/models/sales_order';
import { StandInPage } from '../common/stand_in_page';
import { SalesRecordList } from './sales_record_list';
import { SalesRecordsView } from './sales_records';
import { salesText } from './sales_texts';

export { SalesRecordsView };

export enum SalesManagementMode {
  cashier = 'cashier',
  salesCreate = 'salesCreate',
  salesRecords = 'salesRecords',
}

export interface SalesManagementScreenProps {
  readonly mode: SalesManagementMode;
  /** The held sale or draft to resume; taken once, when the page starts. */
  readonly initialOrder?: SalesOrder | null;
  readonly recordsView?: SalesRecordsView;
  readonly recordsRequest?: number;
  readonly embedded?: boolean;
  readonly heldSalesRequest?: number;
  readonly onHeldSalesDismissed?: () => void;
}

export function SalesManagementScreen(props: SalesManagementScreenProps): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const [initialOrder] = useState(props.initialOrder ?? null);
  const embedded = props.embedded ?? false;

  const resumeSalesDraft = (order: SalesOrder): void => {
    const mode = order.orderType === SalesOrderType.pos ? SalesManagementMode.cashier : SalesManagementMode.salesCreate;
    void context.navigator?.push(pageRoute(() => <SalesManagementScreen mode={mode} initialOrder={order} recordsView={SalesRecordsView.all} recordsRequest={0} heldSalesRequest={0} />));
  };

  switch (props.mode) {
    case SalesManagementMode.salesRecords: {
      const view = props.recordsView ?? SalesRecordsView.all;
      const title = embedded
        ? storeText(state, 'store.nav.records', '单据', 'Receipts', 'Tickets')
        : state.menuLabel('sales-records', storeText(state, 'store.records.title', '销售记录', 'Sales records', 'Registro de ventas'));
      // Every new pair of view and request starts the list afresh.
      return <SalesRecordList key={`${view}:${props.recordsRequest ?? 0}`} title={title} mainTab={embedded} initialView={view} onResume={resumeSalesDraft} />;
    }
    case SalesManagementMode.salesCreate:
      return (
        <SalesEditor
          orderType={SalesOrderType.sales}
          title={salesText(state, 'menu.sales-create')}
          initialOrder={initialOrder}
          resumeToken={0}
          active
          embedded={false}
          heldSalesRequest={0}
        />
      );
    case SalesManagementMode.cashier:
      return (
        <SalesEditor
          orderType={SalesOrderType.pos}
          title={storeText(state, 'store.sale.title', '开单', 'New sale', 'Nueva venta')}
          initialOrder={initialOrder}
          resumeToken={0}
          active
          embedded={embedded}
          heldSalesRequest={props.heldSalesRequest ?? 0}
          onHeldSalesDismissed={props.onHeldSalesDismissed}
        />
      );
  }
}

/** What the host hands the cart editor. */
export interface SalesEditorProps {
  readonly orderType: SalesOrderType;
  readonly title: string;
  readonly initialOrder: SalesOrder | null;
  readonly resumeToken: number;
  readonly active: boolean;
  readonly embedded: boolean;
  readonly heldSalesRequest: number;
  readonly onHeldSalesDismissed?: () => void;
}

function heldSalesOf(sales: readonly SalesOrder[]): SalesOrder[] {
  return sales.filter((sale) => !sale.isDeleted && sale.status === SalesOrderStatus.draft && sale.orderType === SalesOrderType.pos);
}

/** Until the cart editor lands: the title, the order being resumed and the held-sales list. */
function SalesEditor({ orderType, title, initialOrder, embedded, heldSalesRequest, onHeldSalesDismissed }: SalesEditorProps): ReactElement {
  const state = AppScope.watch();
  const active = StoreTabScope.useIsActive();
  const context = useViewContext();
  const [loaded, setLoaded] = useState<SalesOrder | null>(initialOrder);
  const answered = useRef(0);
  const dismissed = useRef(onHeldSalesDismissed);
  dismissed.current = onHeldSalesDismissed;

  useEffect(() => {
    if (!active || heldSalesRequest <= 0 || answered.current === heldSalesRequest) return;
    answered.current = heldSalesRequest;
    const heading = storeText(state, 'store.sale.heldHistory', '挂单记录', 'Held sales', 'Ventas pendientes');
    void showOwnedStoreDialog<SalesOrder>(
      context,
      (route) => (
        <DialogSurface
          title={heading}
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
      heading,
    ).then((sale) => {
      if (sale !== undefined) setLoaded(sale);
      else dismissed.current?.();
    });
  }, [active, heldSalesRequest, context, state]);

  return (
    <StandInPage title={title} page={orderType === SalesOrderType.pos ? 'sale' : 'sales-create'} mainTab={embedded}>
      <p data-key="sale-tab-active" data-active={active ? 'true' : 'false'} style={{ margin: 0 }}>
        {loaded === null ? '' : loaded.orderNo}
      </p>
    </StandInPage>
  );
}
