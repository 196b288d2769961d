// The print journey in chromium, where the core runs, from the print test page (the printer
// screens have their own journey): sign in to the demo store, mode-test a simulated printer, save it with the
// token under a Chinese name and print the test receipt; the printer got the page's own rasters.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { rasterBandsOf } from '../../host/channels/escpos';
import { simulatedPrinterFile } from '../../host/channels';
import { DEMO_SETTINGS } from '../../sandbox/services/demo_store';
import { describeInBrowser, useBrowserStack } from './harness';

const ADDRESS = '66:55:44:33:22:80';

describeInBrowser('receipt printing in chromium', () => {
  const env = useBrowserStack('print_page');

  async function openLab(page: Page): Promise<void> {
    await page.goto(env.stack.host.url);
    await page.locator('main[data-ready="true"]').waitFor({ timeout: 30_000 });
    await page.evaluate(`window.__printLab.login('DEMO', 'admin', ${JSON.stringify(DEMO_SETTINGS.password)})`);
  }

  it('prints the test receipt on a tested, saved printer: its bands are the preview rasters, and the job stays printed', async () => {
    const page = await env.browser.newPage({ viewport: { width: 390, height: 844 } });
    await openLab(page);
    const devices = (await page.evaluate('window.__printLab.devices()')) as { devices: { address: string }[] };
    expect(devices.devices.map((d) => d.address)).toContain(ADDRESS);
    const token = (await page.evaluate(`window.__printLab.modeTest(${JSON.stringify(ADDRESS.toLowerCase())}, 80)`)) as string;
    expect(token).toMatch(/^\d+:\d+$/);
    await page.evaluate(`window.__printLab.save(${JSON.stringify(ADDRESS)}, ${JSON.stringify(token)}, '前台小票机', 80)`);
    expect(await page.evaluate('window.__printLab.printer()')).toMatchObject({ name: '前台小票机', paperWidth: 80, address: ADDRESS });
    await page.evaluate('window.__printLab.printTest()');
    const jobs = (await page.evaluate('window.__printLab.jobs()')) as { id: string; status: string; businessType: string; payloadJson: string }[];
    const job = jobs[0]!;
    expect([job.status, job.businessType]).toEqual(['printed', 'printer_test']);

    const preview = (await page.evaluate(`window.__printLab.previewBits(${JSON.stringify(job.payloadJson)}, 80)`)) as string[];
    const bands = rasterBandsOf(new Uint8Array(readFileSync(simulatedPrinterFile(join(env.stack.dir, 'device', 'stand-ins'), ADDRESS))));
    // The printer holds the mode test page, then the receipt: its logo and one band a line.
    const printed = bands.slice(-preview.length).map((b) => Buffer.from(b.bits).toString('base64'));
    expect(printed).toEqual(preview);
    expect(bands[bands.length - preview.length - 1]!.bytesPerRow).toBe(32); // the 256-dot logo

    // Real Chinese glyphs, not boxes: two texts of one length ink differently.
    const cjk = JSON.stringify({ lines: [{ text: '小票打印测试', rule: 1 }, { text: '小票打印测试' }, { text: '收银员签名处' }] });
    const [, first, second] = (await page.evaluate(`window.__printLab.previewBits(${JSON.stringify(cjk)}, 58)`)) as string[];
    expect(first).not.toEqual(second);
    expect(Buffer.from(first!, 'base64').some((b) => b !== 0)).toBe(true);
    await page.close();

    const again = await env.browser.newPage({ viewport: { width: 390, height: 844 } });
    await openLab(again);
    const after = (await again.evaluate('window.__printLab.jobs()')) as { id: string; status: string }[];
    expect(after.find((j) => j.id === job.id)?.status).toBe('printed');
    await again.close();
  }, 120_000);
});
