// The `ostrel` command: start the app, resolve or save a link, share a text into the running app.
import { parseArgs, readSettings, SettingsError } from './settings';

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

/**
 * Resolves to the exit code: 0 for help, 1 for a settings error, 2 for an unknown command,
 * otherwise whatever the command returns. Errors of other kinds are passed on to the caller.
 */
export async function main(argv: string[]): Promise<number> {
  try {
    const { positionals, flags } = parseArgs(argv, ['open', 'help', 'ads']);
    // Help is answered before the settings are read, so a bad setting cannot keep the usage text
    // from showing.
    if (flags.get('help') === true) {
      process.stdout.write(USAGE);
      return 0;
    }
    const [command = 'start', ...rest] = positionals;
    const settings = readSettings(flags);
    // Each command loads only what it needs: a save should not carry the web server in its memory.
    switch (command) {
      case 'start':
        // The `await` matters: returning the bare promise would let a SettingsError from the
        // command slip past the catch below.
        return await (await import('./commands/start')).startCommand(settings);
      case 'save': {
        const quality = flags.get('quality');
        return await (await import('./commands/save')).saveCommand(settings, rest[0], typeof quality === 'string' ? quality : undefined);
      }
      case 'resolve':
        return await (await import('./commands/resolve')).resolveCommand(rest[0], settings);
      case 'share':
        // The words are joined again, so `ostrel share look here` shares "look here" without
        // quotes; no words at all gives undefined.
        return await (await import('./commands/share')).shareCommand(rest.length > 0 ? rest.join(' ') : undefined, settings);
      default:
        process.stderr.write(`Unknown command "${command}".\n${USAGE}`);
        return 2;
    }
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`ostrel: ${error.message}\n`);
      return 1;
    }
    throw error;
  }
}
