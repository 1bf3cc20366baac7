/** The device cache (messages and calls) gets this long before the screen goes on without it. */
export const DELAI_CACHE_MS = 3000;
/** Older pages a jump loads at most while looking for its message. */
export const PAGES_SAUT_MAX = 10;
export const DUREE_SURBRILLANCE_MS = 2000;
/** How many of the newest cached messages a screen shows before the server answers. */
export const TAILLE_PAGE_CACHE = 50;
/** The wait for the access token. */
export const DELAI_JETON_MS = 5000;
/** Period of the poll that runs while the realtime connection is down. */
export const PERIODE_POLL_MS = 3000;
/** A text written on the socket whose echo has not come back by then is shown as failed. */
export const DELAI_ECHO_MS = 15_000;
/** The composer withdraws its typing notice this long after the last change of the text. */
export const DELAI_ARRET_SAISIE_MS = 1500;
/** A peer's typing indicator lasts this long after their last signal. */
export const DELAI_SAISIE_PAIR_MS = 6000;
/** A peer's recording indicator lasts this long after their last signal. */
export const DELAI_ENREGISTREMENT_PAIR_MS = 12_000;
/** After an encrypted echo without its text, the pickup that should bring it is started. */
export const DELAI_RELEVE_APRES_ECHO_MS = 2000;
/** Waits (s) before the next try of an encrypted group send whose key has not arrived; 12 tries in all. */
export const ATTENTES_CLE_GROUPE_S: readonly number[] = [3, 5, 10, 15, 30, 30, 60, 60, 120, 120, 300];
/** The calls are reloaded at most this often when the app comes back or the socket reconnects. */
export const INTERVALLE_APPELS_MS = 1500;
/** After a call ends on this device, the call rows are reloaded this much later. */
export const DELAI_APPELS_APRES_FIN_MS = 600;
