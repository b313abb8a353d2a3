import { expect, test } from '@playwright/test';
import { startFixtureServer, VIDEO, type FixtureServer } from './fixture_server';
import { startTestHost, type TestHost } from './host_harness';

let fixtures: FixtureServer;
let host: TestHost;

test.beforeAll(async () => {
  fixtures = await startFixtureServer();
  host = await startTestHost();
});

test.afterAll(async () => {
  await host.close();
  await fixtures.close();
});

test.use({ viewport: { width: 412, height: 915 } });

test('the banner shows on both tabs and a variant tap shows the interstitial over the download', async ({ page }) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
  await page.goto(host.url);
  const downloader = page.getByRole('tabpanel', { name: 'Downloader' });
  await expect(downloader.getByTestId('banner-slot')).toContainText('Test ad');
  await expect.poll(() => downloader.getByTestId('banner-slot').evaluate((slot) => slot.getBoundingClientRect().height)).toBe(50);
  await page.getByRole('button', { name: 'History' }).click();
  await expect(page.getByRole('tabpanel', { name: 'History' }).getByTestId('banner-slot')).toContainText('Test ad');
  await page.getByRole('button', { name: 'Downloader' }).click();

  await page.evaluate((value) => navigator.clipboard.writeText(value), fixtures.youtubeLink(VIDEO.seals));
  await page.getByRole('button', { name: 'Paste' }).click();
  await page.getByRole('list', { name: 'Variants' }).getByRole('listitem').first().click();
  const dialog = page.getByRole('dialog', { name: 'Downloading' });
  await expect(dialog).toBeVisible();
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
