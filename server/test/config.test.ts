/*
 * Checks how environment variables become the server's settings and how the start-up line is
 * worded. Each test hands loadConfig its own record of variables and looks either at the nested
 * settings it returns or at the ConfigError it throws, which gathers the problems found. No state
 * is shared, so the tests can run in any order. Several cases also make sure that passwords and
 * keys stay out of error messages.
 */
import { isAbsolute, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ConfigError,
  DEFAULT_QUESTION_BANK_API_KEY,
  defaultContentDir,
  defaultStaticDir,
  loadConfig,
  readyLine,
} from '../src/config';

describe('settings', () => {
  it('has the documented defaults', () => {
    const config = loadConfig({});
    // The whole object is compared, so a new setting with a default fails here until it is listed.
    // Keys expected as undefined may also be absent, since toEqual treats the two alike. The
    // per-address cap of 204 fits four fifths of maxInFlight rounded down: 256 × 0.8 = 204.8.
    expect(config).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      databaseUrl: undefined,
      pgPoolMax: 10,
      contentDir: defaultContentDir,
      staticDir: defaultStaticDir,
      filesDir: resolve('data'),
      publicUrl: undefined,
      ledger: {
        maxCredit: 100,
        dailyCredits: 5,
        referralPoints: 10,
        registrationsPerAddress: 200,
        dayZone: 'Asia/Kolkata',
      },
      ledgerBatching: { maxChanges: 64, waitMs: 0 },
      uploads: { maxBytes: 25 * 1024 * 1024, dailyUploads: 200 },
      filesDriver: 'local',
      s3: undefined,
      contact: { perAddress: 60, windowSeconds: 3600 },
      logLevel: 'info',
      questionBankApiKey: DEFAULT_QUESTION_BANK_API_KEY,
      referrals: { daily: 10, total: 200, perAddress: 50 },
      rewards: {
        mode: 'client',
        keysUrl: 'https://www.gstatic.com/admob/reward/verifier-keys.json',
        keysCacheMs: 86_400_000,
        callbackWaitMs: 5000,
        waitsPerRewardId: 2,
        waitsPerAddress: 20,
      },
      limits: {
        requestTimeoutMs: 30_000,
        bodyTimeoutMs: 1_800_000,
        keepAliveTimeoutMs: 5000,
        shutdownTimeoutMs: 10_000,
        readsPerMinute: 3000,
        writesPerMinute: 600,
        accountWritesPerMinute: 30,
        maxInFlight: 256,
        maxInFlightPerAddress: 204,
        maxBodiesInFlight: 256,
        trustProxy: false,
        sqliteBusyWaitMs: 5000,
        idempotencyKeepHours: 48,
        cspExtraOrigins: [],
      },
    });
    // Found from the source, not the cwd.
    expect(defaultContentDir.endsWith(join('server', 'content'))).toBe(true);
    // Only the end of the path is compared, since the folder above it differs between machines.
    // join supplies the separator of the platform.
    expect(defaultStaticDir.endsWith(join('app', 'dist'))).toBe(true);
  });

  it('reads every variable, resolving folders against the cwd', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: 'var/q',
      DATABASE_URL: 'postgres://u:p@db:5432/quillora',
      CONTENT_DIR: '/srv/content',
      STATIC_DIR: 'www',
      FILES_DIR: '/srv/files',
      PUBLIC_URL: 'https://quillora.example/',
      LEDGER_REWARDS: 'verified',
      LEDGER_MAX_CREDIT: '50',
      LEDGER_DAILY_CREDITS: '3',
      REFERRAL_POINTS: '20',
      LEDGER_DAY_ZONE: 'Europe/Berlin',
      LOG_LEVEL: 'WARN',
    });
    // Some values come back changed: relative folders become absolute, the slash at the end of
    // PUBLIC_URL goes, and WARN turns to lower case. LEDGER_REWARDS has to be among the inputs
    // because the public address is https.
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: resolve('var/q'),
      databaseUrl: 'postgres://u:p@db:5432/quillora',
      contentDir: '/srv/content',
      staticDir: resolve('www'),
      filesDir: '/srv/files',
      publicUrl: 'https://quillora.example',
      ledger: { maxCredit: 50, dailyCredits: 3, referralPoints: 20, dayZone: 'Europe/Berlin' },
      rewards: { mode: 'verified' },
      logLevel: 'warn',
    });
    expect(isAbsolute(config.dataDir)).toBe(true);
  });

  it.each([
    ['an https address, so a deployment names its choice', 'https://quillora.example', true],
    ['an http address, as a local run uses', 'http://192.168.1.20:8080', false],
    ['unset', undefined, false],
  ])('requires LEDGER_REWARDS when PUBLIC_URL is %s', (_name, publicUrl, required) => {
    // In the unset case the key is present with the value undefined, which must count the same as
    // a missing key.
    const env = { PUBLIC_URL: publicUrl };
    if (required) {
      // The message has to name the variable and then both choices, in this order and on one line,
      // because the dot in the pattern doesn't match a line break.
      expect(() => loadConfig(env)).toThrow(/LEDGER_REWARDS must be set.*verified.*client/);
      // Either choice, spelled out, is taken.
      expect(loadConfig({ ...env, LEDGER_REWARDS: 'client' }).rewards.mode).toBe('client');
      expect(loadConfig({ ...env, LEDGER_REWARDS: 'verified' }).rewards.mode).toBe('verified');
    } else {
      expect(loadConfig(env).rewards.mode).toBe('client');
    }
  });

  // 100 gives 80, zero stays zero, and an explicit 7 wins over the 80 that would have been
  // derived.
  it.each([
    [{ MAX_IN_FLIGHT: '100' }, 80],
    [{ MAX_IN_FLIGHT: '0' }, 0],
    [{ MAX_IN_FLIGHT: '100', MAX_IN_FLIGHT_PER_ADDRESS: '7' }, 7],
  ])('derives the per-address cap from %j unless it is set', (env, cap) => {
    expect(loadConfig(env).limits.maxInFlightPerAddress).toBe(cap);
  });

  // Number('') is 0 in JavaScript, so an empty PORT has to be caught before conversion to end up
  // as 8080. The single space shows that blank text counts as empty too.
  it('treats empty values as unset', () => {
    expect(loadConfig({ PORT: '', DATABASE_URL: ' ' })).toMatchObject({
      port: 8080,
      databaseUrl: undefined,
    });
  });

  // Many rows are near misses. 70000 is a whole number but above the highest port, 65535, and 2.5
  // is a number but not a whole one. The second question-bank key has the right length, 60 + 1 =
  // 61, and fails only for its hyphen.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['LEDGER_MAX_CREDIT', '0'],
    ['LEDGER_DAILY_CREDITS', '2.5'],
    ['REFERRAL_POINTS', 'ten'],
    ['LOG_LEVEL', 'loud'],
    ['LEDGER_DAY_ZONE', 'India/Mumbai'],
    ['LEDGER_DAY_ZONE', '+05:30x'],
    ['LEDGER_BATCH_MAX', '0'],
    ['LEDGER_BATCH_WAIT_MS', '1001'],
    ['PUBLIC_URL', 'quillora.example'],
    ['DATABASE_URL', 'mysql://root@db/q'],
    ['QUESTION_BANK_API_KEY', 'short1'],
    ['QUESTION_BANK_API_KEY', `${'a'.repeat(60)}-`],
    ['UPLOAD_MAX_MB', '0'],
    ['UPLOAD_DAILY_LIMIT', 'many'],
    ['FILES_DRIVER', 'ftp'],
    ['PG_POOL_MAX', '0'],
    ['PG_POOL_MAX', 'ten'],
  ])('refuses %s=%j with a message naming it', (name, value) => {
    // Loads twice because one toThrow checks either the class or the text. Given a string, it
    // passes when the message contains it, here the variable's name.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('lists every bad value at once and never echoes a database password', () => {
    try {
      loadConfig({ PORT: 'x', DATABASE_URL: 'mysql://root:hunter2@db/q' });
      // unreachable() throws inside the try, so the catch below receives its error as well. That
      // error has no problems list, so the length check fails and the test can't pass by accident.
      expect.unreachable();
    } catch (error) {
      expect((error as ConfigError).problems).toHaveLength(2);
      expect((error as Error).message).not.toContain('hunter2');
    }
  });

  it('takes a question-bank key of 61 letters and digits without ever echoing a bad one', () => {
    // 30 letters and 31 digits make the required 61 characters.
    const key = `${'k'.repeat(30)}${'7'.repeat(31)}`;
    expect(loadConfig({ QUESTION_BANK_API_KEY: key }).questionBankApiKey).toBe(key);
    expect(() => loadConfig({ QUESTION_BANK_API_KEY: 'secret-value' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret-value') }),
    );
  });

  it('reads the object-store settings and names what is missing without echoing the secret', () => {
    // The driver name is accepted in capitals, the endpoint loses its closing slash, and the
    // region falls back to us-east-1 because no variable sets it. The size is given in megabytes
    // and kept in bytes: 10 becomes 10,485,760.
    expect(
      loadConfig({
        FILES_DRIVER: 'S3',
        S3_ENDPOINT: 'http://127.0.0.1:9000/',
        S3_BUCKET: 'quillora-files',
        S3_ACCESS_KEY_ID: 'maker',
        S3_SECRET_ACCESS_KEY: 'very-secret',
        UPLOAD_MAX_MB: '10',
        UPLOAD_DAILY_LIMIT: '3',
      }),
    ).toMatchObject({
      filesDriver: 's3',
      s3: {
        endpoint: 'http://127.0.0.1:9000',
        bucket: 'quillora-files',
        region: 'us-east-1',
        accessKeyId: 'maker',
        secretAccessKey: 'very-secret',
      },
      uploads: { maxBytes: 10 * 1024 * 1024, dailyUploads: 3 },
    });
    try {
      loadConfig({ FILES_DRIVER: 's3', S3_BUCKET: 'No_Such', S3_SECRET_ACCESS_KEY: 'hunter2' });
      expect.unreachable();
    } catch (error) {
      const { problems, message } = error as ConfigError;
      // Each problem must begin with the name of its variable, as only the first word is compared.
      // The order is fixed too: the endpoint is missing, the bucket name is malformed, the key ID
      // is missing. The secret was given, so it adds no fourth entry.
      expect(problems.map((p) => p.split(' ')[0])).toEqual([
        'S3_ENDPOINT',
        'S3_BUCKET',
        'S3_ACCESS_KEY_ID',
      ]);
      expect(message).not.toContain('hunter2');
    }
  });

  // IPv6 addresses go in brackets, since their own colons would otherwise run into the one before
  // the port. Several addresses are joined with "and", and a public address is added in
  // parentheses without replacing the local one.
  it.each([
    [[['127.0.0.1', 'IPv4']], undefined, 'http://127.0.0.1:8080'],
    [[['0.0.0.0', 'IPv4']], undefined, 'http://0.0.0.0:8080'],
    [[['::', 'IPv6']], undefined, 'http://[::]:8080'],
    [
      [
        ['127.0.0.1', 'IPv4'],
        ['::1', 'IPv6'],
      ],
      undefined,
      'http://127.0.0.1:8080 and http://[::1]:8080',
    ],
    [
      [['0.0.0.0', 'IPv4']],
      'https://quillora.example',
      'http://0.0.0.0:8080 (public address https://quillora.example)',
    ],
  ])('announces a server listening on %j (PUBLIC_URL %s) as %s', (addresses, publicUrl, text) => {
    // The empty defaults only satisfy the compiler, because every row above gives both address and
    // family.
    const listening = addresses.map(([address = '', family = '']) => ({
      address,
      family,
      port: 8080,
    }));
    expect(readyLine(listening, publicUrl)).toBe(`Quillora is ready at ${text}`);
  });
});
