/*
 * Walks the app once for a person to look at: starts at P or the home page, accepts the consent,
 * opens the first card, goes back and follows a search link. It prints the page's state after each
 * step and asserts nothing.
 */
import { startHarness } from '/work/main/e2e/harness.ts';
const h = await startHarness();
try {
  const page = await h.newPage(process.env.P ?? '/pages/index/index', { device: 'android' });
  page.on('requestfailed', (r) => console.log('REQFAIL', r.url())); page.on('response', (r) => { if (r.status() >= 400) console.log('HTTP', r.status(), r.url()); });
  page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('CONSOLE', m.type(), m.text().slice(0, 200)); });
  await page.waitForTimeout(2500);
  // Without an active page, act and text are undefined and JSON.stringify leaves both keys out.
  const info = async (l: string) => console.log(l, page.url().replace(/^.*?#/, '#'), JSON.stringify(await page.evaluate(() => ({ act: document.querySelector('.ppage--active')?.getAttribute('data-page'), launch: !!document.querySelector('.platform-launch'), consent: !!document.querySelector('.consent'), tabs: !!document.querySelector('.ptabs'), text: (document.querySelector('.ppage--active') as HTMLElement)?.innerText.replace(/\s+/g, ' ').slice(0, 120) }))));
  await info('start');
  console.log(await page.evaluate(() => document.querySelector('.platform-launch')?.outerHTML.slice(0, 300)));
  await page.click('text=同意并接受'); await page.waitForTimeout(2500); await info('agreed'); await page.screenshot({ path: '/tmp/h1e/home2.png' });
  await page.screenshot({ path: '/tmp/h1e/home.png' });
  // A missing card is only logged, so the steps below still run.
  await page.click('.ppage--active .card >> nth=0').catch((e) => console.log('noclick', e.message.slice(0,80)));
  await page.waitForTimeout(1500); await info('details');
  await page.screenshot({ path: '/tmp/h1e/details.png' });
  await page.goBack(); await page.waitForTimeout(800); await info('back');
  // Encoding gives kw=a%26b, since a bare & would cut the value to a. Only the hash changes, so
  // the document is not reloaded.
  await page.goto(page.url().replace(/#.*/, '#/pages/seach/seach?kw=' + encodeURIComponent('a&b'))); await page.waitForTimeout(2000); await info('link');
  await page.screenshot({ path: '/tmp/h1e/link.png' });
} finally { await h.close(); }
