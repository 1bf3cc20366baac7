/** What a group link needs of the server: a preview, joining (or asking to) and withdrawing a request. */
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
