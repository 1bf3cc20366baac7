import type { JsonMap } from '../../../../core/api/ApiClient.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import type { ReglagesGroupe } from '../../../../models/ReglagesGroupe.ts';

/** A member as the server's member list gives it: id, pseudo, publicNumber, avatarUrl, role, … */
export type MembreGroupe = JsonMap;

const texteOuNull = (m: MembreGroupe, cle: string): string | null => {
  const v = m[cle];
  return typeof v === 'string' ? v : null;
};

export const idDe = (m: MembreGroupe): string | null => texteOuNull(m, 'id');
export const numeroDe = (m: MembreGroupe): string => texteOuNull(m, 'publicNumber') ?? '';
export const avatarDe = (m: MembreGroupe): string | null => texteOuNull(m, 'avatarUrl');
export const estAdminDeRole = (m: MembreGroupe): boolean => m.role === 'ADMIN';

/** The pseudo when there is one (even empty), else the Tovira ID, else "Membre". */
export function nomDe(m: MembreGroupe): string {
  return texteOuNull(m, 'pseudo') ?? texteOuNull(m, 'publicNumber') ?? tr('grp_member');
}

/**
 * What the page offers; the server decides what it accepts. With no administrator in the list (the
 * conversation's own list, every role "MEMBER"), its first member counts as one.
 */
export class DroitsGroupe {
  constructor(
    readonly membres: readonly MembreGroupe[],
    readonly reglages: ReglagesGroupe,
    readonly myId: string,
  ) {}

  get amAdmin(): boolean {
    const { membres, myId } = this;
    if (membres.length === 0) return false;
    const moi = membres.find((m) => idDe(m) === myId);
    if (moi && estAdminDeRole(moi)) return true;
    if (membres.some(estAdminDeRole)) return false;
    return idDe(membres[0] as MembreGroupe) === myId;
  }

  get peutModifier(): boolean {
    return this.amAdmin || !this.reglages.adminsSeulsModifient;
  }

  get peutAjouter(): boolean {
    return this.amAdmin || !this.reglages.adminsSeulsAjoutent;
  }

  get proprietaire(): string | null {
    if (this.reglages.proprietaireId) return this.reglages.proprietaireId;
    const m = this.membres.find((x) => x.estProprietaire === true);
    return m ? idDe(m) : null;
  }

  get suisProprietaire(): boolean {
    const p = this.proprietaire;
    return p !== null && p === this.myId;
  }

  estProprietaire(m: MembreGroupe): boolean {
    if (m.estProprietaire === true) return true;
    const id = idDe(m);
    return id !== null && id === this.proprietaire;
  }

  peutRetirer(m: MembreGroupe): boolean {
    if (!this.amAdmin || this.estProprietaire(m)) return false;
    if (estAdminDeRole(m)) return this.proprietaire === null || this.suisProprietaire;
    return true;
  }

  peutChangerRole(m: MembreGroupe): boolean {
    if (this.estProprietaire(m)) return false;
    return this.proprietaire !== null ? this.suisProprietaire : this.amAdmin;
  }

  /** Owner, then administrators, then the others; by lower-cased name, code unit by code unit. */
  trier(): MembreGroupe[] {
    const rang = (m: MembreGroupe) => (this.estProprietaire(m) ? 0 : estAdminDeRole(m) ? 1 : 2);
    const cle = (m: MembreGroupe) => nomDe(m).toLowerCase();
    return [...this.membres].sort((a, b) => {
      const r = rang(a) - rang(b);
      if (r !== 0) return r;
      const ka = cle(a);
      const kb = cle(b);
      return ka < kb ? -1 : ka > kb ? 1 : 0;
    });
  }
}

/** An entry of the member sheet, in the sheet's order. */
export type EntreeMembre = 'message' | 'verifier' | 'nommer_admin' | 'retirer_admin' | 'retirer' | 'quitter';

/** The entries offered on a member's sheet: one's own row offers only leaving. */
export function entreesMembre(
  droits: DroitsGroupe,
  m: MembreGroupe,
  chiffre: boolean | null,
): EntreeMembre[] {
  if (idDe(m) === droits.myId) return ['quitter'];
  const e: EntreeMembre[] = ['message'];
  if (chiffre === true) e.push('verifier');
  if (droits.peutChangerRole(m)) e.push(estAdminDeRole(m) ? 'retirer_admin' : 'nommer_admin');
  if (droits.peutRetirer(m)) e.push('retirer');
  return e;
}
