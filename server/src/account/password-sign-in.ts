import type { FastifyRequest } from 'fastify';
import { AppwriteError } from '../http/errors';
import type { Store } from '../store/context';
import { trustedDevice } from './device-cookies';
import { passwordMatches } from './passwords';
import { reserveDeviceSignIn, reserveSignIn } from './sign-in-limits';
import type { UserRecord } from './users';

/** Failed attempts on an e-mail from unknown devices that go undelayed; then each waits longer, up to the cap. */
const UNDELAYED_ATTEMPTS = 10;
const FIRST_DELAY_MS = 100;
/** The delay doubles every this many attempts. */
const DOUBLING_ATTEMPTS = 10;
const MAX_DELAY_MS = 2000;

/** How long an attempt from an unknown device waits before its password is checked. */
function unknownDeviceDelayMs(attempts: number): number {
  if (attempts <= UNDELAYED_ATTEMPTS) return 0;
  return Math.min(MAX_DELAY_MS, Math.round(FIRST_DELAY_MS * 2 ** ((attempts - UNDELAYED_ATTEMPTS - 1) / DOUBLING_ATTEMPTS)));
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Whether the password is the account's, checked within the sign-in limits: from a device the account signed in on
 * before (its device cookie), the attempt counts against that device alone, which failures elsewhere never stop;
 * from anywhere else against the e-mail with the client's address, the address, and the e-mail over all unknown
 * devices, whose attempts wait longer and longer before they are checked and then stop. Over a limit: Appwrite's 429.
 */
export async function passwordWithinLimits(store: Store, request: FastifyRequest, email: string, user: UserRecord | null, password: string): Promise<boolean> {
  const device = user ? trustedDevice(store, request, user) : null;
  // Key holders sign users in from their own server, whose address says nothing about the user's.
  const attempt = device ? reserveDeviceSignIn(store, device) : reserveSignIn(store, email, request.caller.key ? null : request.clientAddress);
  if (!attempt) throw new AppwriteError('general_rate_limit_exceeded');
  const delay = unknownDeviceDelayMs(attempt.unknownDeviceAttempts);
  if (delay > 0) await pause(delay);
  // The same answer, after the same work, whether the e-mail is unknown or the password wrong.
  const right = (await passwordMatches(user?.passwordHash ?? null, password)) && user !== null;
  if (right) attempt.release();
  return right;
}
