/*
 * Drives the home shell through two browser journeys on one stack: a long one from first sign-in
 * to sign-out, and a short one that freezes the unlock check halfway. The device's data outlives a
 * browser context, so the second journey depends on the idle lock that the first one switched on
 * and must run after it. Both install a controlled clock before loading the page and jump it
 * forward to reach the lock without waiting. The locator helpers and the screenshots work on
 * whatever page the shared variable holds, so each test assigns it before using them.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_SETTINGS, DEMO_TENANT } from '../../sandbox/services/demo_store';
import { drawPattern } from './gesture_pad_driver';
import { STATE_BUDGET, describeInBrowser, laidOutBox, launchBrowser, startStack, todayInMadridAt, waitForStillPage } from './harness';
import type { Stack } from './harness';

/** Screenshots stay after the run, for a look at what the page showed. */
const SHOTS = join(tmpdir(), 'tabrin-e2e-shots');

/**
 * Turns minutes into the milliseconds the clock takes, so 4 gives 240,000.
 */
const minutes = (n: number): number => n * 60_000;
/**
 * Dots are numbered row by row on a three by three grid from 0. This stroke runs from the top left
 * through the centre to the bottom right, then up to the middle of the right column. Each leg
 * joins neighbouring dots, so none is crossed unintentionally.
 */
const PATTERN = [0, 4, 8, 5];

