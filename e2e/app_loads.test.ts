/*
 * Opens the app in a browser against a real host process started once without ads, and checks that
 * it shows and that the token ends up neither in the address nor in script-readable cookies.
 */
import { expect, test } from '@playwright/test';
import { startTestHost, type TestHost } from './host_harness';

let host: TestHost;

test.beforeAll(async () => {
  host = await startTestHost({ ads: false });
});

test.afterAll(async () => {
  // `host` is still unset if the start failed.
  await host?.close();
});

test('the page opened at the printed address shows Ostrel', async ({ page }) => {
  await page.goto(host.url);
  await expect(page.getByRole('banner').getByText('Ostrel', { exact: true })).toBeVisible();
  await expect(page).toHaveTitle('Ostrel');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  // the token left the address for a cookie the page's script cannot read
  expect(new URL(page.url()).searchParams.has('token')).toBe(false);
  expect(await page.evaluate(() => document.cookie)).toBe('');
});
