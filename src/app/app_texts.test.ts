import { legacyUiTerms } from './i18n/legacy_ui_texts';
import { fillPlaceholders, labelValue, legacyUiText, lookupText, normalizeLocale, storeCountText, storeText } from './app_texts';
import type { TextParams } from './app_texts';

/**
 * Its `t` runs the real lookup over the given messages, so the store helpers are tested together
 * with the precedence rules and not against a canned answer.
 */
const source = (locale: string, messages: Record<string, string> = {}) => ({
  locale,
  t: (key: string, fallback: string, params?: TextParams) => lookupText(locale, messages, key, fallback, params),
});

describe('text lookup', () => {
  it.each([
    ['es-ES', { 'common.cancel': 'Cancelar' }, 'common.cancel', '取消', 'Cancelar'],
    ['es-ES', {}, 'common.cancel', '取消', '取消'],
    ['vi-VN', {}, 'common.cancel', '取消', 'Hủy'],
    // A server message comes before the table (none is ever loaded for Vietnamese).
    ['vi-VN', { 'common.cancel': 'Huỷ bỏ' }, 'common.cancel', '取消', 'Huỷ bỏ'],
    // Walk-in keys: the built-in text wins over a server message.
    ['vi-VN', { 'store.sale.walkIn': 'Khách lẻ' }, 'store.sale.walkIn', '散客', 'Khách hàng thông thường'],
    ['vi-VN', { 'sales.statusText.noCustomer': 'x' }, 'sales.statusText.noCustomer', '散客', 'Khách hàng thông thường'],
    // Other languages have no built-in table at all.
    ['es-ES', { 'store.sale.walkIn': 'Cliente general' }, 'store.sale.walkIn', '散客', 'Cliente general'],
    ['zh-CN', {}, 'store.sale.walkIn', '散客', '散客'],
    ['en-US', {}, 'no.such.key', '没有', '没有'],
  ])('%s with %j: %s gives the expected text', (locale, messages, key, fallback, expected) => {
    expect(lookupText(locale, messages, key, fallback)).toBe(expected);
  });

  it('fills placeholders last, every occurrence, and keeps unknown ones', () => {
    expect(lookupText('es-ES', {}, 'x.delete', '确认删除 {name}？', { name: 'Pan' })).toBe('确认删除 Pan？');
    expect(fillPlaceholders('{name} y {name}, {count} de {total}', { name: 'Pan', count: '2' })).toBe('Pan y Pan, 2 de {total}');
    // A server message is filled the same way as a fallback.
    expect(lookupText('es-ES', { 'x.delete': '¿Eliminar {name}?' }, 'x.delete', '确认删除 {name}？', { name: 'Pan' })).toBe('¿Eliminar Pan?');
  });

  // Filling the names one after another would turn the first case into "Borrar Centro de Centro",
  // because the inserted `{store}` would be found again.
  it.each([
    // A value that looks like a later placeholder is not expanded again.
    ['Borrar {name} de {store}', { name: '{store}', store: 'Centro' }, 'Borrar {store} de Centro'],
    // Nor like an earlier one, nor like itself.
    ['{a}-{b}', { a: 'x', b: '{a}' }, 'x-{a}'],
    ['{n}', { n: '{n}{n}' }, '{n}{n}'],
    // Replacement patterns of String.replace are taken literally.
    ['Total: {sum}', { sum: '$& 5 $1' }, 'Total: $& 5 $1'],
    // Names with regular-expression characters match only themselves.
    ['{a.b} {axb}', { 'a.b': '1' }, '1 {axb}'],
  ])('fills %j with %j in one pass', (template, params, expected) => {
    expect(fillPlaceholders(template, params)).toBe(expected);
  });
});

