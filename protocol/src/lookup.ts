import Type from 'typebox';

/** The text codes by which the lookup service says a login is no longer good: expired, unknown. */
export const TOKEN_EXPIRED_CODE = '005';
export const TOKEN_UNKNOWN_CODE = '006';
export const TOKEN_EXPIRY_CODES: readonly string[] = [TOKEN_EXPIRED_CODE, TOKEN_UNKNOWN_CODE];

const common = {
  partner: Type.Optional(Type.String({ maxLength: 32 })),
  signature: Type.Optional(Type.String({ maxLength: 512 })),
};
const closed = { additionalProperties: false } as const;

/** GET "/user": an account and its recent videos, by user name. */
export const UserQuery = Type.Object({ username: Type.String({ maxLength: 100 }), ...common }, closed);
/** GET "/video-id": a video by its id. */
export const VideoIdQuery = Type.Object({ id: Type.String({ maxLength: 64 }), ...common }, closed);
/** GET "/video-url": a video by its address as the user pasted it. */
export const VideoUrlQuery = Type.Object({ url: Type.String({ maxLength: 2048 }), ...common }, closed);
