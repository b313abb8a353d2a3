import { execFileSync } from 'node:child_process';

// Users' browsers live in different places: a setting wins, else whatever is on PATH.
export function chromiumPath(): string {
  if (process.env.OSTREL_CHROMIUM) return process.env.OSTREL_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; set OSTREL_CHROMIUM to its full path');
}
