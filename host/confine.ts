// Paths from the page are trusted only inside the folders the app owns, after `..` and symlinks are resolved.
import fs from 'node:fs';
import path from 'node:path';

/**
 * The real location of `candidate` when it lies strictly inside one of `allowedRoots`, else null.
 *
 * Symlinks are resolved on the nearest existing ancestor, so a link inside a root that points outside it is
 * caught even when the file itself does not exist yet. A dangling link anywhere on the way is refused, since
 * writing through it would land wherever it points. Relative paths are refused: the host has no working
 * folder the page could mean.
 */
export function confinedPath(candidate: string, allowedRoots: readonly string[]): string | null {
  if (typeof candidate !== 'string' || candidate === '' || candidate.includes('\0')) return null;
  if (!path.isAbsolute(candidate)) return null;
  const real = realLocation(path.resolve(candidate));
  if (real === null) return null;
  for (const root of allowedRoots) {
    const realRoot = realLocation(path.resolve(root));
    if (realRoot === null) continue;
    const relative = path.relative(realRoot, real);
    const outside = relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative);
    if (relative !== '' && !outside) return real;
  }
  return null;
}

/** `absolute` with its nearest existing ancestor's symlinks resolved; null when that cannot be done safely. */
function realLocation(absolute: string): string | null {
  const missing: string[] = [];
  let current = absolute;
  for (;;) {
    if (entryExists(current)) {
      let real: string;
      try {
        real = fs.realpathSync.native(current);
      } catch {
        // present but unresolvable: a dangling or looping link
        return null;
      }
      return missing.length ? path.join(real, ...missing.reverse()) : real;
    }
    const parent = path.dirname(current);
    if (parent === current) return null;
    missing.push(path.basename(current));
    current = parent;
  }
}

function entryExists(location: string): boolean {
  try {
    fs.lstatSync(location);
    return true;
  } catch {
    return false;
  }
}
