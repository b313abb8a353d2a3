// `ostrel start`: serve the app on 127.0.0.1 and print the address to open.
import { spawn } from 'node:child_process';
import { createHost } from '../server';
import { removeLaunchFile, writeLaunchFile } from '../launch_file';
import type { HostSettings } from '../settings';

function openBrowser(url: string): void {
  const command = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
  // Detached and later unreferenced, the opener neither ties up the host's event loop nor has to
  // end with it.
  const child = spawn(command, [url], { detached: true, stdio: 'ignore' });
  // A missing command arrives as an `error` event, which would bring the host down if nobody
  // listened.
  child.on('error', () => process.stderr.write(`Could not open a browser; open ${url} yourself.\n`));
  child.unref();
}

export async function startCommand(settings: HostSettings): Promise<number> {
  const host = createHost(settings);
  await host.listen();
  const origin = new URL(host.url).origin;
  // Written after `listen`, when the address is settled, and before the address is printed, so
  // whoever reads that line can already find the file.
  writeLaunchFile(host.context.folders.launchFile, { origin, token: host.token, pid: process.pid });
  process.stdout.write(`Ostrel is running. Open ${host.url}\n`);
  if (settings.open) openBrowser(host.url);
  await new Promise<void>((resolve) => {
    const stop = () => resolve();
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
  // The file goes before the server closes, so new `share` calls stop finding a host that is
  // shutting down.
  removeLaunchFile(host.context.folders.launchFile, process.pid);
  await host.close();
  return 0;
}
