import { isAbsolute, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ConfigError,
  defaultContentDir,
  defaultStaticDir,
  loadConfig,
  readyUrl,
} from '../src/config';

describe('settings', () => {
  it('has the documented defaults', () => {
    const config = loadConfig({});
    expect(config).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      databaseUrl: undefined,
      contentDir: defaultContentDir,
      staticDir: defaultStaticDir,
      publicUrl: undefined,
      ledger: { maxCredit: 100, dailyCredits: 5, referralPoints: 10 },
      logLevel: 'info',
      referrals: { daily: 10, total: 200 },
      rewards: {
        mode: 'client',
        keysUrl: 'https://www.gstatic.com/admob/reward/verifier-keys.json',
        keysCacheMs: 86_400_000,
        callbackWaitMs: 5000,
      },
      limits: {
        requestTimeoutMs: 30_000,
        keepAliveTimeoutMs: 5000,
        shutdownTimeoutMs: 10_000,
        readsPerMinute: 600,
        writesPerMinute: 60,
        maxInFlight: 256,
        trustProxy: false,
        sqliteBusyWaitMs: 5000,
        idempotencyKeepHours: 48,
        cspExtraOrigins: [],
      },
    });
    // Found from the source, not the cwd.
    expect(defaultContentDir.endsWith(join('server', 'content'))).toBe(true);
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
      PUBLIC_URL: 'https://quillora.example/',
      LEDGER_MAX_CREDIT: '50',
      LEDGER_DAILY_CREDITS: '3',
      REFERRAL_POINTS: '20',
      LOG_LEVEL: 'WARN',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: resolve('var/q'),
      databaseUrl: 'postgres://u:p@db:5432/quillora',
      contentDir: '/srv/content',
      staticDir: resolve('www'),
      publicUrl: 'https://quillora.example',
      ledger: { maxCredit: 50, dailyCredits: 3, referralPoints: 20 },
      logLevel: 'warn',
    });
    expect(isAbsolute(config.dataDir)).toBe(true);
  });

  it('treats empty values as unset', () => {
    expect(loadConfig({ PORT: '', DATABASE_URL: ' ' })).toMatchObject({
      port: 8080,
      databaseUrl: undefined,
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['LEDGER_MAX_CREDIT', '0'],
    ['LEDGER_DAILY_CREDITS', '2.5'],
    ['REFERRAL_POINTS', 'ten'],
    ['LOG_LEVEL', 'loud'],
    ['PUBLIC_URL', 'quillora.example'],
    ['DATABASE_URL', 'mysql://root@db/q'],
  ])('refuses %s=%j with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('lists every bad value at once and never echoes a database password', () => {
    try {
      loadConfig({ PORT: 'x', DATABASE_URL: 'mysql://root:hunter2@db/q' });
      expect.unreachable();
    } catch (error) {
      expect((error as ConfigError).problems).toHaveLength(2);
      expect((error as Error).message).not.toContain('hunter2');
    }
  });

  it.each([
    ['127.0.0.1', 'http://localhost:8080'],
    ['0.0.0.0', 'http://localhost:8080'],
    ['::', 'http://localhost:8080'],
    ['192.168.1.20', 'http://192.168.1.20:8080'],
    ['fd00::5', 'http://[fd00::5]:8080'],
  ])('announces a server on %s as %s', (host, url) => {
    expect(readyUrl(host, 8080)).toBe(url);
  });
});
