// The `ostrel` command: start the app, resolve or save a link, share a text into the running app.
import { PortInUseError } from './server';
import { parseArgs, readSettings, SettingsError } from './settings';
import { startCommand } from './commands/start';
import { resolveCommand } from './commands/resolve';
import { saveCommand } from './commands/save';
import { shareCommand } from './commands/share';

const USAGE = `Usage:
  ostrel [start] [--open] [--port N] [--data-dir DIR] [--download-dir DIR] [--ffmpeg PATH] [--no-ads]
  ostrel resolve <link>
  ostrel save <link> [--quality LABEL]
  ostrel share <text>

Settings (flag or environment variable):
  --port          OSTREL_PORT          port on 127.0.0.1 (default 7319)
  --data-dir      OSTREL_DATA_DIR      history, thumbnails, preferences (default ~/.local/share/ostrel)
  --download-dir  OSTREL_DOWNLOAD_DIR  videos go to its "Ostrel" folder (default ~/Downloads)
  --ffmpeg        OSTREL_FFMPEG        ffmpeg for thumbnails (default: the bundled one)
  --no-ads        OSTREL_ADS=off       every ad load ends in "no fill"
`;

export async function main(argv: string[]): Promise<number> {
  try {
    const { positionals, flags } = parseArgs(argv, ['open', 'help', 'ads']);
    if (flags.get('help') === true) {
      process.stdout.write(USAGE);
      return 0;
    }
    const [command = 'start', ..._rest] = positionals;
    const settings = readSettings(flags);
    switch (command) {
      case 'start':
        return await startCommand(settings);
      case 'save': {
        const quality = flags.get('quality');
        return await saveCommand(settings, _rest[0], typeof quality === 'string' ? quality : undefined);
      }
      case 'resolve':
        return await resolveCommand(_rest[0], settings);
      case 'share':
        return await shareCommand(_rest.length > 0 ? _rest.join(' ') : undefined, settings);
      default:
        process.stderr.write(`Unknown command "${command}".\n${USAGE}`);
        return 2;
    }
  } catch (error) {
    if (error instanceof SettingsError || error instanceof PortInUseError) {
      process.stderr.write(`ostrel: ${error.message}\n`);
      return 1;
    }
    throw error;
  }
}
