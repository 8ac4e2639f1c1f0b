// As root, the embedded PostgreSQL runs as another user, who must be able to walk to its files.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { closedFolders } from '../src/db/embeddedPostgres';

test('finds the folders on the way that others may not enter, and none when all are open', () => {
  const top = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-closed-'));
  try {
    const inner = path.join(top, 'a', 'b');
    fs.mkdirSync(inner, { recursive: true });
    fs.chmodSync(top, 0o755);
    fs.chmodSync(path.join(top, 'a'), 0o755);
    fs.chmodSync(inner, 0o755);
    assert.deepEqual(closedFolders(inner), []);
    // A folder that does not exist yet is judged by the folders above it.
    assert.deepEqual(closedFolders(path.join(inner, 'not-yet')), []);

    fs.chmodSync(path.join(top, 'a'), 0o700);
    assert.deepEqual(closedFolders(inner), [path.join(top, 'a')]);
    fs.chmodSync(top, 0o700);
    assert.deepEqual(closedFolders(inner), [top, path.join(top, 'a')], 'every closed folder, top first');
  } finally {
    fs.chmodSync(top, 0o755);
    fs.rmSync(top, { recursive: true, force: true });
  }
});
