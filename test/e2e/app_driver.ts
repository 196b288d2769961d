// Steps the end-to-end tests take on the real page: signing in to the demo store, and reading the
// receipt preview's drawn lines as the printer's bits.
import { writeFileSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { DEMO_SETTINGS } from '../../sandbox/services/demo_store';
import { toPrinterBits } from '../../src/core/printing/receipt_monochrome';
import { waitForSettledPage } from './harness';

/** Signs the demo administrator in, connecting the device first when it is new; nothing when signed in. */
export async function signInToDemo(page: Page, timeout = 30_000): Promise<void> {
  const login = page.locator('main[data-page="login"]');
  const home = page.locator('main[data-page="home"]');
  await Promise.race([login.waitFor({ timeout: 30_000 }), home.waitFor({ timeout: 30_000 })]);
  if (await home.isVisible()) return;
  if (await login.locator('input[name="tenantCode"]').isVisible()) await login.locator('input[name="tenantCode"]').fill('DEMO');
  if (await login.locator('input[name="username"]').isVisible()) await login.locator('input[name="username"]').fill('admin');
  await login.locator('input[name="password"]').fill(DEMO_SETTINGS.password);
  await login.locator('[data-key="login-submit"]').click();
  await home.waitFor({ timeout });
}

/**
 * Puts off the pattern sign-in offered after a password sign-in. The offer follows a host call
 * after the home page shows: once the page has settled it is there or it never comes.
 */
export async function putOffGestureOffer(page: Page): Promise<void> {
  await waitForSettledPage(page);
  const later = page.locator('[data-key="gesture-offer-later"]');
  if (!(await later.isVisible())) return;
  await later.click();
  await page.locator('[data-key="gesture-offer"]').waitFor({ state: 'detached' });
}

/** Each drawn canvas of the receipt preview as the printer's bits, base64. */
export async function receiptPreviewBits(page: Page): Promise<string[]> {
  return canvasPrinterBits(page, '[data-key="receipt-template-preview"] canvas');
}

/** Each canvas the selector finds, as the printer's bits, base64. */
export async function canvasPrinterBits(page: Page, selector: string): Promise<string[]> {
  const urls = await page.evaluate((query) => [...document.querySelectorAll<HTMLCanvasElement>(query)].map((c) => c.toDataURL('image/png')), selector);
  const out: string[] = [];
  for (const url of urls) {
    const image = await loadImage(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    const canvas = createCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height);
    out.push(Buffer.from(toPrinterBits({ width: pixels.width, height: pixels.height, data: pixels.data }).bits).toString('base64'));
  }
  return out;
}

/** A small PNG, 120 by 160, with some colour in it, as a shop would photograph a bottle. */
export function writeProductPicture(path: string): void {
  const canvas = createCanvas(120, 160);
  const g = canvas.getContext('2d');
  g.fillStyle = '#e8f4fb';
  g.fillRect(0, 0, 120, 160);
  g.fillStyle = '#0485f7';
  g.fillRect(40, 20, 40, 130);
  writeFileSync(path, canvas.toBuffer('image/png'));
}

/**
 * In-page text for a script that plays a barcode scanner: `setter` writes an input's value as
 * typing does, and `burst(input, code)` sends each character's key events and input, then Enter,
 * one after the other without a pause, as a scanner types them.
 */
export const SCANNER_BURST = `const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const burst = (input, code) => {
    const key = (type, k) => input.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true }));
    for (const digit of code) {
      key('keydown', digit);
      setter.call(input, input.value + digit);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      key('keyup', digit);
    }
    key('keydown', 'Enter');
    key('keyup', 'Enter');
  };`;
