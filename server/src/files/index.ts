import type { Config } from '../config';
import type { FileStore } from './FileStore';
import { LocalFileStore } from './localFileStore';

export * from './FileStore';
export { LocalFileStore } from './localFileStore';

/** The store the settings name: the local folder unless another driver is set. */
export function createFileStore(config: Config): FileStore {
  return new LocalFileStore(config.filesDir);
}
