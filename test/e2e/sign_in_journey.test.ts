/*
 * Walks a phone-sized Chromium page through connecting a store, password and pattern sign-in, user
 * management and identity verification against the sandbox cloud. The first test is one long
 * chain: the pattern saved early is needed by a later sign-in, and the user disabled midway is the
 * one refused at the end, so its steps cannot be reordered freely. A second, parameterised test
 * opens a fresh page per height and checks where the submit button lands.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_SETTINGS, DEMO_TENANT, DEMO_USERS, demoCloud } from '../../sandbox/services/demo_store';
import { CloudSessionStore, serviceScope } from '../../src/core/security/cloud_session_store';
import { drawPattern as draw } from './gesture_pad_driver';
import { describeInBrowser, useBrowserStack, waitForStillPage } from './harness';
import { onTestFinished } from 'vitest';

/** Screenshots stay after the run, for a look at what the pages showed. */
const SHOTS = join(tmpdir(), 'tabrin-e2e-shots');
/**
 * Dots the pointer is sent to, on a three by three pad counted from 0 row by row. The stroke from
 * 0 to 6 crosses 3 and the one from 6 to 8 crosses 7, so the pattern entered is 0, 3, 6, 7, 8.
 */
const PATTERN_PATH = [0, 6, 8];
/**
 * Shares the starting dot with the right path but turns off at the second one, so it cannot match.
 */
const WRONG_PATH = [0, 1, 2, 5];

/**
 * Takes one picture at the current size and, unless that is already 1280 wide, another at 1280 by
 * 800, then puts the old size back so the next steps go on in the same layout. A 390 wide page
 * gives login-connect-390.png and login-connect-1280.png; a rerun overwrites both.
 */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await waitForStillPage(page);
  const size = page.viewportSize();
  await page.screenshot({ path: join(SHOTS, `${name}-${size?.width ?? 0}.png`) });
  if (size?.width !== 1280) {
    await page.setViewportSize({ width: 1280, height: 800 });
    await waitForStillPage(page);
    await page.screenshot({ path: join(SHOTS, `${name}-1280.png`) });
    await page.setViewportSize(size ?? { width: 390, height: 844 });
  }
}

/** An entry of the account sheet, opened from the home shell's app bar. */
async function fromAccount(page: Page, row: 'account-gesture' | 'account-logout'): Promise<void> {
  await page.locator('[data-key="home-account"]').click();
  await page.locator(`[data-key="${row}"]`).click();
}

/** An entry of the "More" tab. */
async function fromMore(page: Page, code: string): Promise<void> {
  await page.locator('[data-key="home-tab-more"]').click();
  await page.locator(`[data-key="more-entry-${code}"]`).click();
}

async function signOut(page: Page): Promise<void> {
  await fromAccount(page, 'account-logout');
  await page.locator('[data-key="logout-confirm"]').click();
  await page.locator('main[data-page="login"]').waitFor({ timeout: 20_000 });
}

/**
 * Leaves the store code alone, so the first connection must fill it beforehand. It does not wait
 * for an outcome: the same call serves sign-ins that reach home and the one that is refused.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  const login = page.locator('main[data-page="login"]');
  await login.locator('input[name="username"]').fill(username);
  await login.locator('input[name="password"]').fill(password);
  await login.locator('[data-key="login-submit"]').click();
}

/**
 * The title must match in full, so "Caja" does not find the row renamed to "Caja Uno". The locator
 * is resolved anew at each use, so it can follow a list that is redrawn.
 */
const userRow = (page: Page, title: string) => page.locator('[data-key^="user-row-"]', { has: page.locator(`[data-key^="user-title-"]:text-is("${title}")`) });

