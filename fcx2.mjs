/*
 * Counts how often Playwright reports a file chooser over 20 clicks on a button that opens a fresh
 * file input. Running it with the argument 'rt' adds a round trip to the page before each click,
 * so the two counts can be compared.
 */
import { chromium } from 'playwright-core';
const mode = process.argv[2];
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
const page = await browser.newPage();
await page.setContent(`<button id=b>pick</button><script>
document.getElementById('b').onclick = () => {
  const input = document.createElement('input'); input.type = 'file';
  input.addEventListener('change', () => { document.title = 'changed'; }, { once: true });
  input.addEventListener('cancel', () => { document.title = 'cancelled'; }, { once: true });
  input.click();
};</script>`);
let ok = 0, bad = 0;
for (let i = 0; i < 20; i++) {
  await page.evaluate(() => { document.title = ''; });
  // Waiting starts before the click, because an event fired earlier would be missed.
  const chooser = page.waitForEvent('filechooser', { timeout: 3000 });
  if (mode === 'rt') await page.evaluate(() => undefined);
  await page.click('#b');
  try { await chooser; ok++; } catch { bad++; console.log('title after miss:', await page.title()); }
  await new Promise((r) => setTimeout(r, 50)); // let listener removal unsubscribe
}
console.log(mode, 'ok', ok, 'missed', bad);
await browser.close();
