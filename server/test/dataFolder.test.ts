/*
 * Starts a server on a folder that already exists and compares its permission bits afterwards.
 */
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeTempDirs, startServer, tempDir } from './helpers.js';

afterAll(() => removeTempDirs());

describe('the data folder', () => {
  it.each([
    ['an existing folder open to others is narrowed to its owner', 0o755, 0o700],
    ['a shared folder with the sticky bit, like /tmp, is left as it is', 0o1777, 0o1777],
  ])('%s', async (_what, before, after) => {
    const dir = path.join(tempDir(), 'data');
    mkdirSync(dir);
    // The mode is set separately because the one given to mkdir is reduced by the process umask.
    chmodSync(dir, before);
    const s = await startServer({}, dir);
    try {
      // The mask drops the file type but keeps the sticky bit.
      expect(statSync(dir).mode & 0o7777).toBe(after);
    } finally {
      await s.close();
    }
  });
});
