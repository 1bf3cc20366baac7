// The checks of the sign-in, registration and password-reset forms. Each gives the key of the text
// to show, or null when the input passes; the screens look the text up when they show it.
import { ApiException } from '../../../core/api/ApiException.ts';
import { nomPersonneValide } from '../../../core/names/nettoyerNom.ts';
import { stripToviraId } from '../../../models/toviraIdFormatter.ts';
import { trLu } from '../../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../../l10n/fr.ts';
import type { Pays } from '../../../models/Pays.ts';

/** Every password the client takes has at least this many UTF-16 units, counted as typed. */
export const MOT_DE_PASSE_MIN = 8;
export const LONGUEUR_CODE = 6;
/** The recovery-ID field's limit (the IDs handed out have 10 characters). */
export const ID_RECUPERATION_MAX = 12;
export const NUMERO_CHIFFRES_MIN = 6;

const CHIFFRES_ET_BLANCS = /^[\d\s]+$/;

/**
 * What the sign-in sends for the identifier field: a Tovira ID typed in groups goes as its digits
 * alone; anything else (an e-mail address) goes trimmed and otherwise unchanged.
 */
export function identifiantDeConnexion(saisie: string): string {
  const texte = saisie.trim();
  return CHIFFRES_ET_BLANCS.test(texte) ? stripToviraId(texte) : texte;
}

export function erreurIdentifiant(saisie: string): LocaleKey | null {
  return saisie.trim() === '' ? 'email_required' : null;
}

/** Only an empty password is refused at sign-in: one made of spaces is somebody's password. */
export function erreurMotDePasseConnexion(saisie: string): LocaleKey | null {
  return saisie === '' ? 'password' : null;
}

/** The registration address: trimmed, not empty, and holding an "@" and a "." somewhere. */
export function erreurEmailInscription(saisie: string): LocaleKey | null {
  const texte = saisie.trim();
  if (texte === '') return 'email_required';
  return texte.includes('@') && texte.includes('.') ? null : 'email_invalid';
}

/** The password-reset address: trimmed, not empty, with an "@". */
export function emailReinitialisationValide(saisie: string): boolean {
  const texte = saisie.trim();
  return texte !== '' && texte.includes('@');
}

/** What a digits-only field keeps of a typed text. */
export function chiffresSeulement(saisie: string, max: number): string {
  return saisie.replace(/\D/g, '').slice(0, max);
}

export function erreurNom(saisie: string): LocaleKey | null {
  return nomPersonneValide(saisie) ? null : 'name_min_2';
}

export function motDePasseAssezLong(motDePasse: string): boolean {
  return motDePasse.length >= MOT_DE_PASSE_MIN;
}

export function erreurMotDePasseSetup(motDePasse: string): LocaleKey | null {
  return motDePasseAssezLong(motDePasse) ? null : 'password_min_8';
}

/** The setup form's confirmation. */
export function erreurConfirmation(motDePasse: string, confirmation: string): LocaleKey | null {
  if (confirmation === '') return 'password_confirm_required';
  return confirmation === motDePasse ? null : 'password_mismatch';
}

/** The country and number of the setup form; only the number's digits count. */
export function erreurPaysNumero(
  pays: readonly Pays[],
  idPays: number | null,
  numero: string,
): LocaleKey | null {
  if (idPays === null || !pays.some((p) => p.idPays === idPays)) return 'country_required';
  const chiffres = numero.replace(/\D/g, '').length;
  if (chiffres === 0) return 'phone_required';
  return chiffres < NUMERO_CHIFFRES_MIN ? 'phone_invalid' : null;
}

/** The e-mail route's second step: the trimmed code, then the new password. */
export function erreurReinitialisationEmail(code: string, motDePasse: string): LocaleKey | null {
  if (code.trim().length !== LONGUEUR_CODE) return 'code_must_be_6';
  return motDePasseAssezLong(motDePasse) ? null : 'password_8_min';
}

/** The recovery-ID route's first step, both fields trimmed; the recovery ID is asked first. */
export function erreurRecuperation(idRecuperation: string, publicNumber: string): LocaleKey | null {
  if (idRecuperation.trim() === '') return 'recovery_id_required';
  return publicNumber.trim() === '' ? 'recovery_tovira_id_required' : null;
}

/** The new-password page: long enough, then the same twice. */
export function erreurNouveauMotDePasse(motDePasse: string, confirmation: string): LocaleKey | null {
  if (!motDePasseAssezLong(motDePasse)) return 'password_min_8';
  return motDePasse === confirmation ? null : 'passwords_mismatch';
}

/** A recovery ID of exactly 10 characters shows as two groups of five; any other length as it is. */
export function codeRecuperationAffiche(code: string): string {
  return code.length === 10 ? `${code.slice(0, 5)} ${code.slice(5)}` : code;
}

/**
 * The forgot-password page's failure text: the one code it knows gets the local text, any other
 * refusal the server's own message, and everything else (the server was not reached) the network text.
 */
export function texteEchecOubli(erreur: unknown): string {
  if (erreur instanceof ApiException) {
    return erreur.code === 'EMAIL_INCONNU' ? trLu('forgot_email_unknown') : erreur.message;
  }
  return trLu('network_error_retry');
}
