import { Injectable } from '@angular/core';

import { environment } from '../environments/environment';
import { isBackendError } from './backend/errors';
import { createBackendClient } from './backend/lazy-client';
import type { BackendClient } from './backend/backend-client';
import type { ProfileDocument } from './backend/records';

/** The backend's address: the setting, or this app's own origin. */
export function backendEndpoint(configured = environment.backend.endpoint): string {
  return configured || `${window.location.origin}/v1`;
}

/** The one gateway to the backend: a fresh client per request, and the user's profile document. */
@Injectable({ providedIn: 'root' })
export class AppwriteService {
  readonly DB_profile = environment.backend.collections.profile;
  readonly DB_picture = environment.backend.collections.picture;
  readonly DB_friendship = environment.backend.collections.friendship;
  readonly DB_message = environment.backend.collections.message;

  /** The client the last getSdk() made; nothing reads it. */
  sdk: BackendClient | null = null;

  getSdk(): BackendClient {
    this.sdk = createBackendClient(environment.backend, backendEndpoint());
    return this.sdk;
  }

  /** The signed-in account's profile document, made on first need; undefined when a step fails. */
  async checkAccount(): Promise<ProfileDocument | undefined> {
    try {
      const account = await this.getSdk().account.get();
      const list = await this.findProfiles(account.$id);
      console.log('Account', account, 'profiles', list);
      if (list.documents.length === 0) return (await this.createProfile({ accountid: account.$id })) ?? undefined;
      console.log('Profile', list.documents[0]);
      return list.documents[0];
    } catch (err) {
      console.error('Could not check the account', err);
      return undefined;
    }
  }

  /** Makes the profile document holding `accountid` alone; null when refused. */
  async createProfile(record: { accountid: string }): Promise<ProfileDocument | null> {
    const accountid = record.accountid;
    try {
      const profile = await this.getSdk().database.createDocument<ProfileDocument>(
        this.DB_profile,
        { accountid },
        ['*'],
        [accountid],
      );
      console.log('Profile created', profile);
      return profile;
    } catch (err) {
      // A racing first visit made it already (accountid is unique): use that one.
      if (isBackendError(err, 409)) {
        const existing = await this.findProfiles(accountid).catch(() => null);
        if (existing?.documents[0]) {
          console.log('Profile made by another visit', existing.documents[0]);
          return existing.documents[0];
        }
      }
      console.error('Could not create the profile', err);
      return null;
    }
  }

  private findProfiles(accountid: string) {
    return this.getSdk().database.listDocuments<ProfileDocument>(this.DB_profile, [`accountid=${accountid}`], 0, 1);
  }
}
