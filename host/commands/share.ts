// `ostrel share <text>`: hands a text to the running app, as sharing a link from another app would.
import { appFolders } from '../../src/platform/node/folders';
import { readLaunchFile } from '../launch_file';
import { TOKEN_HEADER } from '../security';
import type { HostSettings } from '../settings';

const NOT_RUNNING = 'ostrel: no Ostrel is running (start it with `ostrel start`)\n';

export async function shareCommand(text: string | undefined, settings: Pick<HostSettings, 'dataDir' | 'downloadDir'>): Promise<number> {
  // Only a missing argument is refused here; an empty string is sent on for the host to judge.
  if (text === undefined) {
    process.stderr.write('ostrel: share needs the text to share, e.g. `ostrel share https://youtu.be/...`\n');
    return 2;
  }
  // The result is also null when a launch file was left behind but its process is gone.
  const launch = readLaunchFile(appFolders(settings).launchFile);
  if (!launch) {
    process.stderr.write(NOT_RUNNING);
    return 1;
  }
  let response: Response;
  try {
    response = await fetch(`${launch.origin}/api/share`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_HEADER]: launch.token },
      body: JSON.stringify({ text }),
    });
  } catch {
    // The process id in the launch file can be alive and yet nobody answers at the address, for
    // instance when the id now belongs to another program. That counts as not running.
    process.stderr.write(NOT_RUNNING);
    return 1;
  }
  if (!response.ok) {
    let reason = `${response.status} ${response.statusText}`;
    try {
      // The host's own `error` text is preferred; a body that is not JSON, or has no such field,
      // leaves the status line as the reason.
      reason = ((await response.json()) as { error?: string }).error ?? reason;
    } catch {
      // keep the status line
    }
    process.stderr.write(`ostrel: the running Ostrel refused the text: ${reason}\n`);
    return 1;
  }
  const { delivered } = (await response.json()) as { delivered: number };
  // The request succeeded but no page received the text, so the command still fails with 1.
  if (delivered === 0) {
    process.stderr.write(`ostrel: Ostrel is running but no page of it is open; open ${launch.origin} and share again\n`);
    return 1;
  }
  process.stdout.write(`Shared with ${delivered} open ${delivered === 1 ? 'page' : 'pages'}.\n`);
  return 0;
}
