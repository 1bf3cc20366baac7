/**
 * What happens once a link, a QR code or a typed ID names a target: a preview sheet, then adding the
 * person and opening the conversation, using the invitation, or joining the group. The dialer's scan
 * runs the three operations directly, without the sheets and with `remplacer`.
 *
 * A flow takes everything it needs from its context before its first request, and reports through
 * the app-wide snack bar, so it finishes even when the page that started it has closed.
 */
import { ApiException } from '../../../core/api/ApiException.ts';
import { formatToviraId, stripToviraId } from '../../../models/toviraIdFormatter.ts';
import { trLu } from '../../../l10n/AppLocalizations.ts';
import type { ApercuInvitation, InvitationUtilisee } from '../../../models/Invitation.ts';
import type { UserSearchResult } from '../../../models/UserSearchResult.ts';
import type { ParametresChatScreen } from '../../chat/index.ts';
import type { Contact } from '../../../models/Contact.ts';
import type { ApercuGroupe, LiensGroupe } from './LiensGroupe.ts';
import type { CibleLien } from '../../../core/liensTovira.ts';
import { parametresDirecte } from '../../chat/index.ts';

/** What the received-link sheet shows. */
export interface FicheLien {
  readonly titre: string;
  readonly nom: string;
  readonly avatarUrl: string | null;
  readonly sousTitre: string;
  readonly dejaContact: boolean;
}

export type ChoixGroupe = 'rejoindre' | 'retirer';

/** The preview sheets; each answers undefined when dragged away. */
export interface FeuillesLien {
  fiche(f: FicheLien): Promise<boolean | undefined>;
  ficheGroupe(a: ApercuGroupe): Promise<ChoixGroupe | undefined>;
}

export interface ContexteLien {
  readonly contacts: {
    searchByNumber(digits: string): Promise<UserSearchResult>;
    add(publicNumber: string): Promise<Contact>;
    consulterInvitation(jeton: string): Promise<ApercuInvitation>;
    utiliserInvitation(jeton: string): Promise<InvitationUtilisee>;
  };
  readonly chat: { createDirect(publicNumber: string): Promise<string> };
  readonly groupes: LiensGroupe;
  readonly feuilles: FeuillesLien;
  /** The signed-in user's Tovira ID. */
  moi(): string | null;
  /** Whether the page that started the flow is still shown. */
  monte(): boolean;
  /** Pushes the conversation, or replaces the current page by it. */
  ouvrirConversation(params: ParametresChatScreen, remplacer: boolean): void;
  dire(texte: string): void;
}

/** The invitation texts, resolved when a flow starts; `pour` picks one for a server refusal. */
export class MessagesInvitation {
  readonly utilisee = trLu('invqr_used');
  readonly expiree = trLu('invqr_expired_err');
  readonly indisponible = trLu('invqr_unavailable');
  readonly laMienne = trLu('invqr_own');
  readonly introuvable = trLu('invqr_not_found');
  readonly echec = trLu('chat_open_failed');

  pour(e: ApiException): string {
    switch (e.code) {
      case 'INVITATION_UTILISEE':
        return this.utilisee;
      case 'INVITATION_EXPIREE':
        return this.expiree;
      case 'INVITATION_INDISPONIBLE':
        return this.indisponible;
      case 'SELF':
        return this.laMienne;
      case 'INVITATION_INCONNUE':
        return this.introuvable;
      default:
        return e.statusCode === 404 ? this.introuvable : this.echec;
    }
  }
}

/** The group-link texts, the same way. */
export class MessagesGroupe {
  readonly invalide = trLu('grp_link_invalid');
  readonly demandee = trLu('grp_join_requested');
  readonly retiree = trLu('grp_join_cancelled');
  readonly horsPerimetre = trLu('grp_join_out_of_scope');
  readonly clesManquantes = trLu('grp_join_no_keys');
  readonly echec = trLu('chat_open_failed');

