import { DestroyRef, Injectable } from '@angular/core';

import { AppwriteService } from '../backend/appwrite.service';
import { isSignedOut, isUnreachable } from '../backend/errors';
import { SessionService } from './session.service';

/** What keeps the app from its backend: no network at all, or a backend that does not answer. */
export type ConnectionProblem = 'offline' | 'unreachable';

export const CONNECTION_LINES: Readonly<Record<ConnectionProblem, string>> = {
  offline: "You're offline",
  unreachable: "Can't reach Hartly",
};

/** While the backend cannot be reached it is asked again, first after this long, then twice as long each time… */
export const FIRST_RETRY_MS = 2_000;
/** …up to this. */
export const LONGEST_RETRY_MS = 16_000;

type Listener = () => void;

/**
 * Whether the backend answers. A request that gets no answer (no network, a failed gateway or server, a time-out)
 * starts the watch: Get Account is asked again, less and less often, until the backend answers. Then the pages that
 * failed to load load again; a 401 then means the session ended meanwhile, which only `whenSignedOut` hears.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionService {
  /** Null while the backend answers. */
  problem: ConnectionProblem | null = null;

  private readonly backListeners = new Set<Listener>();
  private readonly signedOutListeners = new Set<Listener>();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private asking = false;
  private nextWait = FIRST_RETRY_MS;

  constructor(
    sdk: AppwriteService,
    private readonly session: SessionService,
  ) {
    sdk.watch = { settled: (outcome) => (outcome.ok || !isUnreachable(outcome.error) ? this.answered() : this.lost()) };
    window.addEventListener('offline', () => this.lost());
    window.addEventListener('online', () => this.problem && this.askSoon(0));
    // A start without a network (the app shell kept by the service worker) says so at once.
    if (navigator.onLine === false) this.lost();
  }

  /** The line the app shows while there is a problem. */
  get line(): string {
    return this.problem ? CONNECTION_LINES[this.problem] : '';
  }

  /**
   * A request outside the SDK got no answer: Get Account tells whether the backend is away, which starts the watch.
   * If it answers, the fault was elsewhere and nobody is told to load again (that would ask the same fault for ever).
   */
  verify(): void {
    if (this.problem === null && !this.asking) this.session.check().catch(() => undefined);
  }

  /** Runs `reload` each time the backend answers again after a problem, until `owner` is destroyed. */
  whenBack(owner: DestroyRef, reload: Listener): void {
    this.listen(this.backListeners, owner, reload);
  }

  /** Runs `leave` when the backend, once it answers again, says the session is gone. */
  whenSignedOut(owner: DestroyRef, leave: Listener): void {
    this.listen(this.signedOutListeners, owner, leave);
  }

  private listen(listeners: Set<Listener>, owner: DestroyRef, listener: Listener): void {
    listeners.add(listener);
    owner.onDestroy(() => listeners.delete(listener));
  }

  private lost(): void {
    this.problem = navigator.onLine === false ? 'offline' : 'unreachable';
    // Offline, there is nothing to ask until the browser says the network is back.
    if (this.problem === 'unreachable') this.askSoon(this.nextWait);
  }

  private answered(): void {
    if (this.problem) this.askSoon(0);
  }

  /** Asks after `ms`; an ask already waiting keeps its time unless this one is at once. */
  private askSoon(ms: number): void {
    if (this.asking || (ms > 0 && this.retryTimer !== undefined)) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => this.ask(), ms);
  }

  /** Get Account tells whether the backend answers, and whether the session is still there. */
  private ask(): void {
    this.retryTimer = undefined;
    this.asking = true;
    this.session.check().then(
      () => this.back(this.backListeners),
      (err: unknown) => {
        if (!isUnreachable(err)) return this.back(isSignedOut(err) ? this.signedOutListeners : this.backListeners);
        this.asking = false;
        this.nextWait = Math.min(this.nextWait * 2, LONGEST_RETRY_MS);
        this.lost();
      },
    );
  }

  private back(listeners: Set<Listener>): void {
    this.asking = false;
    this.problem = null;
    this.nextWait = FIRST_RETRY_MS;
    for (const listener of [...listeners]) listener();
  }
}
