// The UI kit in chromium, on its own test page: styles, motion, layout, reveal and dialog keys.
import type { Browser, Page } from 'playwright-core';
import { STATE_BUDGET, describeInBrowser, laidOutBox, laidOutBoxes, launchBrowser, waitForStillPage } from './harness';
import { startKitStack } from './kit_page/kit_stack';
import type { KitStack } from './kit_page/kit_stack';

/** Frames in a row the list's scroll position must keep to count as still. */
const STILL_FRAMES = 10;

type KitWindow = Window & { __kit: Record<string, unknown> & { ready: boolean; answers: unknown[] } };

describeInBrowser('UI kit foundations in chromium', () => {
  vi.setConfig({ testTimeout: 90_000 });
  let stack: KitStack;
  let browser: Browser;
  let page: Page | null = null;

  beforeAll(async () => {
    [stack, browser] = await Promise.all([startKitStack('kit_foundations'), launchBrowser()]);
  });

  afterEach(async () => {
    await page?.close();
    page = null;
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  async function open(scene: string, options: { width?: number; height?: number; display?: Record<string, unknown>; reducedMotion?: boolean; clock?: boolean } = {}): Promise<Page> {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    page = await context.newPage();
    // The page's own clock, which runs as the real one until a test moves it on.
    if (options.clock === true) await page.clock.install();
    await page.setViewportSize({ width: options.width ?? 390, height: options.height ?? 844 });
    if (options.display !== undefined) await page.addInitScript(`window.__TABRIN_DISPLAY__ = ${JSON.stringify(options.display)};`);
    if (options.reducedMotion === true) await page.emulateMedia({ reducedMotion: 'reduce' });
    // The host may still hold the last page for a moment: it then turns this one away, and we come again.
    for (let attempt = 0; ; attempt++) {
      await page.goto(stack.url(scene));
      const ready = await page
        .waitForFunction(() => (window as unknown as KitWindow).__kit?.ready === true, undefined, { timeout: 15_000 })
        .then(() => true)
        .catch(() => false);
      if (ready || attempt >= 3) break;
      await page.waitForTimeout(500);
    }
    await page.evaluate(() => document.fonts.ready);
    return page;
  }

  const style = (p: Page, selector: string, property: string): Promise<string> =>
    p.locator(selector).first().evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

  it('draws controls from the theme in every state', async () => {
    const p = await open('controls');
    const disabled = '[data-key="filled-disabled"]';
    await p.locator(disabled).hover({ force: true });
    await expect.poll(() => style(p, disabled, 'background-color')).toBe('rgba(32, 41, 35, 0.5)');
    await expect.poll(() => style(p, '[data-key="danger"]', 'background-color')).toBe('rgb(213, 39, 65)');

    const frame = (key: string): string => `[data-key="${key}"] .tv-field-frame`;
    await expect.poll(() => style(p, frame('field-plain'), 'border-top-width')).toBe('1px');
    await expect.poll(() => style(p, frame('field-plain'), 'border-top-color')).toBe('rgb(124, 128, 120)');
    await expect.poll(() => style(p, frame('field-error'), 'border-top-color')).toBe('rgb(185, 28, 50)');
    await expect.poll(() => style(p, frame('field-error'), 'border-top-width')).toBe('1px');
    for (const key of ['field-plain', 'field-error']) {
      await p.locator(`[data-key="${key}"] input`).focus();
      await expect.poll(() => style(p, frame(key), 'border-top-width')).toBe('2px');
      await expect.poll(() => style(p, frame(key), 'border-top-color')).toBe('rgb(4, 133, 247)');
    }
    // The Chinese and Latin texts are set in the app's own font, which came with the page.
    const fonts = await p.evaluate(async () =>
      [...(await document.fonts.load('14px TolvaneMiSansLatin', 'Guardar')), ...(await document.fonts.load('14px TolvaneMiSans', '保存'))].map((face) => `${face.family} ${face.status}`),
    );
    expect(fonts).toContain('TolvaneMiSansLatin loaded');
    expect(fonts).toContain('TolvaneMiSans loaded');
  });

  type Logged = { name: string; duration: number; frames: { opacity: string; transform: string }[] };
  /** The animations the kit started since the last call, by what they moved. */
  async function started(p: Page, name: string): Promise<Logged[]> {
    return p.evaluate((wanted) => {
      const kit = (window as unknown as { __kit: { animations: Logged[] } }).__kit;
      const all = kit.animations;
      kit.animations = [];
      return all.filter((a) => a.name === wanted);
    }, name);
  }

  /** The animations of `name` the kit starts next, once there are any. */
  async function startedOnce(p: Page, name: string): Promise<Logged[]> {
    const seen: Logged[] = [];
    await expect.poll(async () => seen.push(...(await started(p, name))), { timeout: 10_000 }).toBeGreaterThan(0);
    return seen;
  }

  it('moves a pushed page in from 18 px and transparent over 260 ms, and a tab from -8 px at 65 %', async () => {
    const p = await open('motion');
    await started(p, 'page');
    await p.evaluate(() => (window as unknown as { __kit: { pushPage(): void } }).__kit.pushPage());
    await p.locator('[data-key="pushed-page"]').waitFor();
    const [pushed] = await started(p, 'page');
    expect(pushed?.duration).toBe(260);
    expect(pushed?.frames[0]).toMatchObject({ opacity: '0', transform: 'translateX(18px)' });
    expect(pushed?.frames.at(-1)).toMatchObject({ opacity: '1', transform: 'translateX(0px)' });
    await p.evaluate(() => (window as unknown as { __kit: { navigator: { pop(): void } } }).__kit.navigator.pop());
    await p.locator('[data-key="pushed-page"]').waitFor({ state: 'detached' });
    const [back] = await started(p, 'page');
    expect(back?.frames.at(-1)).toMatchObject({ opacity: '0', transform: 'translateX(18px)' });

    await p.evaluate(() => (window as unknown as { __kit: { setTab(i: number): void } }).__kit.setTab(1));
    const [tab] = await startedOnce(p, 'tab');
    expect(tab?.duration).toBe(260);
    expect(tab?.frames[0]).toMatchObject({ opacity: '0.65', transform: 'translateX(-8px)' });

    // Notices: 160 ms in, 120 ms out.
    await p.evaluate(() => (window as unknown as { __kit: { notice(n: string, m: string): boolean } }).__kit.notice('base', 'Guardado'));
    await p.locator('[data-key="store-task-notice"]').waitFor();
    await expect(startedOnce(p, 'store-task-notice')).resolves.toMatchObject([{ duration: 160 }]);
    await p.locator('[data-key="store-task-notice"] [role="status"]').click();
    await p.locator('[data-key="store-task-notice"]').waitFor({ state: 'detached' });
    await expect(started(p, 'store-task-notice')).resolves.toMatchObject([{ duration: 120 }]);
  });

  it('ends every motion at once with reduced motion', async () => {
    const p = await open('motion', { reducedMotion: true });
    await p.evaluate(() => (window as unknown as { __kit: { pushPage(): void } }).__kit.pushPage());
    await p.locator('[data-key="pushed-page"]').waitFor();
    await p.evaluate(() => (window as unknown as { __kit: { navigator: { pop(): void } } }).__kit.navigator.pop());
    await p.evaluate(() => (window as unknown as { __kit: { setTab(i: number): void } }).__kit.setTab(1));
    await p.evaluate(() => (window as unknown as { __kit: { notice(n: string, m: string): boolean } }).__kit.notice('base', 'Guardado'));
    await p.locator('[data-key="store-task-notice"]').waitFor();
    // Any motion the notice began has started, and ended, by the time the page is still.
    await waitForStillPage(p);
    const all = await p.evaluate(() => (window as unknown as { __kit: { animations: unknown[] } }).__kit.animations);
    expect(all).toEqual([]);
  });

  it('lays out the leading mark, the footer, the pending label and the dialog', async () => {
    const p = await open('layout', { width: 390, height: 640 });
    // An empty text still leads with one line of the medium body style: 20 px.
    await expect.poll(() => p.locator('[data-key="leading-empty"] .tv-first-line-leading').evaluate((e) => e.getBoundingClientRect().height)).toBe(20);
    const footer = (await laidOutBox(p.locator('[data-key="store-task-footer"]'))).height;
    expect(footer).toBeLessThanOrEqual(416);
    expect(footer).toBeGreaterThan(400);

    const widths = await p.evaluate(async () => {
      // Measured in the faces the label uses, once they are loaded.
      await document.fonts.load('500 14px TolvaneMiSansLatin, TolvaneMiSans, sans-serif', 'Save Saving…');
      const probe = document.createElement('span');
      probe.style.cssText = 'font: 500 14px TolvaneMiSansLatin, TolvaneMiSans, sans-serif; position: absolute; white-space: nowrap;';
      document.body.appendChild(probe);
      probe.textContent = 'Save';
      const save = probe.getBoundingClientRect().width;
      probe.textContent = 'Saving…';
      const saving = probe.getBoundingClientRect().width;
      probe.remove();
      return { save, saving };
    });
    const label = (): Promise<number> => p.locator('[data-key="pending-label"] .tv-pending-label').evaluate((e) => e.getBoundingClientRect().width);
    const idle = (await laidOutBox(p.locator('[data-key="pending-label"] .tv-pending-label'))).width;
    expect(idle).toBeCloseTo(Math.ceil(Math.max(widths.save, widths.saving + 24)), 0);
    await p.evaluate(() => (window as unknown as { __kit: { setPending(v: boolean): void } }).__kit.setPending(true));
    await expect.poll(() => label()).toBeCloseTo(idle, 1);

    await p.evaluate(() => (window as unknown as { __kit: { confirm(): void } }).__kit.confirm());
    const dialog = p.locator('[data-key="store-confirmation"]');
    await dialog.waitFor();
    // 440 wide, narrower on this phone: 390 less 16 on each side; the long labels stack, cancel on top.
    await expect.poll(() => dialog.evaluate((e) => e.getBoundingClientRect().width)).toBe(358);
    const { cancel, confirm } = await laidOutBoxes(p, { cancel: p.locator('[data-key="confirm-cancel"]'), confirm: p.locator('[data-key="confirm-ok"]') });
    expect(cancel.top).toBeLessThan(confirm.top);
    await p.screenshot({ path: '/tmp/kit-dialog-390.png' });
  });

  it('takes 440 px for the dialog on a wide screen; Escape answers false and Enter takes the focused cancel', async () => {
    const p = await open('layout', { width: 1280, height: 800 });
    await p.evaluate(() => (window as unknown as { __kit: { confirm(): void } }).__kit.confirm());
    const dialog = p.locator('[data-key="store-confirmation"]');
    await dialog.waitFor();
    await expect.poll(() => dialog.evaluate((e) => e.getBoundingClientRect().width)).toBe(440);
    await expect.poll(() => p.evaluate(() => document.activeElement?.getAttribute('data-key'))).toBe('confirm-cancel');
    await p.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await p.evaluate(() => (window as unknown as { __kit: { confirm(): void } }).__kit.confirm());
    await dialog.waitFor();
    await p.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => p.evaluate(() => (window as unknown as KitWindow).__kit.answers)).toEqual([false, false]);
  });

  it('hides a notice the keyboard leaves no room for, and pauses its lifetime', async () => {
    const p = await open('layout', { width: 390, height: 640, clock: true });
    await p.evaluate(() => (window as unknown as { __kit: { notice(n: string, m: string): boolean } }).__kit.notice('base', 'Guardado'));
    const card = p.locator('[data-key="store-task-notice"]');
    await card.waitFor();
    await p.evaluate(() => window.dispatchEvent(new CustomEvent('tabrin-display', { detail: { keyboardInset: 600 } })));
    await card.waitFor({ state: 'detached' });
    // Past the whole lifetime while it is hidden: a lifetime that ran on meanwhile ends now.
    await p.clock.fastForward(3_500);
    // The page itself notes when the card comes back and when it goes, so a slow round trip to it measures nothing.
    await p.evaluate(() => {
      const times: { shown?: number; gone?: number } = {};
      (window as unknown as { __noticeTimes: typeof times }).__noticeTimes = times;
      new MutationObserver(() => {
        const shown = document.querySelector('[data-key="store-task-notice"]') !== null;
        if (shown) times.shown ??= performance.now();
        else if (times.shown !== undefined) times.gone ??= performance.now();
      }).observe(document.body, { childList: true, subtree: true });
      window.dispatchEvent(new CustomEvent('tabrin-display', { detail: { keyboardInset: 0 } }));
    });
    // Presented anew with a full lifetime of 3 s, which then runs out.
    await card.waitFor();
    await card.waitFor({ state: 'detached', timeout: STATE_BUDGET });
    const { shown, gone } = await p.evaluate(() => (window as unknown as { __noticeTimes: { shown: number; gone: number } }).__noticeTimes);
    expect(gone - shown).toBeGreaterThan(2_500);
  });

  const scrollTop = (p: Page): Promise<number> => p.locator('[data-key="reveal-list"]').evaluate((e) => e.scrollTop);

  /** How far the feedback's slot stands from the list's bottom edge: under 2 px once revealed. */
  const slotOffset = (p: Page): Promise<number> =>
    p.evaluate(() => {
      const list = document.querySelector('[data-key="reveal-list"]')!.getBoundingClientRect();
      const slot = document.querySelector('[data-key="store-task-feedback-slot"]')!.getBoundingClientRect();
      return Math.abs(slot.bottom - list.bottom);
    });
  const revealed = (p: Page): Promise<void> => expect.poll(() => slotOffset(p), { timeout: 10_000 }).toBeLessThan(2);

  /**
   * The list's scroll position once it has stayed the same for STILL_FRAMES frames in a row. A
   * reveal under way moves it on every frame but the one or two between its passes.
   */
  const stillScrollTop = async (p: Page): Promise<number> => {
    const mark = `${Date.now()}:${Math.random()}`;
    const still = await p.waitForFunction(
      ({ wanted, frames }) => {
        const holder = window as unknown as { scrollStill?: Record<string, { top: number; same: number }> };
        const top = document.querySelector('[data-key="reveal-list"]')!.scrollTop;
        const seen = ((holder.scrollStill ??= {})[wanted] ??= { top, same: 0 });
        seen.same = seen.top === top ? seen.same + 1 : 0;
        seen.top = top;
        // An object, since a still position of 0 would read as not yet.
        return seen.same >= frames ? { top } : null;
      },
      { wanted: mark, frames: STILL_FRAMES },
      { polling: 'raf', timeout: STATE_BUDGET },
    );
    return ((await still.jsonValue()) as { top: number }).top;
  };

  it('reaches a busy feedback after row 500 pass by pass, building only rows near the end', async () => {
    const p = await open('reveal');
    const slot = p.locator('[data-key="store-task-feedback-slot"]');
    await slot.waitFor();
    await revealed(p);
    const built = await p.evaluate(() => document.querySelectorAll('.tv-task-row').length);
    expect(built).toBeLessThan(100);
    await expect.poll(() => p.locator('[data-key="row-499"]').count()).toBe(1);
  });

  it('stops a reveal for good on a mouse press', async () => {
    const p = await open('reveal');
    await p.locator('[data-key="store-task-feedback-slot"]').waitFor();
    await revealed(p);
    await p.locator('[data-key="reveal-list"]').evaluate((e) => (e.scrollTop = 0));
    await p.evaluate(() => (window as unknown as { __kit: { setFeedback(f: unknown): void } }).__kit.setFeedback({ message: 'Guardando de nuevo…', busy: true, feedbackKey: 1 }));
    // Pressed once the new reveal scrolls, however long a busy page takes to begin it.
    await expect.poll(() => scrollTop(p), { interval: 5 }).toBeGreaterThan(0);
    const box = (await p.locator('[data-key="reveal-list"]').boundingBox())!;
    await p.mouse.move(box.x + 50, box.y + 50);
    await p.mouse.down();
    await p.mouse.up();
    const stoppedAt = await scrollTop(p);
    // A reveal that went on would move the list further, to its end.
    expect(await stillScrollTop(p)).toBe(stoppedAt);
    // Growth of the content does not scroll again until the feedback changes: once the rows are laid out, it stays.
    const height = await p.locator('[data-key="reveal-list"]').evaluate((e) => e.scrollHeight);
    await p.evaluate(() => (window as unknown as { __kit: { setRows(n: number): void } }).__kit.setRows(520));
    await expect.poll(() => p.locator('[data-key="reveal-list"]').evaluate((e) => e.scrollHeight)).toBeGreaterThan(height);
    expect(await stillScrollTop(p)).toBe(stoppedAt);
  });

  it('defers a reveal while its tab is hidden', async () => {
    const p = await open('reveal');
    await p.locator('[data-key="store-task-feedback-slot"]').waitFor();
    await revealed(p);
    await p.evaluate(() => (window as unknown as { __kit: { setTabActive(a: boolean): void } }).__kit.setTabActive(false));
    await p.locator('[data-key="reveal-list"]').evaluate((e) => (e.scrollTop = 0));
    await p.evaluate(() => (window as unknown as { __kit: { setFeedback(f: unknown): void } }).__kit.setFeedback({ message: 'Otra tarea…', busy: true, feedbackKey: 2 }));
    // Once the list has taken the new feedback, a reveal begun for it would move the list within a frame or two.
    await p.waitForFunction(() => (window as unknown as KitWindow).__kit.feedbackTaken === 2, undefined, { timeout: STATE_BUDGET });
    expect(await stillScrollTop(p)).toBe(0);
    await p.evaluate(() => (window as unknown as { __kit: { setTabActive(a: boolean): void } }).__kit.setTabActive(true));
    await expect.poll(() => scrollTop(p)).toBeGreaterThan(1000);
  });

  it('opens the field’s section, waits 200 ms, focuses the field and puts it 15 % below the top', async () => {
    const p = await open('form');
    await p.evaluate(() => (window as unknown as { __kit: { revealForm(): void } }).__kit.revealForm());
    await expect.poll(() => p.evaluate(() => document.activeElement?.getAttribute('data-key') ?? null)).toBe('price-field');
    await expect.poll(() => p.locator('[data-key="section"]').getAttribute('data-expanded')).toBe('true');
    const times = await p.evaluate(() => (window as unknown as { __kit: { formTimes: { start: number; expanded: number; focused: number } } }).__kit.formTimes);
    expect(times.expanded - times.start).toBeLessThan(50);
    expect(times.focused - times.expanded).toBeGreaterThanOrEqual(199);
    await expect
      .poll(() =>
        p.evaluate(() => {
          const scroller = document.querySelector('[data-key="form-scroll"]')!;
          const top = document.querySelector('[data-key="section"]')!.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
          return Number((top / scroller.clientHeight).toFixed(2));
        }),
      )
      .toBe(0.15);
  });
});
