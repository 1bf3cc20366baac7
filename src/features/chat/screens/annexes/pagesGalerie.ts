/** The pinch-zoom bounds of a photo. */
export const ZOOM_MIN = 0.8;
export const ZOOM_MAX = 4;
/** A swipe past this share of the width (or this fast) turns the page. */
export const PART_GLISSE_PAGE = 0.2;
export const VITESSE_GLISSE_PX_MS = 0.5;
/** A press that moved less than this is a tap. */
export const SEUIL_TAP_PX = 10;

/** The indices the pager keeps mounted: the shown page and its neighbours, in order. */
export function fenetrePages(index: number, nombre: number): number[] {
  const fenetre: number[] = [];
  for (let i = index - 1; i <= index + 1; i++) if (i >= 0 && i < nombre) fenetre.push(i);
  return fenetre;
}

/** A scale kept inside the zoom bounds (an unreadable one is the rest scale). */
export function bornerZoom(echelle: number): number {
  if (!Number.isFinite(echelle)) return 1;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, echelle));
}

/** The scale a pinch reaches: the scale at its start times the fingers' spread. */
export function echelleDePincement(echelleDepart: number, ecartDepart: number, ecart: number): number {
  if (!(ecartDepart > 0)) return bornerZoom(echelleDepart);
  return bornerZoom((echelleDepart * ecart) / ecartDepart);
}

/**
 * A pan offset on one axis kept so a zoomed picture never leaves a gap at its edge; centred when
 * it is not larger than the screen.
 */
export function bornerDecalage(decalage: number, echelle: number, taille: number): number {
  const marge = Math.max(0, ((echelle - 1) * taille) / 2);
  return Math.min(marge, Math.max(-marge, decalage));
}

/**
 * The page shown once a swipe ends: the next one after a swipe to the left past the threshold (or
 * fast enough), the previous one after a swipe to the right, never outside the list.
 */
export function pageApresGlisse(
  index: number,
  nombre: number,
  dx: number,
  largeur: number,
  dureeMs: number,
): number {
  const vitesse = dureeMs > 0 ? Math.abs(dx) / dureeMs : 0;
  const tourne =
    Math.abs(dx) > largeur * PART_GLISSE_PAGE ||
    (Math.abs(dx) > SEUIL_TAP_PX && vitesse > VITESSE_GLISSE_PX_MS);
  if (!tourne) return index;
  const cible = dx < 0 ? index + 1 : index - 1;
  return Math.min(nombre - 1, Math.max(0, cible));
}

/** A player's time as "MM:SS", the minutes modulo 60 (hours are not shown). */
export function tempsVideo(secondes: number): string {
  const s = Number.isFinite(secondes) ? Math.max(0, Math.floor(secondes)) : 0;
  const deux = (n: number) => String(n).padStart(2, '0');
  return `${deux(Math.floor(s / 60) % 60)}:${deux(s % 60)}`;
}

/** Where a plain video plays from: the local copy, or the back-end's address as a stream. */
export type SourceVideo =
  { readonly kind: 'fichier'; readonly chemin: string } | { readonly kind: 'flux'; readonly url: string };

export interface PortsSourceVideo {
  getCachedFile(nom: string): Promise<string | null>;
  downloadToCache(url: string, nom: string): Promise<string | null>;
  /** An address a `<video>` reads without a header (a signed read link). */
  lienFlux(url: string): Promise<string>;
}

/**
 * The cached copy, else a download into the cache; when the download gives no file, the video
 * streams from the back-end instead. A failing link is the caller's error.
 */
export async function sourceVideo(url: string, nomCache: string, p: PortsSourceVideo): Promise<SourceVideo> {
  const local = (await p.getCachedFile(nomCache)) ?? (await p.downloadToCache(url, nomCache));
  if (local !== null) return { kind: 'fichier', chemin: local };
  return { kind: 'flux', url: await p.lienFlux(url) };
}
