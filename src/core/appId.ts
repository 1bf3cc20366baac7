/**
 * The app's reverse-DNS identifier. The encryption stack binds it into what it seals and the traced
 * copies carry it as their metadata namespace: every build must keep this exact value.
 */
export const APP_ID = 'com.tovira.zozo';
