/*
 * Drives the real app in a phone-sized browser page, from pasting a link to deleting the saved
 * video, with YouTube's pages and media replaced by a loopback fixture server. That server lives
 * for the whole file, while a new host with empty folders is started for each test, so history and
 * saved files do not carry over. The tests act through roles and visible names, then compare what
 * the page shows with what lies on disk in the host's folders. The helpers read the shared `host`
 * when called, so they work only inside a test.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { startFixtureServer, TITLES, VIDEO, type FixtureServer } from './fixture_server';
import { startTestHost, type TestHost } from './host_harness';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let fixtures: FixtureServer;
let host: TestHost;

test.beforeAll(async () => {
  fixtures = await startFixtureServer();
});

test.afterAll(async () => {
  await fixtures.close();
});

test.beforeEach(async () => {
  host = await startTestHost({ ads: false });
});

test.afterEach(async () => {
  // Closing the host also deletes its folders, so checks on files must be finished within the
  // test.
  await host.close();
});

// The height also limits how many history rows fit on screen, which the row counts in the last
// test depend on.
test.use({ viewport: { width: 412, height: 915 } });

/**
 * `query` is appended to an address that already carries ?token=, so it must begin with "&". The
 * clipboard permissions are granted before the page loads, as both paste() and the Paste button
 * need them.
 */
async function open(page: Page, query = ''): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
  await page.goto(host.url + query);
  await expect(page.getByRole('heading', { name: 'Ostrel' })).toBeVisible();
}

/**
 * Puts the text on the real clipboard and lets the app's own button fetch it, instead of typing
 * into the field.
 */
async function paste(page: Page, text: string): Promise<void> {
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  await page.getByRole('button', { name: 'Paste' }).click();
}

const linkField = (page: Page) => page.getByRole('textbox', { name: 'Link' });
const variantRows = (page: Page) => page.getByRole('list', { name: 'Variants' }).getByRole('listitem');
const historyRows = (page: Page) => page.getByRole('list', { name: 'Downloads' }).getByRole('listitem');
/**
 * A folder that does not exist yet counts as empty. This is a function so that `expect.poll` can
 * read the disk again on each try.
 */
const savedVideos = () => {
  const folder = path.join(host.downloadDir, 'Ostrel');
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
};
const thumbnails = () => {
  const folder = path.join(host.dataDir, 'images');
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
};

/** Drags the row sideways by `share` of its width (negative: to the left) with the mouse: real pointer events. */
async function swipe(page: Page, row: ReturnType<Page['locator']>, share: number): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starting near the far edge keeps the pointer inside the row: -0.6 runs from 90% to 30% of the
  // width, 0.6 from 10% to 70%.
  const from = share < 0 ? 0.9 : 0.1;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  // Ten small moves give the page a series of pointer events to follow, as a real drag does; at
  // -0.6 each step covers 6% of the width.
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width * (from + (share * step) / 10), y);
  await page.mouse.up();
}

test('paste, download with the ring to 100%, then the history lists it; a swipe deletes it only on DELETE', async ({ page }) => {
  await open(page);
  await expect(linkField(page)).toHaveAttribute('placeholder', 'Paste link here');
  const link = fixtures.youtubeLink(VIDEO.seals);
  await paste(page, link);
  await expect(linkField(page)).toHaveValue(link);
  await expect(page.getByText('Link is not valid')).toHaveCount(0);

  // The title is shown as stored; the picture loads only if "&amp;" became "&" in its address.
  const card = page.getByTestId('result-card');
  await expect(card).toContainText(TITLES[VIDEO.seals]);
  // A broken picture can be `complete` as well, but its naturalWidth is 0, so only a positive
  // width shows that it was decoded.
  await expect.poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

  // Two formats carry 720p: one row; the audio format has no label: no row.
  await expect(variantRows(page)).toHaveCount(2);
  await expect(variantRows(page).nth(0)).toContainText('720p');
  // This is the real size of the generated clip, so a change to its ffmpeg settings changes this
  // text and the other 27.5 and 27.53 KB texts.
  await expect(variantRows(page).nth(0)).toContainText('27.5 KB');
  await expect(variantRows(page).nth(1)).toContainText('360p');
  // The fixture declares 1048576 bytes for this format, exactly 1024 * 1024.
  await expect(variantRows(page).nth(1)).toContainText('1 MB');

  await variantRows(page).nth(0).click();
  const dialog = page.getByRole('dialog', { name: 'Downloading' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId('progress-text')).toHaveText('100%');
  // The dialog stays after the download has ended, until "Close"; a tap outside leaves it open.
  await expect.poll(savedVideos).toHaveLength(1);
  await expect.poll(thumbnails).toHaveLength(1);
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: 'History' }).click();
  await expect(historyRows(page)).toHaveCount(1);
  const row = historyRows(page).first();
  await expect(row).toContainText(TITLES[VIDEO.seals]);
  await expect(row).toContainText('Youtube');
  await expect(row).toContainText('27.53 KB');
  await expect.poll(() => row.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

  await swipe(page, row, -0.6);
  const confirm = page.getByRole('dialog', { name: 'Confirm' });
  await expect(confirm).toContainText('Are you sure you wish to delete this item?');
  await confirm.getByRole('button', { name: 'CANCEL' }).click();
  await expect(confirm).toBeHidden();
  await expect(historyRows(page)).toHaveCount(1);
  expect(savedVideos()).toHaveLength(1);

  // A short drag springs back without asking.
  await swipe(page, row, 0.15);
  // The drag went from 10% to 25% of the width.
  await expect(confirm).toBeHidden();

  await swipe(page, row, 0.6);
  // `confirm` is a locator, looked up anew at each use, so it finds this second dialog as well as
  // the first.
  await confirm.getByRole('button', { name: 'DELETE' }).click();
  await expect(historyRows(page)).toHaveCount(0);
  // Polled because the files may go a moment after the row does.
  await expect.poll(savedVideos).toEqual([]);
  await expect.poll(thumbnails).toEqual([]);

  // The row is gone from the database too.
  await page.reload();
  await page.getByRole('button', { name: 'History' }).click();
  await expect(historyRows(page)).toHaveCount(0);
});

