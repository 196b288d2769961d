import type { DateTime } from './date_time';

const pad2 = (n: number): string => String(n).padStart(2, '0');

function businessDatePattern(locale: string | null | undefined): 'dd/MM/yyyy' | 'yyyy-MM-dd' {
  if (locale != null && (locale.startsWith('es') || locale.startsWith('vi'))) return 'dd/MM/yyyy';
  return 'yyyy-MM-dd';
}

/** The date alone in the locale's pattern, in local time. */
export function formatBusinessDate(time: DateTime, locale?: string | null): string {
  const t = time.toLocal();
  const yyyy = String(t.year).padStart(4, '0');
  return businessDatePattern(locale) === 'dd/MM/yyyy'
    ? `${pad2(t.day)}/${pad2(t.month)}/${yyyy}`
    : `${yyyy}-${pad2(t.month)}-${pad2(t.day)}`;
}

/** "dd/MM/yyyy HH:mm" for es and vi, "yyyy-MM-dd HH:mm" otherwise; "HH:mm" alone without the date. */
export function formatBusinessTime(time: DateTime, options: { includeDate?: boolean; locale?: string | null } = {}): string {
  const t = time.toLocal();
  const hm = `${pad2(t.hour)}:${pad2(t.minute)}`;
  return (options.includeDate ?? true) ? `${formatBusinessDate(t, options.locale)} ${hm}` : hm;
}

/** Both times fall on one calendar day of the device. */
export function sameBusinessDay(a: DateTime, b: DateTime): boolean {
  const x = a.toLocal();
  const y = b.toLocal();
  return x.year === y.year && x.month === y.month && x.day === y.day;
}
