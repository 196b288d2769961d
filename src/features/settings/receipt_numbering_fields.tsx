// The receipt numbering rule inside the template editor: prefix, date part and minimum digits,
// with the form of the next number. Only the rule is edited; the counter belongs to the database.
import { useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { TextField } from '../../app/ui/controls';
import { storeDropdownFormField } from '../../app/ui/store_form';
import { textStyleObject } from '../../app/ui/theme_css';
import { DateTime } from '../../core/formatting/date_time';
import { ReceiptNumberDate } from '../../domain/models/receipt_template';
import type { ReceiptNumbering } from '../../domain/models/receipt_template';

/** Upper case, only A-Z and 0-9, at most six: what a typed prefix becomes. */
export function filteredReceiptPrefix(text: string): string {
  // The order matters. Upper-casing first saves small letters from being stripped, and cutting
  // last means removed characters do not use up the six places: "t-01 abc9" becomes "T01ABC9" and
  // then "T01ABC".
  return text
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 6);
}

/**
 * The parent owns the rule. Each edit arrives through onChanged as a whole new numbering, and the
 * parent has to pass it back in for the date, the digits and the example to show it.
 */
export interface ReceiptNumberingFieldsProps {
  readonly numbering: ReceiptNumbering;
  readonly onChanged: (numbering: ReceiptNumbering) => void;
  readonly enabled: boolean;
}

/**
 * Date and digits are shown straight from the numbering prop, while the prefix has its own state.
 * A prefix changed from outside therefore does not appear in the text field until the component is
 * mounted anew. The example line formats the present local time with the sequence number 1, so it
 * shows the form of a number and not the one that comes next.
 */
export function ReceiptNumberingFields({ numbering, onChanged, enabled }: ReceiptNumberingFieldsProps): ReactElement {
  const state = AppScope.watch();
  const t = (key: string, zh: string, en: string, es: string): string => storeText(state, key, zh, en, es);
  // The field keeps what was typed; the rule's prefix seeds it once.
  const [prefix, setPrefix] = useState(() => numbering.prefix);
  // Stands in for the dropdown handlers while the fields are disabled, so a selection cannot
  // change the rule.
  const ignore = () => undefined;
  return (
    <section data-key="receipt-numbering" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 role="heading" aria-level={2} style={{ ...textStyleObject(TypeScale.titleSmall, 1), margin: 0 }}>
        {t('receiptNumber.title', '普通小票编号', 'Receipt numbering', 'Numeración de tickets')}
      </h2>
      <TextField
        dataKey="receipt-number-prefix"
        label={t('receiptNumber.prefix', '前缀（可选，如 T01）', 'Prefix (optional, e.g. T01)', 'Prefijo (opcional, p. ej. T01)')}
        value={prefix}
        disabled={!enabled}
        inputProps={{ autoCapitalize: 'characters' }}
        onChange={(text) => {
          // Filtered before it is stored, so the field shows exactly the prefix that goes into the
          // rule, and a refused character disappears as it is typed.
          const next = filteredReceiptPrefix(text);
          setPrefix(next);
          // Copies the current numbering, so date and digits keep their values. The check on
          // enabled repeats the field's disabled state, so the parent hears nothing while editing
          // is off.
          if (enabled) onChanged(numbering.copyWith({ prefix: next }));
        }}
      />
      {storeDropdownFormField<ReceiptNumberDate>(
        numbering.date,
        [
          { value: ReceiptNumberDate.none, child: t('receiptNumber.none', '不带日期', 'No date', 'Sin fecha') },
          { value: ReceiptNumberDate.yyyyMMdd, child: 'yyyyMMdd · 20260916' },
          { value: ReceiptNumberDate.yyMMdd, child: 'yyMMdd · 260916' },
        ],
        enabled ? (date) => onChanged(numbering.copyWith({ date })) : ignore,
        { key: `date:${numbering.date.name}`, dataKey: 'receipt-number-date', isExpanded: true, enabled, decoration: { labelText: t('receiptNumber.date', '日期格式', 'Date format', 'Formato de fecha') } },
      )}
      {storeDropdownFormField<number>(
        numbering.digits,
        [4, 5, 6].map((digits) => ({ value: digits, child: `${digits} · ${'1'.padStart(digits, '0')}` })),
        enabled ? (digits) => onChanged(numbering.copyWith({ digits })) : ignore,
        { key: `digits:${numbering.digits}`, dataKey: 'receipt-number-digits', isExpanded: true, enabled, decoration: { labelText: t('receiptNumber.digits', '流水位数（至少）', 'Minimum sequence digits', 'Dígitos mínimos del contador') } },
      )}
      <p data-key="receipt-number-example" style={{ ...textStyleObject(TypeScale.bodyMedium, 1), margin: 0 }}>
        {`${t('receiptNumber.example', '格式示例', 'Format example', 'Ejemplo de formato')}: ${numbering.format(DateTime.now().toLocal(), 1)}`}
      </p>
      <p style={{ ...textStyleObject(TypeScale.bodySmall, 1), color: cssColor(Palette.muted), margin: 0 }}>
        {t(
          'receiptNumber.hint',
          '仅用于本机当前门店的新成交小票。跨日、修改格式不清零；补打沿用原号。多台设备请使用不同前缀，各自计数。正式发票号不受影响。',
          'For new receipts in this store on this device. Dates and format changes do not reset the counter. Reprints keep their number. Use different prefixes on different devices; counters are separate. Invoice numbers stay unchanged.',
          'Para nuevos tickets de esta tienda y dispositivo. Cambiar fecha o formato no reinicia el contador. Las reimpresiones conservan el número. Usa prefijos distintos por dispositivo; los contadores son independientes. No cambia el número de factura.',
        )}
      </p>
    </section>
  );
}
