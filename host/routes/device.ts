// The page's device services; every path it names must lie in one of the app's own folders.
import path from 'node:path';
import type { Context } from 'hono';
import { Hono } from 'hono';
import { z } from 'zod';
import { confinedPath } from '../confine';
import type { HostContext } from '../context';
import { jsonBody } from '../validate';

/**
 * The shapes `jsonBody` checks request bodies against. They settle form only; whether a path is
 * allowed is decided afterwards by `inside` and `folderWithin`.
 */
const bodies = {
  sharedDirectory: z.object({ type: z.literal('Download') }),
  makeThumbnail: z.object({
    videoPath: z.string().min(1),
    folder: z.string().min(1),
    format: z.literal('jpeg'),
    quality: z.number().int().min(0).max(100),
  }),
  path: z.object({ path: z.string().min(1) }),
  deleteFile: z.object({ path: z.string().min(1), recursive: z.boolean().optional() }),
};

/**
 * Raised for a refused path; `onError` below turns it into a 403.
 */
class Outside extends Error {}
/**
 * Raised when a permitted request could not be carried out; it becomes a 422.
 */
class Failed extends Error {}

/** The real path of a file inside `roots`; anything else is refused before it is touched. */
function inside(candidate: string, roots: string[]): string {
  // Callers must go on with the returned path, not with `candidate`: it has its links resolved and
  // is the one that was checked.
  const real = confinedPath(candidate, roots);
  if (real === null) throw new Outside('That path is outside the app\'s folders');
  return real;
}

/** Like `inside`, but the root folder itself is also allowed (thumbnails are written straight into it). */
function folderWithin(candidate: string, roots: string[]): string {
  if (!path.isAbsolute(candidate)) throw new Outside('That path is outside the app\'s folders');
  // `inside` refuses a root itself, so the check is made on an invented child. For the root
  // `/data/thumbs`, `/data/thumbs/entry` passes and its parent is `/data/thumbs` again.
  return path.dirname(inside(path.join(candidate, 'entry'), roots));
}

export function deviceRoutes(ctx: HostContext): Hono {
  const routes = new Hono();
  const device = () => ctx.platform.device;
  const { videos, thumbnails, databases } = ctx.folders;

  routes.onError((error, c: Context) => {
    if (error instanceof Outside) return c.json({ error: error.message }, 403);
    if (error instanceof Failed) return c.json({ error: error.message }, 422);
    // Other errors are thrown on, so they are not passed off as a refusal or a failed picture.
    throw error;
  });

  routes.post('/storage-permission', async (c) => c.json({ code: await device().requestStoragePermission() }));

  routes.post('/open-app-settings', async (c) => {
    await device().openAppSettings();
    return c.json({});
  });

  routes.post('/shared-directory', async (c) => {
    const { type } = await jsonBody(c, bodies.sharedDirectory);
    return c.json({ path: await device().sharedDirectory(type) });
  });

  routes.post('/external-storage-root', async (c) => c.json({ path: await device().externalStorageRoot() }));

  routes.post('/databases-directory', async (c) => c.json({ path: await device().databasesDirectory() }));

  routes.post('/make-thumbnail', async (c) => {
    const body = await jsonBody(c, bodies.makeThumbnail);
    // Both checks stand outside the `try`; inside it, a refused path would be turned into `Failed`
    // and answered with 422 instead of 403.
    const video = inside(body.videoPath, [videos]);
    const folder = folderWithin(body.folder, [thumbnails]);
    try {
      return c.json({ path: await device().makeThumbnail(video, folder, body.format, body.quality) });
    } catch (error) {
      throw new Failed(error instanceof Error ? error.message : String(error));
    }
  });

  routes.post('/file-exists', async (c) => {
    const body = await jsonBody(c, bodies.path);
    // The database folder may be asked about here, but it is missing from the roots of
    // `/delete-file`, so nothing in it can be deleted through these routes.
    return c.json({ exists: await device().fileExists(inside(body.path, [videos, thumbnails, databases])) });
  });

  routes.post('/delete-file', async (c) => {
    const body = await jsonBody(c, bodies.deleteFile);
    // `inside` also refuses the root folders themselves, so even a recursive request cannot remove
    // the whole video or thumbnail folder. A missing `recursive` counts as false.
    await device().deleteFile(inside(body.path, [videos, thumbnails]), { recursive: body.recursive === true });
    return c.json({});
  });

  return routes;
}
