import { Message } from '../../../../../models/Message.ts';
import { GroupeMedias } from '../../../groupe_medias/GroupeMedias.ts';
import { memeJourLocal } from '../jourEtSeries.ts';
import { nbLectures } from '../texteBulle.ts';
import type { ContexteListe } from './contexteListe.ts';
import type { RegistreBulles } from './registreBulles.ts';

/** The context each screen's list was last drawn with, by its bubble registry. */
const contextesCourants = new WeakMap<RegistreBulles, ContexteListe>();

/**
 * The context an entry keeps while it is not drawn again: its values as drawn, its handlers those of
 * the latest context (a tap on a bubble drawn a few snapshots ago acts on the screen as it is now).
 */
export function avecRappelsCourants(c: ContexteListe): ContexteListe {
  const registre = c.registre;
  if (!registre) return c;
  contextesCourants.set(registre, c);
  const courant: Record<string, unknown> = { ...c };
  for (const [cle, valeur] of Object.entries(c)) {
    if (typeof valeur !== 'function') continue;
    courant[cle] = (...args: unknown[]) => {
      const f = (contextesCourants.get(registre) ?? c)[cle as keyof ContexteListe];
      return typeof f === 'function' ? (f as (...a: unknown[]) => unknown)(...args) : undefined;
    };
  }
  return courant as unknown as ContexteListe;
}

/** Compared by what each entry reads of them (`memeDessin`), not as a whole. */
const LUS_PAR_ENTREE: ReadonlySet<string> = new Set(['combined', 'maintenant', 'apercusReponse', 'luJusqua']);

/**
 * Whether the values of two contexts are the same, those read entry by entry apart; functions
 * are not compared (a drawn entry calls the latest ones).
 */
export function memesValeurs(ca: ContexteListe, cb: ContexteListe): boolean {
  const cles = Object.keys(cb) as (keyof ContexteListe)[];
  if (Object.keys(ca).length !== cles.length) return false;
  for (const cle of cles) {
    if (LUS_PAR_ENTREE.has(cle)) continue;
    if (!(cle in ca)) return false;
    const va = ca[cle];
    const vb = cb[cle];
    if (typeof va === 'function' && typeof vb === 'function') continue;
    if (!Object.is(va, vb)) return false;
  }
  return true;
}

/**
 * Whether an entry draws the same under both contexts, so that a snapshot change (a send, an echo,
 * a status) draws again only the entries it touched: the entry and the one before it (day
 * separator, run of a sender), every value of the context, the day of "now", and what the drawing
 * asks the context's functions (the sender's name, the quoted message).
 */
export function memeDessin(a: { k: number; c: ContexteListe }, b: { k: number; c: ContexteListe }): boolean {
  const ca = a.c;
  const cb = b.c;
  if (cb.registre) contextesCourants.set(cb.registre, cb);
  if (a.k !== b.k || !cb.registre || ca.registre !== cb.registre) return false;
  const e = cb.combined[b.k];
  if (ca.combined[a.k] !== e || ca.combined[a.k - 1] !== cb.combined[b.k - 1]) return false;
  if (!memesValeurs(ca, cb)) return false;
  if (!memeJourLocal(ca.maintenant, cb.maintenant)) return false;
  if (e instanceof GroupeMedias && ca.nomDe(e.senderId) !== cb.nomDe(e.senderId)) return false;
  if (e instanceof Message) {
    if (ca.nomDe(e.senderId) !== cb.nomDe(e.senderId)) return false;
    // A member's read mark moves every snapshot's map; only the own texts it reaches show it.
    if (
      ca.luJusqua !== cb.luJusqua &&
      nbLectures(e, cb.moi, cb.estGroupe, ca.luJusqua) !== nbLectures(e, cb.moi, cb.estGroupe, cb.luJusqua)
    )
      return false;
    const cite = e.replyToId;
    if (cite !== null) {
      if ((ca.trouverMessage?.(cite) ?? null) !== (cb.trouverMessage?.(cite) ?? null)) return false;
      if (ca.apercusReponse?.get(cite) !== cb.apercusReponse?.get(cite)) return false;
    }
  }
  return true;
}

/**
 * Whether a whole list draws the same under both contexts, so that a snapshot change the list does
 * not show (typing, the composer, the recorder's clock, presence) leaves every row alone. `versions`
 * are what the context's functions read (the loaded messages for quotes, the member names): their
 * identity stands for their results. The handlers of the rows already drawn become the new ones.
 */
export function memeListe(
  ca: ContexteListe,
  cb: ContexteListe,
  versionsA: readonly unknown[],
  versionsB: readonly unknown[],
): boolean {
  if (cb.registre) contextesCourants.set(cb.registre, cb);
  if (ca.combined !== cb.combined || ca.registre !== cb.registre) return false;
  if (ca.luJusqua !== cb.luJusqua || ca.apercusReponse !== cb.apercusReponse) return false;
  if (versionsA.length !== versionsB.length || versionsA.some((v, i) => !Object.is(v, versionsB[i])))
    return false;
  return memesValeurs(ca, cb) && memeJourLocal(ca.maintenant, cb.maintenant);
}
