// The products tab. The product list is not built yet: a search field stands in for it.
import { useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { TextField } from '../../app/ui/controls';
import { StoreTabScope } from '../../app/ui/store_tab_scope';
import { StandInPage } from '../common/stand_in_page';

export interface ProductsScreenProps {
  readonly initialTab?: number;
  readonly embedded?: boolean;
}

export function ProductsScreen(_props: ProductsScreenProps): ReactElement {
  const state = AppScope.watch();
  const active = StoreTabScope.useIsActive();
  const [query, setQuery] = useState('');
  return (
    <StandInPage title={storeText(state, 'store.nav.products', '商品', 'Products', 'Productos')} page="products" mainTab>
      <div data-key="products-tab" data-active={active ? 'true' : 'false'}>
        <TextField label={storeText(state, 'store.search', '搜索', 'Search', 'Buscar')} value={query} onChange={setQuery} dataKey="products-search" type="search" />
      </div>
    </StandInPage>
  );
}
