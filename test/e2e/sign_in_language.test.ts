import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_SETTINGS } from '../../sandbox/services/demo_store';
import { describeInBrowser, laidOutBoxes, useBrowserStack, waitForStillPage } from './harness';

/** Screenshots stay after the run, for a look at what the page showed. */
const SHOTS = join(tmpdir(), 'tabrin-e2e-shots');

/**
 * Logs the duration of every animation started on a menu's motion layer, as it was asked for, so
 * a loaded machine that finishes the animation before the check cannot race it.
 */
const logMenuMotion = (page: Page): Promise<unknown> =>
  page.addInitScript(() => {
    const log: number[] = [];
    (window as unknown as { __menuMotion: number[] }).__menuMotion = log;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, frames: Keyframe[] | PropertyIndexedKeyframes | null, options?: number | KeyframeAnimationOptions) {
      if (this.matches('[data-route-kind="menu"] [data-modal-motion]')) {
        log.push(typeof options === 'number' ? options : Number(options?.duration ?? 0));
      }
      return animate.call(this, frames, options);
    };
  });

/** The distinct durations of the animations started on a menu's motion layer since the last call. */
const menuMotion = (page: Page): Promise<number[]> =>
  page.evaluate(() => [...new Set((window as unknown as { __menuMotion: number[] }).__menuMotion.splice(0))]);

describeInBrowser('sign-in page language menu in chromium', () => {
  const env = useBrowserStack();

  it('opens over itself, right-aligned, switches to English for the sign-in texts and failures, and the choice outlives a reload', async () => {
    const page = await env.browser.newPage({ viewport: { width: 390, height: 844 } });
    await logMenuMotion(page);
    await page.goto(env.stack.host.url);
    const login = page.locator('main[data-page="login"]');
    await login.waitFor({ timeout: 20_000 });
    const button = page.getByRole('button', { name: 'Idioma' });
    await button.click();
    const menu = page.locator('[data-key="popup-menu"]');
    await menu.waitFor();
    expect(await menuMotion(page)).toEqual([210]);
    // Measured where the menu settles, after its 4 px drop.
    await waitForStillPage(page);
    const { anchor, shown } = await laidOutBoxes(page, { anchor: page.locator('[data-key="login-language"]').first(), shown: page.locator('[data-key="popup-menu"]').first() });
    expect(Math.abs(shown.right - anchor.right)).toBeLessThan(1);
    expect(Math.abs(shown.top - anchor.top)).toBeLessThan(1);
    expect(shown.left).toBeGreaterThanOrEqual(8);
    await expect.poll(() => page.getByRole('menuitemradio', { name: 'Español' }).getAttribute('aria-checked')).toBe('true');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'language-menu-390.png') });

    // Escape closes it and changes nothing.
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Conecta tu tienda');

    // With reduced motion it opens at once.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await menuMotion(page); // the closing one
    await button.click();
    await menu.waitFor();
    expect(await menuMotion(page)).toEqual([]);
    await page.getByRole('menuitemradio', { name: 'English' }).click();
    await page.getByRole('heading', { level: 1, name: 'Connect your store' }).waitFor({ timeout: 15_000 });

    await login.locator('input[name="tenantCode"]').fill('DEMO');
    await login.locator('input[name="username"]').fill('admin');
    await login.locator('input[name="password"]').fill(DEMO_SETTINGS.password);
    await login.getByRole('button', { name: 'Connect and sign in' }).click();
    await page.locator('main[data-page="home"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator('main[data-page="home"]').textContent()).toContain('Home');

    // Signed out, a wrong password is told in English.
    await page.locator('[data-key="home-account"]').click();
    await page.locator('[data-key="account-logout"]').click();
    await page.locator('[data-key="logout-confirm"]').click();
    await login.waitFor({ timeout: 20_000 });
    await login.locator('input[name="password"]').fill('not-the-password');
    await login.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Check your username and password, then try again.').first().waitFor({ timeout: 15_000 });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: join(SHOTS, 'sign-in-wrong-password-1280.png') });

    await page.reload();
    await login.waitFor({ timeout: 20_000 });
    await page.getByRole('heading', { level: 1, name: 'Welcome back' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => page.locator('.tabrin-app').getAttribute('lang')).toBe('en');
    await page.close();
  });
});