describeInBrowser('sign-in screens in chromium', () => {
  const env = useBrowserStack();

  it('connects, signs in by password and by pattern, manages users and refuses a disabled one', async () => {
    const page = await env.browser.newPage({ viewport: { width: 390, height: 844 } });
    // The host serves one page at a time: a failure here must not hold the next test off.
    onTestFinished(() => page.close());
    await page.goto(env.stack.host.url);
    const login = page.locator('main[data-page="login"]');
    await login.waitFor({ timeout: 20_000 });
    await shoot(page, 'login-connect');
    await login.locator('input[name="tenantCode"]').fill('DEMO');
    await signIn(page, 'admin', DEMO_SETTINGS.password);
    const home = page.locator('main[data-page="home"]');
    await home.waitFor({ timeout: 30_000 });

    // Signed out, the page welcomes back with the store and the last user filled in.
    await signOut(page);
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Te damos la bienvenida');
    await expect.poll(() => login.locator('input[name="tenantCode"]').inputValue()).toBe('DEMO');
    await expect.poll(() => login.locator('input[name="username"]').inputValue()).toBe('admin');
    await shoot(page, 'login-welcome');
    await signIn(page, 'admin', DEMO_SETTINGS.password);
    await home.waitFor({ timeout: 20_000 });

    // The password was just checked, so the set-up asks for none; 3 and 7 come from the path.
    await fromAccount(page, 'account-gesture');
    const setup = page.locator('main[data-page="gesture-setup"]');
    await setup.waitFor();
    // A count of zero would also hold before the page is there, so it means something only after
    // the wait above.
    await expect.poll(() => page.locator('[data-key="gesture-password"]').count()).toBe(0);
    await draw(page, PATTERN_PATH);
    await page.getByText('Dibuja otra vez el mismo patrón').waitFor();
    await shoot(page, 'gesture-setup');
    await draw(page, PATTERN_PATH);
    await page.getByText('Patrón confirmado. Pulsa Guardar.').waitFor();
    await page.locator('[data-key="editor-save"]').click();
    await home.waitFor();
    // Home being visible does not prove that the set-up page has left the document; signing out
    // starts once it has.
    await setup.waitFor({ state: 'detached', timeout: 10_000 });

    // Pattern sign-in: two wrong patterns count down, the right one signs in.
    await signOut(page);
    await page.locator('[data-key="login-gesture"]').click();
    await page.locator('[data-key="gesture-auth-dialog"]').waitFor();
    await shoot(page, 'gesture-dialog');
    const error = page.locator('[data-key="gesture-auth-error"]');
    await draw(page, WRONG_PATH);
    // Each failure is awaited by its own count before the next drawing, 4 after the first and 3
    // after the second, so two attempts cannot overlap.
    await error.getByText('Patrón incorrecto. Intentos restantes: 4').waitFor({ timeout: 15_000 });
    await draw(page, WRONG_PATH);
    await error.getByText('Patrón incorrecto. Intentos restantes: 3').waitFor({ timeout: 15_000 });
    await draw(page, PATTERN_PATH);
    await home.waitFor({ timeout: 20_000 });

    // Users: create "caja", rename it, disable it.
    await fromMore(page, 'user');
    const users = page.locator('main[data-page="users"]');
    await users.waitFor();
    await page.locator('[data-key="user-add"]').click();
    const editor = page.locator('main[data-page="user-edit"]');
    await editor.waitFor();
    await editor.locator('input[name="username"]').fill('caja');
    await editor.locator('input[name="displayName"]').fill('Caja');
    await editor.locator('input[name="password"]').fill('caja-1234');
    await shoot(page, 'user-edit');
    await editor.locator('[data-key="editor-save"]').click();
    await userRow(page, 'Caja').waitFor();
    await userRow(page, 'Caja').locator('[data-key^="user-menu-"]').click();
    await page.locator('[data-key="user-action-edit"]').click();
    await editor.waitFor();
    await editor.locator('input[name="displayName"]').fill('Caja Uno');
    await editor.locator('[data-key="editor-save"]').click();
    await userRow(page, 'Caja Uno').waitFor();
    await userRow(page, 'Caja Uno').locator('[data-key^="user-menu-"]').click();
    await page.locator('[data-key="user-action-disable"]').click();
    await userRow(page, 'Caja Uno').locator('[data-key^="user-status-"]:text-is("Desactivado")').waitFor();
    await page.locator('[data-route-kind="menu"]').waitFor({ state: 'detached' });
    await shoot(page, 'users');

    // The token of the first connection has expired at the cloud: the dialog asks. The
    // second-factor identity it then keeps is reused at the next opening, at once.
    await page.goBack();
    await home.waitFor();
    // Reads the host's own secure storage from the test side. The scope is built from the
    // sandbox's addresses and has to be the one the session was stored under, or the read would
    // not find it.
    const tokens = new CloudSessionStore(env.stack.host.platform.secureStorage, serviceScope(`${env.stack.sandbox.url}/api/user`, env.stack.sandbox.url));
    demoCloud.expireSession((await tokens.read(DEMO_TENANT.id, DEMO_USERS[0]!.id))!);
    await fromMore(page, 'cloud-identity');
    const dialog = page.locator('[data-key="cloud-identity-dialog"]');
    await dialog.locator('[data-key="cloud-identity-password"] input').waitFor();
    await dialog.locator('[data-key="cloud-identity-username"] input').fill('admin-totp');
    await dialog.locator('[data-key="cloud-identity-password"] input').fill(DEMO_SETTINGS.password);
    // The first press sends name and password, after which the authenticator code is asked for;
    // the second press, on the same button, sends the code.
    await dialog.locator('[data-key="cloud-identity-verify"]').click();
    await dialog.getByLabel('Código del autenticador').fill(DEMO_SETTINGS.totpCode);
    await shoot(page, 'cloud-identity');
    await dialog.locator('[data-key="cloud-identity-verify"]').click();
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    const verified = page.getByText('Identidad verificada', { exact: true });
    await verified.waitFor();
    // Dismissing the notice and waiting for it to go matters: left on screen, it would satisfy the
    // wait after the second opening without anything having happened.
    await verified.click();
    await verified.waitFor({ state: 'detached' });
    // Again, the identity just verified answers without a question.
    await fromMore(page, 'cloud-identity');
    await verified.waitFor({ timeout: 15_000 });
    // Checked after the notice, when the answer is in: no password field means that the dialog did
    // not ask again.
    await expect.poll(() => page.locator('[data-key="cloud-identity-password"]').count()).toBe(0);

    // A reload keeps the session, and the list as it was left.
    await page.reload();
    await home.waitFor({ timeout: 20_000 });
    await fromMore(page, 'user');
    await userRow(page, 'Caja Uno').locator('[data-key^="user-status-"]:text-is("Desactivado")').waitFor();
    await page.goBack();
    await home.waitFor();

    await signOut(page);
    // The password is the one given at creation, and the renaming touched the display name alone,
    // so the refusal comes from the account being disabled and not from wrong credentials.
    await signIn(page, 'caja', 'caja-1234');
    await page.locator('[data-key="login-operation-result"]').getByText('Esta cuenta no está disponible. Contacta con el administrador de la tienda.').waitFor({ timeout: 15_000 });
    await shoot(page, 'login-refused');
  }, 240_000);

  // Two heights one pixel apart pin the switch-over: at 643 the button sits in the footer, at 644
  // in the column.
  it.each([
    [643, 'footer'],
    [644, 'column'],
  ])('with a viewport %i high puts the submit button in the %s', async (height, place) => {
    const page = await env.browser.newPage({ viewport: { width: 390, height } });
    onTestFinished(() => page.close());
    await page.goto(env.stack.host.url);
    await page.locator('main[data-page="login"]').waitFor({ timeout: 20_000 });
    const inFooter = () => page.locator('[data-key="store-task-footer"] [data-key="login-submit"]').count();
    const inColumn = () => page.locator('[data-key="login-actions"] [data-key="login-submit"]').count();
    // The expected place comes first, so both cases share the expectation [1, 0]: one button where
    // it belongs and no second copy in the other place.
    const [there, elsewhere] = place === 'footer' ? [inFooter, inColumn] : [inColumn, inFooter];
    await expect.poll(async () => [await there(), await elsewhere()]).toEqual([1, 0]);
  }, 60_000);
});
