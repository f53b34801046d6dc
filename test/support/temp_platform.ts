// A Node platform over a fresh temporary documents directory, for integration tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../../src/platform/node_platform';
import { installPlatform, type Platform } from '../../src/platform/platform';
import { LocalStorage } from '../../src/util/local_storage';

export interface TempPlatform {
  dir: string;
  platform: Platform;
  dispose(): void;
}

export function useTempPlatform(prefix = 'qihe-'): TempPlatform {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  // Dropped before the new platform goes in, so the next use starts over on the new directory.
  // Other singletons are not reset here.
  LocalStorage.resetInstance();
  const platform = installPlatform(createNodePlatform(dir));
  // `dispose` only deletes the directory; the platform stays installed. With `force`, a second
  // call does no harm.
  return { dir, platform, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}
