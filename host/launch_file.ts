// The running host's address and token, for the command line; readable by the user alone.
import fs from 'node:fs';
import path from 'node:path';

export interface LaunchInfo {
  origin: string;
  token: string;
  pid: number;
}

export function writeLaunchFile(file: string, info: LaunchInfo): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.tmp`;
  // A fresh file, so the token never sits in one whose mode was set by someone else.
  fs.rmSync(temp, { force: true });
  fs.writeFileSync(temp, JSON.stringify(info), { mode: 0o600, flag: 'wx' });
  fs.chmodSync(temp, 0o600);
  fs.renameSync(temp, file);
}

/** The running host's launch info, or null when none is running. */
export function readLaunchFile(file: string): LaunchInfo | null {
  let info: LaunchInfo;
  try {
    info = JSON.parse(fs.readFileSync(file, 'utf8')) as LaunchInfo;
  } catch {
    return null;
  }
  try {
    process.kill(info.pid, 0);
  } catch {
    return null;
  }
  return info;
}

export function removeLaunchFile(file: string, pid: number): void {
  const info = readLaunchFile(file);
  if (info?.pid === pid) fs.rmSync(file, { force: true });
}