test('"Close" mid-download leaves no file and no row, and the next download is not cancelled at once', async ({ page }) => {
  await open(page);
  await paste(page, fixtures.youtubeLink(VIDEO.slow));
  await variantRows(page).first().click();
  const dialog = page.getByRole('dialog', { name: 'Downloading' });
  const text = dialog.getByTestId('progress-text');
  // Leaving 0% without being at 100% places the "Close" inside the transfer. The server sends 4096
  // bytes at once, about 14% of the clip, then 512 bytes every 200 ms.
  await expect(text).not.toHaveText('0%');
  await expect(text).not.toHaveText('100%');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  // Reads the folder directly, since savedVideos() would also return [] if the download had never
  // created it.
  await expect.poll(() => fs.readdirSync(path.join(host.downloadDir, 'Ostrel'))).toEqual([]);

  // The 360p is not slow: it must run to the end with the new token.
  await variantRows(page).nth(1).click();
  await expect(dialog.getByTestId('progress-text')).toHaveText('100%');
  // One picture in all: the cancelled download must not have left another.
  await expect.poll(thumbnails).toHaveLength(1);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: 'History' }).click();
  await expect(historyRows(page)).toHaveCount(1);
  expect(savedVideos()).toHaveLength(1);

  // A tap opens the saved file in a new tab, served by the host.
  const [viewer] = await Promise.all([page.waitForEvent('popup'), historyRows(page).first().getByRole('button', { name: /^Open / }).click()]);
  await viewer.waitForLoadState();
  expect(new URL(viewer.url()).pathname).toBe('/api/files');
  // `viewer.request` shares the cookies of the browser context, so the host accepts it like the
  // page itself. Both ends of a range count, so 0-99 is 100 bytes, and 206 shows that the range
  // was honoured instead of the whole file being sent.
  const served = await viewer.request.get(viewer.url(), { headers: { range: 'bytes=0-99' } });
  expect(served.status()).toBe(206);
  expect((await served.body()).length).toBe(100);
  await viewer.close();

  // The keyboard reaches the same question through the row's Delete action.
  await historyRows(page).first().getByRole('button', { name: 'Delete' }).focus();
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('dialog', { name: 'Confirm' });
  // The focus starts on the harmless button, so a second Enter by habit deletes nothing.
  await expect(confirm.getByRole('button', { name: 'CANCEL' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(confirm.getByRole('button', { name: 'DELETE' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(historyRows(page)).toHaveCount(0);
  await expect.poll(savedVideos).toEqual([]);
});

test('a start with ?text= resolves the link without a tap, and a reload does not resolve it again', async ({ page }) => {
  const link = fixtures.youtubeLink(VIDEO.seals);
  // The link has its own "?" and "=", so it must be encoded to arrive as one value.
  await open(page, `&text=${encodeURIComponent(link)}`);
  await expect(linkField(page)).toHaveValue(link);
  await expect(page.getByTestId('result-card')).toContainText(TITLES[VIDEO.seals]);
  // With the parameter gone from the address, the reload below has no link to resolve.
  expect(new URL(page.url()).searchParams.has('text')).toBe(false);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Ostrel' })).toBeVisible();
  await expect(linkField(page)).toHaveValue('');
  await expect(page.getByTestId('result-card')).toHaveCount(0);

  // The browser learns from the manifest that shares come to "/" with these parameters.
  const manifest = await page.request.get(new URL('/manifest.webmanifest', host.origin).href);
  expect(manifest.headers()['content-type']).toContain('application/manifest+json');
  // A shared text therefore arrives as ?text=, the same kind of start as tested above.
  expect((await manifest.json()).share_target).toEqual({ action: '/', method: 'GET', params: { title: 'title', text: 'text', url: 'url' } });
});

/**
 * Runs the command in a process of its own; the data folder is all it is passed to find the
 * running host by. A failure resolves with its exit code instead of rejecting, so the caller can
 * try again.
 */
function share(text: string): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [path.join(ROOT, 'bin', 'ostrel.js'), 'share', text, '--data-dir', host.dataDir], { cwd: ROOT }, (error, stdout, stderr) =>
      resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
    );
  });
}

