// The one page through which every sales screen opens: the cashier's cart, the sales order editor
// or the sales records, by mode. The home shell steers it through its parameters: a held-sales
// request token for the cashier, a records view and token that restart the records list.
import { useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { pageRoute } from '../../app/navigation/navigator';
import { useViewContext } from '../../app/ui/view_context';
import { SalesOrderType } from '../../domain/models/sales_order';
import type { SalesOrder } from '../../domain/models/sales_order';
import { _SalesEditor } from './sales_editor';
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
        <_SalesEditor
          orderType={SalesOrderType.sales}
          title={salesText(state, 'menu.sales-create')}
          resumeOrder={initialOrder}
          resumeToken={0}
          active
          embedded={false}
          heldSalesRequest={0}
        />
      );
    case SalesManagementMode.cashier:
      return (
        <_SalesEditor
          orderType={SalesOrderType.pos}
          title={storeText(state, 'store.sale.title', '开单', 'New sale', 'Nueva venta')}
          resumeOrder={initialOrder}
          resumeToken={0}
          active
          embedded={embedded}
          heldSalesRequest={props.heldSalesRequest ?? 0}
          onHeldSalesDismissed={props.onHeldSalesDismissed}
        />
      );
  }
}
