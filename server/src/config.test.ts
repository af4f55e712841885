/*
 * Checks how an environment record becomes the server's settings, and how many face workers a core
 * count gives. Each loadConfig case passes its own record instead of process.env, so the machine's
 * variables cannot change a result and the cases need no order or cleanup. The two broad cases
 * compare with toMatchObject, which ignores fields they don't list, such as faceWorkers, whose
 * default depends on the machine's cores. The tables after them take one setting or rule at a
 * time.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_CITIZEN_PASSWORD, defaultFaceWorkers, loadConfig, SERVER_ROOT } from './config.js';

describe('defaultFaceWorkers', () => {
  // Half the cores rounded down, kept between 1 and 3: 1 core gives 0, raised to 1; 5 give 2; 15
  // give 7, cut to 3.
  it.each([
    [1, 1],
    [2, 1],
    [5, 2],
    [6, 3],
    [15, 3],
    [64, 3],
  ])('with %d cores starts at most %d face workers', (cores, workers) => {
    expect(defaultFaceWorkers(cores)).toBe(workers);
  });
});

describe('loadConfig', () => {
  it('has working defaults without any setting', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(SERVER_ROOT, 'data'),
      sqliteFile: path.join(SERVER_ROOT, 'data', 'velmora.sqlite'),
      databaseUrl: undefined,
      clientDist: path.resolve(SERVER_ROOT, '..', 'app', 'dist'),
      mediaDir: path.join(SERVER_ROOT, 'media'),
      sharedDataDir: path.join(SERVER_ROOT, 'data'),
      uploadsDir: path.join(SERVER_ROOT, 'data', 'uploads'),
      bodyTimeoutMs: 15_000,
      headersTimeoutMs: 10_000,
      logLevel: 'info',
      trustProxy: false,
      demoCitizenPassword: DEFAULT_DEMO_CITIZEN_PASSWORD,
    });
    // The expected paths above are built from SERVER_ROOT too, so they would move along with a
    // wrong root; this line ties it to the real folder name.
    expect(path.basename(SERVER_ROOT)).toBe('server');
  });

  it('reads every setting from the environment', () => {
    const config = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/velmora-data',
      DATABASE_URL: 'postgresql://user@127.0.0.1:5432/velmora',
      CLIENT_DIST: '/srv/client',
      MEDIA_DIR: '/srv/media',
      LOG_LEVEL: 'warn',
      TRUST_PROXY: '1',
      DEMO_CITIZEN_PASSWORD: 'Otra2025x',
      DEMO_PROMOTER_PASSWORD: 'Otro2025y',
      SHARED_DATA_DIR: '/mnt/velmora-shared',
      BODY_TIMEOUT_MS: '20000',
      HEADERS_TIMEOUT_MS: '5000',
    });
    // DATA_DIR moves the SQLite file, while uploads follow SHARED_DATA_DIR once that is set. Port
    // 0 is within the accepted range.
    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/tmp/velmora-data',
      sqliteFile: '/tmp/velmora-data/velmora.sqlite',
      sharedDataDir: '/mnt/velmora-shared',
      uploadsDir: '/mnt/velmora-shared/uploads',
      bodyTimeoutMs: 20_000,
      headersTimeoutMs: 5_000,
      databaseUrl: 'postgresql://user@127.0.0.1:5432/velmora',
      clientDist: '/srv/client',
      mediaDir: '/srv/media',
      logLevel: 'warn',
      trustProxy: 1,
      demoCitizenPassword: 'Otra2025x',
      demoPromoterPassword: 'Otro2025y',
    });
  });

  // Values are trimmed before the blank test; otherwise the single space would reach the port's
  // digit check and throw.
  it('treats blank settings as unset', () => {
    expect(loadConfig({ PORT: ' ', DATABASE_URL: '' })).toMatchObject({ port: 8080, databaseUrl: undefined });
  });

  // Each bad value must stop the load with an error naming its variable. One bad entry refuses a
  // whole proxy list, and /33 exceeds the 32 bits of an IPv4 prefix.
  it.each([
    [{ PORT: 'abc' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ PUBLIC_BASE_URL: 'ftp://media.example' }, /PUBLIC_BASE_URL/],
    [{ PUBLIC_BASE_URL: 'not an address' }, /PUBLIC_BASE_URL/],
    [{ PUBLIC_BASE_URL: 'https://velmora.example/?x=1' }, /PUBLIC_BASE_URL/],
    [{ BODY_TIMEOUT_MS: '0' }, /BODY_TIMEOUT_MS/],
    [{ HEADERS_TIMEOUT_MS: '2.5' }, /HEADERS_TIMEOUT_MS/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY must be a hop count .* or .* addresses or CIDRs/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY must be a hop count/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.1,proxy.example' }, /TRUST_PROXY/],
    [{ REELS_REQUIRE_REVIEW: 'si' }, /REELS_REQUIRE_REVIEW must be 1, true, on, 0, false or off/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  // "0" gives false, not a hop count of 0, and spaces around list entries are dropped.
  it.each([
    [{}, false],
    [{ TRUST_PROXY: '0' }, false],
    [{ TRUST_PROXY: 'false' }, false],
    [{ TRUST_PROXY: '1' }, 1],
    [{ TRUST_PROXY: '2' }, 2],
    [{ TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,::1' }, ['10.0.0.5', '10.1.0.0/16', '::1']],
  ])('trusted proxies for %j: %j', (env, expected) => {
    expect(loadConfig(env).trustProxy).toEqual(expected);
  });

  it.each([
    [{}, false],
    [{ REELS_REQUIRE_REVIEW: '1' }, true],
    [{ REELS_REQUIRE_REVIEW: 'TRUE' }, true],
    [{ REELS_REQUIRE_REVIEW: 'on' }, true],
    [{ REELS_REQUIRE_REVIEW: '0' }, false],
    [{ REELS_REQUIRE_REVIEW: 'false' }, false],
  ])('new reels wait for review with %j: %s', (env, expected) => {
    expect(loadConfig(env).reelsRequireReview).toBe(expected);
  });

  // A wildcard host becomes loopback, an IPv6 host gets brackets to keep its colons apart from the
  // port, and trailing slashes go while the path stays.
  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ PORT: '9000', HOST: '0.0.0.0' }, 'http://127.0.0.1:9000'],
    [{ HOST: '::1' }, 'http://[::1]:8080'],
    [{ PUBLIC_BASE_URL: 'https://velmora.example/' }, 'https://velmora.example'],
    [{ PUBLIC_BASE_URL: 'https://velmora.example/app//' }, 'https://velmora.example/app'],
  ])('public base address for %j is %s', (env, expected) => {
    expect(loadConfig(env).publicBaseUrl).toBe(expected);
  });
});
