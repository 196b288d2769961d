import type { Browser } from 'playwright-core';
import { describeInBrowser, launchBrowser, startStack } from './harness';
import type { Stack } from './harness';

describeInBrowser('first page in chromium', () => {
  let stack: Stack;
  let browser: Browser;

  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('loads from the host, opens the store database through the bridge and says it is ready', async () => {
    const page = await browser.newPage();
    await page.goto(stack.host.url);
    await page.locator('main[data-state="ready"]').waitFor({ timeout: 15_000 });
    await expect(page.getByRole('status').textContent()).resolves.toContain('Ready');
    // The page made its database key on the device, where the next start finds it.
    const key = await stack.host.platform.secureStorage.read('tabrin_sqlcipher_password');
    expect(key).toMatch(/^[0-9a-f-]{36}-\d{16}$/);

    // A reload finds the host free again; a second tab meanwhile is turned away.
    await page.reload();
    await page.locator('main[data-state="ready"]').waitFor({ timeout: 15_000 });
    const second = await browser.newPage();
    await second.goto(stack.host.url);
    await second.locator('main[data-state="failed"]').waitFor({ timeout: 15_000 });
    await expect(second.getByRole('alert').textContent()).resolves.toContain('another page is already connected');
    await page.close();
    await second.close();
  });

  it('refuses the bridge to a page opened without the token', async () => {
    const page = await browser.newPage();
    await page.goto(stack.host.origin);
    await page.locator('main[data-state="failed"]').waitFor({ timeout: 15_000 });
    await page.close();
  });
});
