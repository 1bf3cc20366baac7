/**
 * Fixed texts of the encryption stack. The domain labels open the associated data (and, for the box and
 * wrap keys, the HKDF info) of each cipher use, so that a text sealed for one use never opens as another.
 * Every device and every build that must read what another wrote uses these exact values: never change one.
 * They are ASCII, distinct, and hold no line feed (each is the first line of its associated data).
 */

export { APP_ID } from '../../core/appId.ts';

/** Personal keyring copies: associated data = label + user id + LF + conversation id. 26 bytes. */
export const LABEL_COPIE = 'tovira-zozo-copie-perso-v1';

/** Account key: associated data = label + user id + LF + key version. 17 bytes. */
export const LABEL_COMPTE = 'tovira-cle-compte';

/** First line of the associated data of group bodies of format 01. 16 bytes. */
export const LABEL_GROUPE_V1 = 'tovira-groupe-v1';

/** First line of the associated data of group bodies of format 02. 16 bytes. */
export const LABEL_GROUPE_V2 = 'tovira-groupe-v2';

/** First line of the associated data of sealed boxes, and HKDF info of the box key. 15 bytes. */
export const LABEL_BOITE = 'tovira-boite-v1';

/** First line of the associated data of key wraps, and HKDF info of the wrap key. 19 bytes. */
export const LABEL_EMBALLAGE = 'tovira-emballage-v1';
