/**
 * Which failures mean "the database is away for now" (stopped, restarting,
 * frozen, cut off, or too busy to take this request within its bound), as
 * opposed to a fault of the service or of the request. Those are answered
 * 503 with Retry-After and leave the service running; it recovers by
 * itself once the database is back.
 */
import pg from 'pg';

/** A connection could not be made or was lost, or the database did not answer in time. */
export class DatabaseUnavailable extends Error {
  override name = 'DatabaseUnavailable';
  readonly code = 'DATABASE_UNAVAILABLE';
}

/**
 * SQLSTATEs of a server that is going or gone, or that gave up on the
 * request because of its bounds: 08 connection exceptions; 57P01 admin
 * shutdown, 57P02 crash shutdown, 57P03 cannot connect now, 57P05 idle
 * session timeout; 57014 a statement cancelled by statement_timeout;
 * 55P03 a lock not had within lock_timeout; 25P03 a transaction ended by
 * idle_in_transaction_session_timeout; 53300 too many connections.
 */
const unavailableStates = new Set(['57P01', '57P02', '57P03', '57P05', '57014', '55P03', '25P03', '53300']);

/** Of those, the ones after which the server closes the connection. */
const connectionEnding = new Set(['57P01', '57P02', '57P03', '57P05', '25P03']);

/** Whether the server answered with an error that closes the connection it came on. */
export function endsConnection(error: unknown): boolean {
  if (!(error instanceof pg.DatabaseError)) return false;
  const code = error.code ?? '';
  return code.startsWith('08') || connectionEnding.has(code);
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** SQLite's busy and locked results, extended codes included, as better-sqlite3 names them. */
function isSqliteBusy(code: unknown): boolean {
  return typeof code === 'string' && /^SQLITE_(?:BUSY|LOCKED)(?:_[A-Z]+)?$/.test(code);
}

/** Whether the error, or one it was caused by, means the database is unavailable. */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let current = error, depth = 0; current instanceof Error && depth < 8; depth += 1) {
    if (current instanceof DatabaseUnavailable) return true;
    const code = codeOf(current);
    if (current instanceof pg.DatabaseError) {
      if (typeof code === 'string' && (code.startsWith('08') || unavailableStates.has(code))) return true;
    } else if (isSqliteBusy(code)) {
      return true;
    }
    current = current.cause;
  }
  return false;
}

/**
 * A failure of the driver below the SQL (a refused or broken connection,
 * a pool that had no connection in time): the database is unavailable.
 * What the server itself answered stays as it is, to be told apart by its
 * SQLSTATE.
 */
export function asUnavailable(error: unknown, doing: string): unknown {
  if (error instanceof pg.DatabaseError || error instanceof DatabaseUnavailable) return error;
  const detail = error instanceof Error ? error.message : String(error);
  return new DatabaseUnavailable(`${doing}: ${detail}`, { cause: error });
}
