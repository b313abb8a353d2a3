#!/usr/bin/env node
// Runs the command line from its bundle (built by `npm run build`) while that is newer than every source
// file; otherwise straight from the TypeScript through tsx, which costs start-up time and memory.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bundle = path.join(root, 'dist', 'cli', 'cli.js');

function newestSource(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(full));
    else if (/\.tsx?$/.test(entry.name)) newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}

function bundleIsFresh() {
  let built;
  try {
    built = fs.statSync(bundle).mtimeMs;
  } catch {
    return false;
  }
  const sources = Math.max(newestSource(path.join(root, 'host')), newestSource(path.join(root, 'src')), fs.statSync(path.join(root, 'package.json')).mtimeMs);
  return built > sources;
}

let entry;
if (bundleIsFresh()) {
  entry = pathToFileURL(bundle).href;
} else {
  const { register } = await import('tsx/esm/api');
  register();
  entry = '../host/cli.ts';
}
const { main } = await import(entry);
process.exitCode = await main(process.argv.slice(2));
