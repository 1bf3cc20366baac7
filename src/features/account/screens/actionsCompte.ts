import { ApiException } from '../../../core/api/ApiException.ts';
import { nettoyerNom, nomPersonneValide } from '../../../core/names/nettoyerNom.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { Contact } from '../../../models/Contact.ts';
import type { SauvegardeChiffree } from '../../../services/e2ee/backup/index.ts';
import type { ProfileUpdate } from '../AccountRepository.ts';

/** The largest picked picture that goes on to the crop screen (25 MiB). */
export const TAILLE_MAX_PHOTO = 26_214_400;

/** A server refusal shows as the server wrote it; anything else as the generic retry text. */
const erreurDePage = (e: unknown): string =>
  e instanceof ApiException ? e.message : tr('error_occurred_retry');

/** The local checks of a password change, stopping at the first failure; null when all pass. */
export function erreurChangementMotDePasse(
  actuel: string,
  nouveau: string,
  confirmation: string,
): string | null {
  if (actuel === '') return tr('password_current_empty');
  if (nouveau.length < 8) return tr('password_too_short');
  if (nouveau !== confirmation) return tr('password_new_mismatch');
  return null;
}

/**
 * How the encrypted backup follows a new password: its password lock is put again under the new one.
 * Null when this device holds no backup key (there is nothing to re-lock).
 */
export function suiviSauvegarde(
  sauvegarde: Pick<SauvegardeChiffree, 'chargee' | 'suivreChangementMotDePasse'> | null,
): ((nouveau: string) => Promise<boolean>) | null {
  if (!sauvegarde?.chargee) return null;
  return (nouveau) => sauvegarde.suivreChangementMotDePasse(nouveau);
}

export type IssueChangement =
  { readonly ok: true; readonly sauvegardeSuivie: boolean } | { readonly ok: false; readonly erreur: string };

/** The server change, then the backup's re-lock (whose failure never undoes the change). */
export async function changerMotDePasse(
  deps: {
    readonly changePassword: (actuel: string, nouveau: string) => Promise<void>;
    readonly suivre: ((nouveau: string) => Promise<boolean>) | null;
  },
  actuel: string,
  nouveau: string,
): Promise<IssueChangement> {
  try {
    await deps.changePassword(actuel, nouveau);
  } catch (e) {
    return { ok: false, erreur: erreurDePage(e) };
  }
  if (!deps.suivre) return { ok: true, sauvegardeSuivie: true };
  const suivie = await deps.suivre(nouveau).catch(() => false);
  return { ok: true, sauvegardeSuivie: suivie };
}

export type IssueSuppression = { readonly ok: true } | { readonly ok: false; readonly erreur: string };

/**
 * Deletes the account, then signs this device out whatever becomes of the page: once the server has
 * deleted the account, no failure of the sign-out is shown.
 */
export async function supprimerCompte(
  deps: {
    readonly deleteAccount: (motDePasse: string) => Promise<void>;
    readonly seDeconnecter: () => Promise<void>;
  },
  motDePasse: string,
): Promise<IssueSuppression> {
  try {
    await deps.deleteAccount(motDePasse);
  } catch (e) {
    return { ok: false, erreur: erreurDePage(e) };
  }
  try {
    await deps.seDeconnecter();
  } catch {
    // The account is gone already; the local sign-out has done what it could.
  }
  return { ok: true };
}

type ChangementsProfil = { pseudo?: string | null; avatarUrl?: string | null; statusMsg?: string | null };

/** The identity save; gives the snack bar's text. */
export async function enregistrerIdentite(
  deps: {
    readonly updateProfile: (changes: { pseudo?: string; statusMsg?: string }) => Promise<ProfileUpdate>;
    readonly applyProfile: (changes: ChangementsProfil) => void;
  },
  pseudoSaisi: string,
  statutSaisi: string,
): Promise<string> {
  const pseudo = nettoyerNom(pseudoSaisi);
  if (!nomPersonneValide(pseudo)) return tr('pseudo_min_2');
  try {
    const r = await deps.updateProfile({ pseudo, statusMsg: statutSaisi.trim() });
    deps.applyProfile({ pseudo: r.pseudo, avatarUrl: r.avatarUrl, statusMsg: r.statusMsg });
    return tr('profile_updated');
  } catch (e) {
    return e instanceof ApiException ? e.message : tr('profile_update_failed');
  }
}

/** The cropped PNG uploaded, then set as the avatar; gives the snack bar's text. */
export async function envoyerPhoto(
  deps: {
    readonly upload: (png: Uint8Array, nom: string, mime: string) => Promise<{ readonly url: string }>;
    readonly updateProfile: (changes: { avatarUrl: string }) => Promise<ProfileUpdate>;
    readonly applyProfile: (changes: ChangementsProfil) => void;
  },
  png: Uint8Array,
): Promise<string> {
  try {
    const envoi = await deps.upload(png, 'photo-profil.png', 'image/png');
    const r = await deps.updateProfile({ avatarUrl: envoi.url });
    deps.applyProfile({ pseudo: r.pseudo, avatarUrl: r.avatarUrl, statusMsg: r.statusMsg });
    return tr('profile_photo_updated');
  } catch (e) {
    if (e instanceof ApiException)
      return tr('error_status_message', { code: e.statusCode, message: e.message });
    return tr('avatar_upload_failed', { erreur: e instanceof Error ? e.message : String(e) });
  }
}

/** The contacts of the profile's strip: blocked people are never shown. */
export const contactsDuBandeau = (contacts: readonly Contact[]): Contact[] =>
  contacts.filter((c) => !c.isBlocked);

/**
 * The strip's contacts: the local copy first, then the server's list (stored as the new copy). A
 * failed fetch is reported only when nothing could be shown.
 */
export async function chargerContacts(deps: {
  readonly lireCopie: () => Promise<readonly Contact[]>;
  readonly lireServeur: () => Promise<readonly Contact[]>;
  readonly ecrireCopie: (contacts: readonly Contact[]) => Promise<void>;
  readonly montrer: (contacts: readonly Contact[]) => void;
  readonly echec: () => void;
}): Promise<void> {
  let montre = false;
  try {
    const copie = await deps.lireCopie();
    if (copie.length > 0) {
      deps.montrer(contactsDuBandeau(copie));
      montre = true;
    }
  } catch {
    // An unreadable copy is as good as none.
  }
  try {
    const liste = await deps.lireServeur();
    deps.ecrireCopie(liste).catch(() => {});
    deps.montrer(contactsDuBandeau(liste));
  } catch {
    if (!montre) deps.echec();
  }
}
