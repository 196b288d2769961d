// Every screen a user reaches today, walked in chromium in English and in Spanish on a device whose
// language bundles hold no texts, so each text on screen is the app's own fallback: no screen may
// show a Chinese character or a text key that was never filled. The Chinese UI is walked once to
// show that the walk does see the texts.
import type { Browser, Page } from 'playwright-core';
import { DEMO_TENANT } from '../../sandbox/services/demo_store';
import { USER_CENTER_PREFIX } from '../../sandbox/services/user_center';
import { envelope } from '../../sandbox/types';
import { DateTime } from '../../src/core/formatting/date_time';
import { BluetoothPrintException } from '../../src/core/printing/bluetooth_print_exception';
import { BLUETOOTH_PRINTER_CHANNEL } from '../../src/core/printing/bluetooth_receipt_printer';
import { LocalDatabase } from '../../src/core/storage/local_database';
import { builtinUnitId } from '../../src/domain/models/builtin_units';
import { PrintJob, PrintJobStatus } from '../../src/domain/models/printer';
import { PlatformChannelError } from '../../src/platform/errors';
import { COLA_BARCODE, addCounterProducts, addProduct } from '../support/sales_store';
import { signInToDemoStore } from './product_catalogue_seed';
import { describeInBrowser, launchBrowser, startStack, waitForStillPage } from './harness';
import type { Stack } from './harness';

const LOCALES = [
  { localeCode: 'zh-CN', localeName: 'Chinese Simplified', nativeName: '简体中文', enabled: true, sortOrder: 10 },
  { localeCode: 'en-US', localeName: 'English', nativeName: 'English', enabled: true, sortOrder: 20 },
  { localeCode: 'es-ES', localeName: 'Spanish', nativeName: 'Español', enabled: true, sortOrder: 30 },
];

/** Han characters, CJK punctuation and full-width forms (the "：" of a Chinese label). */
const CJK = /[\u3000-\u303f\u3400-\u9fff\uf900-\ufaff\uff00-\uffef]/;
/** A text that is only a lookup key ("sales.draft.emptyItems"), or one with a placeholder left in it. */
const RAW_KEY = /^[a-z][A-Za-z0-9]*(?:\.[A-Za-z][A-Za-z0-9_-]*)+$/;
/** Web addresses look like keys and are not. */
const ADDRESS = /^www\.|\.(?:es|com|net|org)$/;
/** A language menu names each language in its own words. */
const LANGUAGE_NAMES = new Set(['简体中文']);
const PLACEHOLDER = /\{[A-Za-z]+\}/;

/** What the channel says of a print that timed out before anything was written. */
const TIMEOUT = { code: 'BLUETOOTH_WRITE_TIMEOUT', message: '蓝牙发送超时', details: { stage: 'write', writeStarted: 'false', sentBytes: '0', totalBytes: '1' } } as const;
const FAILED_JOB = 'walk-failed-print';
const STATE_BUDGET = { timeout: 60_000 };

/** The attributes that carry words a user sees or hears. */
const TEXT_ATTRIBUTES = ['title', 'placeholder', 'alt', 'data-tooltip', 'aria-label', 'aria-description', 'aria-placeholder', 'aria-roledescription', 'aria-valuetext'];

/** Every visible text of the page, and the titles, placeholders, tooltips and ARIA texts of visible elements. */
function screenTexts(page: Page): Promise<string[]> {
  return page.evaluate((names) => {
    const wanted = new Set(names);
    const out: string[] = [];
    const shown = (element: Element | null): boolean => element !== null && element.checkVisibility({ visibilityProperty: true, opacityProperty: false });
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const value = (node.nodeValue ?? '').trim();
      if (value !== '' && shown(node.parentElement) && node.parentElement?.closest('style, script') == null) out.push(value);
    }
    for (const element of document.body.querySelectorAll('*')) {
      if (!shown(element)) continue;
      for (const attribute of element.attributes) {
        if (wanted.has(attribute.name)) {
          const value = attribute.value.trim();
          if (value !== '') out.push(value);
        }
      }
      if (element instanceof HTMLInputElement && element.type !== 'password' && element.value.trim() !== '') out.push(element.value.trim());
    }
    return out;
  }, TEXT_ATTRIBUTES);
}

function faultOf(text: string): string | null {
  if (CJK.test(text)) return LANGUAGE_NAMES.has(text) ? null : 'Chinese';
  if (RAW_KEY.test(text)) return ADDRESS.test(text) ? null : 'key';
  return PLACEHOLDER.test(text) ? 'placeholder' : null;
}

