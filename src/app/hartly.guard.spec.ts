import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot } from '@angular/router';

import { AppwriteService } from './backend/appwrite.service';
import { HartlyGuard } from './hartly.guard';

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

const admit = (guard: HartlyGuard) => guard.canActivate({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot);

describe('HartlyGuard', () => {
  it('admits whoever has an account, whatever it holds', async () => {
    const { guard, router } = guardWith(async () => ({ $id: 'acc1' }));
    expect(await admit(guard)).toBe(true);
    expect(router.navigate).not.toHaveBeenCalled();
  });

  it('sends everyone else to the landing page', async () => {
    const { guard, router } = guardWith(async () => {
      throw new Error('User (role: guests) missing scopes (["account"])');
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await admit(guard)).toBe(false);
    expect(router.navigate).toHaveBeenCalledWith(['landing']);
  });
});
