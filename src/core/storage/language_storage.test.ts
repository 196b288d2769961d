/*
 * Checks how the preferred locale, the locale options and each locale's messages survive a round
 * trip through `app_meta`. Some tests write with the storage's own save methods and read back;
 * others plant raw text with `setMeta` to see what the loaders make of malformed values. All of
 * them share one fixture database, so they stay independent through the clean-up before each test.
 */
import { AppI18nBundle, AppLocaleOption } from '../../domain/models/i18n_resource';
import { createAppFixture } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import type { LocalDatabase } from './local_database';
import { MESSAGES_KEY_PREFIX, PREFERRED_LOCALE_KEY, SUPPORTED_LOCALES_KEY } from './language_storage';

let fixture: AppFixture;
let db: LocalDatabase;

beforeAll(async () => {
  fixture = await createAppFixture();
  db = fixture.state.database;
});

afterAll(() => fixture.close());

beforeEach(async () => {
  // In LIKE the underscore matches any one character, so this removes every key that starts with
  // "i18n" and has at least one more character. Tests that expect null or an empty list at the
  // start depend on it.
  await (await db.database).execute("DELETE FROM app_meta WHERE key LIKE 'i18n_%'");
});

/**
 * Spanish has the higher sort number but is saved first, and English is disabled, so a loader that
 * sorted or filtered the options would show up in the comparison.
 */
const es = new AppLocaleOption('es-ES', 'Spanish', 'Español', true, 30);
const en = new AppLocaleOption('en-US', 'English', 'English', false, 20);

describe('language storage', () => {
  it('keeps the stored options when a bundle brings none, and replaces only its own messages', async () => {
    await db.saveI18nBundle(new AppI18nBundle('en-US', [es, en], { 'common.ok': 'OK' }));
    // The empty option list must leave the stored one alone, while the preferred locale still
    // moves from en-US to es-ES.
    await db.saveI18nBundle(new AppI18nBundle('es-ES', [], { 'common.ok': 'Aceptar', 'common.cancel': 'Cancelar' }));

    expect(await db.loadPreferredLocale()).toBe('es-ES');
    expect((await db.loadSupportedLocales()).map((o) => o.toJson())).toEqual([es.toJson(), en.toJson()]);
    expect(await db.loadI18nMessages('es-ES')).toEqual({ 'common.ok': 'Aceptar', 'common.cancel': 'Cancelar' });
    expect(await db.loadI18nMessages('en-US')).toEqual({ 'common.ok': 'OK' });
    // Looked up by the code exactly as asked.
    expect(await db.loadI18nMessages('es-es')).toEqual({});
  });

  it.each([
    ['en_US', 'en-US'],
    [' zh_cn ', 'zh-CN'],
    ['VI', 'vi-VN'],
    ['es-ES', 'es-ES'],
  ])('stores a bundle received as %j under the code the texts are read by, %j', async (received, code) => {
    await db.saveI18nBundle(new AppI18nBundle(received, [], { 'common.ok': 'OK' }));
    expect(await db.loadPreferredLocale()).toBe(code);
    expect(await db.loadI18nMessages(code)).toEqual({ 'common.ok': 'OK' });
    // Reads the raw key: for "en_US" nothing may remain under the received spelling, while for
    // "es-ES" both codes are the same and the stored JSON text is found.
    expect(await db.getMeta(MESSAGES_KEY_PREFIX + received)).toBe(received === code ? '{"common.ok":"OK"}' : null);
    await db.savePreferredLocale(received);
    expect(await db.loadPreferredLocale()).toBe(code);
  });

  it('writes a bundle all or nothing', async () => {
    // Gives the rollback something to restore: had part of the failed save stayed, the preferred
    // locale could read "en-US" or the options would hold Spanish.
    await db.savePreferredLocale('zh-CN');
    // A message value that cannot be written as text makes the last write fail inside the transaction.
    const broken = { localeCode: 'en-US', supportedLocales: [es], messages: { toJSON: () => 1n } } as unknown as AppI18nBundle;
    // `JSON.stringify` throws on the BigInt that `toJSON` returns.
    await expect(db.saveI18nBundle(broken)).rejects.toThrow();
    expect(await db.loadPreferredLocale()).toBe('zh-CN');
    expect(await db.loadSupportedLocales()).toEqual([]);
  });

  // Text that is not a JSON object gives no messages; inside an object, null becomes an empty text
  // and the number 2 becomes "2".
  it.each([
    ['a JSON array', '["a"]', {}],
    ['text that is not JSON', 'not json', {}],
    ['an empty value', '', {}],
    ['a null message', '{"a":null,"b":2}', { a: '', b: '2' }],
  ])('reads messages stored as %s', async (_name, stored, expected) => {
    await db.setMeta(`${MESSAGES_KEY_PREFIX}es-ES`, stored);
    expect(await db.loadI18nMessages('es-ES')).toEqual(expected);
  });

  // A bad entry is dropped alone, but a field of the wrong type empties the whole list: in the
  // second case the valid es-ES is lost too.
  it.each([
    ['one valid object, a number and an empty code', '[{"localeCode":"es-ES"},7,{"localeCode":""}]', ['es-ES']],
    ['an object whose "enabled" is text', '[{"localeCode":"es-ES"},{"localeCode":"en-US","enabled":"yes"}]', []],
    ['an object instead of an array', '{"localeCode":"es-ES"}', []],
    ['text that is not JSON', '[{', []],
  ])('reads options stored as %s', async (_name, stored, codes) => {
    await db.setMeta(SUPPORTED_LOCALES_KEY, stored);
    expect((await db.loadSupportedLocales()).map((o) => o.localeCode)).toEqual(codes);
  });

  it('reads an option with the defaults of its missing fields', async () => {
    await db.setMeta(SUPPORTED_LOCALES_KEY, '[{"localeCode":"es-ES"}]');
    expect((await db.loadSupportedLocales())[0]?.toJson()).toEqual({
      localeCode: 'es-ES',
      localeName: '',
      nativeName: '',
      enabled: true,
      sortOrder: 100,
    });
  });

  it('stores the preferred locale unchanged', async () => {
    expect(await db.loadPreferredLocale()).toBeNull();
    await db.savePreferredLocale('vi-VN');
    // Read with `getMeta`, so a conversion done while loading could not hide a changed stored
    // value.
    expect(await db.getMeta(PREFERRED_LOCALE_KEY)).toBe('vi-VN');
  });
});
