import { tr, trN } from '../../l10n/AppLocalizations.ts';
import type { MediaPickResult } from '../../models/MediaPickResult.ts';

/** Below this, a send is taken as not started: the ring spins. */
export const SEUIL_DEMARRE = 0.01;

/** What the centre of an in-flight preview shows. */
export type CentreEnvoi = 'echec' | 'pause' | 'attente' | 'anneau';

/** The upload ring: spinning, or an arc of `valeur` with its text in the middle (none when null). */
export interface Anneau {
  readonly indetermine: boolean;
  readonly valeur: number;
  readonly texte: string | null;
}

export type ActionEnvoi = 'reprendre' | 'pause' | 'annuler' | 'reessayer' | 'supprimer';

/** The state line under the preview; `genre` decides its colour. */
export interface LigneEtat {
  readonly texte: string;
  readonly genre: 'attente' | 'echec' | 'envoi';
}

/** What a plain send's bubble reads of the queued send (the media queue's `EnvoiMedia`). */
export interface EnvoiLu {
  readonly fichiers: readonly MediaPickResult[];
  /** The media already uploaded. */
  readonly mediaIdsObtenus: readonly string[];
  /** Index of the file going up. */
  readonly fichierEnCours: number;
  readonly echoue: boolean;
  readonly erreur: string | null;
  readonly enAttente: boolean;
  readonly enPause: boolean;
  /** 0 to 1 over all its files. */
  readonly progression: number;
  /** The first picture, else the first file; null without files. */
  readonly apercu: MediaPickResult | null;
}

/** The plain send's bubble as it must be drawn, worked out from the send alone. */
export interface VueSendingMedia {
  readonly centre: CentreEnvoi;
  readonly anneau: Anneau;
  /** How the preview is drawn: the picture's bytes, or a dark box with a film or file icon. */
  readonly apercu: { readonly octets: Uint8Array } | { readonly icone: 'film' | 'fichier' };
  /** Name and size of a file that is neither a picture nor a video. */
  readonly fichier: { readonly nom: string; readonly taille: string } | null;
  readonly ligneEtape: string | null;
  readonly ligneEtat: LigneEtat | null;
  readonly actions: readonly ActionEnvoi[];
}

const fini = (v: number): number => (Number.isFinite(v) ? v : 0);

/**
 * The bubble's own size text, coarser than the app's usual one: o below 1 Ko, whole Ko below 1 Mo,
 * then Mo with one decimal and no larger unit.
 */
export function tailleEnvoi(octets: number): string {
  if (octets < 1024) return `${octets} o`;
  if (octets < 1_048_576) return `${Math.round(octets / 1024)} Ko`;
  return `${(octets / 1_048_576).toFixed(1)} Mo`;
}

/** The plain upload ring: spinning until 1 %, then the rounded percentage alone, full and bare at 1. */
export function anneauEnvoi(progression: number): Anneau {
  const v = fini(progression);
  if (v <= SEUIL_DEMARRE) return { indetermine: true, valeur: 0, texte: null };
  if (v >= 1) return { indetermine: false, valeur: 1, texte: null };
  return { indetermine: false, valeur: v, texte: String(Math.round(v * 100)) };
}

const estImage = (f: MediaPickResult | null): boolean => f?.mime.startsWith('image/') === true;
const estVideo = (f: MediaPickResult | null): boolean => f?.mime.startsWith('video/') === true;

/** Text with something besides blanks, else null. */
export const texteOuRien = (t: string | null | undefined): string | null =>
  typeof t === 'string' && t.trim() !== '' ? t : null;

