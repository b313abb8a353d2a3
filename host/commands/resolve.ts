// `ostrel resolve <link>`: resolve a link with the app's own download service and print the result
// as one JSON object; debug-log lines go to stderr so stdout stays machine-readable.
import { Platform } from '../../src/platform/index';
import { createNodePlatform } from '../../src/platform/node/index';
import { DownloadServices } from '../../src/utils/download_services';
import type { HostSettings } from '../settings';

export async function resolveCommand(link: string | undefined, settings: HostSettings): Promise<number> {
  if (link === undefined) {
    process.stderr.write('ostrel: resolve needs a link, e.g. `ostrel resolve https://youtu.be/...`\n');
    return 2;
  }
  Platform.install(createNodePlatform({ ...settings, log: (line) => process.stderr.write(`${line}\n`) }));
  const services = new DownloadServices();
  await services.init({ link });
  const result = {
    platform: services.platform,
    details: services.details,
    variants: services.variants.map((variant) => variant.toJson()),
  };
  process.stdout.write(`${JSON.stringify(result, null, 2)}\n`);
  // A record without an address (TikTok always gives one) is nothing a script could save.
  if (services.variants.some((variant) => !!variant.url)) return 0;
  process.stderr.write(
    services.platform === ''
      ? 'ostrel: the link is not a Facebook, Instagram, TikTok or YouTube link\n'
      : `ostrel: no downloadable video found on the ${services.platform} page\n`,
  );
  return 1;
}
