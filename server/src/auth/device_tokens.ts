import { createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../config.js';

/*
 * A device token says "this device has logged in to this account before". The app keeps it
 * and sends it with the next login of the same account; a login that brings a genuine one is
 * counted apart from strangers' guesses (per device), so the account-wide slow-down that
 * strangers cause never reaches the owner's own phone.
 *
 * Form: "<user id>.<issued, epoch seconds>.<nonce>.<HMAC-SHA256 of the three>". Nothing of
 * it is stored on the server: the signature proves it, and the nonce names the device for
 * its own count of failures. The key is derived from the token secret (HKDF, its own
 * label), so every server that shares TOKEN_SECRET accepts the same devices and a login
 * token's key never signs a device token.
 */

export interface DeviceTokens {
  issue(userId: number): string;
  /** The device's name (its nonce) when `token` is genuine, unexpired and for `userId`. */
  check(token: string | undefined, userId: number): string | null;
}

/** A device unused for a year starts over as a new one; every login renews its token. */
export const DEVICE_TOKEN_TTL_SECONDS = 365 * 24 * 3600;

const CLOCK_SKEW_SECONDS = 300;
const LABEL = 'tarvelo device tokens v1';

export function createDeviceTokens(tokenSecret: Uint8Array, clock: Clock): DeviceTokens {
  const key = Buffer.from(hkdfSync('sha256', tokenSecret, Buffer.alloc(0), LABEL, 32));
  const sign = (body: string) => createHmac('sha256', key).update(body).digest();
  const seconds = () => Math.floor(clock().getTime() / 1000);
  return {
    issue(userId) {
      const body = `${userId}.${seconds()}.${randomBytes(16).toString('base64url')}`;
      return `${body}.${sign(body).toString('base64url')}`;
    },
    check(token, userId) {
      if (token === undefined) return null;
      const parts = token.split('.');
      if (parts.length !== 4) return null;
      const [user, issued, nonce, mac] = parts as [string, string, string, string];
      const given = Buffer.from(mac, 'base64url');
      const expected = sign(`${user}.${issued}.${nonce}`);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      if (user !== String(userId)) return null;
      const age = seconds() - Number(issued);
      // Servers' clocks may differ a little: one a few minutes ahead still counts as now.
      if (!Number.isSafeInteger(age) || age < -CLOCK_SKEW_SECONDS) return null;
      if (age > DEVICE_TOKEN_TTL_SECONDS) return null;
      return nonce;
    },
  };
}
