/*
 * Runs login attempts against a test store and checks two things after each: the kind of outcome,
 * and how many tries stay counted under the address or the device key. setUp gives a test its own
 * store, a fixed clock and one hasher per lane that runs a single hash at a time, so a test can
 * fill one lane and watch the other. Since a refusal looks the same in both lanes, the counts are
 * what prove which lane took a try. The decoy test builds its own attempts instead, to record
 * which hashes get checked.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { OutOfSpace } from '../store/diskSpace';
import type { UserRepository } from '../store/users';
import { adminUser, testScryptCost } from '../testing/server';
import { openTestListingStore, testStore } from '../testing/stores';
import { readDeviceCookie, writeDeviceCookie, type DeviceCookie } from './deviceCookies';
import { deviceKey, loginAttempts, type LoginAttemptDeps, type LoginOutcome } from './loginAttempt';
import { loginLimiter } from './loginLimiter';
import { parseHash, passwordHasher, type PasswordHasher } from './passwords';
import { authenticator, type Authenticator } from './sessions';

const windowMs = 15 * 60_000;
const secret = 'a device cookie key for the tests only';
const address = '203.0.113.7';
/**
 * Differs from deviceLimit, so the number of tries admitted also shows which lane's limit applied.
 */
const addressLimit = 3;
const deviceLimit = 2;
const lifetimeMs = 365 * 24 * 60 * 60_000;

/**
 * Spread last over the dependencies in setUp, so a given field replaces the working one. An
 * overridden deviceSecret would not reach the ready-made cookie, which is signed with `secret`.
 */
type Overrides = Partial<Pick<LoginAttemptDeps, 'users' | 'sessions' | 'deviceSecret'>>;

/** One lane's hash runs at a time and, unless told, none waits, so holding it shows a full line. */
const oneAtATime = (waiting = 0) => passwordHasher(testScryptCost, 1, waiting);

/** Takes `turns` turns of the hasher, running and waiting, until the returned function is called. */
function hold(hasher: PasswordHasher, turns = 1): () => Promise<void> {
  // The promise executor runs at once, so the real resolver has replaced this placeholder before
  // hold returns.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Turns are taken synchronously, so the line is already occupied when hold returns. Asking for
  // more turns than the hasher has room for makes the surplus reject with QueueFull.
  const running = Array.from({ length: turns }, () => hasher.inTurn(() => held));
  return async () => {
    release();
    // Waiting for the held turns to finish means the lane is free again when the caller goes on.
    await Promise.all(running);
  };
}

/**
 * Builds the login attempts with both lanes on one store, plus helpers to try and to count. With
 * `deviceWaiting` at 0, a second device try is busy while one is running.
 */
