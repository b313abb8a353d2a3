// Preferences on the command line and in the host: one JSON object of strings in the data folder.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Preferences } from '../preferences';

type Values = Record<string, string>;

async function readValues(file: string): Promise<Values> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${file} does not hold a preferences object`);
  }
  const values: Values = {};
  for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') values[key] = value;
  return values;
}

/** A reader never sees half a file: the new content is flushed to a temporary file that replaces the old one. */
async function writeValues(file: string, values: Values): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const handle = await open(temporary, 'w');
    try {
      await handle.writeFile(`${JSON.stringify(values, null, 2)}\n`, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

export function createFilePreferences(file: string): Preferences {
  // Writes run one after another, so two close sets both land.
  let writes: Promise<unknown> = Promise.resolve();
  return {
    async get(key) {
      await writes.catch(() => {});
      const values = await readValues(file);
      return Object.hasOwn(values, key) ? values[key] : null;
    },
    set(key, value) {
      const write = writes
        .catch(() => {})
        .then(async () => {
          const values = await readValues(file);
          values[key] = value;
          await writeValues(file, values);
        });
      writes = write;
      return write;
    },
  };
}
