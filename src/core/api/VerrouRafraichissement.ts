/**
 * The one token refresh in flight in this process. Every refresh goes through `partage`, so a
 * refresh token is never sent twice by two refreshes at once.
 */
export class VerrouRafraichissement {
  private static enCours: Promise<string | null> | null = null;

  private constructor() {}

  /** Joins the refresh in flight, or runs `action` as the one every later caller joins until it settles. */
  static partage(action: () => Promise<string | null>): Promise<string | null> {
    const enCours = VerrouRafraichissement.enCours;
    if (enCours) return enCours;
    const promesse = action();
    VerrouRafraichissement.enCours = promesse;
    const liberer = () => {
      if (VerrouRafraichissement.enCours === promesse) VerrouRafraichissement.enCours = null;
    };
    promesse.then(liberer, liberer);
    return promesse;
  }
}
