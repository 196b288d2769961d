/*
 * Drives the app's start-up and first sign-in in chromium, with pages opened from one shared env.
 * Two scripts injected before navigation watch the DOM and leave their findings on window, because
 * the boot page and the button's pending text can be gone before a locator looks for them. Order
 * matters: the first test expects a device with no store, and the last one binds it by signing in.
 * Each test closes its pages, since a host that still has a page open turns the next one away as
 * busy.
 */
import type { Page } from 'playwright-core';
import { DEMO_SETTINGS, DEMO_TENANT } from '../../sandbox/services/demo_store';
import { describeInBrowser, useBrowserStack, waitForStillPage } from './harness';

/** Records every page the app shows, from the very first render, and the boot logo's label. */
const RECORD_PAGES = `
  window.__pagesSeen = [];
  window.__bootLogo = null;
  new MutationObserver(() => {
    const main = document.querySelector('main[data-page]');
    const name = main && main.getAttribute('data-page');
    if (name && window.__pagesSeen[window.__pagesSeen.length - 1] !== name) window.__pagesSeen.push(name);
    if (name === 'boot' && window.__bootLogo === null) {
      const img = main.querySelector('img');
      if (img) window.__bootLogo = { alt: img.getAttribute('alt'), src: img.getAttribute('src') };
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

/** Notes whether the sign-in button ever showed its pending text. */
const RECORD_PENDING = `
  window.__pendingSeen = false;
  new MutationObserver(() => {
    const button = document.querySelector('[data-key="login-submit"]');
    if (button && button.textContent.includes('Iniciando sesión…')) window.__pendingSeen = true;
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

/**
 * What RECORD_PAGES leaves on window. Only consecutive repeats in pages are collapsed, so boot,
 * login, boot stays three entries. bootLogo is null until an img has been seen inside the boot
 * page.
 */
interface Seen {
  pages: string[];
  bootLogo: { alt: string; src: string } | null;
}

/**
 * Needs RECORD_PAGES added to the page before goto; without it both fields come back undefined
 * despite the type. A reload runs the script again and empties the list, so read it before
 * reloading.
 */
function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const w = window as unknown as { __pagesSeen: string[]; __bootLogo: Seen['bootLogo'] };
    return { pages: w.__pagesSeen, bootLogo: w.__bootLogo };
  });
}

