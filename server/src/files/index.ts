/*
 * Picks the storage driver from the settings and returns it as a plain `FileStore`, so callers
 * need not know which one they hold.
 */
import type { Config } from '../config';
import type { FileStore } from './FileStore';
import { LocalFileStore } from './localFileStore';
import { S3FileStore } from './s3FileStore';

export * from './FileStore';
export { LocalFileStore } from './localFileStore';
export { S3FileStore, ObjectStoreError } from './s3FileStore';

/** The store the settings name: the local folder unless FILES_DRIVER=s3. */
export function createFileStore(config: Config): FileStore {
  // Needs both the driver name and its settings.
  if (config.filesDriver === 's3' && config.s3) return new S3FileStore(config.s3);
  return new LocalFileStore(config.filesDir);
}
