// The terminal's download progress: one line on stderr, redrawn in place at a pace a terminal can show.
import { sizeText } from '../../src/utils/size_text';

const BAR_WIDTH = 30;
/** At most about ten redraws a second; every piece still counts. */
export const REDRAW_INTERVAL_MS = 100;

/** One line: a bar and percent when the total is known, a moving marker otherwise; bytes and speed always. */
export function progressLine(received: number, total: number, bytesPerSecond: number, frame: number): string {
  const speed = `${sizeText(Math.round(bytesPerSecond), 1)}/s`;
  if (total > 0) {
    const fraction = Math.min(1, received / total);
    const filled = Math.round(fraction * BAR_WIDTH);
    const percent = `${Math.floor(fraction * 100)}%`.padStart(4);
    return `[${'#'.repeat(filled)}${'-'.repeat(BAR_WIDTH - filled)}] ${percent} ${sizeText(received, 1)} of ${sizeText(total, 1)}  ${speed}`;
  }
  // Unknown total: a short block sweeps back and forth.
  const span = BAR_WIDTH - 3;
  const step = frame % (2 * span);
  const at = step <= span ? step : 2 * span - step;
  return `[${'-'.repeat(at)}###${'-'.repeat(span - at)}]  ${sizeText(received, 1)}  ${speed}`;
}

export interface ProgressBar {
  update(received: number, total: number): void;
  /** Clears the line so other text can be written. */
  clear(): void;
  /** Draws the last state and ends the line. */
  finish(): void;
}

export function progressBar(out: NodeJS.WriteStream, now: () => number = Date.now): ProgressBar {
  // The clock starts with the first byte, so the speed is the transfer's, not the link resolution's.
  let started: number | null = null;
  let lastDraw = -Infinity;
  let frame = 0;
  let received = 0;
  let total = -1;
  let drawn = false;
  const interactive = out.isTTY === true;
  const elapsed = () => Math.max(0.001, (now() - (started ?? now())) / 1000);
  const draw = () => {
    const seconds = elapsed();
    out.write(`\r\x1b[2K${progressLine(received, total, received / seconds, frame++)}`);
    drawn = true;
    lastDraw = now();
  };
  return {
    update(bytes, length) {
      started ??= now();
      received = bytes;
      total = length;
      if (interactive && now() - lastDraw >= REDRAW_INTERVAL_MS) draw();
    },
    clear() {
      if (drawn) out.write('\r\x1b[2K');
      drawn = false;
    },
    finish() {
      if (interactive) {
        draw();
        out.write('\n');
      } else {
        const seconds = elapsed();
        out.write(`${sizeText(received, 1)} in ${seconds.toFixed(1)} s (${sizeText(Math.round(received / seconds), 1)}/s)\n`);
      }
      drawn = false;
    },
  };
}
