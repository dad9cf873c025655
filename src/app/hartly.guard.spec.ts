/*
 * Checks when the guard opens a page and when it sends the user to the landing page. The real
 * guard runs on top of a fake account.get, so each test decides only how that call ends. An answer
 * admits the user, a 401 refusal turns them away, and other failures admit them without any
 * navigation.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot } from '@angular/router';

import { AppwriteService } from './backend/appwrite.service';
import { BackendTimeout } from './backend/errors';
import { HartlyGuard } from './hartly.guard';

/**
 * The fake sits at the SDK, below the session service, so that service and the sorting of errors
 * take part in the test.
 */
function guardWith(getAccount: () => Promise<unknown>) {
  const router = { navigate: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: Router, useValue: router },
      { provide: AppwriteService, useValue: { getSdk: () => ({ account: { get: getAccount } }) } },
    ],
  });
  return { guard: TestBed.inject(HartlyGuard), router };
}

/**
 * canActivate uses neither of its arguments, so empty objects will do.
 */
const admit = (guard: HartlyGuard) => guard.canActivate({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot);
/**
 * An error carrying the code and type by which a backend refusal is told from, say, a network
 * failure.
 */
const refusal = (code: number, type = '') => Object.assign(new Error('refused'), { code, type });

describe('HartlyGuard', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  it('admits whoever has an account, whatever it holds', async () => {
    const { guard, router } = guardWith(async () => ({ $id: 'acc1' }));
    expect(await admit(guard)).toBe(true);
    expect(router.navigate).not.toHaveBeenCalled();
  });

  it('sends a user without a session to the landing page', async () => {
    const { guard, router } = guardWith(async () => {
      throw refusal(401, 'general_unauthorized_scope');
    });
    expect(await admit(guard)).toBe(false);
    expect(router.navigate).toHaveBeenCalledWith(['landing']);
  });

  it.each<[string, unknown]>([
    ['no network', new TypeError('Failed to fetch')],
    ['a gateway without its backend', refusal(502)],
    ['a failing backend', refusal(500, 'general_unknown')],
    ['no answer in time', new BackendTimeout('No answer in time')],
    ['too many requests', refusal(429, 'general_rate_limit_exceeded')],
  ])('lets the user stay in the app on %s: that is no sign-out', async (_, failure) => {
    const { guard, router } = guardWith(async () => {
      throw failure;
    });
    expect(await admit(guard)).toBe(true);
    expect(router.navigate).not.toHaveBeenCalled();
  });
});
