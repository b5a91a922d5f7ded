// RFC 4122 version 4, canonical 36-character text.
export type UuidGenerator = () => string;

export const randomUuid: UuidGenerator = () => crypto.randomUUID();
