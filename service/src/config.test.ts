/*
 * Checks how `loadConfig` turns environment variables into settings. Each test passes its own
 * object in place of `process.env`, so the variables of the machine running it don't supply the
 * settings. The cases cover defaults, parsed values, settings derived from others (the public
 * address from the port, seeding from the host and password) and combinations that must throw.
 * Refusals are matched by the variable's name in the message, so an error about another setting
 * doesn't pass.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { loadConfig } from './config.ts';

describe('settings', () => {
  it('has the documented defaults', () => {
    // The second argument is the folder relative paths resolve against; without it `loadConfig`
    // would take INIT_CWD or the working directory.
    const config = loadConfig({}, '/srv/wendlow');
    assert.equal(config.port, 8080);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.dataDir, path.resolve('/srv/wendlow/data'));
    assert.equal(config.publicUrl, 'http://127.0.0.1:8080');
    assert.equal(config.minAppVersion, '1.0.0');
    assert.equal(config.demoPassword, 'wendlow123');
    assert.equal(config.rateLimitScale, 1);
    assert.equal(config.termsVersion, 1);
    assert.equal(config.smtpUrl, undefined);
    assert.deepEqual(config.corsOrigins, []);
    assert.deepEqual(config.linkPreviewAllow, []);
    // No variable sets this one; `loadConfig` gives it as a constant.
    assert.equal(config.linkPreviewTimeoutMs, 5_000);
  });

  it('reads every setting from the environment', () => {
    const config = loadConfig(
      {
        PORT: '9123',
        DATA_DIR: 'elsewhere',
        MIN_APP_VERSION: '1.0.7',
        PUBLIC_URL: 'https://wendlow.example/',
        RATE_LIMIT_SCALE: '0',
        FEED_IDLE_SECONDS: '1',
        SMTP_URL: 'smtp://mail.example:25',
        LINK_PREVIEW_ALLOW: '127.0.0.1:4100, [::1]:4101',
        CORS_ORIGIN: 'http://localhost:8081, http://localhost:19006',
        SEED: '0',
      },
      '/srv',
    );
    assert.equal(config.port, 9123);
    assert.equal(config.dataDir, path.resolve('/srv/elsewhere'));
    assert.equal(config.minAppVersion, '1.0.7');
    // Trailing slashes are cut from PUBLIC_URL so that paths can be appended, while the download
    // address derived from it gets a single slash back.
    assert.equal(config.publicUrl, 'https://wendlow.example');
    assert.equal(config.appDownloadUrl, 'https://wendlow.example/');
    // Zero is a value of its own, not a missing one: only an unset or blank variable falls back to
    // the default of 1.
    assert.equal(config.rateLimitScale, 0);
    assert.equal(config.feedIdleSeconds, 1);
    assert.equal(config.smtpUrl, 'smtp://mail.example:25');
    assert.deepEqual(config.corsOrigins, ['http://localhost:8081', 'http://localhost:19006']);
    // SEED=0 decides this alone; the default loopback host would otherwise turn seeding on.
    assert.equal(config.seed, false);
    // The list is split at commas and trimmed, so the colons and brackets of an IPv6 entry stay as
    // written.
    assert.deepEqual(config.linkPreviewAllow, ['127.0.0.1:4100', '[::1]:4101']);
  });

  it('defaults PUBLIC_URL to the chosen port', () => {
    assert.equal(loadConfig({ PORT: '9123' }).publicUrl, 'http://127.0.0.1:9123');
  });

  it('refuses a setting that is not a number', () => {
    // `Number('eighty')` is NaN, which fails the finite check and throws instead of falling back
    // to 8080.
    assert.throws(() => loadConfig({ PORT: 'eighty' }), /PORT/);
  });

  const seeding: [Record<string, string>, boolean][] = [
    [{}, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: '127.0.0.2' }, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '::' }, false],
    [{ HOST: '192.168.1.20' }, false],
    [{ HOST: '0.0.0.0', DEMO_PASSWORD: 'Chosen-by-me-42' }, true],
    [{ HOST: '0.0.0.0', SEED: '1' }, true],
    [{ HOST: '127.0.0.1', SEED: '0' }, false],
    [{ HOST: '0.0.0.0', DEMO_PASSWORD: 'Chosen-by-me-42', SEED: '0' }, false],
  ];
  for (const [env, seed] of seeding) {
    it(`${seed ? 'seeds' : 'does not seed'} with ${JSON.stringify(env)}`, () => {
      assert.equal(loadConfig(env).seed, seed);
    });
  }
});

describe('limits of the server and its storage', () => {
  it('has the documented defaults', () => {
    const config = loadConfig({});
    assert.equal(config.headersTimeoutMs, 15_000);
    assert.equal(config.requestTimeoutMs, 120_000);
    assert.equal(config.idleTimeoutMs, 30_000);
    assert.equal(config.keepAliveTimeoutMs, 10_000);
    assert.equal(config.maxConnectionsPerAddress, 128);
    // The default of 200 MB at 1,048,576 bytes each; the reserve below is 32 of the same.
    assert.equal(config.uploadQuotaBytes, 209_715_200);
    assert.equal(config.diskReserveBytes, 33_554_432);
  });

  it('reads them from the environment, seconds and MB with decimals', () => {
    const config = loadConfig({
      HEADERS_TIMEOUT_SECONDS: '0.5',
      REQUEST_TIMEOUT_SECONDS: '2',
      IDLE_TIMEOUT_SECONDS: '3',
      KEEP_ALIVE_TIMEOUT_SECONDS: '4',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      UPLOAD_QUOTA_MB: '1.5',
      DISK_RESERVE_MB: '0',
    });
    // Seconds are multiplied by 1000 and rounded, so 0.5 becomes 500.
    assert.equal(config.headersTimeoutMs, 500);
    assert.equal(config.requestTimeoutMs, 2000);
    assert.equal(config.idleTimeoutMs, 3000);
    assert.equal(config.keepAliveTimeoutMs, 4000);
    // 0 means no cap here, and must not be replaced by the default of 128.
    assert.equal(config.maxConnectionsPerAddress, 0);
    // 1.5 × 1,048,576 bytes.
    assert.equal(config.uploadQuotaBytes, 1_572_864);
    assert.equal(config.diskReserveBytes, 0);
  });
});

describe('timeouts that cannot work together', () => {
  // The headers timeout must be above 0 and no longer than the request timeout: 60,000 ms against
  // 30,000 ms is refused, equal values would pass. Both cases throw the same message, which starts
  // with HEADERS_TIMEOUT_SECONDS.
  const cases: [string, Record<string, string>][] = [
    ['no headers timeout', { HEADERS_TIMEOUT_SECONDS: '0' }],
    [
      'headers allowed longer than the whole request',
      { HEADERS_TIMEOUT_SECONDS: '60', REQUEST_TIMEOUT_SECONDS: '30' },
    ],
  ];
  for (const [label, env] of cases) {
    it(`refuses ${label}`, () => {
      assert.throws(() => loadConfig(env), /HEADERS_TIMEOUT_SECONDS/);
    });
  }
});

describe('what the service logs', () => {
  // The value is trimmed before it is compared, so ` error ` counts as `error`; an unset level
  // gives `warn`.
  const cases: [Record<string, string>, string][] = [
    [{}, 'warn'],
    [{ LOG_LEVEL: ' error ' }, 'error'],
    [{ LOG_LEVEL: 'warn' }, 'warn'],
    [{ LOG_LEVEL: 'silent' }, 'silent'],
  ];
  for (const [env, level] of cases) {
    it(`logs at ${level} with ${JSON.stringify(env)}`, () => {
      assert.equal(loadConfig(env).logLevel, level);
    });
  }

  // Lower levels would log each request, with its token.
  for (const level of ['info', 'debug', 'trace', 'loud']) {
    // `loud` stands for an unknown word; it is refused by the same check as the real but lower
    // levels, rather than replaced by `warn`.
    it(`refuses LOG_LEVEL=${level}`, () => {
      assert.throws(() => loadConfig({ LOG_LEVEL: level }), /LOG_LEVEL/);
    });
  }
});
