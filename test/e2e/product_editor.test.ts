// The product editor in chromium: the guard against leaving a changed editor, the display-order
// fields, and a whole journey: a category made in the tree, a product with a box and its EAN-13
// and a picture chosen through the file chooser, a discount rule choosing it, found again after a
// reload by its barcode and by a word of its name.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { signInToDemo, writeProductPicture } from './app_driver';
import { describeInBrowser, fileChooserOf, useBrowserStack, waitForStillPage } from './harness';

/**
 * The screenshots go to the system's temporary folder. The tests that write there create it first;
 * with `recursive` that does no harm when it already exists.
 */
const SHOTS = join(tmpdir(), 'tabrin-e2e-shots');

describeInBrowser('product editor in chromium', () => {
  const env = useBrowserStack();
  // Each test puts its own page here before it calls a helper. The helpers read the variable when
  // they run, so they act on the page of the current test.
  let page: Page;

  const key = (name: string) => page.locator(`[data-key="${name}"]`).first();
  const editor = () => page.locator('main[data-page="product-edit"]');
  // A picture taken during a transition would show a half-moved page, so the shot waits until the
  // page is still.
  const shot = async (name: string): Promise<void> => {
    await waitForStillPage(page);
    await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  };
  // Expects the page at 390 wide, which is how the contexts are opened, and brings it back there,
  // so that the steps after it go on in the narrow layout. `product-editor-new` gives
  // `product-editor-new-390.png` and `product-editor-new-1280.png`.
  const bothWidths = async (name: string): Promise<void> => {
    await shot(`${name}-390`);
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(`${name}-1280`);
    await page.setViewportSize({ width: 390, height: 844 });
  };

  /** The app bar's back button of the page on top. */
  const back = () => page.locator('button[aria-label="Atrás"]').last().click();

  // Needs the shell with its tabs on top; any page opened over it has to be closed first.
  async function openNewProduct(): Promise<void> {
    await key('home-tab-products').click();
    await key('product-add').click();
    await editor().waitFor();
  }

  /** Chooses an entry of a store dropdown by its text. */
  async function choose(dropdownKey: string, text: string): Promise<void> {
    await key(dropdownKey).locator('[role="button"]').click();
    await key('popup-menu').getByText(text, { exact: true }).click();
    // The menus share one key. Without this wait, a following choice could find the closing menu
    // of this one and click in it.
    await key('popup-menu').waitFor({ state: 'detached' });
  }

  // The save button is looked up inside the sub-page, because the product editor beneath has one
  // with the same key and `key()` would take the first of them. The sub-page going away is the
  // sign that it accepted its values.
  async function saveSubPage(name: string): Promise<void> {
    const sub = page.locator(`main[data-page="${name}"]`);
    await sub.locator('[data-key="editor-save"]').click();
    await sub.waitFor({ state: 'detached' });
  }

  it('asks before leaving a changed editor, Escape keeps it; display orders take digits only', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Madrid', locale: 'es-ES' });
    page = await context.newPage();
    await page.goto(env.stack.host.url);
    await signInToDemo(page);
    await openNewProduct();
    await bothWidths('product-editor-new');

    // Leaving untouched closes at once.
    await key('editor-back').click();
    await editor().waitFor({ state: 'detached' });

    await key('product-add').click();
    await editor().waitFor();
    await key('product-name-input').locator('input').fill('Agua');
    await key('editor-back').click();
    const discard = page.getByText('¿Descartar los cambios?');
    await discard.waitFor();
    await shot('product-editor-discard-390');
    // Escape must answer the question only. The two checks after it make sure that it neither
    // closed the editor nor lost the typed name.
    await page.keyboard.press('Escape');
    await discard.waitFor({ state: 'detached' });
    await expect.poll(() => key('product-name-input').locator('input').inputValue()).toBe('Agua');
    await expect.poll(() => editor().isVisible()).toBe(true);

    // The unit sub-page's display order keeps only the digits typed.
    await key('product-units-details-toggle').click();
    await key('product-add-unit-config').click();
    const unitPage = page.locator('main[data-page="product-unit-config-edit"]');
    await unitPage.waitFor();
    const sort = key('product-unit-config-sort').locator('input');
    await sort.fill('');
    // The keys are sent one at a time, so the field filters after every keystroke: the letter, the
    // minus and the comma are dropped and `1a2-,3` ends as `123`.
    await sort.pressSequentially('1a2-,3');
    await expect.poll(() => sort.inputValue()).toBe('123');
    const rate = key('product-unit-config-rate').locator('input');
    await rate.fill('');
    // A seventh decimal is not accepted. The result is cut and not rounded, since rounding
    // `6,1234567` would give `6,123457`.
    await rate.pressSequentially('6,1234567');
    await expect.poll(() => rate.inputValue()).toBe('6,123456');
    await bothWidths('product-unit-config');
    // The editor beneath the sub-page has a back button with the same key, so this one is looked
    // up within the sub-page.
    await unitPage.locator('[data-key="editor-back"]').click();
    await page.getByText('¿Descartar los cambios?').waitFor();
    // The opposite answer to the Escape above: discarding has to close the sub-page.
    await page.getByRole('button', { name: 'Descartar', exact: true }).click();
    await unitPage.waitFor({ state: 'detached' });
    await context.close();
  }, 120_000);

  it('refuses a pasted negative price and a price no sale can hold, saying so, and saves only a sound one', async () => {
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Madrid', locale: 'es-ES' });
    page = await context.newPage();
    await page.goto(env.stack.host.url);
    await signInToDemo(page);
    await openNewProduct();
    await key('product-name-input').locator('input').fill('Pan de pasas');
    const price = key('product-base-price-field').locator('input');
    await price.click();
    await page.keyboard.press('Control+A');
    // With the old price selected, the text goes in as one piece and without key presses, as a
    // paste does. A filter that only watched the keys would let the minus through.
    await page.keyboard.insertText('-5');
    const error = key('product-base-price-field').locator('.tv-field-error');
    await expect.poll(() => error.textContent()).toBe('Introduce un precio válido no negativo');
    // The refused text does not reach the field, which still holds 0, and the message tells why.
    await expect.poll(() => price.inputValue()).toBe('0');
    // Saving straight after the refusal must not take the 0 left in the field for the wanted
    // price: the message stays and the editor remains open.
    await key('editor-save').click();
    await expect.poll(() => error.textContent()).toBe('Introduce un precio válido no negativo');
    await expect.poll(() => editor().isVisible()).toBe(true);

    await price.fill('99999999999');
    await key('editor-save').click();
    await expect.poll(() => error.textContent()).toBe('Un precio no puede superar 9.007.199.254,74. Corrige el precio.');
    await expect.poll(() => editor().isVisible()).toBe(true);

    // After two refusals a sound price must clear the way. The editor closing and the name showing
    // in the list prove that it was saved.
    await price.fill('1,25');
    await key('editor-save').click();
    await editor().waitFor({ state: 'detached' });
    await page.getByText('Pan de pasas').first().waitFor();
    await context.close();
  }, 120_000);

  it('journey: category, product with a box, its barcode and picture, a discount rule; found again after a reload', async () => {
    mkdirSync(SHOTS, { recursive: true });
    // The picture is written into the screenshot folder, so the folder has to be made before it.
    const picture = join(SHOTS, 'agua.png');
    writeProductPicture(picture);
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Madrid', locale: 'es-ES' });
    page = await context.newPage();
    await page.goto(env.stack.host.url);
    await signInToDemo(page);
    const hub = page.locator('main[data-page="product-management"], [data-page="product-management"]').first();
    // Used twice, for the category and for the discount rule, each time from the shell, where the
    // tabs can be reached.
    const openHub = async (): Promise<void> => {
      await key('home-tab-more').click();
      await key('more-entry-product-management').click();
      await hub.waitFor();
    };

    // The category, made in the tree.
    await openHub();
    await key('module-entry-product-categories').click();
    await key('category-add').click();
    const categoryPage = page.locator('[data-page="product-category-edit"]');
    await categoryPage.waitFor();
    await key('category-field-name').locator('input').fill('Bebidas');
    await categoryPage.locator('[data-key="editor-save"]').click();
    await categoryPage.waitFor({ state: 'detached' });
    await page.locator('[data-key^="category-title-"]').getByText('Bebidas', { exact: true }).waitFor();

    // The product, from the products tab once back on the shell.
    await back();
    // Two steps back are needed: from the category tree to the hub and from the hub to the shell.
    // Only there can the products tab be clicked.
    await back();
    await hub.waitFor({ state: 'detached' });
    await openNewProduct();
    await key('product-name-input').locator('input').fill('Agua mineral 1,5 L');
    await key('product-base-price-field').locator('input').fill('0,60');
    await expect.poll(() => key('product-base-unit').textContent()).toBe('Unidad ud.');
    // The category made a moment ago must already be offered, without a reload in between.
    await choose('product-category', 'Bebidas');
    await key('product-units-details-toggle').click();
    await key('product-add-unit-config').click();
    await page.locator('main[data-page="product-unit-config-edit"]').waitFor();
    await choose('product-unit-config-unit', 'Caja');
    await key('product-unit-config-rate').locator('input').fill('6');
    // No price is typed for the box. It follows from the base price and the rate: 0,60 × 6 = 3,60.
    await expect.poll(() => key('product-unit-config-price').locator('input').inputValue()).toBe('3,60');
    await saveSubPage('product-unit-config-edit');
    await key('product-add-barcode').click();
    await page.locator('main[data-page="product-barcode-edit"]').waitFor();
    // The code has a valid check digit: the first twelve digits, weighted 1 and 3 in turn, add up
    // to 20 + 3 × 23 = 89, and 1 is missing to 90.
    await key('product-barcode-text').locator('input').fill('4006381333931');
    // The barcode is given to the box and not to the base unit. The box appears in this menu
    // because its sub-page was saved first, although the product itself has not been saved yet.
    await choose('product-barcode-unit', 'Caja');
    await saveSubPage('product-barcode-edit');
    await key('product-additional-details-toggle').click();
    const chooser = await fileChooserOf(key('product-image-pick'));
    await chooser.setFiles(picture);
    // `naturalWidth` is 0 until the browser has decoded the picture, so 120 shows that it really
    // loaded and not just that an image element is there.
    await expect.poll(() => key('product-image-preview-img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(120);
    await bothWidths('product-editor-filled');
    await editor().locator('[data-key="editor-save"]').click();
    await editor().waitFor({ state: 'detached' });
    const row = page.locator('[data-key^="product-card-"]').first();
    await row.waitFor();
    // The product gets its id when it is saved, so it is read from its card: `product-card-abc`
    // gives `abc`. The later steps use it to find the row in the selection, the name, the picture
    // and the menu.
    const productId = (await row.getAttribute('data-key'))!.slice('product-card-'.length);

    // The discount rule, choosing that product.
    await openHub();
    await key('module-entry-product-price-rules').click();
    await key('price-rule-add').click();
    const rulePage = page.locator('[data-page="product-price-rule-edit"]');
    await rulePage.waitFor();
    await key('price-rule-field-name').locator('input').fill('Agua -10 %');
    // The value is the part of the price that remains: a rule named -10 % takes 0,9, not 10.
    await key('price-rule-field-value').locator('input').fill('0,9');
    await key('price-rule-products').click();
    await key(`product-select-row-${productId}`).click();
    await key('product-select-confirm').click();
    // The summary shows that the choice came back to the rule before it is saved.
    await expect.poll(() => key('price-rule-products-summary').textContent()).toBe('1 producto seleccionado');
    await rulePage.locator('[data-key="editor-save"]').click();
    await rulePage.waitFor({ state: 'detached' });
    await back();
    await back();
    await hub.waitFor({ state: 'detached' });

    // After a reload: found by barcode and by a word, its detail, its tile picture, its rule.
    await page.reload();
    await signInToDemo(page);
    await key('home-tab-products').click();
    const search = key('products-search').locator('input');
    // The barcode belongs to the box, yet the search has to lead to the product's card. The second
    // word stands in the middle of the name, so matching only its start would not be enough.
    for (const word of ['4006381333931', 'mineral']) {
      await search.fill(word);
      await expect.poll(() => page.locator('[data-key^="product-card-"]').count()).toBe(1);
      await expect.poll(() => key(`product-name-${productId}`).textContent()).toBe('Agua mineral 1,5 L');
    }
    await expect
      .poll(() => key(`product-image-${productId}`).locator('img').evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth))
      .toBe(120);
    await key(`product-menu-${productId}`).click();
    await key('product-action-detail').click();
    const detail = page.locator('[data-page="product-detail"]');
    await detail.waitFor();
    // `[\s\S]*` also spans line breaks; the pattern asks for the base unit first and the box
    // somewhere after it.
    await expect.poll(() => detail.textContent()).toMatch(/Unidad ud\.[\s\S]*Caja/);
    await detail.getByText('4006381333931').first().waitFor();
    await detail.getByText('Bebidas').first().waitFor();
    await bothWidths('product-detail-journey');
    await back();
    await detail.waitFor({ state: 'detached' });
    await key(`product-menu-${productId}`).click();
    await key('product-action-edit').click();
    await editor().waitFor();
    // The product was chosen from the rule's side, so the chip shows that the link can be followed
    // from the product as well. The whole list is compared, so a second chip would fail too.
    await expect.poll(() => page.locator('[data-key^="product-price-rule-chip-"]').allTextContents()).toEqual(['Agua -10 % · Descuento']);
    await key('product-additional-details-toggle').click();
    // The editor has to load the stored picture again, this time from what was saved and not from
    // the chosen file.
    await expect.poll(() => key('product-image-preview-img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(120);
    await bothWidths('product-editor-edit');
    await context.close();
  }, 240_000);
});
