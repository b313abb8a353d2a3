/*
 * Runs the history state against a real SQLite database and real files, all under a temporary
 * folder made anew for each test. A test seeds downloads through recorded, builds the state, then
 * looks at its entries and status. The delete tests also compare the table and the disk, since one
 * delete touches the list, the row, the file and the thumbnail. Failures are brought about by
 * installing a platform with one part that rejects, and logged collects what the state reports
 * about them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../platform/device';
import { Platform } from '../platform/index';
import { createNodeDevice } from '../platform/node/device';
import { appFolders } from '../platform/node/folders';
import { createNodeSqlite } from '../platform/node/sqlite';
import { DatabaseHelper } from '../utils/database_helper';
import { DownloadHistoryState } from './download_history_state';

let base: string;
let device: Device;
let logged: string[];

// The helper is reset before each test as well as after it, so that a database opened under one
// temporary folder is not carried into the next.
beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-history-'));
  const settings = { dataDir: path.join(base, 'data'), downloadDir: path.join(base, 'downloads'), ffmpegPath: 'ffmpeg' };
  device = createNodeDevice(settings, appFolders(settings));
  logged = [];
  DatabaseHelper.resetForTests();
  Platform.install({ sqlite: createNodeSqlite(), device, log: (line) => logged.push(line) });
});

afterEach(() => {
  DatabaseHelper.resetForTests();
  fs.rmSync(base, { recursive: true, force: true });
});

/** A saved download as saving leaves it: a file, a thumbnail and a row. */
async function recorded(title: string, options: { file?: boolean; image?: boolean } = {}) {
  // The title doubles as the file name, so two downloads in one test need different titles to have
  // files of their own.
  const file = path.join(base, 'downloads', 'Ostrel', `${title}.mp4`);
  const image = path.join(base, 'data', 'images', `${title}.jpg`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.mkdirSync(path.dirname(image), { recursive: true });
  // The options skip only the writing: the row still stores both paths, which is how a test gets a
  // record that points to a missing file.
  if (options.file !== false) fs.writeFileSync(file, 'video');
  if (options.image !== false) fs.writeFileSync(image, 'picture');
  const id = await DatabaseHelper.instance.insert({ title, url: file, size: 2048, time: '2024-01-01 10:00:00.000', image, plateform: 'Youtube' });
  return { id, file, image };
}

describe('DownloadHistoryState reading', () => {
  it('shows an empty list, not an error, for an empty history', async () => {
    const state = new DownloadHistoryState();
    await state.build();
    expect(state.status).toBe('done');
    expect(state.entries).toEqual([]);
  });

  it('lists downloads oldest first, reduced to the six keys the tab shows', async () => {
    const a = await recorded('first video');
    await recorded('second video');
    await recorded('third video');
    const state = new DownloadHistoryState();
    await state.build();
    expect(state.entries.map((entry) => entry.title)).toEqual(['first video', 'second video', 'third video']);
    // The inserted time is absent here, which shows that columns outside the six keys are dropped.
    expect(state.entries[0]).toEqual({ _id: a.id, url: a.file, image: a.image, size: 2048, title: 'first video', plateform: 'Youtube' });
  });

  it('follows only the latest read when an earlier one completes after it', async () => {
    await recorded('older');
    await recorded('newer');
    const state = new DownloadHistoryState();
    let releaseStale!: () => void;
    const gate = new Promise<void>((resolve) => (releaseStale = resolve));
    // Taken before the spy replaces the method, and bound because the mock calls it as a plain
    // function.
    const real = DatabaseHelper.instance.queryAllRows.bind(DatabaseHelper.instance);
    const spy = vi.spyOn(DatabaseHelper.instance, 'queryAllRows');
    // The first read sees only the older row and answers last.
    spy.mockImplementationOnce(async () => {
      const rows = (await real())!.slice(0, 1);
      await gate;
      return rows;
    });
    // This call takes read number 1 and uses up the one mocked answer; the next takes number 2 and
    // reaches the real query. When the gate opens, 1 no longer equals the latest number, so the
    // single stale row is dropped.
    const stale = state.build();
    await state.build();
    expect(state.entries.map((entry) => entry.title)).toEqual(['older', 'newer']);
    releaseStale();
    await stale;
    expect(state.entries.map((entry) => entry.title)).toEqual(['older', 'newer']);
    spy.mockRestore();
  });

  it('leaves the list empty when the read fails', async () => {
    // The rejection surfaces inside the read, where build turns it into a status and a log line;
    // build itself still resolves, so the await below does not throw.
    Platform.install({ device: { ...device, databasesDirectory: () => Promise.reject(new Error('no folder')) } });
    const state = new DownloadHistoryState();
    await state.build();
    expect(state.status).toBe('failed');
    expect(state.entries).toEqual([]);
    expect(logged).toContain('Error: no folder');
  });
});

describe('DownloadHistoryState delete', () => {
  it('removes the row, the file and the thumbnail, and keeps the rest in order', async () => {
    await recorded('one');
    const two = await recorded('two');
    await recorded('three');
    const state = new DownloadHistoryState();
    await state.build();
    await state.delete(state.entries[1]);
    expect(state.entries.map((entry) => entry.title)).toEqual(['one', 'three']);
    expect(fs.existsSync(two.file)).toBe(false);
    expect(fs.existsSync(two.image)).toBe(false);
    expect((await DatabaseHelper.instance.queryAllRows())?.map((row) => row.title)).toEqual(['one', 'three']);
  });

  it('still deletes the row and the thumbnail when the saved file is already gone', async () => {
    const gone = await recorded('gone', { file: false });
    const state = new DownloadHistoryState();
    await state.build();
    // A missing file is skipped by the fileExists check rather than raising an error, so the
    // sequence goes on to the thumbnail.
    await state.delete(state.entries[0]);
    expect(state.entries).toEqual([]);
    expect(fs.existsSync(gone.image)).toBe(false);
    expect(await DatabaseHelper.instance.queryAllRows()).toBeNull();
  });

  // Each last element says what must be left afterwards. The order is row, file, thumbnail, so a
  // failing file delete comes too late to keep the row.
  it.each([
    ['the database delete fails: no file is touched', 'database', { row: true, file: true, image: true }],
    ['the file delete fails: the row is gone, the thumbnail stays', 'file', { row: false, file: true, image: true }],
  ])('stops the sequence where %s', async (_name, failing, after) => {
    const entry = await recorded('kept');
    const state = new DownloadHistoryState();
    await state.build();
    if (failing === 'database') {
      Platform.install({ sqlite: { openDatabase: () => Promise.reject(new Error('locked')) } });
      // Without this reset the helper could go on using the database that recorded opened, and the
      // delete would not meet the rejection.
      DatabaseHelper.resetForTests();
    } else {
      // The spread keeps the real fileExists, so the delete gets past its check and fails at
      // deleteFile itself.
      Platform.install({ device: { ...device, deleteFile: () => Promise.reject(new Error('busy')) } });
    }
    await state.delete(state.entries[0]);
    // The working parts have to be back before the table is read, or the check would fail for the
    // same reason as the delete.
    Platform.install({ sqlite: createNodeSqlite(), device });
    DatabaseHelper.resetForTests();
    const rows = await DatabaseHelper.instance.queryAllRows();
    expect({ row: rows !== null, file: fs.existsSync(entry.file), image: fs.existsSync(entry.image) }).toEqual(after);
    expect(logged.length).toBeGreaterThan(0);
  });
});
