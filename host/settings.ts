// Settings of the host and the command line: each a flag and an environment variable.
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';

export interface HostSettings {
  port: number;
  dataDir: string;
  downloadDir: string;
  ffmpegPath: string;
  ads: boolean;
  open: boolean;
}

export const DEFAULT_PORT = 7319;

/**
 * The base for errors in what the user asked for; PortInUseError extends it, so one instanceof
 * test covers both.
 */
export class SettingsError extends Error {}

/** The port asked for is taken; said in one line that names the setting. */
export class PortInUseError extends SettingsError {}

/**
 * ES modules have no require of their own. This one lets the ffmpeg package load only when
 * bundledFfmpeg is called.
 */
const require = createRequire(import.meta.url);

function defaultDataDir(env: NodeJS.ProcessEnv): string {
  // An empty variable counts as unset, hence || and not ??.
  const base = env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'ostrel');
}

function defaultDownloadDir(env: NodeJS.ProcessEnv): string {
  return env.XDG_DOWNLOAD_DIR || path.join(os.homedir(), 'Downloads');
}

function bundledFfmpeg(): string {
  return (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;
}

/** Splits `args` into positionals and --flags (`--x v`, `--x=v`, `--no-x`, bare `--x`). */
export function parseArgs(args: string[], booleanFlags: string[] = []): { positionals: string[]; flags: Map<string, string | boolean> } {
  const positionals: string[] = [];
  // A repeated flag keeps its last value.
  const flags = new Map<string, string | boolean>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--') {
      positionals.push(...args.slice(i + 1));
      break;
    }
    if (!arg.startsWith('--')) {
      positionals.push(arg);
      continue;
    }
    // Only the first = splits, so --x=a=b sets x to "a=b".
    const eq = arg.indexOf('=');
    const name = eq === -1 ? arg.slice(2) : arg.slice(2, eq);
    // The order of cases matters: a value after = wins over the no- prefix, and known boolean
    // flags leave the next word alone. With ads and open as booleans, "start --port 80 --no-ads"
    // gives the positional start, port "80" and ads false.
    if (eq !== -1) flags.set(name, arg.slice(eq + 1));
    else if (name.startsWith('no-')) flags.set(name.slice(3), false);
    else if (booleanFlags.includes(name)) flags.set(name, true);
    else if (i + 1 < args.length) flags.set(name, args[++i]);
    else throw new SettingsError(`--${name} needs a value`);
  }
  return { positionals, flags };
}

export function readSettings(flags: Map<string, string | boolean>, env: NodeJS.ProcessEnv = process.env): HostSettings {
  // A text flag wins over its variable, and an empty variable counts as unset. A flag holding true
  // or false is passed over in favour of the variable.
  const text = (flag: string, variable: string): string | undefined => {
    const value = flags.get(flag);
    if (typeof value === 'string') return value;
    return env[variable] || undefined;
  };
  const portText = text('port', 'OSTREL_PORT') ?? String(DEFAULT_PORT);
  // Text that is not a number becomes NaN and fails the integer test, as 80.5 does. Port 0 is
  // allowed.
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`--port must be a whole number from 0 to 65535, not "${portText}"`);
  }
  const adsFlag = flags.get('ads');
  // The flag, when given, overrides OSTREL_ADS. Ads are on by default; --no-ads, --ads=off or
  // OSTREL_ADS=off turns them off.
  const ads = adsFlag === undefined ? (env.OSTREL_ADS ?? 'on') !== 'off' : adsFlag !== false && adsFlag !== 'off';
  // Folders are made absolute here, so a later change of working folder does not move them. The
  // bundled ffmpeg is looked up only when neither flag nor variable names one.
  return {
    port,
    dataDir: path.resolve(text('data-dir', 'OSTREL_DATA_DIR') ?? defaultDataDir(env)),
    downloadDir: path.resolve(text('download-dir', 'OSTREL_DOWNLOAD_DIR') ?? defaultDownloadDir(env)),
    ffmpegPath: text('ffmpeg', 'OSTREL_FFMPEG') ?? bundledFfmpeg(),
    ads,
    open: flags.get('open') === true,
  };
}
