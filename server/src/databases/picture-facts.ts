import type { ImageSources } from '../rules/image-host-rules';
import { addedPictureFile, addedPictureFiles, addedPictures, checkPictureFile, checkProfilePictures, type PictureStore } from '../rules/picture-address-rules';
import type { Refusal, RuleCaller, RuleDocument } from '../rules/types';
import { gifMediaBase } from '../gifs/gif-files';
import { findFile } from '../storage/file-records';
import type { ServerContext } from '../store/context';
import { rolesFor } from '../store/permissions';

/** The picture bucket, the project and the API's public address, as the picture rules compare addresses with them. */
function pictureStoreOf(ctx: ServerContext): PictureStore {
  const bucket = [...ctx.schema.buckets.values()].find((b) => b.name === 'pictures');
  return { bucketId: bucket?.id ?? '', projectId: ctx.schema.projectId, endpoint: `${ctx.settings.publicUrl}/v1` };
}

/** What an image message may show here: the bucket's files, GIFs of HARTLY_GIF_HOSTS, and the stand-in's own GIFs. */
export function imageSourcesOf(ctx: ServerContext): ImageSources {
  return { files: pictureStoreOf(ctx), gifHosts: ctx.settings.gifHosts, ownGifPrefixes: [`${gifMediaBase(ctx.settings.publicUrl)}/`] };
}

/** Of the files named, those of the picture bucket whose update grant names the account: its own uploads. */
export function filesOwnedBy(ctx: ServerContext, accountId: string | null, fileIds: readonly string[]): Set<string> {
  const owned = new Set<string>();
  const { bucketId } = pictureStoreOf(ctx);
  if (accountId === null) return owned;
  for (const fileId of fileIds) {
    const file = findFile(ctx, bucketId, fileId);
    if (file && rolesFor(JSON.parse(file.permissions) as string[], 'update').includes(`user:${accountId}`)) owned.add(fileId);
  }
  return owned;
}

/** A write as the picture rules see it. */
interface PictureChange {
  before: RuleDocument | null;
  after: RuleDocument;
}

/** A profile write may add to `extrapictures` only views of the account's own files. */
export function profilePicturesRule(ctx: ServerContext, caller: RuleCaller, { before, after }: PictureChange): Refusal {
  const store = pictureStoreOf(ctx);
  return checkProfilePictures(addedPictures(before, after), store, filesOwnedBy(ctx, caller.accountId, addedPictureFiles(before, after, store)));
}

/** A picture document may name only a file of the account's own. */
export function pictureFileRule(ctx: ServerContext, caller: RuleCaller, { before, after }: PictureChange): Refusal {
  const fileId = addedPictureFile(before, after);
  return checkPictureFile(fileId, filesOwnedBy(ctx, caller.accountId, fileId === null ? [] : [fileId]));
}
