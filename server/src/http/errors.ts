/** Appwrite's error types with their status and default message. */
export const ERROR_TYPES = {
  general_argument_invalid: [400, 'Invalid request argument.'],
  general_bad_request: [400, 'There was an error processing your request. Please check the inputs and try again.'],
  general_query_invalid: [400, 'Invalid query.'],
  general_cursor_not_found: [400, "Document for the 'cursor' value not found."],
  general_unauthorized_scope: [401, 'User (role: guests) missing scope.'],
  general_access_forbidden: [401, 'Access to this API is forbidden.'],
  general_unknown_origin: [403, 'The request originated from an unknown origin. If you trust this domain, please list it as a trusted platform in the Appwrite console.'],
  general_route_not_found: [404, 'The requested route was not found. Please refer to the API docs and try again.'],
  general_not_implemented: [405, 'This method was not fully implemented yet.'],
  general_payload_too_large: [413, 'Payload too large.'],
  general_rate_limit_exceeded: [429, 'Rate limit for the current endpoint has been exceeded. Please try again after some time.'],
  general_unknown: [500, 'Server Error'],
  general_server_error: [500, 'Server Error'],
  project_not_found: [404, 'Project with the requested ID could not be found. Please check the value of the X-Appwrite-Project header to ensure the correct project ID is being used.'],
  project_unknown: [400, 'The project ID is either missing or not valid. Please check the value of the X-Appwrite-Project header to ensure the correct project ID is being used.'],
  project_provider_disabled: [412, 'The chosen OAuth provider is disabled. You can enable the OAuth provider using the Appwrite console.'],
  project_invalid_success_url: [400, 'Invalid redirect URL for OAuth success.'],
  project_invalid_failure_url: [400, 'Invalid redirect URL for OAuth failure.'],
  user_unauthorized: [401, 'The current user is not authorized to perform the requested action.'],
  user_invalid_credentials: [401, 'Invalid credentials. Please check the email and password.'],
  user_session_already_exists: [401, 'Creation of a session is prohibited when a session is active.'],
  user_invalid_token: [401, 'Invalid token passed in the request.'],
  user_blocked: [401, 'The current user has been blocked.'],
  user_password_mismatch: [400, 'Passwords do not match. Please check the password and confirm password.'],
  user_not_found: [404, 'User with the requested ID could not be found.'],
  user_session_not_found: [404, 'The current user session could not be found.'],
  user_already_exists: [409, 'A user with the same id, email, or phone already exists in this project.'],
  user_email_already_exists: [409, 'A user with the same email already exists in the current project.'],
  user_email_already_verified: [409, 'User email is already verified'],
  user_email_not_found: [400, 'User email not found.'],
  user_oauth2_bad_request: [400, 'OAuth2 provider rejected the bad request.'],
  user_oauth2_unauthorized: [401, 'OAuth2 provider rejected the unauthorized request.'],
  user_oauth2_provider_error: [424, 'OAuth2 provider returned some error.'],
  team_not_found: [404, 'Team with the requested ID could not be found.'],
  team_already_exists: [409, 'Team with requested ID already exists. Please choose a different ID and try again.'],
  membership_not_found: [404, 'Membership with the requested ID could not be found.'],
  membership_already_confirmed: [409, 'Membership is already confirmed.'],
  team_invite_already_exists: [409, 'User has already been invited or is already a member of this team'],
  database_not_found: [404, 'Database not found'],
  collection_not_found: [404, 'Collection with the requested ID could not be found.'],
  document_not_found: [404, 'Document with the requested ID could not be found.'],
  document_invalid_structure: [400, 'The document structure is invalid. Please ensure the attributes match the collection definition.'],
  document_missing_data: [400, 'The document data is missing. Try again with document data populated'],
  document_missing_payload: [400, 'The document data and permissions are missing. You must provide either document data or permissions to be updated.'],
  document_already_exists: [409, 'Document with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.'],
  attribute_not_available: [400, 'The requested attribute is not yet available. Please try again later.'],
  database_already_exists: [409, 'Database already exists.'],
  collection_already_exists: [409, 'A collection with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.'],
  attribute_not_found: [404, 'Attribute with the requested ID could not be found.'],
  attribute_already_exists: [409, 'Attribute with the requested key already exists. Attribute keys must be unique, try again with a different key.'],
  attribute_default_unsupported: [400, 'Default values cannot be set for array or required attributes.'],
  attribute_value_invalid: [400, 'The attribute value is invalid. Please check the type, range and value of the attribute.'],
  attribute_type_invalid: [400, 'The attribute type is invalid.'],
  index_not_found: [404, 'Index with the requested ID could not be found.'],
  index_already_exists: [409, 'Index with the requested key already exists. Try again with a different key.'],
  index_invalid: [400, 'Index invalid.'],
  storage_bucket_already_exists: [409, 'A storage bucket with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.'],
  storage_bucket_not_found: [404, 'Storage bucket with the requested ID could not be found.'],
  storage_file_not_found: [404, 'The requested file could not be found.'],
  storage_file_already_exists: [409, 'A storage file with the requested ID already exists.'],
  storage_file_empty: [400, 'Empty file passed to the endpoint.'],
  storage_file_type_unsupported: [400, 'The given file extension is not supported.'],
  storage_invalid_file_size: [400, 'The file size is either not valid or exceeds the maximum allowed size. Please check the file or the value set in the Appwrite console.'],
  storage_invalid_content_range: [400, 'The content range is invalid. Please check the value of the Content-Range header.'],
  storage_invalid_appwrite_id: [400, 'The value for x-appwrite-id header is invalid. Please check the value of the x-appwrite-id header is valid id and not unique().'],
  storage_invalid_range: [416, 'The requested range is not satisfiable. Please check the value of the Range header.'],
  storage_device_not_found: [400, 'The requested storage device could not be found.'],
  // Ours: Appwrite has no quota per account.
  storage_quota_exceeded: [403, 'The stored files of this account would exceed its quota.'],
} as const satisfies Record<string, readonly [number, string]>;

