// The cashier types a new unit price for one cart line; the dialog only checks and returns the
// number, and the cart rounds it and puts it on the line.
import { useRef, useState } from 'react';
import type { KeyboardEvent, ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import type { AppRoute } from '../../app/navigation/navigator';
import { TextField } from '../../app/ui/controls';
import { StoreDialogActions, showOwnedStoreDialog } from '../../app/ui/store_confirmation';
import { DialogSurface } from '../../app/ui/surfaces';
import type { ViewContext } from '../../app/ui/view_context';
import { decimalMarkOf, parseDecimalInput, withDecimalMark } from '../../core/formatting/decimal_input';
import { salesText } from './sales_texts';
import { AppException } from '../../core/errors/app_exception';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { MAX_MONEY, PRICE_TOO_LARGE, SALE_AMOUNT_TOO_LARGE } from '../../domain/models/sales_settlement';

/** The price typed, or none when it is no plain non-negative number within the sale's money ceiling. */
export function _acceptedPrice(text: string): number | null {
  const value = parseDecimalInput(text);
  return value !== null && value >= 0 && value <= MAX_MONEY ? value : null;
}

type PriceProblem = 'price' | 'priceTooLarge' | 'saleTooLarge';

/** Only digits and the two decimal marks get into the field. */
const filterPriceText = (text: string): string => text.replace(/[^0-9.,]/g, '');

interface PriceEditDialogProps {
  readonly price: number;
  readonly route: AppRoute<number>;
  /** Whether the cart can take the price: the line's amount and the cart's total stay storable. */
  readonly fits?: (price: number) => boolean;
}

export function PriceEditDialog({ price, route, fits = () => true }: PriceEditDialogProps): ReactElement {
  const state = AppScope.watch();
  const [text, setText] = useState(() => withDecimalMark(price.toFixed(2), decimalMarkOf(state.locale)));
  const [invalid, setInvalid] = useState<PriceProblem | null>(null);
  const field = useRef<HTMLInputElement>(null);

  const problemOf = (typed: string): PriceProblem | null => {
    const value = _acceptedPrice(typed);
    if (value === null) return (parseDecimalInput(typed) ?? 0) > MAX_MONEY ? 'priceTooLarge' : 'price';
    return fits(value) ? null : 'saleTooLarge';
  };
  const confirm = (): void => {
    const problem = problemOf(text);
    if (problem === null) {
      route.close(_acceptedPrice(text)!);
      return;
    }
    setInvalid(problem);
    field.current?.focus();
  };
  const edit = (value: string): void => {
    const filtered = filterPriceText(value);
    setText(filtered);
    // A wrong text shows no error before the first confirmation; after one, a right text clears it.
    if (invalid !== null && problemOf(filtered) === null) setInvalid(null);
  };
  const errorText =
    invalid === 'price'
      ? storeText(state, 'store.sale.invalidPrice', '请输入有效的非负价格', 'Enter a valid non-negative price', 'Introduce un precio válido no negativo')
      : invalid === null
        ? null
        : storeErrorText(state, new AppException(invalid === 'priceTooLarge' ? PRICE_TOO_LARGE : SALE_AMOUNT_TOO_LARGE));
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    confirm();
  };

  return (
    <DialogSurface
      title={salesText(state, 'sales.dialog.editPrice')}
      dataKey="price-edit-dialog"
      actions={StoreDialogActions.pair({
        primaryLabel: salesText(state, 'common.confirm'),
        secondaryLabel: salesText(state, 'common.cancel'),
        primaryKey: 'price-edit-confirm',
        secondaryKey: 'price-edit-cancel',
        onPrimary: confirm,
        onSecondary: () => route.close(),
      })}
    >
      <TextField
        ref={field}
        label={salesText(state, 'sales.field.actualPrice')}
        value={text}
        onChange={edit}
        onKeyDown={onKeyDown}
        autoFocus
        inputMode="decimal"
        dataKey="price-edit-field"
        error={errorText}
      />
    </DialogSurface>
  );
}

/** The accepted price, or none when the dialog was cancelled or dismissed. */
export function showPriceEditDialog(context: ViewContext, price: number, fits?: (price: number) => boolean): Promise<number | undefined> {
  return showOwnedStoreDialog<number>(context, (route) => <PriceEditDialog price={price} route={route} fits={fits} />);
}
