// `ostrel save <link> [--quality LABEL]`: resolve a link, save one variant into the history the app shows.
import { CancelToken, HttpClientError } from '../../src/platform/http';
import { Platform } from '../../src/platform/index';
import { createNodePlatform } from '../../src/platform/node/index';
import type { YoutubeModel } from '../../src/models/yt_model';
import { DownloadServices } from '../../src/utils/download_services';
import { saveDownload } from '../../src/utils/save_file';
import type { HostSettings } from '../settings';
import { progressBar } from './progress_bar';

/** The shell's code for a run stopped by Ctrl-C. */
export const EXIT_CANCELLED = 130;

/** The first variant with that label and an address; without a label, the first with an address. */
export function chooseVariant(variants: readonly YoutubeModel[], quality: string | undefined): YoutubeModel | undefined {
  // An empty address counts as none, and the label must match exactly: `720` does not find `720p`.
  // When several variants share a label, the earliest in the list wins.
  return variants.find((variant) => !!variant.url && (quality === undefined || variant.qualityLabel === quality));
}

export async function saveCommand(settings: HostSettings, link: string | undefined, quality: string | undefined): Promise<number> {
  if (!link) {
    process.stderr.write('ostrel: save needs a link, e.g. `ostrel save https://youtu.be/... --quality 720p`\n');
    return 2;
  }
  const bar = progressBar(process.stderr);
  const platform = createNodePlatform({
    ...settings,
    // The bar is wiped before a log line is written, so the two do not end up mixed on one
    // terminal line.
    log: (line) => {
      bar.clear();
      process.stderr.write(`${line}\n`);
    },
  });
  Platform.install(platform);

  // Ctrl-C has to work in two phases. The token is handed to `saveDownload` and stops the
  // transfer, while the `cancelled` promise covers `init`, which is not given the token.
  const token = new CancelToken();
  let interrupted: () => void = () => {};
  const cancelled = new Promise<'cancelled'>((resolve) => (interrupted = () => resolve('cancelled')));
  const onSigint = () => {
    token.cancel('cancel');
    interrupted();
  };
  process.on('SIGINT', onSigint);
  try {
    const services = new DownloadServices();
    // The race only stops waiting for `init`; it does not abort the work. After this point nothing
    // awaits `cancelled`, so the token alone ends the run.
    if ((await Promise.race([services.init({ link }), cancelled])) === 'cancelled') {
      process.stderr.write('ostrel: cancelled\n');
      return EXIT_CANCELLED;
    }
    const variant = chooseVariant(services.variants, quality);
    if (!variant) {
      // The set keeps one copy of each label, so 720p, 720p, 360p is listed as "720p, 360p".
      const labels = [...new Set(services.variants.filter((v) => v.url).map((v) => v.qualityLabel))].join(', ');
      process.stderr.write(
        services.variants.length === 0
          ? `ostrel: found nothing to save at ${link}\n`
          : `ostrel: no variant ${quality === undefined ? 'with an address' : `"${quality}"`}; there is: ${labels || 'none with an address'}\n`,
      );
      return 1;
    }
    process.stderr.write(`Saving ${services.platform} "${String(services.details['title'] ?? '')}" (${variant.qualityLabel ?? 'no label'})\n`);
    // The terminal follows the service's progress the way the download dialog does.
    services.addListener(() => {
      // A total of 0 gives no fraction to draw, so such reports leave the bar alone.
      if (services.totalSize !== 0) bar.update(services.receivedBytes, services.totalSize);
    });
    const saved = await saveDownload(services, { url: variant.url, token });
    if (saved === null) {
      process.stderr.write(`ostrel: cannot write to the "Ostrel" folder of ${settings.downloadDir}\n`);
      return 1;
    }
    bar.finish();
    // A refused history entry is only reported: the video is on disk, so the path is still printed
    // and the exit code stays 0.
    if (saved.id === null) process.stderr.write('ostrel: the video was saved but the history refused its entry (see above)\n');
    // Only the path goes to stdout; messages and the bar use stderr, so a script can capture the
    // path by itself.
    process.stdout.write(`${saved.path}\n`);
    return 0;
  } catch (error) {
    bar.clear();
    if (error instanceof HttpClientError && error.kind === 'cancel') {
      process.stderr.write('ostrel: cancelled\n');
      return EXIT_CANCELLED;
    }
    process.stderr.write(`ostrel: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  } finally {
    // While this listener is attached, Node no longer ends the process on Ctrl-C by itself, so it
    // is removed on each way out of the block.
    process.off('SIGINT', onSigint);
  }
}