/**
 * The union of the table's keys, so the table is the one place where a type is added. `as const
 * satisfies` checks each row's shape yet keeps the keys literal; annotating the table as a
 * `Record<string, ...>` instead would widen this to `string`, and a misspelt type would then
 * compile. Removing or renaming a row turns the places that still name it into compile errors. The
 * union is gone at run time, so text from outside needs its own check before it is used as one.
 */
export type ErrorType = keyof typeof ERROR_TYPES;

/** An error the client sees as Appwrite's JSON: message, code, type, version. */
export class AppwriteError extends Error {
  /**
   * Goes out unchanged as `type` in the JSON body, so renaming a key of the table changes what
   * clients receive. Status and message cannot stand in for it: `general_unknown` and
   * `general_server_error` are both 500 with 'Server Error', and only this field tells them apart.
   */
  readonly type: ErrorType;
  /**
   * The HTTP status, which `sendAppwriteError` uses twice: as the status of the reply and as
   * `code` in its body, so the two agree. It is a number here, while a Fastify error's `code` is a
   * text such as `FST_ERR_VALIDATION`; the error handler therefore tests `instanceof
   * AppwriteError` before it compares codes.
   */
  readonly code: number;

  /**
   * The type alone fixes the status; a caller can replace only the wording.
   * `('general_payload_too_large')` gives 413 with 'Payload too large.', while
   * `('general_bad_request', 'Invalid JSON body.')` keeps that row's 400 and changes the text.
   * Another status needs another type. A message passed here reaches the client word for word, so
   * it must hold nothing internal.
   */
  constructor(type: ErrorType, message?: string) {
    // `??` falls back to the row's second entry only when no message is given: an empty string
    // would be kept and sent as an empty message, which is why `fromFrameworkError` passes
    // `error.message || undefined`. `super` must run before the fields are set. `name` is left as
    // `Error`, so code recognises this class by `instanceof`, not by name.
    super(message ?? ERROR_TYPES[type][1]);
    // Kept as the key itself, not the row, since the row holds only status and message and could
    // not give the type back.
    this.type = type;
    // The first entry of the row is the status, the second the default message; the table's
    // `satisfies` clause holds every row to that order, so a swapped pair does not compile. For
    // `user_oauth2_provider_error` this reads 424. A type forced in by a cast that finds no row
    // throws a TypeError here, or already in the `super` call when no message was given.
    this.code = ERROR_TYPES[type][0];
  }
}
