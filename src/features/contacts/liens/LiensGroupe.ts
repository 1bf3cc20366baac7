/**
 * What a group link needs of the server: a preview, joining (or asking to) and withdrawing a request.
 * The chat repository has them; a repository without them offers no group links.
 */
export interface ApercuGroupe {
  readonly convId: string;
  readonly nom: string | null;
  readonly description: string | null;
  readonly avatarUrl: string | null;
  readonly membres: number;
  readonly acces: 'public' | 'prive';
  readonly chiffre: boolean;
  /** The user's standing: already a member, a request waiting, or neither. */
  readonly etat: 'membre' | 'attente' | 'aucun';
}

export interface ResultatRejoindre {
  /** False when the request waits for an administrator. */
  readonly membre: boolean;
}

export interface LiensGroupe {
  apercuLienGroupe(code: string): Promise<ApercuGroupe>;
  rejoindreParLien(code: string): Promise<ResultatRejoindre>;
  annulerDemandeGroupe(code: string): Promise<void>;
}

/** The group-link side of a repository, when it has one. */
export function liensGroupeDe(repository: object): LiensGroupe | null {
  const r = repository as Partial<LiensGroupe>;
  return typeof r.apercuLienGroupe === 'function' &&
    typeof r.rejoindreParLien === 'function' &&
    typeof r.annulerDemandeGroupe === 'function'
    ? (repository as LiensGroupe)
    : null;
}
