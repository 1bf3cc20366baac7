/** Shared outcomes of the encryption stack. */

/** The correspondent has no device with which a session can be opened. */
export class E2eeImpossible extends Error {
  override readonly name = 'E2eeImpossible';
  constructor() {
    super('Aucun appareil chiffré chez ce correspondant.');
  }
}

export { EnvoiAnnule } from '../../core/errors/EnvoiAnnule.ts';

/** Encrypted groups are not available on this device yet. */
export class GroupesChiffresIndisponibles extends Error {
  override readonly name = 'GroupesChiffresIndisponibles';
  constructor() {
    super('Le chiffrement des groupes n’est pas encore disponible sur cet appareil.');
  }
}

export type IssueConnexion = 'echec' | 'rienARestaurer' | 'fermee' | 'restauree';

export function texteIssueConnexion(issue: IssueConnexion): string {
  return `IssueConnexion.${issue}`;
}