  pour(e: ApiException): string {
    switch (e.code) {
      case 'LIEN_INVALIDE':
        return this.invalide;
      case 'HORS_PERIMETRE':
        return this.horsPerimetre;
      case 'CLES_MANQUANTES':
        return this.clesManquantes;
      default:
        return e.statusCode === 404 ? this.invalide : this.echec;
    }
  }
}

/** The one-to-one conversation with the person a link or an invitation led to. */
export function routeConversation(convId: string, user: UserSearchResult): ParametresChatScreen {
  return parametresDirecte(
    convId,
    { id: user.id, publicNumber: user.publicNumber },
    {
      title: user.pseudo || formatToviraId(user.publicNumber),
      avatarUrl: user.avatarUrl,
      statusMessage: user.statusMsg,
    },
  );
}

function estMoi(ctx: ContexteLien, publicNumber: string): boolean {
  const moi = ctx.moi();
  return moi !== null && stripToviraId(moi) === stripToviraId(publicNumber);
}

/** Dispatches a target to its preview; resolves when the chosen flow is over. */
export async function proposerLienRecu(ctx: ContexteLien, cible: CibleLien): Promise<void> {
  switch (cible.type) {
    case 'profil':
      return proposerProfil(ctx, cible.publicNumber);
    case 'invitation':
      return proposerInvitation(ctx, cible.jeton);
    case 'groupe':
      return proposerGroupe(ctx, cible.code);
  }
}

async function proposerProfil(ctx: ContexteLien, publicNumber: string): Promise<void> {
  if (estMoi(ctx, publicNumber)) {
    ctx.dire(trLu('qr_scan_self'));
    return;
  }
  let compte: UserSearchResult;
  try {
    compte = await ctx.contacts.searchByNumber(publicNumber);
  } catch (e) {
    if (!ctx.monte()) return;
    if (e instanceof ApiException) ctx.dire(e.statusCode === 404 ? trLu('dial_no_account') : e.message);
    else ctx.dire(trLu('dial_lookup_failed'));
    return;
  }
  if (!ctx.monte()) return;
  const oui = await ctx.feuilles.fiche({
    titre: trLu('qr_link_received'),
    nom: compte.pseudo || formatToviraId(compte.publicNumber),
    avatarUrl: compte.avatarUrl,
    sousTitre: formatToviraId(compte.publicNumber),
    dejaContact: compte.alreadyContact,
  });
  if (oui === true && ctx.monte()) await ouvrirProfilScanne(ctx, compte.publicNumber);
}

async function proposerInvitation(ctx: ContexteLien, jeton: string): Promise<void> {
  const messages = new MessagesInvitation();
  let apercu: ApercuInvitation;
  try {
    apercu = await ctx.contacts.consulterInvitation(jeton);
  } catch (e) {
    if (e instanceof ApiException) ctx.dire(messages.pour(e));
    else if (ctx.monte()) ctx.dire(trLu('dial_lookup_failed'));
    return;
  }
  if (!ctx.monte()) return;
  if (apercu.estLaMienne) {
    ctx.dire(messages.laMienne);
    return;
  }
  // Used already by this user: the server's answer to a second use decides, without a sheet.
  if (!apercu.dejaUtiliseeParMoi) {
    const oui = await ctx.feuilles.fiche({
      titre: trLu('invqr_received'),
      nom: apercu.pseudo || 'Tovira',
      avatarUrl: apercu.avatarUrl,
      sousTitre: trLu('invqr_single_use'),
      dejaContact: apercu.dejaContact,
    });
    if (oui !== true || !ctx.monte()) return;
  }
  await utiliserInvitationEtOuvrir(ctx, jeton);
}

