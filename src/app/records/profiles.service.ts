import { Injectable } from '@angular/core';

import { AppwriteService } from '../backend/appwrite.service';
import type { DocumentList } from '../backend/backend-client';
import { isBackendError } from '../backend/errors';
import type { ProfileDocument } from '../backend/document-shapes';
import { SessionService } from './session.service';

/** The most ids one `$id` query names; longer lists are read in pieces of this size. */
export const IDS_PER_QUERY = 100;

/** The profile-by-account filter. */
export const byAccount = (accountId: string) => `accountid=${accountId}`;

/** Profile documents: every user reads them, only the owning account writes. */
export const profileAccess = (accountId: string) => ({ read: ['*'], write: [accountId] });

@Injectable({ providedIn: 'root' })
export class ProfilesService {
  constructor(
    public sdk: AppwriteService,
    private session: SessionService,
  ) {}

  /**
   * The signed-in user's own profile document, made on first need. Looked up once per signed-in account and shared
   * by every page; rejects without a session or when the backend refuses.
   */
  ownProfile(): Promise<ProfileDocument> {
    return this.session.remembered('own-profile', async (account) => {
      const found = await this.findByAccount(account.$id);
      console.log('Account', account, 'profile', found);
      return found ?? (await this.createProfile({ accountid: account.$id }));
    });
  }

  /** Makes sure the account has its profile document; answers it, or nothing when a step fails. Never rejects. */
  checkAccount(): Promise<ProfileDocument | undefined> {
    return this.ownProfile().catch((err) => {
      console.error('Could not check the account', err);
      return undefined;
    });
  }

  /** The account's profile document, or null when it has none. */
  async findByAccount(accountId: string): Promise<ProfileDocument | null> {
    const list = await this.sdk
      .getSdk()
      .database.listDocuments<ProfileDocument>(this.sdk.DB_profile, [byAccount(accountId)], 0, 1);
    return list.documents[0] ?? null;
  }

  /** Create Document with `accountid` alone; a racing first visit that made it already answers with its document. */
  async createProfile(record: { accountid: string }): Promise<ProfileDocument> {
    const { accountid } = record;
    const { read, write } = profileAccess(accountid);
    try {
      const profile = await this.sdk.getSdk().database.createDocument<ProfileDocument>(this.sdk.DB_profile, { accountid }, read, write);
      console.log('Profile created', profile);
      return profile;
    } catch (err) {
      // accountid is unique: a refusal as taken means the other visit's document exists.
      const existing = isBackendError(err, 409) ? await this.findByAccount(accountid).catch(() => null) : null;
      if (existing) return existing;
      throw err;
    }
  }

  /** A page of profiles in the backend's order. */
  page(offset: number, limit: number): Promise<DocumentList<ProfileDocument>> {
    return this.sdk.getSdk().database.listDocuments<ProfileDocument>(this.sdk.DB_profile, [], offset, limit);
  }

  /**
   * The profiles with these ids, keyed by id, with one listing per hundred ids (not one read per profile). Ids that
   * name no profile are missing from the map.
   */
  async byIds(ids: readonly string[]): Promise<Map<string, ProfileDocument>> {
    const wanted = [...new Set(ids.filter((id) => !!id))];
    const pieces: string[][] = [];
    for (let i = 0; i < wanted.length; i += IDS_PER_QUERY) pieces.push(wanted.slice(i, i + IDS_PER_QUERY));
    const lists = await Promise.all(
      pieces.map((piece) =>
        this.sdk.getSdk().database.listWhere<ProfileDocument>(this.sdk.DB_profile, { equal: { $id: piece }, limit: piece.length }),
      ),
    );
    return new Map(lists.flatMap((list) => list.documents).map((profile) => [profile.$id, profile]));
  }

  /** One profile by its `$id`. */
  byId(id: string): Promise<ProfileDocument> {
    return this.sdk.getSdk().database.getDocument<ProfileDocument>(this.sdk.DB_profile, id);
  }

  /** Writes the whole document back with its changed fields; the own profile the others share becomes this one. */
  async save(profile: ProfileDocument): Promise<ProfileDocument> {
    const { read, write } = profileAccess(profile.accountid);
    const saved = await this.sdk.getSdk().database.updateDocument<ProfileDocument>(this.sdk.DB_profile, profile.$id, profile, read, write);
    this.session.update(saved.accountid, 'own-profile', saved);
    return saved;
  }

  /**
   * Writes the own profile's `extrapictures` alone (what others see of the user's pictures), so that text edits
   * still open in a page are neither sent nor overwritten.
   */
  async setPictures(extrapictures: string): Promise<ProfileDocument> {
    const own = await this.ownProfile();
    const { read, write } = profileAccess(own.accountid);
    const saved = await this.sdk.getSdk().database.updateDocument<ProfileDocument>(this.sdk.DB_profile, own.$id, { extrapictures }, read, write);
    this.session.update(saved.accountid, 'own-profile', saved);
    return saved;
  }

  /** Delete Document of a profile (the own one, when an account is closed). */
  async remove(profile: ProfileDocument): Promise<void> {
    await this.sdk.getSdk().database.deleteDocument(this.sdk.DB_profile, profile.$id);
  }
}
