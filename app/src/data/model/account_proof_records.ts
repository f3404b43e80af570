import { ProofStateReply, VerifyCodeReply, VerifyReply } from '@exchange/protocol';
import { FsUserData } from './fs_user_data';
import { Field, fieldsFromSchema, recordClass } from './record_fields';

/**
 * The one-time code that proves an account: the user puts `code` anywhere in the account's
 * profile text on the platform, then asks the backend to check, before `expires_at`.
 */
export class VerifyCode extends recordClass(
  fieldsFromSchema(VerifyCodeReply, { expires_at: Field.dateTime }),
) {}

/**
 * Whose a platform account is, as the backend sees it for the signed-in user: "verified" (proven
 * by this user), "unverified" (never proven by this user) or "taken" (this user had proven it,
 * another user has proven it since).
 */
export class AccountStatus extends recordClass(fieldsFromSchema(ProofStateReply)) {}

/**
 * The backend's answer to a proof: the user's record, and an access token when the device has
 * moved to the user who had proven the account before (null otherwise).
 */
export class AccountVerified extends recordClass(
  fieldsFromSchema(VerifyReply, { user: Field.record(FsUserData) }),
) {}
