/** The media families the automatic-download rules tell apart. */
export type FamilleTelechargement = 'photo' | 'audio' | 'video' | 'document';

/** What the media views ask of the automatic-download rules (the sending pipeline's `TelechargementAuto`). */
export interface RegleTelechargement {
  /** Whether a received media may be fetched now without a tap; `estAMoi`: the user's own message. */
  autoriser(
    famille: FamilleTelechargement,
    estAMoi: boolean,
    options?: { taille?: number | null },
  ): Promise<boolean>;
}

let courante: RegleTelechargement | null = null;

/**
 * The rules as the shared views reach them: start-up installs the pipeline's instance, since views
 * do not reach into a feature's folder.
 */
export const ReglesTelechargement = {
  installer(regle: RegleTelechargement | null): void {
    courante = regle;
  },
  get instance(): RegleTelechargement {
    if (!courante)
      throw new Error(
        'ReglesTelechargement.instance: not installed (start-up calls ReglesTelechargement.installer)',
      );
    return courante;
  },
};
