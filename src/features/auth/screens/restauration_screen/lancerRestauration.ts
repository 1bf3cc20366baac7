import type {
  IssueConnexion,
  ProgressionRestauration,
  SauvegardeChiffree,
} from '../../../../services/e2ee/backup/index.ts';

/** What the restore screen needs of the encryption stack. */
export interface PileRestauration {
  readonly sauvegarde: Pick<SauvegardeChiffree, 'ouvrirEtRestaurer'>;
  readonly fil: { readonly groupe: { restaurerTous(): Promise<unknown> } };
}

export interface DependancesRestauration {
  /** The stack of the user just signed in, or null while it is still being built. */
  readonly pile: () => PileRestauration | null;
  readonly affiche: () => boolean;
  readonly montrer: (p: ProgressionRestauration) => void;
  readonly attendre: (ms: number) => Promise<void>;
}

export const DEBUT_RESTAURATION: ProgressionRestauration = { etape: 'ouverture', fait: 0, total: null };

/** How a run of the screen ended: `parti` when the screen was left before the end. */
export type FinRestauration = 'parti' | 'echec' | 'fini';

/**
 * Waits for the stack (however slow: a slow phone must still get its history back), then opens the
 * backup with the password and restores. A vault or archive that could not be reached is reported so
 * that the screen offers a retry; every other outcome ends the screen.
 */
export async function lancerRestauration(
  d: DependancesRestauration,
  motDePasse: string,
): Promise<FinRestauration> {
  d.montrer(DEBUT_RESTAURATION);
  let pile = d.pile();
  while (pile === null) {
    if (!d.affiche()) return 'parti';
    await d.attendre(100);
    pile = d.pile();
  }
  if (!d.affiche()) return 'parti';
  let issue: IssueConnexion;
  try {
    ({ issue } = await pile.sauvegarde.ouvrirEtRestaurer(motDePasse, (p) => {
      if (d.affiche()) d.montrer(p);
    }));
  } catch {
    // The stored key could not be read: the screen stays on its last step until the user leaves.
    return new Promise<FinRestauration>(() => {});
  }
  void pile.fil.groupe.restaurerTous().catch(() => {});
  if (!d.affiche()) return 'parti';
  return issue === 'echec' ? 'echec' : 'fini';
}
