/*
 * Recompiles the filter and compares both the imported bytes and the module file's text, so
 * neither can drift from key_filter.wat unnoticed.
 */
import fs from 'node:fs';
import { expect, it } from 'vitest';
import { KEY_FILTER_WASM } from '../src/utils/key_filter_wasm';
import { compileKeyFilter, MODULE_PATH, moduleText } from './build_wasm';

it('the committed filter module is what key_filter.wat compiles to', async () => {
  const compiled = await compileKeyFilter();
  expect([...KEY_FILTER_WASM]).toEqual([...compiled]);
  expect(fs.readFileSync(MODULE_PATH, 'utf8')).toBe(moduleText(compiled));
});