async function setUp(t: TestContext, overrides: Overrides = {}, deviceWaiting = 0) {
  const time = Date.parse('2026-05-01T12:00:00Z');
  // The clock stands still, so no window, session or cookie runs out during a test.
  const now = () => time;
  const store = await openTestListingStore(t, await testStore(t));
  // Room for one to wait, so that a test can wait for the decoy hash to be made.
  const addressHasher = oneAtATime(1);
  const deviceHasher = oneAtATime(deviceWaiting);
  const userId = await store.users.insert(adminUser.username, await addressHasher.hash(adminUser.password), time);
  // Both lanes count in the same repository; the "device:" prefix from deviceKey keeps their keys
  // apart.
  const limiter = (limit: number) => loginLimiter({ attempts: store.loginAttempts, limit, windowMs, now });
  const auth = authenticator({ users: store.users, sessions: store.sessions, now, sessionLifetimeMs: 60_000 });
  const logins = loginAttempts({
    users: store.users,
    sessions: auth,
    addressLane: { hasher: addressHasher, limiter: limiter(addressLimit) },
    deviceLane: { hasher: deviceHasher, limiter: limiter(deviceLimit) },
    revokedDevices: store.revokedDevices,
    deviceSecret: secret,
    deviceAttempts: deviceLimit,
    deviceLifetimeMs: lifetimeMs,
    busyRetrySeconds: 5,
    now,
    // Throwing here makes the attempt itself reject, so a failed give-back cannot pass unnoticed.
    onGiveBackFailure: (error) => assert.fail(`a try was not given back: ${String(error)}`),
    ...overrides,
  });
  // The decoy hash takes the address lane's turn first; wait it out.
  await addressHasher.hash('');
  // Signed directly rather than earned by a login, so a test can start with a valid cookie and all
  // counts at zero.
  const device: DeviceCookie = { username: adminUser.username, nonce: 'n'.repeat(22), expiresAt: time + 60_000 };
  return {
    store,
    auth,
    userId,
    time,
    addressHasher,
    deviceHasher,
    logins,
    device,
    cookie: writeDeviceCookie(secret, device),
    // A key without a row has no counted tries, hence 0.
    countOf: async (key: string) => (await store.loginAttempts.find(key))?.attempts ?? 0,
    // Passing undefined as the user name selects the administrator, which the table cases rely on
    // when they name nobody.
    login: (password: string, deviceCookie?: string, username = adminUser.username) =>
      logins.attempt({ username, password, address, deviceCookie }),
    wrongTries: async (count: number, deviceCookie?: string) => {
      const kinds: string[] = [];
      // One try finishes before the next starts, so the kinds come back in the order of the tries.
      for (let index = 0; index < count; index += 1) {
        kinds.push(
          (await logins.attempt({ username: adminUser.username, password: 'wrong', address, deviceCookie })).kind,
        );
      }
      return kinds;
    },
  };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

const kindOf = (outcome: LoginOutcome) => outcome.kind;

describe('a login attempt by address', () => {
  // Fails only after the password has matched, when the try is already counted; a count of 0 then
  // proves it was given back.
  const noSpace: Pick<Authenticator, 'open'> = {
    open: () => Promise.reject(new OutOfSpace('the disk is full')),
  };
  const cases: {
    readonly label: string;
    readonly overrides?: Overrides;
    readonly arrange?: (setup: Setup) => Promise<unknown>;
    readonly username?: string;
    readonly password: string;
    readonly kind: LoginOutcome['kind'];
    /** Tries the address has counted afterwards. */
    readonly counted: number;
  }[] = [
    { label: 'the right pair is let in and not counted', password: adminUser.password, kind: 'ok', counted: 0 },
    { label: 'a wrong password is refused and counted', password: 'wrong', kind: 'refused', counted: 1 },
    {
      label: 'an unknown user name is refused and counted',
      username: 'someone else',
      password: adminUser.password,
      kind: 'refused',
      counted: 1,
    },
    {
      label: 'the right pair is limited once the window is full',
      // Three wrong tries fill the window, so the fourth is limited before its password is looked
      // at, and the count stays at 3.
      arrange: (setup) => setup.wrongTries(addressLimit),
      password: adminUser.password,
      kind: 'limited',
      counted: addressLimit,
    },
    {
      label: 'a try meeting a full line is busy and not counted',
      // One held turn runs and one waits, which fills the line. The next try is turned away before
      // the limiter is asked, so nothing is counted.
      arrange: async (setup) => hold(setup.addressHasher, 2),
      password: adminUser.password,
      kind: 'busy',
      counted: 0,
    },
    {
      label: 'a right pair whose session finds no space is given back',
      overrides: { sessions: noSpace },
      password: adminUser.password,
      kind: 'noSpace',
      counted: 0,
    },
  ];
  for (const { label, overrides, arrange, username, password, kind, counted } of cases) {
    it(label, async (t) => {
      const setup = await setUp(t, overrides);
      await arrange?.(setup);
      // Without a cookie the try goes to the address lane.
      const outcome = await setup.login(password, undefined, username);
      assert.equal(outcome.kind, kind);
      assert.equal(await setup.countOf(address), counted);
    });
  }

  it('opens a session for the user and hands out a device cookie naming them', async (t) => {
    const setup = await setUp(t);
    const outcome = await setup.login(adminUser.password);
    assert.ok(outcome.kind === 'ok');
    assert.equal(await setup.auth.userOf(outcome.token), setup.userId);
    assert.equal(outcome.device.maxAgeSeconds, lifetimeMs / 1000);
    const device = readDeviceCookie(secret, outcome.device.value, setup.time);
    assert.equal(device?.username, adminUser.username);
    assert.equal(device?.expiresAt, setup.time + lifetimeMs);
    // A second login gets a fresh nonce, so revoking one browser's cookie leaves the user's other
    // cookies valid.
    const again = await setup.login(adminUser.password);
    assert.ok(again.kind === 'ok');
    assert.notEqual(readDeviceCookie(secret, again.device.value, setup.time)?.nonce, device?.nonce);
  });

  it('gives a try back when looking the user up fails, and passes the fault on', async (t) => {
    // The lookup runs after the try was admitted, so this fault takes the path that gives back and
    // rethrows.
    const broken: Pick<UserRepository, 'findByName'> = { findByName: () => Promise.reject(new Error('gone')) };
    const setup = await setUp(t, { users: broken });
    await assert.rejects(setup.login('wrong'), /gone/);
    assert.equal(await setup.countOf(address), 0);
  });

  it('checks an unknown user name against a hash of the same cost, so both refusals cost one full hash', async (t) => {
    const real = passwordHasher(testScryptCost, 2);
    const stored = await real.hash('the right password');
    // Stored hashes in the order they were checked. Making the decoy goes through `hash`, so it
    // adds nothing here.
    const verified: string[] = [];
    const hasher: PasswordHasher = {
      hash: (password) => real.hash(password),
      verify: (password, hash) => real.verify(password, hash),
      // Hands the work a check that notes the stored hash first and then does the real comparison,
      // within the same turn.
      inTurn: (work) =>
        real.inTurn((matches) =>
          work((password, hash) => {
            verified.push(hash);
            return matches(password, hash);
          }),
        ),
    };
    const store = await openTestListingStore(t, await testStore(t));
    await store.users.insert('admin', stored, 0);
    // Two tries stay well below a limit of 10, so neither is turned away before its hash is
    // checked.
    const limiter = loginLimiter({ attempts: store.loginAttempts, limit: 10, windowMs, now: Date.now });
    const logins = loginAttempts({
      users: store.users,
      sessions: { open: () => assert.fail('no session is opened') },
      addressLane: { hasher, limiter },
      deviceLane: { hasher, limiter },
      revokedDevices: store.revokedDevices,
      deviceSecret: secret,
      deviceAttempts: deviceLimit,
      deviceLifetimeMs: lifetimeMs,
      busyRetrySeconds: 5,
      now: Date.now,
      onGiveBackFailure: () => undefined,
    });
    const tries = [
      { username: 'admin', password: 'wrong' },
      { username: 'nobody', password: 'wrong' },
    ];
    // The order matters: the known user goes first, so verified[0] is the stored hash and
    // verified[1] the decoy.
    for (const login of tries) {
      assert.equal((await logins.attempt({ ...login, address, deviceCookie: undefined })).kind, 'refused');
    }
    assert.equal(verified.length, 2, 'each refusal runs exactly one hash');
    const [known, decoy] = verified.map((hash) => parseHash(hash));
    assert.equal(verified[0], stored);
    assert.notEqual(verified[1], stored);
    // Equal cost parameters are what make the two refusals take the same work.
    assert.deepEqual(decoy?.cost, known?.cost);
  });
});

describe('a login attempt with a device cookie', () => {
  it('is counted by its cookie in a lane of its own, where neither the address limit nor a full line reach', async (t) => {
    const setup = await setUp(t);
    assert.deepEqual(await setup.wrongTries(addressLimit), ['refused', 'refused', 'refused']);
    assert.equal((await setup.login(adminUser.password)).kind, 'limited', 'the address is limited');
    // The outcome changes from limited to busy because the line is met before the limiter.
    const release = hold(setup.addressHasher, 2);
    assert.equal((await setup.login(adminUser.password)).kind, 'busy', 'the address lane is full');

    assert.equal((await setup.login('wrong', setup.cookie)).kind, 'refused');
    assert.equal(await setup.countOf(deviceKey(setup.device)), 1);
    // This try raises the device count from 1 to 2, still within the limit, and the success brings
    // it back to 1.
    assert.equal((await setup.login(adminUser.password, setup.cookie)).kind, 'ok');
    assert.equal(await setup.countOf(deviceKey(setup.device)), 1, 'the success was given back');
    assert.equal(await setup.countOf(address), addressLimit);
    await release();
  });

  it('meets its own full line as busy, while the address lane is free', async (t) => {
    const setup = await setUp(t);
    // Nobody may wait in this lane, so a single held turn fills it.
    const release = hold(setup.deviceHasher);
    assert.equal((await setup.login(adminUser.password, setup.cookie)).kind, 'busy');
    assert.equal((await setup.login(adminUser.password)).kind, 'ok');
    await release();
  });

  // Each cookie must be treated as no cookie at all. The one for another user is correctly signed
  // but does not match the name being tried, and the expired one ends exactly at the present
  // moment, so that boundary counts as expired.
  const ignored: [string, (setup: Setup) => string][] = [
    ['a tampered signature', ({ cookie }) => cookie.slice(0, -1) + (cookie.endsWith('A') ? 'B' : 'A')],
    [
      'a user name changed under the signature',
      ({ cookie }) => `${Buffer.from('someone', 'utf8').toString('base64url')}${cookie.slice(cookie.indexOf('.'))}`,
    ],
    [
      'a later expiry under the signature',
      ({ cookie, device }) => cookie.replace(`.${device.expiresAt}.`, `.${device.expiresAt + 1}.`),
    ],
    ['another key', ({ device }) => writeDeviceCookie('another key, not the service one', device)],
    ['another user', ({ device }) => writeDeviceCookie(secret, { ...device, username: 'someone else' })],
    ['an expired cookie', ({ device, time }) => writeDeviceCookie(secret, { ...device, expiresAt: time })],
    ['a cookie of another shape', () => 'not.a.device.cookie'],
  ];
  for (const [label, cookieOf] of ignored) {
    it(`is counted by address when the cookie has ${label}`, async (t) => {
      const setup = await setUp(t);
      // The refusal comes from the wrong password, not from the cookie; the two counts below show
      // which lane was used.
      assert.equal((await setup.login('wrong', cookieOf(setup))).kind, 'refused');
      assert.equal(await setup.countOf(address), 1);
      assert.equal(await setup.countOf(deviceKey(setup.device)), 0);
    });
  }

  it('revokes the cookie at its limit of wrong passwords; then its tries count by address', async (t) => {
    const setup = await setUp(t);
    // The second refusal reports 2 attempts, which reaches deviceLimit and revokes the nonce.
    assert.deepEqual(await setup.wrongTries(deviceLimit, setup.cookie), ['refused', 'refused']);
    assert.equal(await setup.store.revokedDevices.isRevoked(setup.device.nonce), true);
    assert.equal(await setup.countOf(address), 0);
    // The revoked cookie does not block the right password; it only moves the try to the address
    // lane, where the success is given back.
    assert.equal((await setup.login(adminUser.password, setup.cookie)).kind, 'ok');
    // The address count starts at 0, so three tries are refused and the fourth is limited.
    assert.deepEqual(await setup.wrongTries(addressLimit + 1, setup.cookie), [
      'refused',
      'refused',
      'refused',
      'limited',
    ]);
    assert.equal(await setup.countOf(deviceKey(setup.device)), deviceLimit);
  });

  it('checks no more passwords than its limit for tries that came side by side, before it was revoked', async (t) => {
    // One try runs and five wait, so all six fit in the device lane and none is busy.
    const setup = await setUp(t, {}, 5);
    const tries = await Promise.all([1, 2, 3, 4, 5, 6].map(() => setup.login('wrong', setup.cookie).then(kindOf)));
    const refusals = tries.filter((kind) => kind === 'refused').length;
    assert.equal(await setup.countOf(deviceKey(setup.device)), deviceLimit);
    // A try that read the cookie only after it was revoked is counted by its address instead.
    assert.equal(refusals - (await setup.countOf(address)), deviceLimit, tries.join());
    assert.ok(
      tries.every((kind) => kind === 'refused' || kind === 'limited'),
      tries.join(),
    );
    assert.equal(await setup.store.revokedDevices.isRevoked(setup.device.nonce), true);
  });
});
