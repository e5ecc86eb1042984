// How large a request body may be. Each address takes one limit, known from its route before a
// byte of the body is read: a body that declares more is refused (413) on its headers, one sent
// without a length as soon as it passes the limit.

/** Signed JSON writes, registrations and control requests: texts of a few thousand characters. */
export const JSON_BODY_LIMIT = 256 * 1024;
/**
 * Writes that carry a picture as a data address: base64 makes a picture a third larger, and the
 * picture store's own refusal ("Immagine troppo grande") should be what a slightly large one gets.
 */
export const PICTURE_BODY_LIMIT = 16 * 1024 * 1024;
/** `POST /control/seed`: whole lists of records at once. */
export const SEED_BODY_LIMIT = 8 * 1024 * 1024;
