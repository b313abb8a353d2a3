/*
 * Exercises the file-backed preferences against real files. Each test works in a temporary folder
 * made just before it and deleted after it, so nothing stored carries over. Results are checked
 * through get and also by parsing the file itself.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFilePreferences } from './preferences';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'ostrel-prefs-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('createFilePreferences', () => {
  it('reads a missing file as empty', async () => {
    // The data folder doesn't exist either, and reading through a missing folder fails with the
    // same ENOENT as a missing file.
    const prefs = createFilePreferences(path.join(dir, 'data', 'preferences.json'));
    expect(await prefs.get('launches')).toBeNull();
  });

  it('keeps values across instances, creating the data folder, and leaves no temporary file', async () => {
    const file = path.join(dir, 'data', 'preferences.json');
    const first = createFilePreferences(file);
    await first.set('p_launches', '3');
    await first.set('p_doNotOpenAgain', 'false');
    await first.set('p_launches', '4');

    // A second instance shares no memory with the first, so its values can only come from disk.
    const second = createFilePreferences(file);
    expect(await second.get('p_launches')).toBe('4');
    expect(await second.get('p_doNotOpenAgain')).toBe('false');
    // Every plain object inherits "constructor"; only an own-key lookup answers null here.
    expect(await second.get('constructor')).toBeNull();
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ p_launches: '4', p_doNotOpenAgain: 'false' });
    expect(await readdir(path.dirname(file))).toEqual(['preferences.json']);
  });

  it('lands every one of several sets started together', async () => {
    const file = path.join(dir, 'preferences.json');
    const prefs = createFilePreferences(file);
    // Each set rewrites the whole file, so unqueued writes would lose one another's keys.
    await Promise.all(['a', 'b', 'c', 'd'].map((key, i) => prefs.set(key, String(i))));
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ a: '0', b: '1', c: '2', d: '3' });
  });

  it('fails rather than overwrite a file it cannot understand', async () => {
    const file = path.join(dir, 'preferences.json');
    await writeFile(file, '{ not json');
    const prefs = createFilePreferences(file);
    await expect(prefs.get('a')).rejects.toThrow();
    // set parses the old content before writing, so the bad file stops it.
    await expect(prefs.set('a', '1')).rejects.toThrow();
    expect(await readFile(file, 'utf8')).toBe('{ not json');
  });
});
