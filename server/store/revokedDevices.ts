import type { Queries } from './schema';

/** Device cookies that no longer open the device lane, by their nonce. */
export interface RevokedDeviceRepository {
  /** Revokes the cookie until `expiresAt`, when it would have expired anyway. */
  revoke(nonce: string, expiresAt: number, now: number): Promise<void>;
  isRevoked(nonce: string): Promise<boolean>;
}

export function revokedDeviceRepository(db: Queries): RevokedDeviceRepository {
  return {
    revoke: async (nonce, expiresAt, now) => {
      await db.deleteFrom('revoked_devices').where('expires_at', '<=', now).execute();
      await db
        .insertInto('revoked_devices')
        .values({ nonce, expires_at: expiresAt })
        .onConflict((conflict) => conflict.column('nonce').doNothing())
        .execute();
    },
    isRevoked: async (nonce) =>
      (await db.selectFrom('revoked_devices').select('nonce').where('nonce', '=', nonce).executeTakeFirst()) !==
      undefined,
  };
}