/** The plain send's bubble: preview, centre, step and state lines, and the actions that fit. */
export function vueSendingMedia(
  envoi: EnvoiLu,
  rappels: { readonly pause: boolean; readonly reprise: boolean },
): VueSendingMedia {
  const progression = fini(envoi.progression);
  const centre: CentreEnvoi = envoi.echoue
    ? 'echec'
    : envoi.enPause
      ? 'pause'
      : envoi.enAttente
        ? 'attente'
        : 'anneau';

  const a = envoi.apercu;
  const apercu =
    a && estImage(a) && a.octets
      ? { octets: a.octets }
      : { icone: estVideo(a) ? ('film' as const) : ('fichier' as const) };
  const fichier =
    a && !estImage(a) && !estVideo(a)
      ? { nom: a.nom, taille: tailleEnvoi(a.tailleSurDisque ?? a.octets?.length ?? 0) }
      : null;

  const total = envoi.fichiers.length;
  let ligneEtape: string | null = null;
  if (total > 1) {
    const obtenus = envoi.mediaIdsObtenus.length;
    ligneEtape = envoi.echoue
      ? trN('sending_progress', obtenus, { obtenus: String(obtenus), total: String(total) })
      : tr('sending_step', { index: String(envoi.fichierEnCours + 1), total: String(total) });
  }

  let ligneEtat: LigneEtat | null = null;
  let actions: ActionEnvoi[];
  if (envoi.enAttente) {
    ligneEtat = { texte: tr('waiting_for_connection'), genre: 'attente' };
    actions = ['supprimer'];
  } else if (envoi.echoue) {
    ligneEtat = { texte: texteOuRien(envoi.erreur) ?? tr('send_failed_media'), genre: 'echec' };
    actions = ['reessayer', 'supprimer'];
  } else if (progression < 1) {
    actions = [];
    if (envoi.enPause && rappels.reprise) actions.push('reprendre');
    if (!envoi.enPause && rappels.pause) actions.push('pause');
    actions.push('annuler');
  } else {
    ligneEtat = { texte: tr('sending'), genre: 'envoi' };
    actions = [];
  }

  return { centre, anneau: anneauEnvoi(progression), apercu, fichier, ligneEtape, ligneEtat, actions };
}

/** What the encrypted send's bubble is given, as far as its centre goes. */
export interface EntreeEnvoiChiffre {
  readonly progression: number;
  /** The preparation's fraction, null when there is none or it holds nothing. */
  readonly preparation: number | null;
  readonly libellePreparation?: string | null;
  readonly attenteReseau?: boolean;
  readonly erreur?: string | null;
  readonly echoue: boolean;
  /** What the pause holder holds; null when there is none. */
  readonly enPause: boolean | null;
}

/** The encrypted send's centre: a failure, a waiting or paused state, the ring, or "Envoi…" alone. */
export type BlocEnvoiChiffre =
  | { readonly genre: 'echec'; readonly texte: string }
  | { readonly genre: 'attente' }
  | { readonly genre: 'pause' }
  | { readonly genre: 'envoye' }
  | { readonly genre: 'anneau'; readonly anneau: Anneau; readonly sousTexte: string };

/**
 * The state block of an encrypted send, first match wins: failed, waiting for the network, paused,
 * then the ring. Until the upload passes 1 % the ring follows the preparation (compression or
 * encryption) and says what is being prepared; its percentage is rounded down, with " %".
 */
export function blocEnvoiChiffre(e: EntreeEnvoiChiffre): BlocEnvoiChiffre {
  if (e.echoue) return { genre: 'echec', texte: texteOuRien(e.erreur) ?? tr('send_failed_media') };
  if (e.attenteReseau === true) return { genre: 'attente' };
  if (e.enPause === true) return { genre: 'pause' };
  const envoi = fini(e.progression);
  if (envoi >= 1) return { genre: 'envoye' };
  const demarre = envoi > SEUIL_DEMARRE;
  const v = demarre ? envoi : Math.min(1, Math.max(0, fini(e.preparation ?? 0)));
  const anneau: Anneau =
    v > SEUIL_DEMARRE
      ? { indetermine: false, valeur: v, texte: `${Math.floor(v * 100)} %` }
      : { indetermine: true, valeur: 0, texte: null };
  const sousTexte = demarre ? tr('sending') : (texteOuRien(e.libellePreparation) ?? tr('envoi_preparation'));
  return { genre: 'anneau', anneau, sousTexte };
}
