/** What a sound is used for. */
export enum GenreSonnerie {
  appel = 'appel',
  message = 'message',
}

/** One sound shipped with the app: its file in the sounds folder, a fixed French label, its use. */
export interface SonnerieLivree {
  readonly fichier: string;
  readonly libelle: string;
  readonly genre: GenreSonnerie;
}

const appel = (fichier: string, libelle: string): SonnerieLivree =>
  Object.freeze({ fichier, libelle, genre: GenreSonnerie.appel });
const message = (fichier: string, libelle: string): SonnerieLivree =>
  Object.freeze({ fichier, libelle, genre: GenreSonnerie.message });

/** The built-in sounds, in the order every picker shows them. */
export const sonneriesLivrees: readonly SonnerieLivree[] = Object.freeze([
  appel('liste-bureau.mp3', 'Bureau'),
  appel('liste-amis.mp3', 'Amis'),
  appel('liste-confiance.mp3', 'Confiance'),
  appel('liste-famille.mp3', 'Famille'),
  appel('incoming_ring.mp3', 'Sonnerie Tovira'),
  appel('outgoing_ring.mp3', 'Tonalité Tovira'),
  message('notification.mp3', 'Notification Tovira'),
  ...Array.from({ length: 8 }, (_, i) => appel(`sonnerie-${i + 1}.ogg`, `Sonnerie ${i + 1}`)),
  message('notif-blip.ogg', 'Bip'),
  message('notif-bloom.ogg', 'Éclosion'),
  message('notif-chime.ogg', 'Carillon'),
  message('notif-drop.ogg', 'Goutte'),
  message('notif-duo.ogg', 'Duo'),
  message('notif-ping.ogg', 'Ping'),
  message('notif-pop.ogg', 'Pop'),
  message('notif-tap.ogg', 'Tape'),
  message('notif-tick.ogg', 'Tic'),
  message('notif-trio.ogg', 'Trio'),
]);

const parFichier = new Map(sonneriesLivrees.map((s) => [s.fichier, s]));

/** The built-in sounds of one use, in catalogue order. */
export function sonneriesLivreesPour(genre: GenreSonnerie): SonnerieLivree[] {
  return sonneriesLivrees.filter((s) => s.genre === genre);
}

/** The built-in sound whose file is exactly `valeur`, if any. */
export function sonnerieLivreeDe(valeur: string | null | undefined): SonnerieLivree | null {
  return valeur ? (parFichier.get(valeur) ?? null) : null;
}

/** "sounds/" + the file for a catalogue file name (exact, case-sensitive); null otherwise. */
export function assetDeSonnerie(valeur: string | null | undefined): string | null {
  return sonnerieLivreeDe(valeur) ? `sounds/${valeur}` : null;
}

/** The Android raw resource of a built-in message sound ("notif-blip.ogg" → notif_blip); null otherwise. */
export function ressourceAndroidDuSon(valeur: string | null | undefined): string | null {
  const s = sonnerieLivreeDe(valeur);
  if (!s || s.genre !== GenreSonnerie.message || !s.fichier.startsWith('notif-')) return null;
  return s.fichier.replace(/\.ogg$/, '').replaceAll('-', '_');
}

/** The notification channel of messages from a list with this sound. */
export function canalMessagePour(valeur: string | null | undefined): string {
  const r = ressourceAndroidDuSon(valeur);
  return r ? `msg_${r}` : 'messages';
}
