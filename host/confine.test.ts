/*
 * Checks which paths `confinedPath` accepts and what it returns, against a real folder tree with
 * real symlinks. The tree is built once in a temporary folder, and the cases only read it, so
 * their order does not matter. The tables hold functions instead of paths because they are
 * evaluated while tests are being collected, before `beforeAll` has set the folders.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confinedPath } from './confine';

describe('confinedPath', () => {
  let base: string;
  let root: string;
  let outside: string;

  beforeAll(() => {
    // The temporary folder may itself be reached through a symlink, as on macOS. Resolving it
    // first lets the expected paths equal the resolved ones that come back.
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-confine-')));
    root = path.join(base, 'Ostrel');
    outside = path.join(base, 'elsewhere');
    fs.mkdirSync(path.join(root, 'sub'), { recursive: true });
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    fs.symlinkSync(outside, path.join(root, 'escape'));
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'secret_link.mp4'));
    fs.symlinkSync(path.join(root, 'sub'), path.join(root, 'inner_link'));
    // The target is never created, which makes this link a dangling one.
    fs.symlinkSync(path.join(base, 'nowhere'), path.join(root, 'dangling.mp4'));
    fs.symlinkSync(root, path.join(base, 'root_link'));
  });

  afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

  it.each([
    ['a file directly inside', () => path.join(root, 'a.mp4'), () => path.join(root, 'a.mp4')],
    ['a missing nested folder', () => path.join(root, 'new', 'deeper', 'a.mp4'), () => path.join(root, 'new', 'deeper', 'a.mp4')],
    ['`..` that stays inside', () => path.join(root, 'sub', '..', 'a.mp4'), () => path.join(root, 'a.mp4')],
    ['a link that stays inside', () => path.join(root, 'inner_link', 'a.mp4'), () => path.join(root, 'sub', 'a.mp4')],
    ['a name starting with two dots', () => path.join(root, '..video.mp4'), () => path.join(root, '..video.mp4')],
    ['a root reached through a link', () => path.join(base, 'root_link', 'a.mp4'), () => path.join(root, 'a.mp4')],
  ])('accepts %s', (_name, given, expected) => {
    // The exact result matters, not just acceptance: `inner_link/a.mp4` has to come back as
    // `sub/a.mp4`, with the link resolved.
    expect(confinedPath(given(), [root])).toBe(expected());
  });

  // The first row is a template string because `path.join` would fold the `..` away before the
  // function saw it. The sibling row would slip through a plain comparison of leading text.
  it.each([
    ['`..` out of the root', () => `${root}/../elsewhere/secret.txt`],
    ['a sibling whose name starts like the root', () => `${root}-other/a.mp4`],
    ['the root itself', () => root],
    ['a folder link pointing outside', () => path.join(root, 'escape', 'secret.txt')],
    ['a missing file under a link pointing outside', () => path.join(root, 'escape', 'new', 'a.mp4')],
    ['a file link pointing outside', () => path.join(root, 'secret_link.mp4')],
    ['a dangling link', () => path.join(root, 'dangling.mp4')],
    ['a relative path', () => 'Ostrel/a.mp4'],
    ['an empty path', () => ''],
    ['a NUL byte', () => `${root}/a\0.mp4`],
    ['a path far away', () => '/etc/passwd'],
  ])('refuses %s', (_name, given) => {
    expect(confinedPath(given(), [root])).toBeNull();
  });

  it('accepts a path inside any of several roots, including one not created yet', () => {
    const later = path.join(base, 'later', 'images');
    expect(confinedPath(path.join(later, 't.jpg'), [root, later])).toBe(path.join(later, 't.jpg'));
    // `later` is the parent of an allowed root, not inside one, so a file placed directly in it is
    // refused.
    expect(confinedPath(path.join(base, 'later', 't.jpg'), [root, later])).toBeNull();
  });
});
