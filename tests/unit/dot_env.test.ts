/*
 * Checks readDotEnv against real files on disk. Each case writes its text to a new file in one
 * temporary folder, reads it back and compares the whole resulting object, so a stray extra key
 * fails as well as a wrong value. The folder is made when the module loads and removed after the
 * last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readDotEnv } from '../../server/config.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-env-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function envFile(text: string): string {
  // A random name for each call keeps cases from overwriting one another's text in the shared
  // folder.
  const file = path.join(dir, `${Math.random().toString(36).slice(2)}.env`);
  fs.writeFileSync(file, text);
  return file;
}

describe('the .env file', () => {
  it.each([
    [
      'plain lines, blanks and comments',
      'PORT=8443\n\n# a comment\nHOST=0.0.0.0\n',
      { PORT: '8443', HOST: '0.0.0.0' },
    ],
    ['Windows line ends', 'PORT=8443\r\nHOST=::\r\n', { PORT: '8443', HOST: '::' }],
    [
      'quoted values, spaces kept',
      `SMTP_FROM="Varnelo <no-reply@police.example>"\nNAME='a b'\n`,
      { SMTP_FROM: 'Varnelo <no-reply@police.example>', NAME: 'a b' },
    ],
    [
      'a quoted # kept, an unquoted one a comment',
      'SMTP_PASS="ab#cd"\nOTHER=x # note\n',
      { SMTP_PASS: 'ab#cd', OTHER: 'x' },
    ],
    ['export before the key', 'export DATA_DIR=/srv/varnelo\n', { DATA_DIR: '/srv/varnelo' }],
    [
      '= inside the value',
      'DATABASE_URL=postgres://u:p@h/db?sslmode=require\n',
      { DATABASE_URL: 'postgres://u:p@h/db?sslmode=require' },
    ],
  ])('reads %s', (_case, text, expected) => {
    expect(readDotEnv(envFile(text))).toEqual(expected);
  });

  it('is empty when there is no file', () => {
    // The folder is there and only the file is not, which must count as no settings rather than as
    // an error.
    expect(readDotEnv(path.join(dir, 'missing.env'))).toEqual({});
  });
});