describeInBrowser('start-up in chromium', () => {
  const env = useBrowserStack();

  it('shows the boot logo, then the sign-in page of a device not yet bound to a store', async () => {
    const page = await env.browser.newPage();
    const missing: string[] = [];
    // Listening starts before goto so that the first document and its assets count too. Status and
    // URL are kept together so that a failing assertion names the resource.
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
    });
    await page.addInitScript(RECORD_PAGES);
    await page.goto(env.stack.host.url);
    await page.locator('main[data-page="login"]').waitFor({ timeout: 20_000 });
    // Everything the page asks for is there, its icon included.
    const icon = await page.evaluate(async () => (await fetch('/favicon.ico')).headers.get('content-type'));
    expect(icon).toBe('image/png');
    expect(missing).toEqual([]);

    const { pages, bootLogo } = await seen(page);
    // Only the two ends are pinned; pages shown between boot and login are allowed.
    expect(pages[0]).toBe('boot');
    expect(pages.at(-1)).toBe('login');
    // The src is the attribute as written, hence a relative path and not a resolved URL.
    expect(bootLogo).toEqual({ alt: 'Iniciando la aplicación…', src: 'assets/branding/tolvane-logo.png' });
    await expect.poll(() => page.title()).toBe('TOLVANE Local');
    await expect.poll(() => page.locator('.tabrin-app').getAttribute('lang')).toBe('es');
    await expect.poll(() => page.getByRole('heading').textContent()).toBe('Conecta tu tienda');
    // The brand image really loads from the page's assets.
    const logoWidth = await page.locator('main[data-page="login"] img').evaluate((img) => (img as HTMLImageElement).naturalWidth);
    // naturalWidth is 0 for an image that is broken or not loaded yet, so the element merely being
    // present would not pass.
    expect(logoWidth).toBeGreaterThan(0);

    // The page made its database key on the device, where the next start finds it.
    const key = await env.stack.host.platform.secureStorage.read('tabrin_sqlcipher_password');
    expect(key).toMatch(/^[0-9a-f-]{36}-\d{16}$/);

    // A reload finds the host free again; a second tab meanwhile is turned away.
    await page.reload();
    // The reloaded page must hold the host again before the second tab opens; otherwise the second
    // tab could get it and the busy page would never appear.
    await page.locator('main[data-page="login"]').waitFor({ timeout: 20_000 });
    const second = await env.browser.newPage();
    await second.goto(env.stack.host.url);
    await second.locator('main[data-page="host-failure"][data-failure="busy"]').waitFor({ timeout: 15_000 });
    await page.close();
    await second.close();
  });

  it('refuses the bridge to a page opened without the token', async () => {
    const page = await env.browser.newPage();
    // The origin alone, where the other tests open host.url. The expected failure is "address", as
    // distinct from the "busy" a second tab gets.
    await page.goto(env.stack.host.origin);
    await page.locator('main[data-page="host-failure"][data-failure="address"]').waitFor({ timeout: 15_000 });
    await page.close();
  });

  it('connects the device to the demo store at the first sign-in, and stays signed in across a reload', async () => {
    const page = await env.browser.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.addInitScript(RECORD_PENDING);
    await page.goto(env.stack.host.url);
    const login = page.locator('main[data-page="login"]');
    await login.waitFor({ timeout: 20_000 });
    // Without this wait the picture could show fallback fonts.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: '/tmp/e2e-login-390.png' });
    const storeCode = login.locator('input[name="tenantCode"]');
    await storeCode.focus();
    // The focus border is drawn on a div around the input, so the style is read from that
    // ancestor.
    const frame = storeCode.locator('xpath=ancestor::div[contains(@class, "tv-field-frame")]');
    await expect.poll(() => frame.evaluate((e) => [getComputedStyle(e).borderTopWidth, getComputedStyle(e).borderTopColor])).toEqual(['2px', 'rgb(4, 133, 247)']);
    await login.locator('input[name="tenantCode"]').fill('DEMO');
    await login.locator('input[name="username"]').fill('admin');
    await login.locator('input[name="password"]').fill(DEMO_SETTINGS.password);
    await login.getByRole('button', { name: 'Conectar e iniciar sesión' }).click();

    const home = page.locator('main[data-page="home"]');
    await home.waitFor({ timeout: 30_000 });
    // The flag is never set back to false, so it can still be read after the home page has
    // replaced the button.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __pendingSeen: boolean }).__pendingSeen)).toBe(true);
    await expect.poll(() => home.locator('[data-key="dashboard-greeting"]').textContent()).toContain(`, ${DEMO_TENANT.name}`);
    // Runs as a poll body, possibly several times, so it leaves the page as it found it: the sheet
    // is closed and gone before the next click on the account button.
    const signedIn = async (): Promise<string | null> => {
      await home.locator('[data-key="home-account"]').click();
      const name = await page.locator('[data-key="account-name"]').textContent();
      await page.keyboard.press('Escape');
      await page.locator('[data-key="account-sheet"]').waitFor({ state: 'detached' });
      return name;
    };
    await expect.poll(() => signedIn()).toBe('Administrador Demo');

    // The stay-signed-in grant (on by default) signs the administrator in again at the next start.
    await page.reload();
    await home.waitFor({ timeout: 20_000 });
    await expect.poll(() => signedIn()).toBe('Administrador Demo');

    // Signing out (from the account sheet) asks first; Escape and the browser's Back keep the session.
    const openSignOut = async (): Promise<void> => {
      // The sheet of the last round may still be on its way out.
      await page.locator('[data-key="account-sheet"]').waitFor({ state: 'detached' });
      await home.locator('[data-key="home-account"]').click();
      await page.locator('[data-key="account-logout"]').click();
    };
    const dialog = page.getByRole('dialog', { name: '¿Cerrar esta sesión?' });
    for (const keep of ['Escape', 'Back'] as const) {
      await openSignOut();
      await dialog.waitFor();
      // The question opens with focus on the button that keeps the session, so a stray Enter does
      // not sign out.
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Cancelar');
      if (keep === 'Escape') {
        // After the sheet's way out and the question's way in, as the 1280 one below.
        await waitForStillPage(page);
        await page.screenshot({ path: '/tmp/e2e-logout-390.png' });
        await page.keyboard.press('Escape');
      } else await page.goBack();
      await dialog.waitFor({ state: 'detached' });
      // Back must close only the question: the home page is still mounted and the address has not
      // left the app.
      await expect.poll(() => home.count()).toBe(1);
      await expect(page.url()).toContain(env.stack.host.origin);
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    await openSignOut();
    await dialog.waitFor();
    await waitForStillPage(page);
    await page.screenshot({ path: '/tmp/e2e-logout-1280.png' });
    const confirm = dialog.getByRole('button', { name: 'Cerrar sesión' });
    await expect.poll(() => confirm.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(213, 39, 65)');
    await confirm.click();
    await page.locator('main[data-page="login"]').waitFor({ timeout: 20_000 });
    // The earlier reload led straight home through the grant; after signing out, the same reload
    // has to stay on the sign-in page.
    await page.reload();
    await page.locator('main[data-page="login"]').waitFor({ timeout: 20_000 });
    await page.screenshot({ path: '/tmp/e2e-login-1280.png' });
    await page.close();
  });
});
