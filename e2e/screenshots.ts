// Writes pictures of the main screens, at a phone size and a desktop size, into docs/screenshots/.
// Run by hand after `npx vite build`: npx tsx e2e/screenshots.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from './chromium_path';
import { startFixtureServer, VIDEO, type FixtureServer } from './fixture_server';
import { startTestHost, type TestHost } from './host_harness';

/**
 * Resolved from this script's own location, so the pictures land in the same folder whatever the
 * working directory is.
 */
const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'docs', 'screenshots');
const SIZES = { phone: { width: 412, height: 915 }, desktop: { width: 1280, height: 800 } } as const;

/**
 * The name and the size form the file name, so 'home' at 'phone' becomes home-phone.png and a
 * later run overwrites it.
 */
async function shoot(page: Page, name: string, size: keyof typeof SIZES): Promise<void> {
  // Let transitions finish before the picture.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(OUT, `${name}-${size}.png`) });
}

async function paste(page: Page, text: string): Promise<void> {
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  await page.getByRole('button', { name: 'Paste' }).click();
}

/**
 * `row` counts from zero, and `done` is text the progress must contain before the download counts
 * as complete. The dialog is gone on return, so the next step can use the page under it.
 */
async function download(page: Page, row: number, done = '100%'): Promise<void> {
  await page.getByRole('list', { name: 'Variants' }).getByRole('listitem').nth(row).click();
  const dialog = page.getByRole('dialog', { name: 'Downloading' });
  await dialog.getByTestId('progress-text').filter({ hasText: done }).waitFor();
  // Until the row is written the download is not over.
  await page.waitForTimeout(1500);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

async function run(size: keyof typeof SIZES, fixtures: FixtureServer, host: TestHost): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const context = await browser.newContext({ viewport: SIZES[size], deviceScaleFactor: 1 });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
  const page = await context.newPage();
  // The test interstitial comes up 5 s after a variant tap; close it whenever it is in the way.
  const ad = page.locator('[data-test-ad="interstitial"]');
  // Playwright runs the handler before an action such as a click when the ad is visible, so the
  // steps below need no ad handling of their own.
  await page.addLocatorHandler(ad, () => ad.getByRole('button', { name: 'Close ad' }).click());
  await page.goto(host.url);
  await page.getByTestId('banner-slot').first().filter({ hasText: 'Test ad' }).waitFor();
  await shoot(page, 'home', size);

  await paste(page, 'have a look at this');
  await page.getByText('Link is not valid').waitFor();
  await shoot(page, 'not-valid', size);

  await paste(page, fixtures.youtubeLink(VIDEO.seals));
  // decode() settles once the thumbnail is ready to paint; without it the card could be
  // photographed with an empty image.
  await page.getByTestId('result-card').locator('img').evaluate((img: HTMLImageElement) => img.decode());
  await shoot(page, 'results', size);

  // Only the phone run downloads and opens the delete dialog, so it yields six pictures and the
  // desktop run four.
  if (size === 'phone') {
    await paste(page, fixtures.youtubeLink(VIDEO.slow));
    await page.getByRole('list', { name: 'Variants' }).getByRole('listitem').first().click();
    const dialog = page.getByRole('dialog', { name: 'Downloading' });
    // With the 400 ms in shoot, the picture is taken about 2.2 s after the tap, ahead of the
    // interstitial at 5 s.
    await page.waitForTimeout(1800);
    await shoot(page, 'downloading', size);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await paste(page, fixtures.youtubeLink(VIDEO.seals));
    await download(page, 0);
    await download(page, 1);
    await paste(page, fixtures.youtubeLink(VIDEO.otters));
    // Sent without a length: the ring counts bytes.
    await download(page, 0, '27.5 KB');
  }

  await page.getByRole('button', { name: 'History' }).click();
  await page.getByRole('list', { name: 'Downloads' }).getByRole('listitem').first().waitFor();
  await shoot(page, 'history', size);

  if (size === 'phone') {
    // The confirmation is photographed but never answered; the desktop run still needs an entry in
    // this list.
    await page.getByRole('list', { name: 'Downloads' }).getByRole('listitem').first().getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog', { name: 'Confirm' }).waitFor();
    await shoot(page, 'delete-confirm', size);
  }
  await browser.close();
}

async function main(): Promise<void> {
  fs.mkdirSync(OUT, { recursive: true });
  const fixtures = await startFixtureServer();
  const host = await startTestHost();
  try {
    // Phone has to go first: the desktop run downloads nothing itself, yet waits for an entry in
    // the Downloads list, which comes from the phone run through the shared host.
    await run('phone', fixtures, host);
    await run('desktop', fixtures, host);
  } finally {
    await host.close();
    await fixtures.close();
  }
  process.stdout.write(`Screenshots written to ${OUT}\n`);
}

void main();
