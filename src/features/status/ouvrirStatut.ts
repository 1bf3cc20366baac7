import type { Navigator } from '../../app/navigator/Navigator.ts';
import { ROUTES } from '../../app/navigator/routes.ts';
import { type StatusFeed, StatusGroup, type StatusItem } from '../../models/StatusFeed.ts';
import type { StatusRepository } from './StatusRepository.ts';
import { StatutsEnDirect } from './StatutsEnDirect.ts';

type Empileur = Pick<Navigator, 'push'>;

/** The viewer on one author's statuses; the live state is reloaded once it closes. */
export async function ouvrirStatutsDe(
  navigateur: Empileur,
  groupe: StatusGroup,
  statuts: StatusRepository,
  direct: StatutsEnDirect = StatutsEnDirect.instance,
): Promise<void> {
  await navigateur.push(ROUTES.visionneuseStatuts, { groupes: [groupe], mesStatuts: false, indexDepart: 0 });
  await direct.charger(statuts);
}

export interface StatutTrouve {
  readonly groupe: StatusGroup;
  readonly statut: StatusItem;
  readonly mien: boolean;
}

/** A status of `auteurId` still alive at `maintenant`: the user's own group first, then the others. */
export function chercherStatut(
  fil: StatusFeed | null | undefined,
  statutId: string,
  auteurId: string,
  maintenant: number = Date.now(),
): StatutTrouve | null {
  if (!fil) return null;
  const groupes = fil.me ? [fil.me, ...fil.others] : fil.others;
  for (const groupe of groupes) {
    if (groupe.userId !== auteurId) continue;
    const statut = groupe.statuses.find((s) => s.id === statutId && s.expiresAt > maintenant);
    if (statut) return { groupe, statut, mien: groupe === fil.me };
  }
  return null;
}

/**
 * The viewer on one status quoted in a message, looked up in the live feed, the device's copy, then
 * the server's. False when it is nowhere alive (the caller says it is no longer available).
 */
export async function ouvrirStatutCite(
  navigateur: Empileur,
  auteurId: string,
  statutId: string,
  statuts: StatusRepository,
  direct: StatutsEnDirect = StatutsEnDirect.instance,
  maintenant: () => number = Date.now,
): Promise<boolean> {
  let trouve = chercherStatut(direct.fil, statutId, auteurId, maintenant());
  if (!trouve) {
    const copie = await statuts.feedEnCache(maintenant()).catch(() => undefined);
    trouve = chercherStatut(copie, statutId, auteurId, maintenant());
  }
  if (trouve) {
    void direct.charger(statuts);
  } else {
    try {
      const fil = await statuts.feed();
      direct.retenirFil(fil);
      trouve = chercherStatut(fil, statutId, auteurId, maintenant());
    } catch {
      // Unreachable counts as not found.
    }
  }
  if (!trouve) return false;
  const { groupe, statut, mien } = trouve;
  const seul = new StatusGroup({
    userId: groupe.userId,
    pseudo: groupe.pseudo,
    avatarUrl: groupe.avatarUrl,
    publicNumber: groupe.publicNumber,
    hasUnviewed: !statut.viewed,
    statuses: [statut],
  });
  await navigateur.push(ROUTES.visionneuseStatuts, { groupes: [seul], mesStatuts: mien, indexDepart: 0 });
  return true;
}