describeInBrowser('home shell in chromium', () => {
  let stack: Stack;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
    mkdirSync(SHOTS, { recursive: true });
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  // A picture is taken of the page at rest, not of a route still sliding in.
  const shot = async (name: string): Promise<void> => {
    // Waiting here covers every caller, so a test can ask for a picture straight after a click.
    await waitForStillPage(page);
    await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  };
  // These are functions and not stored locators because the page is replaced between tests, and a
  // locator stays tied to the page it was made from.
  const home = () => page.locator('main[data-page="home"]');
  const key = (name: string) => page.locator(`[data-key="${name}"]`).first();
  /** A press in the shell's own area, away from any control. */
  const pressInShell = () => home().locator('[data-app-bar-title]').first().click();

  // The steps build on each other: the pattern saved in part 1 unlocks the dialog in part 2, and
  // the two settings switched on in part 2 decide what the login page asks for in part 3.
  it('first connection, layout of the tabs, settings, the idle lock over a pushed page, reload and sign-out', async () => {
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Madrid', locale: 'es-ES' });
    page = await context.newPage();
    // The clock has to be installed before the page loads, so that the page's timers run on it.
    // Ten in the morning gives the greeting asserted below, and the jumps of about 25 minutes in
    // total stay far from midnight.
    await page.clock.install({ time: todayInMadridAt(10) });
    await page.goto(stack.host.url);
    const login = page.locator('main[data-page="login"]');
    await login.waitFor({ timeout: 20_000 });
    await login.locator('input[name="tenantCode"]').fill('DEMO');
    await login.locator('input[name="username"]').fill('admin');
    await login.locator('input[name="password"]').fill(DEMO_SETTINGS.password);
    // The box starts ticked, so one click clears it. Signing in without it is what brings the
    // offer of a pattern.
    await login.locator('[data-key="remember-login"]').click();
    await expect.poll(() => login.locator('[data-key="remember-login"] input').isChecked()).toBe(false);
    await login.locator('[data-key="login-submit"]').click();

    // 1. A password sign-in that stores no grant offers a pattern.
    await home().waitFor({ timeout: 30_000 });
    await key('gesture-offer').waitFor({ timeout: STATE_BUDGET });
    await waitForStillPage(page);
    await shot('home-gesture-offer-390');
    await key('gesture-offer-setup').click();
    const setup = page.locator('main[data-page="gesture-setup"]');
    await setup.waitFor();
    // The setup takes the pattern and then a repetition of it. Saving waits for the text that
    // confirms the two agree.
    await drawPattern(page, PATTERN);
    await drawPattern(page, PATTERN);
    await page.getByText('Patrón confirmado. Pulsa Guardar.').waitFor();
    await key('editor-save').click();
    await setup.waitFor({ state: 'detached', timeout: 10_000 });

    await expect.poll(() => key('dashboard-greeting').textContent()).toBe(`Buenos días, ${DEMO_TENANT.name}`);
    // The amount and the euro sign are joined by a no-break space, and an ordinary space in the
    // expected text would not match.
    await expect.poll(() => key('dashboard-total').textContent()).toBe('0,00\u00a0€');
    await expect.poll(() => key('dashboard-no-trend').isVisible()).toBe(true);
    await shot('home-390');

    // The layout changes between 839 and 840 pixels. Testing both widths fixes the edge exactly:
    // the rail at 840, the bar one pixel below.
    await page.setViewportSize({ width: 840, height: 800 });
    await expect.poll(() => home().getAttribute('data-layout')).toBe('rail');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot('home-1280');
    await page.setViewportSize({ width: 839, height: 800 });
    await expect.poll(() => home().getAttribute('data-layout')).toBe('bar');
    // The low window makes the list of functions taller than its space, which the scroll check
    // below needs.
    await page.setViewportSize({ width: 400, height: 500 });
    await key('home-tab-products').click();
    // The comparison allows less than 0.05 pixels of difference, so the marker is measured only
    // once it has stopped moving to the chosen tab.
    const marker = (await laidOutBox(key('home-bar-marker'))).left;
    expect(marker).toBeCloseTo(194, 1);

    await key('home-tab-more').click();
    const more = key('more-functions');
    await more.evaluate((el) => (el.scrollTop = 120));
    // The offset is read back because the browser limits it to what the content allows, so it may
    // end below 120. Leaving the tab and returning must restore this same value.
    const scrolled = await more.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    await key('home-tab-home').click();
    await key('home-tab-more').click();
    await expect.poll(() => more.evaluate((el) => el.scrollTop)).toBe(scrolled);
    await page.setViewportSize({ width: 390, height: 844 });
    await shot('more-390');

    // 2. Settings: English, stay signed in, the idle lock.
    await key('more-entry-settings').click();
    const settings = page.locator('main[data-page="settings"]');
    await settings.waitFor();
    await waitForStillPage(page);
    await shot('settings-390');
    await key('settings-language').locator('[role="button"]').first().click();
    await page.locator('[data-key="popup-menu"]').getByText('English').click();
    // The English heading shows that the language has switched. The texts expected from here to
    // the sign-out are English.
    await settings.getByText('Device and sign-in').waitFor();
    await shot('settings-english-before-390');
    // The sign-in above was not remembered, so this switch turns remembering on. Together with the
    // lock it produces the locked start of part 3.
    await key('settings-remember').click();
    await page.getByText('Settings saved').first().waitFor();
    await key('settings-lock').click();
    await expect.poll(() => key('settings-lock').locator('input').isChecked()).toBe(true);
    await shot('settings-english-390');
    await page.goBack();
    await settings.waitFor({ state: 'detached' });

    // Presses in the shell every 4 minutes keep it open for 12, key presses for 8 more.
    for (let i = 0; i < 3; i++) {
      await page.clock.fastForward(minutes(4));
      // The check comes before the press, so it proves that the previous press still counted.
      // Without the presses the second jump would reach eight minutes, past the limit of five.
      await expect.poll(() => key('quick-reauth').count()).toBe(0);
      await pressInShell();
    }
    // Keys count as presses do: a cashier at the keyboard (or a keyboard-wedge scanner) is at work.
    for (let i = 0; i < 2; i++) {
      await page.clock.fastForward(minutes(4));
      await expect.poll(() => key('quick-reauth').count()).toBe(0);
      // Focus is set without a click, so the Shift key is the only activity in this round.
      await key('home-tab-more').focus();
      await page.keyboard.press('Shift');
    }
    await key('home-tab-more').click();
    await key('more-entry-about').click();
    const about = page.locator('main[data-page="about-app"]');
    await about.waitFor();
    await page.clock.fastForward(minutes(4));
    // This press lands on the pushed page, not in the shell, and must not postpone the lock. After
    // the next jump the last press in the shell is 5:15 old, but this one only 1:15, so the dialog
    // would stay away if it counted.
    await about.click();
    await expect.poll(() => key('quick-reauth').count()).toBe(0);
    // Five minutes after the last press in the shell, and at most one beat later, the page is covered.
    await page.clock.fastForward(minutes(1) + 15_000);
    await key('quick-reauth').waitFor();
    await shot('unlock-390');
    // Neither Escape nor the browser's back may remove the cover. That the page underneath also
    // survived is checked after the unlock.
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect.poll(() => key('quick-reauth').isVisible()).toBe(true);
    // A wrong password must leave the dialog open with an error in its field, so the unlock by
    // pattern can follow from the same dialog.
    await key('quick-reauth-password').locator('input').fill('wrong');
    await key('quick-reauth-unlock').click();
    await key('quick-reauth-password').locator('.tv-field-error').waitFor();
    await expect.poll(() => key('quick-reauth-password').locator('.tv-field-error').textContent()).toBe('Check your username and password, then try again.');
    // The pattern set at the offer unlocks: the dialog closes and the page is still there.
    await key('quick-reauth-pattern').click();
    await key('gesture-auth-dialog').waitFor();
    await drawPattern(page, PATTERN);
    await key('quick-reauth').waitFor({ state: 'detached', timeout: 10_000 });
    await key('gesture-auth-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => about.isVisible()).toBe(true);

    // 3. The remembered user waits for an unlock at the next start.
    await page.reload();
    await login.waitFor({ timeout: 20_000 });
    await login.getByText('Auto-lock is enabled. Unlock with your password or pattern.').waitFor();
    // Only the password is filled in, since the tenant and the user are remembered.
    await login.locator('input[name="password"]').fill(DEMO_SETTINGS.password);
    await login.locator('[data-key="login-submit"]').click();
    await home().waitFor({ timeout: 30_000 });
    await key('home-account').click();
    await key('account-sheet').waitFor();
    await shot('account-390');
    await key('account-logout').click();
    await key('logout-confirm').click();
    // Ending on the login page proves the sign-out, and the next test can start from a full
    // sign-in.
    await login.waitFor({ timeout: 20_000 });
    await context.close();
  }, 150_000);

  it('disables both buttons of the unlock dialog while its check runs', async () => {
    // The idle lock and the pattern of the first test stay with the store.
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Madrid', locale: 'es-ES' });
    // The page's messages to the device host can be held, so that the check stays running.
    let hold = false;
    const held: (() => void)[] = [];
    // Routing applies only to sockets opened after this call, so it is set before the page exists.
    // Once a message handler is attached, forwarding is no longer automatic, so both directions
    // are passed on by hand. Only the page's messages can be held; the host's always go through.
    await context.routeWebSocket(/.*/, (socket) => {
      const host = socket.connectToServer();
      socket.onMessage((message) => (hold ? held.push(() => host.send(message)) : host.send(message)));
      host.onMessage((message) => socket.send(message));
    });
    page = await context.newPage();
    await page.clock.install({ time: todayInMadridAt(10) });
    await page.goto(stack.host.url);
    const login = page.locator('main[data-page="login"]');
    await login.waitFor({ timeout: 20_000 });
    await login.locator('input[name="tenantCode"]').fill('DEMO');
    await login.locator('input[name="username"]').fill('admin');
    await login.locator('input[name="password"]').fill(DEMO_SETTINGS.password);
    await login.locator('[data-key="login-submit"]').click();
    await home().waitFor({ timeout: 30_000 });
    // Nothing is pressed in the shell after the sign-in, so a single jump passes the five minutes,
    // with 15 seconds more for the beat on which the lock is noticed.
    await page.clock.fastForward(minutes(5) + 15_000);
    await key('quick-reauth').waitFor();
    await key('quick-reauth-password').locator('input').fill(DEMO_SETTINGS.password);
    // Holding starts after the password is typed and before the click. Set any later, the check
    // could be answered before the disabled buttons are seen.
    hold = true;
    await key('quick-reauth-unlock').click();
    await expect.poll(() => key('quick-reauth-unlock').isDisabled()).toBe(true);
    await expect.poll(() => key('quick-reauth-switch').isDisabled()).toBe(true);
    await shot('unlock-checking-390');
    // Both lines run without a pause between them, so no new message can overtake the held ones,
    // which leave in the order they came. Splicing empties the list as it hands them over.
    hold = false;
    for (const send of held.splice(0)) send();
    // The released check gets its answer and the right password closes the dialog, which shows
    // that the delay did not break the unlock.
    await key('quick-reauth').waitFor({ state: 'detached', timeout: 10_000 });
    await context.close();
  }, 90_000);
});
