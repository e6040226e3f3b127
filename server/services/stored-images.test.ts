/*
 * Checks which picture addresses resolve to a file in a throwaway uploads directory. One picture
 * is written there before the table runs, each row pairs an address with its stored path or null,
 * and the directory is removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, type Settings } from '../settings';
import { fileOrigins, storedImagePath } from './stored-images';

const NAME = '0123456789abcdef0123456789abcdef.jpg';
let settings: Settings;

beforeAll(() => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-stored-'));
  // The avatar host carries a trailing slash on purpose: fileOrigins reduces it to its origin, so
  // the avatars.example row still matches.
  settings = { ...loadSettings({ DATA_DIR: dataDir, AVATAR_UPLOAD_HOST: 'https://avatars.example/' }) };
  fs.mkdirSync(settings.uploadsDir, { recursive: true });
  fs.writeFileSync(path.join(settings.uploadsDir, NAME), 'x');
});
afterAll(() => fs.rmSync(settings.dataDir, { recursive: true, force: true }));

describe('pictures this server stored', () => {
  const origins = () => fileOrigins(settings, 'http://127.0.0.1:8080');

  // Two rows climb out of "/files/" differently: URL parsing collapses the absolute one to
  // "/<name>", while the relative one stays unparsed and fails on its second slash.
  it.each([
    [`http://127.0.0.1:8080/files/${NAME}`, `/files/${NAME}`],
    [`/files/${NAME}`, `/files/${NAME}`],
    [`https://avatars.example/files/${NAME}`, `/files/${NAME}`],
    [`https://elsewhere.example/files/${NAME}`, null],
    [`http://127.0.0.1:8080/files/${NAME}?x=1`, null],
    [`http://127.0.0.1:8080/files/${NAME.replace('0', '1')}`, null],
    [`http://127.0.0.1:8080/files/../${NAME}`, null],
    ['/files/../zelquin.db', null],
    [`http://127.0.0.1:8080/other/${NAME}`, null],
    ['data:image/png;base64,AAAA', null],
    ['', null],
  ])('%s -> %s', (address, stored) => {
    expect(storedImagePath(settings, address, origins())).toBe(stored);
  });
});
