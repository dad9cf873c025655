import type { FastifyRequest } from 'fastify';
import { AppwriteError } from '../http/errors';
import type { Blobs, ReceivedBytes } from './blobs';

export interface UploadForm {
  fields: Map<string, string[]>;
  /** The file part, already on disk in a blob of its own, which the caller keeps or removes. */
  file: ({ name: string } & ReceivedBytes) | null;
}

const FORM_LIMITS = { files: 1, fields: 110, parts: 120, fieldSize: 8192, fieldNameSize: 100 } as const;

function formError(error: unknown): AppwriteError {
  if (error instanceof AppwriteError) return error;
  const code = (error as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new AppwriteError('storage_invalid_file_size', 'File size not allowed');
  if (code === 'FST_FILES_LIMIT') return new AppwriteError('general_argument_invalid', 'Only one file may be sent per request.');
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
    return new AppwriteError('general_argument_invalid', 'Param "file" is not optional.');
  }
  return new AppwriteError('general_bad_request', 'The multipart form could not be read.');
}

/**
 * Reads the whole form: text fields (repeated names such as `permissions[]` keep every value) and the one file part,
 * streamed to disk up to `maxFileBytes` (a larger file is refused while it streams in). On any failure nothing of
 * it stays on disk.
 */
export async function readUploadForm(request: FastifyRequest, maxFileBytes: number, blobs: Blobs): Promise<UploadForm> {
  const form: UploadForm = { fields: new Map(), file: null };
  if (!request.isMultipart()) throw formError({ code: 'FST_INVALID_MULTIPART_CONTENT_TYPE' });
  try {
    for await (const part of request.parts({ limits: { ...FORM_LIMITS, fileSize: maxFileBytes } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          part.file.resume();
          continue;
        }
        const received = await blobs.receive(part.file);
        form.file = { name: part.filename ?? '', ...received };
        if (part.file.truncated) throw formError({ code: 'FST_REQ_FILE_TOO_LARGE' });
      } else {
        const values = form.fields.get(part.fieldname) ?? [];
        values.push(String(part.value));
        form.fields.set(part.fieldname, values);
      }
    }
  } catch (error) {
    if (form.file) blobs.remove(form.file.blob);
    throw formError(error);
  }
  return form;
}

/** A single text field of the form, or undefined. */
export function field(form: UploadForm, name: string): string | undefined {
  return form.fields.get(name)?.[0];
}

/** `permissions[]` parts (or a plain `permissions`), or undefined when none were sent. */
export function permissionsField(form: UploadForm): string[] | undefined {
  return form.fields.get('permissions[]') ?? form.fields.get('permissions');
}