/** Uses a contact invitation (the server makes the two people contacts) and opens the conversation. */
export async function utiliserInvitationEtOuvrir(
  ctx: ContexteLien,
  jeton: string,
  { remplacer = false }: { remplacer?: boolean } = {},
): Promise<boolean> {
  const messages = new MessagesInvitation();
  try {
    const u = await ctx.contacts.utiliserInvitation(jeton);
    ctx.ouvrirConversation(routeConversation(u.convId, u.user), remplacer);
    return true;
  } catch (e) {
    ctx.dire(e instanceof ApiException ? messages.pour(e) : messages.echec);
    return false;
  }
}

/** Opens the one-to-one conversation with the owner of a Tovira ID, adding them first. */
export async function ouvrirProfilScanne(
  ctx: ContexteLien,
  publicNumber: string,
  { remplacer = false }: { remplacer?: boolean } = {},
): Promise<boolean> {
  if (estMoi(ctx, publicNumber)) {
    ctx.dire(trLu('qr_scan_self'));
    return false;
  }
  const sansCompte = trLu('dial_no_account');
  const echec = trLu('chat_open_failed');
  try {
    const compte = await ctx.contacts.searchByNumber(publicNumber);
    if (!compte.alreadyContact) {
      try {
        await ctx.contacts.add(compte.publicNumber);
      } catch (e) {
        if (!(e instanceof ApiException && e.code === 'ALREADY_CONTACT')) throw e;
      }
    }
    const convId = await ctx.chat.createDirect(compte.publicNumber);
    ctx.ouvrirConversation(routeConversation(convId, compte), remplacer);
    return true;
  } catch (e) {
    if (e instanceof ApiException) ctx.dire(e.statusCode === 404 ? sansCompte : e.message);
    else ctx.dire(echec);
    return false;
  }
}

function ouvrirGroupe(ctx: ContexteLien, a: ApercuGroupe, remplacer: boolean): void {
  ctx.ouvrirConversation(
    {
      convId: a.convId,
      title: a.nom ?? '',
      isGroup: true,
      memberNames: new Map(),
      avatarUrl: a.avatarUrl,
      isBlocked: false,
      isOnline: 0,
    },
    remplacer,
  );
}

/** Previews a group link, then joins, asks to join, or withdraws the request waiting. */
export async function proposerGroupe(
  ctx: ContexteLien,
  code: string,
  { remplacer = false }: { remplacer?: boolean } = {},
): Promise<void> {
  const groupes = ctx.groupes;
  const messages = new MessagesGroupe();
  let apercu: ApercuGroupe;
  try {
    apercu = await groupes.apercuLienGroupe(code);
  } catch (e) {
    ctx.dire(e instanceof ApiException ? messages.pour(e) : messages.echec);
    return;
  }
  if (apercu.etat === 'membre') {
    ouvrirGroupe(ctx, apercu, remplacer);
    return;
  }
  if (!ctx.monte()) return;
  const choix = await ctx.feuilles.ficheGroupe(apercu);
  if (choix === undefined) return;
  try {
    if (choix === 'retirer') {
      await groupes.annulerDemandeGroupe(code);
      ctx.dire(messages.retiree);
      return;
    }
    const r = await groupes.rejoindreParLien(code);
    if (r.membre) ouvrirGroupe(ctx, apercu, remplacer);
    else ctx.dire(messages.demandee);
  } catch (e) {
    ctx.dire(e instanceof ApiException ? messages.pour(e) : messages.echec);
  }
}

/** What the dialer does with a scanned target: straight to its flow, no preview, replacing the page. */
export async function ouvrirCibleScannee(ctx: ContexteLien, cible: CibleLien): Promise<void> {
  switch (cible.type) {
    case 'profil':
      await ouvrirProfilScanne(ctx, cible.publicNumber, { remplacer: true });
      return;
    case 'invitation':
      await utiliserInvitationEtOuvrir(ctx, cible.jeton, { remplacer: true });
      return;
    case 'groupe':
      await proposerGroupe(ctx, cible.code, { remplacer: true });
  }
}