describe('storeText', () => {
  const zh = '票据状态已变化，请确认更新后的预览再打印。';
  const en = 'The document has changed. Review the updated preview before printing.';
  const es = 'El documento ha cambiado. Revisa la vista actualizada antes de imprimir.';

  // No server message is given, so the fallback shows: Vietnamese takes the English text, and a
  // language without its own text, such as French, the Chinese one.
  it.each([
    ['es-ES', es],
    ['en-US', en],
    ['vi-VN', en],
    ['zh-CN', zh],
    ['fr-FR', zh],
  ])('in %s falls back to the right language', (locale, expected) => {
    expect(storeText(source(locale), 'receipt.changed', zh, en, es)).toBe(expected);
  });

  it('passes the server message and the parameters through', () => {
    const state = source('es-ES', { 'store.login.connectedStore': 'Tienda: {name}' });
    expect(storeText(state, 'store.login.connectedStore', '当前门店：{name}', 'Current store: {name}', 'Tienda actual: {name}', { name: 'Centro' })).toBe(
      'Tienda: Centro',
    );
  });
});

describe('counts and labels', () => {
  // Each tuple holds the message key, then the Chinese, English and Spanish texts, in the order
  // `storeCountText` passes them on.
  const one = ['store.sale.lineCountOne', '{count} 行', '{count} line', '{count} línea'] as const;
  const other = ['store.sale.lineCount', '{count} 行', '{count} lines', '{count} líneas'] as const;

  // The singular is for exactly 1, so 0 takes the plural. The count fills `{count}` without being
  // passed as a parameter.
  it.each<[string, number, string]>([
    ['es-ES', 1, '1 línea'],
    ['es-ES', 0, '0 líneas'],
    ['es-ES', 2, '2 líneas'],
    ['en-US', 1, '1 line'],
    ['zh-CN', 1, '1 行'],
  ])('in %s writes %i lines as "%s"', (locale, count, expected) => {
    expect(storeCountText(source(locale), count, one, other)).toBe(expected);
  });

  // Chinese joins with a full-width colon and no space, the others with a colon and a space. The
  // label is used as given, which is why Vietnamese shows the Spanish word here.
  it.each<[string, string]>([
    ['zh-CN', '换算率：12'],
    ['es-ES', 'Conversión: 12'],
    ['vi-VN', 'Conversión: 12'],
  ])('joins a label and its value in %s', (locale, expected) => {
    expect(labelValue(source(locale), locale === 'zh-CN' ? '换算率' : 'Conversión', '12')).toBe(expected);
  });
});

describe('normalizeLocale', () => {
  // The code is trimmed, underscores become hyphens, and a blank code gives `es-ES`. The language
  // part is lower-cased and a later part of two letters upper-cased, so in `zh-hans-cn` just `cn`
  // changes; `419` and `x` stay. Bare `VI` gains its region, while `EN` does not.
  it.each([
    [' es_es ', 'es-ES'],
    ['VI', 'vi-VN'],
    ['vi-vn', 'vi-VN'],
    ['', 'es-ES'],
    ['   ', 'es-ES'],
    ['EN', 'en'],
    ['en_us', 'en-US'],
    ['zh-hans-cn', 'zh-hans-CN'],
    ['es-419', 'es-419'],
    ['pt-br-x', 'pt-BR-x'],
  ])('%j gives %j', (code, expected) => {
    expect(normalizeLocale(code)).toBe(expected);
  });
});

describe('legacyUiText', () => {
  it('has the 71 terms', () => {
    // A fixed size makes a term lost or added by accident show up, which the few lookups below
    // would miss.
    expect(legacyUiTerms.size).toBe(71);
  });

  it.each([
    ['en-US', 'Cancel'],
    ['es-ES', 'Cancelar'],
    ['vi-VN', 'Hủy'],
    ['zh-CN', '取消'],
  ])('translates a known term in %s', (locale, expected) => {
    expect(legacyUiText({ locale }, '取消')).toBe(expected);
  });

  // The Chinese term is itself the key, so returning it unchanged still leaves a readable text.
  it('gives the term itself when it is unknown or there is no application state', () => {
    expect(legacyUiText({ locale: 'en-US' }, '未知术语')).toBe('未知术语');
    expect(legacyUiText(null, '取消')).toBe('取消');
  });
});
