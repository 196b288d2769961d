// The printer and receipt template screens in chromium, as a new user of the demo store: the
// settings list both simulated printers and a mode test at 80 mm activates one; the template takes
// a picked logo moved right, the store's tax number, a prefix and a locality chosen from the postal
// directory, and keeps them across a reload; the city suggestions page on near the end of their
// list; the logo editor puts its two columns side by side from 680 pixels; the compatibility test
// runs the seven presets and copies its report; the standalone Bluetooth test prints its preview;
// a cash sale prints by itself as its receipt preview draws it, with the template's number and NIF.
import type { Page } from 'playwright-core';
import { BluetoothPrinterSimulator } from '../../host/channels/bluetooth_printer_simulator';
import { BLUETOOTH_PRINTER_CHANNEL } from '../../src/core/printing/bluetooth_receipt_printer';
import { ChannelRegistry, NodeCanvas } from '../../src/platform/node';
import { LocalDatabase } from '../../src/core/storage/local_database';
import { DEMO_TENANT } from '../../sandbox/services/demo_store';
import { addCounterProducts } from '../support/sales_store';
import { PlatformChannelError } from '../../src/platform/errors';
import type { ChannelValue } from '../../src/platform/ports';
import { rasterBandsOf } from '../../host/channels/escpos';
import { canvasPrinterBits, putOffGestureOffer, receiptPreviewBits, signInToDemo } from './app_driver';
import { describeInBrowser, fileChooserOf, useBrowserStack } from './harness';

/** A dark bar on white, 200 × 80, as a picked picture. */
async function logoPng(): Promise<Buffer> {
  // White is laid over the whole surface first, so no pixel stays transparent. The bar then leaves
  // 20 px free on every side (20 + 160 + 20 = 200 and 20 + 40 + 20 = 80), so the picture itself is
  // symmetrical and a shift in the preview can only come from the editor's placement.
  const surface = new NodeCanvas().createSurface(200, 80);
  surface.context.fillStyle = '#ffffff';
  surface.context.fillRect(0, 0, 200, 80);
  surface.context.fillStyle = '#202020';
  surface.context.fillRect(20, 20, 160, 40);
  return Buffer.from(await surface.encodePng());
}