describeInBrowser('every screen in English and Spanish, in chromium', () => {
  let stack: Stack;
  let browser: Browser;
  let page: Page;
  /** What the walk found, as "screen: kind: text". */
  const found = new Set<string>();
  let seen = 0;

  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  }, 120_000);

  afterAll(async () => {
    await page?.context().close();
    await browser?.close();
    await stack?.close();
  });

  const key = (name: string) => page.locator(`[data-key="${name}"]`).first();
  /** The shown one of a control that a hidden tab may hold too. */
  const shownKey = (name: string) => page.locator(`[data-key="${name}"]:visible`).first();
  const settle = () => waitForStillPage(page);

  /** Reads the screen as it stands and keeps what may not be there. */
  async function look(screen: string): Promise<string[]> {
    await settle();
    const texts = await screenTexts(page);
    seen += texts.length;
    for (const text of texts) {
      const fault = faultOf(text);
      if (fault !== null) found.add(`${screen}: ${fault}: ${text}`);
    }
    return texts;
  }

  /** Opens with `open`, reads the page, and goes back to where it was. */
  async function visit(screen: string, open: () => Promise<void>, close: () => Promise<unknown> = () => page.goBack()): Promise<void> {
    await open();
    await look(screen);
    await close();
    await settle();
  }

  /** Switches the UI's language in the settings; the cloud's bundle for it holds no texts. */
  async function switchLanguage(localeCode: string): Promise<void> {
    const name = LOCALES.find((locale) => locale.localeCode === localeCode)!.nativeName;
    stack.sandbox.clearScripts();
    stack.sandbox.script('GET', `${USER_CENTER_PREFIX}/api/i18n/bundle`, envelope({ localeCode, supportedLocales: LOCALES, messages: {} }));
    await key('home-tab-more').click();
    await key('more-entry-settings').click();
    await page.locator('main[data-page="settings"]').waitFor();
    await key('settings-language').locator('[role="button"]').first().click();
    await page.locator('[data-key="popup-menu"]').getByText(name, { exact: true }).click();
    await expect.poll(() => key('settings-language').innerText()).toContain(name);
    await page.goBack();
    await page.locator('main[data-page="settings"]').waitFor({ state: 'detached' });
  }

  /** Every entry of a menu page (More, the product and sales hubs), each opened and read. */
  async function eachEntry(prefix: string, screen: string, inside?: (code: string) => Promise<void>): Promise<void> {
    const codes = (await page.locator(`[data-key^="${prefix}"]:not([disabled])`).evaluateAll((all, p) => all.map((el) => el.getAttribute('data-key')!.slice(p.length)), prefix)) as string[];
    for (const code of codes) {
      await key(`${prefix}${code}`).click();
      await look(`${screen} ${code}`);
      if (inside !== undefined) await inside(code);
      await page.goBack();
      await settle();
    }
  }

  /** Leaves an editor with changes, reading its question first. */
  async function discardAndLeave(screen: string): Promise<void> {
    await page.goBack();
    await key('store-confirmation').waitFor();
    await look(`${screen} discard question`);
    await key('store-confirmation').locator('button').last().click();
    await key('store-confirmation').waitFor({ state: 'detached' });
  }

  /** Picks the first entry of a dropdown. */
  async function pickFirst(dropdown: string): Promise<void> {
    await key(dropdown).locator('[role="button"]').first().click();
    await page.locator('[data-key="popup-menu"] [role="menuitem"]:not([disabled])').first().click();
    await page.locator('[data-key="popup-menu"]').waitFor({ state: 'detached' });
  }

  /** The invoice page of the sale just completed, as it opens and when the cloud fails to answer. */
  async function invoicePage(lang: string): Promise<void> {
    const idle = () => page.waitForFunction(() => (document.querySelector('button[data-key="invoice-refresh"]') as HTMLButtonElement | null)?.disabled === false, undefined, STATE_BUDGET);
    await page.locator('main[data-page="sales-invoice"]').waitFor();
    await idle();
    await look(`${lang} invoice page`);
    stack.sandbox.script('GET', '/api/invoice/app/cloud/sales/:saleId/invoice', { status: 500 });
    await key('invoice-refresh').click();
    await page.locator('[data-key="invoice-task-feedback"], [data-key="store-task-notice"], [data-key="store-task-notice-bar"]').first().waitFor(STATE_BUDGET);
    await idle();
    await look(`${lang} invoice page failure`);
    await page.goBack();
    await page.locator('main[data-page="sales-invoice"]').waitFor({ state: 'detached' });
  }

  /** The invoice list, and a failed load of it, which issued nothing. */
  async function invoiceList(lang: string): Promise<void> {
    const idle = () => page.waitForFunction(() => (document.querySelector('button[data-key="invoice-list-refresh"]') as HTMLButtonElement | null)?.disabled === false, undefined, STATE_BUDGET);
    await idle();
    await look(`${lang} invoice list loaded`);
    stack.sandbox.script('GET', '/api/invoice/app/cloud/invoices', { status: 500 });
    await key('invoice-list-refresh').click();
    await page.locator('[data-key="invoice-list-task-feedback"], [data-key="store-task-notice"], [data-key="store-task-notice-bar"]').first().waitFor(STATE_BUDGET);
    await idle();
    await look(`${lang} invoice list failure`);
  }

  /** Customers and their types: the lists, a new one's editor, a built-in type's editor. */
  async function customerAreas(lang: string, entry: string): Promise<void> {
    await addAction(`${lang} customer-management ${entry}`);
    if (entry !== 'customer-types') return;
    await page.locator('[data-key^="customer-type-open-"]').first().click();
    await page.locator('main[data-page="customer-type-edit"]').waitFor();
    await look(`${lang} built-in customer type`);
    await page.goBack();
    await page.locator('main[data-page="customer-type-edit"]').waitFor({ state: 'detached' });
  }

  /** Stock in or out with a product's unit choices, a row's adjustment and the movements. */
  async function stockAreas(lang: string): Promise<void> {
    const operation = page.locator('main[data-page="inventory-operation"]');
    await key('inventory-stock-in-out').click();
    await operation.waitFor();
    await look(`${lang} stock in/out`);
    await pickFirst('inventory-field-product');
    await key('inventory-field-operationUnit').locator('[role="button"]').first().click();
    await key('popup-menu').waitFor();
    await look(`${lang} stock in/out unit choices`);
    await page.keyboard.press('Escape');
    await key('popup-menu').waitFor({ state: 'detached' });
    await discardAndLeave(`${lang} stock in/out`);
    await operation.waitFor({ state: 'detached' });
    await page.locator('[data-key^="inventory-operate-"]').first().click();
    await operation.waitFor();
    await look(`${lang} stock adjust`);
    await page.goBack();
    await operation.waitFor({ state: 'detached' });
    await page.locator('[role="tab"][data-tab-index="1"]').click();
    await page.waitForFunction(() => document.querySelector('[data-key="inventory-tab-view"]')?.getAttribute('data-tab') === '1');
    await look(`${lang} stock movements`);
  }

  /** The printer page with a failed print's details, the compatibility test after a failed attempt, the standalone test. */
  async function printerAreas(lang: string): Promise<void> {
    await key('settings-printer').click();
    await page.locator('main[data-page="printer-settings"]').waitFor();
    await page.waitForFunction(() => (document.querySelector('[data-key="printer-devices"]')?.getAttribute('data-listed') ?? '') !== '', undefined, STATE_BUDGET);
    await look(`${lang} printer`);
    await key(`print-job-${FAILED_JOB}`).click();
    await key('printer-failure-details').waitFor();
    await look(`${lang} print failure details`);
    await key('printer-close-details').click();
    await key('printer-failure-details').waitFor({ state: 'detached' });

    const lab = page.locator('main[data-page="printer-compatibility-test"]');
    await key('open-printer-lab').click();
    await lab.waitFor();
    await page.waitForFunction(() => (document.querySelector('[data-key="lab-device"]') as HTMLElement | null) !== null, undefined, STATE_BUDGET);
    await pickFirst('lab-device');
    const printable = () => page.waitForFunction(() => (document.querySelector('button[data-key="lab-print"]') as HTMLButtonElement | null)?.disabled === false, undefined, STATE_BUDGET);
    await printable();
    await key('lab-print').click();
    await page.locator('details[data-key^="lab-attempt-"]').first().waitFor(STATE_BUDGET);
    await printable();
    await look(`${lang} compatibility test after a failed attempt`);
    await page.goBack();
    await lab.waitFor({ state: 'detached' });

    const standalone = page.locator('main[data-page="bluetooth-printer-test"]');
    await key('printer-diagnostics').locator('summary').click();
    await key('printer-legacy-test').click();
    await standalone.waitFor();
    await look(`${lang} standalone printer test`);
    await page.goBack();
    await standalone.waitFor({ state: 'detached' });
    await page.goBack();
    await page.locator('main[data-page="printer-settings"]').waitFor({ state: 'detached' });
  }

  /** Opens the list's add action, when it has one, reads the editor and what its quick actions open, and leaves it. */
  async function addAction(screen: string): Promise<void> {
    for (const name of ['product-add', 'unit-add', 'category-add', 'price-rule-add', 'customer-add', 'customer-type-add']) {
      const add = shownKey(name);
      if (!(await add.isVisible().catch(() => false))) continue;
      await add.click();
      await look(`${screen} ${name}`);
      for (const quick of ['product-add-category', 'product-add-base-unit', 'product-add-price-rule', 'price-rule-add-customer-type']) {
        const action = shownKey(quick);
        if (await action.isVisible().catch(() => false)) await visit(`${screen} ${name} ${quick}`, () => action.click());
      }
      await page.goBack();
      await settle();
      return;
    }
  }

  async function walkSignedIn(lang: string): Promise<void> {
    await key('home-tab-home').click();
    await look(`${lang} home`);
    await visit(`${lang} account`, () => key('home-account').click(), () => page.keyboard.press('Escape'));

    // Selling: the cart with a built-in unit's product, its line menu and price dialog, the pickers, checkout and completion.
    await key('home-tab-sale').click();
    await key('catalog-pan').waitFor({ timeout: 20_000 });
    await look(`${lang} cashier`);
    await key('catalog-pan').click();
    const search = key('sales-catalog-search').locator('input');
    await search.click();
    await page.keyboard.type(COLA_BARCODE);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-key="sales-cart-lines"] [data-key^="sales-line-"][data-product]').count()).toBe(2);
    await look(`${lang} cart`);
    await visit(`${lang} line menu`, () => key('sales-line-actions-0').click(), () => page.keyboard.press('Escape'));
    await key('sales-line-actions-0').click();
    await key('sales-line-edit-price').click();
    await key('price-edit-field').waitFor();
    await look(`${lang} price dialog`);
    await page.keyboard.press('Escape');
    await settle();
    for (const picker of ['sales-select-customer', 'sales-open-catalog', 'sales-held-sales']) {
      const control = key(picker);
      if (await control.isVisible().catch(() => false)) await visit(`${lang} ${picker}`, () => control.click());
    }
    await key('sales-collect').click();
    await page.locator('main[data-page="sale-checkout"]').waitFor();
    await look(`${lang} checkout`);
    await visit(`${lang} payment sheet`, () => key('payment-method-CASH').click(), () => page.keyboard.press('Escape'));
    await key('checkout-complete').click();
    await page.locator('main[data-page="sale-completion"]').waitFor();
    await look(`${lang} completion`);
    const openInvoice = key('sale-result-open-invoice');
    await openInvoice.click();
    await invoicePage(lang);
    await key('sale-result-continue').click();
    await page.locator('main[data-page="sale-completion"]').waitFor({ state: 'detached' });

    // The records, a sale's details and the filters.
    await key('home-tab-records').click();
    const rows = page.locator('[data-key^="sale-record-"][role="button"]');
    await rows.first().waitFor();
    await look(`${lang} records`);
    await visit(`${lang} sale details`, () => rows.first().click());
    const actions = page.locator('[data-key^="sale-actions-"]').first();
    if (await actions.isVisible().catch(() => false)) await visit(`${lang} record menu`, () => actions.click(), () => page.keyboard.press('Escape'));

    // The products tab and its editor, with what the editor's quick actions open.
    await key('home-tab-products').click();
    await look(`${lang} products`);
    await addAction(`${lang} products`);

    // More, every page it opens, and the hubs' own pages with their editors.
    await key('home-tab-more').click();
    await look(`${lang} more`);
    await eachEntry('more-entry-', `${lang} more`, async (code) => {
      if (code === 'product-management' || code === 'sales-module') {
        await eachEntry('module-entry-', `${lang} ${code}`, async (entry) => addAction(`${lang} ${code} ${entry}`));
      } else if (code === 'customer-management') {
        await eachEntry('module-entry-', `${lang} ${code}`, async (entry) => customerAreas(lang, entry));
      } else if (code === 'inventory') {
        await stockAreas(lang);
      } else if (code === 'invoice-management') {
        await invoiceList(lang);
      } else if (code === 'settings') {
        await visit(`${lang} language menu`, () => key('settings-language').locator('[role="button"]').first().click(), () => page.keyboard.press('Escape'));
        await printerAreas(lang);
      } else if (code === 'backup') {
        // The restore page asks for the administrator by itself, takes the one verified at sign-in
        // again, and lists the store's backups.
        await key('cloud-restore-from-backup').click();
        const dialog = page.locator('[data-key="cloud-identity-dialog"]');
        await dialog.waitFor();
        await look(`${lang} restore identity dialog`);
        await dialog.waitFor({ state: 'detached', ...STATE_BUDGET });
        await page.waitForFunction(() => (document.querySelector('button[data-key="cloud-restore-action"]') as HTMLButtonElement | null)?.disabled === false, undefined, STATE_BUDGET);
        await look(`${lang} restore`);
        await page.goBack();
        await page.locator('main[data-page="restore"]').waitFor({ state: 'detached' });
      }
    });
  }

  it('shows no Chinese and no raw key on any screen in English or Spanish, and sees the Chinese UI', async () => {
    const db = new LocalDatabase(stack.host.platform);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, timezoneId: 'Europe/Madrid', locale: 'es-ES' });
    page = await context.newPage();
    await page.goto(stack.host.url);
    await page.locator('main[data-page="login"]').waitFor({ timeout: 30_000 });
    await look('es sign-in');
    await signInToDemoStore(page);
    try {
      await addCounterProducts(db, DEMO_TENANT.id, { cola: 50, agua: 50 });
      await addProduct(db, DEMO_TENANT.id, { id: 'pan', name: 'Pan de barra', code: 'PAN-1', units: [{ id: 'pan-pc', unitId: builtinUnitId(DEMO_TENANT.id, 'piece'), name: '件', rate: 1, price: 1.13, isBase: true }], stock: { baseQuantity: 50 } });
      // A print that failed on the channel, as the printer page lists it.
      const diagnostic = new BluetoothPrintException(TIMEOUT.message, TIMEOUT.code, TIMEOUT.details).diagnosticMessage;
      const job = new PrintJob({
        id: FAILED_JOB, tenantId: DEMO_TENANT.id, businessType: 'printer_test', businessId: FAILED_JOB, templateCode: 'printer_test_v1', printerId: `${DEMO_TENANT.id}_bluetooth_66:55:44:33:22:11`,
        copies: 1, status: PrintJobStatus.failed, payloadJson: '{}', errorMessage: diagnostic, createdAt: DateTime.now().toLocal(), printedAt: null,
      });
      await db.savePrintJob(job);
      await db.updatePrintJobStatus(FAILED_JOB, PrintJobStatus.failed, DEMO_TENANT.id, { errorMessage: diagnostic });
    } finally {
      await db.close();
    }
    // Every print times out before writing, so the compatibility test records a failed attempt.
    stack.host.platform.channelsRegistry.register(BLUETOOTH_PRINTER_CHANNEL, 'printReceipt', () => {
      throw new PlatformChannelError(TIMEOUT.code, TIMEOUT.message, TIMEOUT.details);
    });
    await page.reload();
    await signInToDemoStore(page);

    await switchLanguage('en-US');
    await walkSignedIn('en');
    // The sign-in page in English, then in again.
    await key('home-account').click();
    await key('account-logout').click();
    await key('logout-confirm').click();
    await page.locator('main[data-page="login"]').waitFor({ timeout: 20_000 });
    await look('en sign-in');
    await signInToDemoStore(page);

    await switchLanguage('es-ES');
    await walkSignedIn('es');

    // On a phone the cashier picks products and customers on pages of their own.
    await page.setViewportSize({ width: 390, height: 844 });
    await key('home-tab-home').click();
    await look('es phone home');
    await key('home-tab-sale').click();
    await key('sales-open-catalog').waitFor();
    await look('es phone cashier');
    await key('sales-open-catalog').click();
    await shownKey('catalog-pan').waitFor();
    await look('es phone product picker');
    await shownKey('catalog-pan').click();
    // A chosen product closes the picker with its line.
    await page.locator('main[data-page="sales-product-picker"]').waitFor({ state: 'detached', ...STATE_BUDGET });
    await look('es phone cart');
    await visit('es phone customer picker', () => key('sales-select-customer').click());
    await key('home-tab-products').click();
    await look('es phone products');
    await page.setViewportSize({ width: 1280, height: 800 });

    expect([...found]).toEqual([]);
    expect(seen).toBeGreaterThan(500);

    // The same walk sees Chinese where the UI is Chinese.
    await switchLanguage('zh-CN');
    found.clear();
    await key('home-tab-more').click();
    await look('zh more');
    expect([...found].some((line) => line.startsWith('zh more: Chinese: '))).toBe(true);
  }, 600_000);
});
