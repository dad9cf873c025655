import { Injectable } from '@angular/core';

import { environment } from '../../environments/environment';
import type { BackendClient } from './backend-client';
import { backendEndpoint } from './endpoint';
import { createBackendClient, type CallWatch } from './lazy-client';

/** The one gateway to the backend: a fresh client per request, and the collection settings (`records/` uses them). */
@Injectable({ providedIn: 'root' })
export class AppwriteService {
  readonly DB_profile = environment.backend.collections.profile;
  readonly DB_picture = environment.backend.collections.picture;
  readonly DB_friendship = environment.backend.collections.friendship;
  readonly DB_message = environment.backend.collections.message;
  readonly DB_report = environment.backend.collections.report;
  readonly DB_block = environment.backend.collections.block;

  /** The client the last getSdk() made; nothing reads it. */
  sdk: BackendClient | null = null;

  /** Hears how every request of every client ended (the connection's state follows it). */
  watch: CallWatch | undefined;

  getSdk(): BackendClient {
    this.sdk = createBackendClient(environment.backend, backendEndpoint(), { settled: (outcome) => this.watch?.settled(outcome) });
    return this.sdk;
  }
}