describeInBrowser('printer and receipt template screens in chromium', () => {
  // One stack serves all three tests and they depend on their order: the first activates the 80 mm
  // printer and saves the template, the second replaces the host's print handler and sets
  // `spareSimulator`, and the third prints with all of that in place. Running the third alone
  // would find neither the printer nor the simulator.
  const env = useBrowserStack();
  let page: Page;
  /** Takes the host's prints from the compatibility test on. */
  let spareSimulator: BluetoothPrinterSimulator;

  // A locator is looked up again at each use, so the same call works before and after a redraw.
  // `first()` avoids an error when several elements carry the key, but it also means that a page
  // lying beneath another can be the one that is matched.
  const key = (name: string) => page.locator(`[data-key="${name}"]`).first();
  // Reads the first block inside a field's body, which holds the chosen value of a dropdown; a
  // missing text counts as empty.
  const shown = async (name: string): Promise<string> => ((await key(name).locator('.tv-field-body > div').first().textContent()) ?? '').trim();
  const signIn = async (): Promise<void> => {
    await signInToDemo(page);
    await putOffGestureOffer(page);
  };
  // A failed test leaves no page signed in behind it for the next one.
  afterEach(async () => {
    // `page` is still undefined if the first test fails before opening one, and already closed if
    // a test ran to its end. Closing the context rather than the page also ends the session kept
    // in it.
    if (page !== undefined && !page.isClosed()) await page.context().close();
  });
  const openSettings = async (): Promise<void> => {
    await key('home-tab-more').click();
    await key('more-entry-settings').click();
  };

  it('activates a tested printer at 80 mm, keeps a template with its logo, tax number and locality across a reload, and lays the logo editor out by width', async () => {
    page = await env.browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(env.stack.host.url);
    await signIn();
    await openSettings();
    await key('settings-printer').click();
    await page.locator('main[data-page="printer-settings"]').waitFor();
    await key('printer-refresh-devices').click();
    // The menu is read once, without polling, so both printers have to be listed before it is
    // opened.
    await page.waitForFunction(() => document.querySelector('[data-key="printer-devices"]')?.getAttribute('data-listed') === '2');
    await key('printer-device').locator('[role="button"]').first().click();
    // Non-breaking spaces become ordinary ones, since the expected texts below are written with
    // ordinary spaces.
    const menu = ((await key('popup-menu').textContent()) ?? '').replace(/\u00a0/g, ' ');
    expect(menu).toContain('SIM 58 mm · 66:55:44:33:22:11');
    expect(menu).toContain('SIM 80 mm · 66:55:44:33:22:80');
    await key('popup-menu').getByText('SIM 80 mm · 66:55:44:33:22:80', { exact: true }).click();
    await key('printer-paper-80').click();
    // The mode must read A before the test print starts, because the active line expected further
    // down names that mode along with the printer and the paper width.
    await expect.poll(() => shown('printer-mode')).toBe('A · Compatible');
    await key('test-selected-print-mode').click();
    await key('confirm-print-mode').click({ timeout: 60_000 });
    await page.waitForFunction(() => document.querySelector('[data-key="active-print-mode"]')?.textContent === 'Configuración activa: SIM 80 mm · 80 mm · A · Compatible', undefined, { timeout: 30_000 });
    // The active line shows once the choice is stored; the page refuses a back until its save has ended.
    await page.locator('main[data-page="printer-settings"] [data-editor-form][data-busy="false"]').waitFor({ timeout: 30_000 });
    await page.goBack();
    // Waiting for the page to be gone keeps the next click from landing on the settings list while
    // the printer page still covers it.
    await page.locator('main[data-page="printer-settings"]').waitFor({ state: 'detached' });

    await key('settings-template').click();
    await page.locator('main[data-page="receipt-template"]').waitFor();
    // A PNG logo from the gallery, moved right in the editor and kept with "Listo".
    await key('receipt-logo-setting').click();
    await page.locator('main[data-page="receipt-logo-editor"]').waitFor();
    const chooser = await fileChooserOf(key('receipt-logo-pick'));
    // The picture is handed over from memory, so no file has to be written to disk or cleaned up.
    await chooser.setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: await logoPng() });
    // The editor's black-and-white preview, read as printer bits once drawn; a move redraws it.
    const thermalDone = page.locator('main[data-page="receipt-logo-editor"] [data-key="receipt-logo-thermal-preview"] [data-key="receipt-logo-image"][data-state="done"]');
    const thermalBits = async (): Promise<string[]> => {
      await thermalDone.waitFor({ timeout: 30_000 });
      return canvasPrinterBits(page, 'main[data-page="receipt-logo-editor"] [data-key="receipt-logo-thermal-preview"] canvas');
    };
    // One entry stands for one canvas. The baseline is only worth reading once the preview has
    // drawn its single canvas, otherwise the comparison after the move would pass against an empty
    // list.
    await expect.poll(async () => (await thermalBits()).length, { timeout: 30_000 }).toBe(1);
    const centred = await thermalBits();
    await key('receipt-logo-right').click();
    // The move must change the position only, so the scale has to stay at 100%.
    await expect.poll(() => key('receipt-logo-scale-value').textContent()).toBe('100%');
    // The redraw runs on its own after the click, and the `done` state of the former drawing may
    // still be on the page. Polling until the bits differ from the baseline makes sure that
    // `placed` is read from the new drawing.
    await expect.poll(thermalBits, { timeout: 30_000 }).not.toEqual(centred);
    const placed = await thermalBits();
    await page.locator('main[data-page="receipt-logo-editor"] [data-key="editor-save"]').click();
    await page.locator('main[data-page="receipt-logo-editor"]').waitFor({ state: 'detached' });
    await expect.poll(() => key('receipt-logo-source').textContent()).toBe('Logo personalizado');
    // The template's preview prints the logo with exactly the pixels the editor showed.
    const previewLogo = 'main[data-page="receipt-template"] [data-key="receipt-template-preview"] [data-key="receipt-logo-image"]';
    // Each try waits for the logo to be drawn and then reads it afresh, so a preview still showing
    // an earlier drawing leads to another try and not to a failure.
    await expect
      .poll(
        async () => {
          await page.locator(`${previewLogo}[data-state="done"]`).waitFor({ timeout: 30_000 });
          return canvasPrinterBits(page, `${previewLogo} canvas`);
        },
        { timeout: 30_000 },
      )
      .toEqual(placed);
    await key('receipt-load-tax-number').click();
    await page.waitForFunction(() => document.querySelector('[data-key="receipt-tax-number"]')?.textContent === 'NIF/CIF: B12345674', undefined, { timeout: 30_000 });
    // Typed in lower case on purpose: the field turns `t01` into `T01`, and it is the upper-case
    // form that must be stored and later printed in the ticket number.
    await key('receipt-number-prefix').locator('input').fill('t01');
    await expect.poll(() => key('receipt-number-prefix').locator('input').inputValue()).toBe('T01');
    await key('receipt-shop-postal-code').locator('input').fill('15001');
    // Only the postal code is typed. Choosing its option has to fill in the city as well, which
    // the next step checks.
    await key('receipt-shop-postal-code-options').locator('[data-option="15001"]').click();
    await expect.poll(() => key('receipt-shop-city').locator('input').inputValue()).toBe('Coruña, A');
    await key('editor-save').click();
    await page.locator('main[data-page="receipt-template"]').waitFor({ state: 'detached' });

    // The reload throws away what the page held in memory, so the values checked after signing in
    // again must have come from storage.
    await page.reload();
    await signIn();
    await openSettings();
    await key('settings-template').click();
    await page.locator('main[data-page="receipt-template"]').waitFor();
    await expect.poll(() => key('receipt-number-prefix').locator('input').inputValue()).toBe('T01');
    await expect.poll(() => key('receipt-shop-city').locator('input').inputValue()).toBe('Coruña, A');
    await expect.poll(() => key('receipt-shop-postal-code').locator('input').inputValue()).toBe('15001');
    await expect.poll(() => key('receipt-logo-source').textContent()).toBe('Logo personalizado');
    await page.waitForFunction(() => document.querySelector('[data-key="receipt-tax-number"]')?.textContent === 'NIF/CIF: B12345674');

    // The city list shows 20 suggestions and 20 more once it is scrolled to within 80 px of its end.
    await key('receipt-shop-city').locator('input').fill('san');
    const options = key('receipt-shop-city-options').locator('[role="option"]');
    // The count must be exactly 20 before scrolling, so that the 40 seen later can be put down to
    // the scroll.
    await page.waitForFunction(() => document.querySelectorAll('[data-key="receipt-shop-city-options"] [role="option"]').length === 20);
    // `scrollHeight - clientHeight` is the furthest the list can scroll. Stopping 60 px short of
    // it is inside the 80 px limit without touching the end, so this proves that the next
    // suggestions load early and not just at the very bottom.
    await key('receipt-shop-city-options').evaluate((list) => list.scrollTo({ top: list.scrollHeight - list.clientHeight - 60 }));
    await page.waitForFunction(() => document.querySelectorAll('[data-key="receipt-shop-city-options"] [role="option"]').length === 40);
    await expect.poll(() => options.count()).toBe(40);
    // Puts the saved city back in place of the search text before the logo editor is opened from
    // this page.
    await key('receipt-shop-city').locator('input').fill('Coruña, A');

    await key('receipt-logo-setting').click();
    await page.locator('main[data-page="receipt-logo-editor"]').waitFor();
    // The editor's content is at most 760 wide inside 16 px of padding on each side.
    for (const [width, layout] of [
      [680 + 32, 'columns'],
      [679 + 32, 'stacked'],
    ] as const) {
      // The two widths sit on either side of the limit: a window of 712 leaves 712 - 32 = 680 for
      // the content and gives columns, one of 711 leaves 679 and gives the stacked layout. Going
      // from wide to narrow on an open editor also shows that the layout follows a resize.
      await page.setViewportSize({ width, height: 900 });
      // The function runs inside the page and cannot see this test's variables, so the wanted
      // layout is passed in as an argument.
      await page.waitForFunction((want) => document.querySelector('[data-key="receipt-logo-columns"]')?.getAttribute('data-layout') === want, layout);
    }
    await page.close();
  }, 240_000);

  it('runs the compatibility test through the presets A to G, D breaking off mid-send, copies seven attempts, and prints the standalone test as previewed', async () => {
    // The host's printers answer as before, except that a print under preset D stops part way.
    const spare = new ChannelRegistry();
    // The second simulator lives in a registry of its own and draws with the host's canvas. Its
    // `sleep` resolves at once, so the pauses it asks for cost the test no time.
    spareSimulator = new BluetoothPrinterSimulator({ canvas: env.stack.host.platform.canvas, sleep: async () => undefined });
    spareSimulator.install(spare);
    // Only `printReceipt` is taken over; listing the devices stays with the host's own handler.
    // The replacement is not undone at the end of this test, which is why the sale in the next one
    // also arrives at `spareSimulator`.
    env.stack.host.platform.channelsRegistry.register(BLUETOOTH_PRINTER_CHANNEL, 'printReceipt', (args: ChannelValue) => {
      const map = args as Record<string, ChannelValue>;
      // The details describe a send that had begun and stopped at 4096 of 90000 bytes, so paper
      // may already have come out. That is the case in which the page has to report an incomplete
      // test. The values are strings, as the other side of the channel receives them.
      if (map['testProfile'] === 'LAB1-D') throw new PlatformChannelError('BLUETOOTH_WRITE_TIMEOUT', '蓝牙发送超时', { stage: 'write', writeStarted: 'true', sentBytes: '4096', totalBytes: '90000' });
      return spare.invoke(BLUETOOTH_PRINTER_CHANNEL, 'printReceipt', args);
    });
    const context = await env.browser.newContext({ viewport: { width: 1280, height: 900 } });
    // The report is read back from the clipboard later, which the browser refuses without this
    // permission. It is granted on a context for the host's origin, hence the explicit context
    // here instead of `browser.newPage`.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.stack.host.origin });
    page = await context.newPage();
    await page.goto(env.stack.host.url);
    await signIn();
    await openSettings();
    await key('settings-printer').click();
    await page.waitForFunction(() => document.querySelector('[data-key="printer-devices"]')?.getAttribute('data-listed') === '2');
    await key('open-printer-lab').click();
    await page.locator('main[data-page="printer-compatibility-test"]').waitFor();
    await page.waitForFunction(() => !(document.querySelector('button[data-key="lab-print"]') as HTMLButtonElement | null)?.disabled);
    // This is the printer activated in the first test, taken over here without choosing it again.
    await expect.poll(() => key('lab-device-address').textContent()).toBe('66:55:44:33:22:80');
    // The keys are walked in the order written, A to G, and the position in that order is used
    // below to count the attempts. Each name must match its menu entry exactly.
    const names = { A: 'Base compatible', B: 'Pequeño / moderado', C: '64 px / moderado', D: '128 px / moderado', E: '256 px / moderado', F: 'Pequeño / rápido', G: 'Estándar original' } as const;
    for (const [index, [code, name]] of Object.entries(names).entries()) {
      // Preset A is expected to be selected when the page opens, so the menu is used from B on.
      if (code !== 'A') {
        await key('lab-profile').locator('[role="button"]').first().click();
        await key('popup-menu').getByText(`${code} · ${name}`, { exact: true }).click();
      }
      // The button names the preset it will print. Waiting for its caption keeps the click from
      // sending the former preset while the choice is still being taken over.
      await page.waitForFunction((c) => document.querySelector('button[data-key="lab-print"]')?.textContent?.endsWith(`Imprimir una · ${c}`) === true, code);
      await key('lab-print').click();
      if (code === 'D') {
        // The broken-off send is answered by a notice that has to be acknowledged before the loop
        // can go on. The attempt still counts, as the wait below expects four after D.
        await key('store-acknowledgement').waitFor({ timeout: 60_000 });
        await expect.poll(() => key('store-acknowledgement').textContent()).toContain('Prueba incompleta');
        await key('printer-lab-acknowledge').click();
      }
      // One attempt is added per round: 1 after A, 4 after D, 7 after G. An attempt lost or
      // recorded twice would stop the loop at the round where it happened.
      await page.waitForFunction((n) => document.querySelectorAll('details[data-key^="lab-attempt-"]').length === n, index + 1, { timeout: 60_000 });
      // The attempt can be listed before the page is ready to print again, so the button is
      // awaited as well.
      await page.waitForFunction(() => !(document.querySelector('button[data-key="lab-print"]') as HTMLButtonElement | null)?.disabled, undefined, { timeout: 60_000 });
    }
    // The oldest attempt is preset A's: mark its paper as all correct.
    const first = page.locator('details[data-key^="lab-attempt-"]').last();
    await first.locator('summary').click();
    await first.locator('[data-key^="result:"] [role="button"]').first().click();
    await key('popup-menu').getByText('Todo correcto', { exact: true }).click();
    // The title repeats the chosen result, so seeing it here shows that the mark was taken before
    // the report is copied.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-key^="lab-attempt-title-"]')].some((t) => t.textContent === 'LAB1-A · 80 mm · Todo correcto'));
    await key('lab-copy').click();
    await page.waitForFunction(() => document.body.textContent?.includes('Resultados copiados'));
    // The text is evaluated as an expression in the page, and the promise it yields is awaited
    // before the value comes back.
    const report = (await page.evaluate('navigator.clipboard.readText()')) as string;
    // Each attempt contributes one `Observed: ` line whether or not its paper was judged, so seven
    // lines mean that the broken-off D is in the report too.
    expect(report.split('\n').filter((line) => line.startsWith('Observed: '))).toHaveLength(7);
    expect(report).toContain('LAB1-D / RUN ');
    expect(report).toContain('Observed: good');

    // The standalone Bluetooth test prints its preview, pixel for pixel.
    await page.goBack();
    await page.locator('main[data-page="printer-compatibility-test"]').waitFor({ state: 'detached' });
    await key('printer-diagnostics').locator('summary').click();
    await key('printer-legacy-test').click();
    await page.locator('main[data-page="bluetooth-printer-test"]').waitFor();
    await page.waitForFunction(() => !(document.querySelector('button[data-key="bluetooth-test-print"]') as HTMLButtonElement | null)?.disabled, undefined, { timeout: 30_000 });
    await page.locator('main[data-page="bluetooth-printer-test"] [data-key="receipt-logo-image"][data-state="done"]').waitFor({ timeout: 30_000 });
    // A canvas with no height has not been drawn yet. Reading the bits before all of them are
    // would give a preview shorter than the paper.
    await page.waitForFunction(`[...document.querySelectorAll('[data-key="receipt-template-preview"] canvas')].every((c) => c.height > 0)`, undefined, { timeout: 30_000 });
    const preview = await receiptPreviewBits(page);
    await key('bluetooth-test-print').click();
    await page.getByText('Ticket enviado. Comprueba el papel.', { exact: true }).first().waitFor({ timeout: 60_000 });
    // The simulator keeps what it received from the compatibility prints before this one too. The
    // preview is therefore compared with the end of the list: with 12 preview bands, `slice(-12)`
    // takes the last 12 received.
    const bands = rasterBandsOf(spareSimulator.printer('66:55:44:33:22:80')!.received());
    const printed = bands.slice(-preview.length).map((band) => Buffer.from(band.bits).toString('base64'));
    // If fewer bands arrived than the preview has, the slice is shorter and the difference shows
    // here as a count, before the long base64 texts are compared.
    expect(printed.length).toBe(preview.length);
    expect(printed).toEqual(preview);
    await context.close();
  }, 300_000);

  it('prints a cash sale by itself on SIM 80 mm exactly as its receipt preview draws it, with the template and the tax number', async () => {
    // The products are written on the host before the page opens, through a connection of its own.
    // The `finally` closes it even when the writing fails, so it does not stay open beside the
    // page's connection.
    const db = new LocalDatabase(env.stack.host.platform);
    try {
      await addCounterProducts(db, DEMO_TENANT.id, { agua: 10, cola: 5 });
    } finally {
      await db.close();
    }
    page = await env.browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
    await page.goto(env.stack.host.url);
    await signIn();
    await key('home-tab-sale').click();
    await key('catalog-agua').click({ timeout: 30_000 });
    await key('sales-collect').click();
    await page.locator('main[data-page="sale-checkout"]').waitFor();
    // Nothing here asks for a print; completing the sale has to start it.
    await key('checkout-complete').click();
    await page.locator('main[data-page="sale-completion"]').waitFor();
    // The bytes are read right after this, so the test must first see that the sending has ended.
    await expect.poll(() => key('sale-result-print-status').textContent(), { timeout: 60_000 }).toBe('Datos enviados a la impresora. Comprueba la impresión.');
    // Taken before anything else can print, so the end of the list belongs to this sale. The
    // simulator is the one set up in the second test, since the host's handler still forwards to
    // it.
    const bands = rasterBandsOf(spareSimulator.printer('66:55:44:33:22:80')!.received());
    // The sale took the cached tax number as issuer: nothing warns that it lacks one.
    await expect.poll(() => page.locator('[data-key$="missing-tax"]').count()).toBe(0);
    await expect.poll(() => page.locator('main[data-page="sale-completion"]').textContent()).not.toMatch(/no guardó el NIF|No hay NIF/);
    await key('sale-result-continue').click();
    await page.locator('main[data-page="sale-completion"]').waitFor({ state: 'detached' });

    await key('home-tab-records').click();
    const row = page.locator('[data-key^="sale-record-"][role="button"]').first();
    await row.waitFor({ timeout: 30_000 });
    // The id is what follows the prefix, so `sale-record-abc` gives `abc`; the keys of the row's
    // menu and of its preview entry are built from it.
    const id = (await row.getAttribute('data-key'))!.slice('sale-record-'.length);
    await key(`sale-actions-${id}`).click();
    await key(`sale-preview-${id}`).click();
    await key('receipt-preview-heading').waitFor({ timeout: 30_000 });
    await page.locator('main[data-page="receipt-preview"] [data-key="receipt-logo-image"][data-state="done"]').waitFor({ timeout: 30_000 });
    await page.waitForFunction(`[...document.querySelectorAll('[data-key="receipt-template-preview"] canvas')].every((c) => c.height > 0)`, undefined, { timeout: 30_000 });
    await expect.poll(() => page.locator('main[data-page="receipt-preview"] [data-key="receipt-preview-missing-tax"]').count()).toBe(0);
    // The receipt is drawn on canvases, whose text cannot be read from the page. Their
    // `aria-label` carries the words, which is what the two checks below search.
    const labels = (await page.evaluate(`[...document.querySelectorAll('[data-key="receipt-template-preview"] canvas[aria-label]')].map((c) => c.getAttribute('aria-label'))`)) as string[];
    expect(labels).toContain('CIF/NIF: B12345674');
    // The prefix saved in the first test must come first, then eight digits, a hyphen and 0001, as
    // in `T0112345678-0001`.
    expect(labels.some((label) => /^N\.º ticket: T01\d{8}-0001$/.test(label))).toBe(true);
    const preview = await receiptPreviewBits(page);
    // As in the standalone test, only the last bands are this receipt; what came before them are
    // the earlier prints on the same simulator.
    const printed = bands.slice(-preview.length).map((band) => Buffer.from(band.bits).toString('base64'));
    expect(printed.length).toBe(preview.length);
    expect(printed).toEqual(preview);

    // The printer confirmed at its mode test is done on the readiness checklist.
    await page.goBack();
    await key('home-tab-more').click();
    await key('more-entry-settings').click();
    await key('settings-readiness-entry').click();
    // The printer was confirmed in the first test and this page is a new session, so the check is
    // done only if the confirmation was kept.
    await page.waitForFunction(() => document.querySelector('[data-key="readiness-check-printer"]')?.getAttribute('data-done') === 'true', undefined, { timeout: 30_000 });
    await page.close();
  }, 240_000);
});