test('`ostrel share` replaces the link on the open page and resolves it, on whichever tab is shown', async ({ page }) => {
  await open(page);
  await paste(page, fixtures.youtubeLink(VIDEO.seals));
  await expect(page.getByTestId('result-card')).toContainText(TITLES[VIDEO.seals]);
  await page.getByRole('button', { name: 'History' }).click();

  const link = fixtures.youtubeLink(VIDEO.otters);
  // Each try starts a new process, until one exits with 0.
  await expect.poll(async () => (await share(link)).code).toBe(0);
  // The share must not switch tabs; the new link waits on the Downloader tab.
  await expect(page.getByRole('tabpanel', { name: 'History' })).toBeVisible();
  await page.getByRole('button', { name: 'Downloader' }).click();
  await expect(linkField(page)).toHaveValue(link);
  await expect(page.getByTestId('result-card')).toContainText(TITLES[VIDEO.otters]);

  // Its 720p has no length: the ring turns and counts bytes instead of a percentage.
  await variantRows(page).first().click();
  const dialog = page.getByRole('dialog', { name: 'Downloading' });
  // The final text is the byte count of the whole clip, which the server sends in two parts 300 ms
  // apart.
  await expect(dialog.getByTestId('progress-text')).toHaveText('27.5 KB');
  await dialog.getByRole('button', { name: 'Close' }).click();
});

test('a foreign text shows "Link is not valid" in red and no results; the clear icon takes it away', async ({ page }) => {
  await open(page);
  await paste(page, 'just some words');
  await expect(linkField(page)).toHaveValue('just some words');
  const message = page.getByText('Link is not valid');
  await expect(message).toBeVisible();
  // The computed style gives the colour in rgb() form, however the stylesheet writes it.
  await expect(message).toHaveCSS('color', 'rgb(255, 82, 82)');
  await expect(page.getByTestId('result-card')).toHaveCount(0);
  await expect(page.getByRole('list', { name: 'Variants' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Clear' }).click();
  await expect(linkField(page)).toHaveValue('');
  await expect(message).toHaveCount(0);
});

test('an empty clipboard changes nothing', async ({ page }) => {
  await open(page);
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await page.getByRole('button', { name: 'Paste' }).click();
  await expect(linkField(page)).toHaveValue('');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
});

test('thousands of history rows: only what is on screen is drawn, and the end can be scrolled to', async ({ page }) => {
  await open(page);
  // The hidden History tab reads the history at the first build, which makes the database and its table.
  const file = path.join(host.dataDir, 'databases', 'yfdatabase.db');
  const { default: Database } = await import('better-sqlite3');
  // The file can exist before its table does, so both are checked. Each probe opens the database
  // read-only, so it cannot create anything itself, and closes it again even when the query
  // throws.
  const hasTable = () => {
    if (!fs.existsSync(file)) return false;
    const probe = new Database(file, { readonly: true });
    try {
      return (probe.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'yf_table'").get() as { n: number }).n === 1;
    } finally {
      probe.close();
    }
  };
  // Preparing the insert below would throw if the table were not there yet.
  await expect.poll(hasTable).toBe(true);
  const db = new Database(file);
  const insert = db.prepare('INSERT INTO yf_table (title, url, size, time, image, plateform) VALUES (?, ?, ?, ?, ?, ?)');
  // One transaction means one commit instead of 3000, and the host sees either none of the rows or
  // all of them.
  db.transaction(() => {
    for (let i = 1; i <= 3000; i++) insert.run(`Video number ${i}`, `/nowhere/${i}.mp4`, i * 1024, '2024-01-01 10:00:00.000', null, 'TikTok');
  })();
  db.close();

  // The rows were written past the app, after its first read, so they can show only if it reads
  // the history again.
  await page.getByRole('button', { name: 'History' }).click();
  await expect(historyRows(page).first()).toContainText('Video number 1');
  // Far fewer than 3000 elements: rows outside the visible part must not be in the page.
  expect(await historyRows(page).count()).toBeLessThan(60);
  // The scroll height has to stand for all rows, drawn or not, or this jump would not reach the
  // last one.
  await page.getByTestId('history-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await expect(historyRows(page).filter({ hasText: 'Video number 3000' })).toBeVisible();
  // Counted again at the end, because a list that kept the rows it had scrolled past would grow.
  expect(await historyRows(page).count()).toBeLessThan(60);
});
