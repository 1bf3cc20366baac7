/** What the platform says of a right, without asking the user: "inconnu" where it cannot say. */
export type EtatPermission = 'granted' | 'denied' | 'prompt' | 'inconnu';

/** The part of the Permissions API read here. */
export interface SourcePermissions {
  query(d: { name: string }): Promise<{ readonly state: string }>;
}

function sourceDeLaPage(): SourcePermissions | null {
  const p = (globalThis as { navigator?: { permissions?: SourcePermissions } }).navigator?.permissions;
  return p && typeof p.query === 'function' ? p : null;
}

/**
 * Reads the state of the camera or microphone right (the Permissions API of the page or web view).
 * Never prompts and never fails: a platform that cannot tell answers "inconnu".
 */
export async function lireEtatPermission(
  nom: 'camera' | 'microphone',
  source: SourcePermissions | null = sourceDeLaPage(),
): Promise<EtatPermission> {
  if (!source) return 'inconnu';
  try {
    const { state } = await source.query({ name: nom });
    return state === 'granted' || state === 'denied' || state === 'prompt' ? state : 'inconnu';
  } catch {
    return 'inconnu';
  }
}
