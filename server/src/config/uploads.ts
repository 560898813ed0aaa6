// Shared uploads and where stored files live: the local folder, or an
// S3-compatible object store shared by several server processes.
import { isHttpUrl, type EnvReader } from './read';

// How large a file may be and how many uploads one client address may make
// per calendar day (of LEDGER_DAY_ZONE, like every per-day limit).
export interface UploadLimits {
  maxBytes: number;
  dailyUploads: number;
}

export type FilesDriver = 'local' | 's3';

export interface S3Settings {
  /** Scheme, host and port, e.g. http://127.0.0.1:9000; objects are addressed path-style. */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  /** Never logged or printed. */
  secretAccessKey: string;
}

export function readUploads(env: EnvReader): UploadLimits {
  return {
    maxBytes: env.integer('UPLOAD_MAX_MB', 25, 1, 1024) * 1024 * 1024,
    // Per address, so sized for a class behind one school or carrier address.
    dailyUploads: env.integer('UPLOAD_DAILY_LIMIT', 200, 1, 1_000_000),
  };
}

export function readFileStore(env: EnvReader): {
  filesDriver: FilesDriver;
  s3: S3Settings | undefined;
} {
  const filesDriver = (env.text('FILES_DRIVER') ?? 'local').toLowerCase();
  if (filesDriver !== 'local' && filesDriver !== 's3') {
    env.problem(`FILES_DRIVER must be local or s3 (got "${filesDriver}")`);
    return { filesDriver: filesDriver as FilesDriver, s3: undefined };
  }
  if (filesDriver === 'local') return { filesDriver, s3: undefined };
  const endpoint = env.text('S3_ENDPOINT');
  if (endpoint === undefined || !isHttpUrl(endpoint)) {
    env.problem('S3_ENDPOINT must be an http:// or https:// address when FILES_DRIVER=s3');
  }
  const bucket = env.text('S3_BUCKET');
  if (bucket === undefined || !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    env.problem('S3_BUCKET must be a bucket name (3-63 lower-case letters, digits, dots, hyphens)');
  }
  const accessKeyId = env.text('S3_ACCESS_KEY_ID');
  // Secrets are named in problems, never echoed.
  const secretAccessKey = env.text('S3_SECRET_ACCESS_KEY');
  if (accessKeyId === undefined) env.problem('S3_ACCESS_KEY_ID is required when FILES_DRIVER=s3');
  if (secretAccessKey === undefined) {
    env.problem('S3_SECRET_ACCESS_KEY is required when FILES_DRIVER=s3');
  }
  return {
    filesDriver,
    s3: {
      endpoint: (endpoint ?? '').replace(/\/+$/, ''),
      bucket: bucket ?? '',
      region: env.text('S3_REGION') ?? 'us-east-1',
      accessKeyId: accessKeyId ?? '',
      secretAccessKey: secretAccessKey ?? '',
    },
  };
}
