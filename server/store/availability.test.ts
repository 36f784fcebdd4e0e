/*
 * Checks how database failures are sorted by building errors in memory, so no database is needed.
 * Two builders supply them: one yields pg's own error class, the other a plain Error with the same
 * kind of code, and the difference decides which branch of the classifiers runs. Tables of codes
 * drive the yes-or-no questions, while the wrapping step is checked by object identity.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import pg from 'pg';

import { asUnavailable, DatabaseUnavailable, endsConnection, isDatabaseUnavailable } from './availability';

/** An error as PostgreSQL answers it, with its SQLSTATE. */
function fromServer(code: string, message = 'from the server'): pg.DatabaseError {
  // The constructor takes message, length and name but no SQLSTATE, so the code is assigned
  // afterwards.
  return Object.assign(new pg.DatabaseError(message, 0, 'error'), { code });
}

/**
 * Not a pg.DatabaseError, so isDatabaseUnavailable tests this code only against the SQLite
 * pattern: '57P01' built here gives false, 'SQLITE_BUSY' true.
 */
const withCode = (code: string) => Object.assign(new Error(code), { code });

describe('isDatabaseUnavailable', () => {
  // 08006 and 08001 match by their '08' prefix, the other SQLSTATEs by the whole code. The wrapped
  // case has no code at depth 0 and is recognised at depth 1 through its cause. SQLITE_BUSYNESS
  // fails because a suffix must begin with an underscore, and the bare string never enters the
  // loop, which requires an Error.
  const cases: [label: string, error: unknown, unavailable: boolean][] = [
    ['a server shutting down (57P01)', fromServer('57P01'), true],
    ['a server crashing (57P02)', fromServer('57P02'), true],
    ['a server starting or stopping (57P03)', fromServer('57P03'), true],
    ['a connection failure (08006)', fromServer('08006'), true],
    ['a connection refused by the server (08001)', fromServer('08001'), true],
    ['statement_timeout (57014)', fromServer('57014'), true],
    ['lock_timeout (55P03)', fromServer('55P03'), true],
    ['idle_in_transaction_session_timeout (25P03)', fromServer('25P03'), true],
    ['too many connections (53300)', fromServer('53300'), true],
    ['a broken or refused connection, raised by the pool', new DatabaseUnavailable('terminated'), true],
    ['one wrapped as the cause of another', new Error('outer', { cause: new DatabaseUnavailable('x') }), true],
    ['SQLITE_BUSY after its busy timeout', withCode('SQLITE_BUSY'), true],
    ['SQLITE_BUSY_SNAPSHOT', withCode('SQLITE_BUSY_SNAPSHOT'), true],
    ['SQLITE_LOCKED', withCode('SQLITE_LOCKED'), true],
    ['SQLITE_LOCKED_SHAREDCACHE', withCode('SQLITE_LOCKED_SHAREDCACHE'), true],
    ['a unique violation (23505)', fromServer('23505'), false],
    ['a missing table (42P01)', fromServer('42P01'), false],
    ['a full disk (53100), answered 507 instead', fromServer('53100'), false],
    ['a wrong database password (28P01), a setting to fix', fromServer('28P01'), false],
    ['an SQLSTATE on an error that is not the server’s', withCode('57P01'), false],
    ['SQLITE_CONSTRAINT', withCode('SQLITE_CONSTRAINT'), false],
    ['SQLITE_FULL', withCode('SQLITE_FULL'), false],
    ['a name that only starts like busy', withCode('SQLITE_BUSYNESS'), false],
    ['a fault of the service', new TypeError('undefined is not a function'), false],
    ['something thrown that is no error', 'SQLITE_BUSY', false],
  ];
  for (const [label, error, unavailable] of cases) {
    it(`${unavailable ? 'counts' : 'does not count'} ${label}`, () =>
      assert.equal(isDatabaseUnavailable(error), unavailable));
  }
});

describe('asUnavailable', () => {
  it('makes a failure below the SQL unavailable, keeping it as the cause', () => {
    const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    const wrapped = asUnavailable(refused, 'no connection');
    assert.ok(wrapped instanceof DatabaseUnavailable);
    assert.equal(wrapped.message, 'no connection: connect ECONNREFUSED 127.0.0.1:5432');
    // Strict equality compares identity here: the cause must be the very object passed in, not a
    // copy.
    assert.equal(wrapped.cause, refused);
  });

  it('leaves what the server answered to its SQLSTATE', () => {
    const unique = fromServer('23505');
    assert.equal(asUnavailable(unique, 'a query'), unique);
    // Had the violation been wrapped, this would turn true, and a fault of the request would pass
    // for an outage.
    assert.equal(isDatabaseUnavailable(asUnavailable(unique, 'a query')), false);
  });
});

describe('endsConnection', () => {
  // 57P01 and 57014 share the class 57 yet differ here, so that class can't be matched by prefix
  // as 08 is.
  const cases: [code: string, ends: boolean][] = [
    ['57P01', true],
    ['57P02', true],
    ['25P03', true],
    ['08006', true],
    // The statement is cancelled, the session goes on.
    ['57014', false],
    ['55P03', false],
    ['23505', false],
  ];
  for (const [code, ends] of cases) {
    it(`${code} ${ends ? 'ends' : 'keeps'} the connection`, () => assert.equal(endsConnection(fromServer(code)), ends));
  }
  // The class is checked before the code is read, so even a listed code gives false on a plain
  // Error.
  it('is only about what the server answered', () => assert.equal(endsConnection(withCode('57P01')), false));
});
