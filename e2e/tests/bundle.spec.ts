import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { REGISTER_ASSET_TYPES } from '@nuvaro/contract/constants';

// The app takes the contract's types (erased) and its plain values only: the schema library
// the server validates with never reaches the phone.
const BUILT = path.join(import.meta.dirname, '..', '..', 'app', 'dist', 'app', 'browser');

test('the built app carries the contract’s values but no schema library', () => {
  const scripts = fs.readdirSync(BUILT).filter((name) => name.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  const code = scripts.map((name) => fs.readFileSync(path.join(BUILT, name), 'utf8')).join('\n');
  // TypeBox marks every schema it builds with this key.
  expect(code).not.toContain("'~kind'");
  expect(code).not.toContain('"~kind"');
  for (const type of REGISTER_ASSET_TYPES) expect(code).toContain(type);
});
