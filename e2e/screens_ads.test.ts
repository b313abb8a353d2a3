/*
 * Drives the running app in a browser and checks how test ads share the screen with the download
 * flow: where banners appear, which layer owns the keyboard and when an impression is logged. One
 * fixture server and one app host are started up front and shared, while Playwright gives each
 * test its own page. The tests that download go through startDownload, which returns the progress
 * dialog so that the ad and the dialog under it can be checked separately. Clipboard permission
 * has to be granted before that helper runs.
 */
import { expect, test, type Page } from '@playwright/test';
import { startFixtureServer, VIDEO, type FixtureServer } from './fixture_server';
import { startTestHost, type TestHost } from './host_harness';

let fixtures: FixtureServer;
let host: TestHost;

test.beforeAll(async () => {
  fixtures = await startFixtureServer();
  host = await startTestHost();
});

// The app host stops before the fixture server whose links were pasted into it, the reverse of the
// starting order.
test.afterAll(async () => {
  await host.close();
  await fixtures.close();
});

// The keyboard test compares the interstitial's box with these same two numbers, so change them
// together.
test.use({ viewport: { width: 412, height: 915 } });

/** Pastes `link`, taps its first variant and waits for the "Downloading" dialog. */
async function startDownload(page: Page, link: string) {
  // The function runs in the browser and cannot see `link` from this scope, so the text travels as
  // an argument.
  await page.evaluate((value) => navigator.clipboard.writeText(value), link);
  await page.getByRole('button', { name: 'Paste' }).click();
  await page.getByRole('list', { name: 'Variants' }).getByRole('listitem').first().click();
  const dialog = page.getByRole('dialog', { name: 'Downloading' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test('the banner shows on both tabs and a variant tap shows the interstitial over the download', async ({ page }) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
  await page.goto(host.url);
  const downloader = page.getByRole('tabpanel', { name: 'Downloader' });
  await expect(downloader.getByTestId('banner-slot')).toContainText('Test ad');
  await expect.poll(() => downloader.getByTestId('banner-slot').evaluate((slot) => slot.getBoundingClientRect().height)).toBe(50);
  await page.getByRole('button', { name: 'History' }).click();
  await expect(page.getByRole('tabpanel', { name: 'History' }).getByTestId('banner-slot')).toContainText('Test ad');
  await page.getByRole('button', { name: 'Downloader' }).click();

  const dialog = await startDownload(page, fixtures.youtubeLink(VIDEO.seals));
  // The SDK shows it after its delay, over whatever is on screen then.
  const ad = page.locator('[data-test-ad="interstitial"]');
  await expect(ad).toBeVisible({ timeout: 15000 });
  await expect(ad).toContainText('Test ad');
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(ad).toBeHidden();
  await expect(dialog.getByTestId('progress-text')).toHaveText('100%');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
});

test('the interstitial over the download dialog takes the keyboard: Escape closes the ad, not the download', async ({ page }) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
  await page.goto(host.url);
  await expect(page.getByRole('tabpanel', { name: 'Downloader' }).getByTestId('banner-slot')).toContainText('Test ad');

  const dialog = await startDownload(page, fixtures.youtubeLink(VIDEO.slow));

  const ad = page.locator('[data-test-ad="interstitial"]');
  await expect(ad).toBeVisible({ timeout: 15000 });
  // A box equal to the viewport means the ad leaves no strip of the page uncovered.
  await expect.poll(() => ad.evaluate((el) => { const box = el.getBoundingClientRect(); return [box.width, box.height]; })).toEqual([412, 915]);
  const close = ad.getByRole('button', { name: 'Close ad' });
  await expect(close).toBeFocused();
  // The ad has two focus stops: one Tab moves from "Close ad" to the ad itself, and the next must
  // wrap round instead of leaving for the page below.
  await page.keyboard.press('Tab');
  await expect(ad.getByRole('button', { name: /Test ad/ })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(close).toBeFocused();
  // The page under the ad cannot be reached while it covers it.
  await page.keyboard.press('Escape');
  await expect(ad).toBeHidden();
  // One key press may close one layer only; an Escape that also reached the dialog would fail
  // here.
  await expect(dialog).toBeVisible();
  // The focus goes back into the download dialog, whose "Close" the keyboard can then reach.
  expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
});

test('a banner under the hidden tab logs its impression only once its tab is shown', async ({ page }) => {
  const impressions: string[] = [];
  // Listening starts before the page loads, so an impression logged during loading is counted too.
  page.on('console', (message) => {
    if (message.text().startsWith('Logging Impression: ')) impressions.push(message.text());
  });
  await page.goto(host.url);
  await expect(page.getByRole('tabpanel', { name: 'Downloader' }).getByTestId('banner-slot')).toContainText('Test ad');
  // The second slot is in the History panel. The text check reads it although the panel is hidden.
  await expect(page.getByTestId('banner-slot').nth(1)).toContainText('Test ad');
  // Both banners have loaded; give the observers a few frames, the History one must stay unseen.
  await page.evaluate(() => new Promise<void>((done) => {
    let frames = 0;
    // The counter goes up before the comparison, so the promise resolves in the fifth frame
    // callback.
    const next = () => (++frames === 5 ? done() : requestAnimationFrame(next));
    requestAnimationFrame(next);
  }));
  expect(impressions).toHaveLength(1);

  await page.getByRole('button', { name: 'History' }).click();
  await expect.poll(() => impressions.length).toBe(2);
});
