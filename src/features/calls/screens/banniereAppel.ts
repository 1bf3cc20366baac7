import { tr } from '../../../l10n/AppLocalizations.ts';
import type { FluxMedia } from '../../../platform/webrtc/PileWebrtc.ts';
import { ActiveCallRole, type CallController } from '../CallController.ts';
import { EcransAppel } from './ecran/EcransAppel.ts';

/** The floating window's size and its margins. */
export const LARGEUR_FENETRE = 112;
export const HAUTEUR_FENETRE = 160;
const MARGE_DEFAUT = 12;
const MARGE_BORD = 4;
/** The pages' app bar: its call buttons stay uncovered where the window first shows. */
const HAUTEUR_BARRE_APPLI = 56;

const deuxChiffres = (n: number) => String(n).padStart(2, '0');

/** Time since `depuis` (ms): "mm:ss" under an hour, "hh:mm:ss" from one hour on; empty without a start. */
export function dureeEcoulee(depuis: number | null, maintenant: number): string {
  if (depuis === null) return '';
  const total = Math.max(0, Math.floor((maintenant - depuis) / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const s = total % 60;
  return h >= 1
    ? `${deuxChiffres(h)}:${deuxChiffres(m)}:${deuxChiffres(s)}`
    : `${deuxChiffres(m)}:${deuxChiffres(s)}`;
}

/** An ongoing video call: the floating window serves it. */
export function appelVideoEnCours(c: CallController): boolean {
  return c.activeCallId !== null && c.callType === 'VIDEO' && c.role === ActiveCallRole.ongoing;
}

/** Whether the call banner shows: a call with a role, its page closed, not an ongoing video call. */
export function banniereVisible(c: CallController): boolean {
  return c.role !== null && c.visibleCallScreens === 0 && !appelVideoEnCours(c);
}

/** The banner's line: the elapsed time once media connected, else how far the call got. */
export function texteBanniere(c: CallController, maintenant: number): string {
  const duree = dureeEcoulee(c.connectedAt, maintenant);
  if (duree) return tr('call_ongoing_elapsed', { duree });
  if (c.role === ActiveCallRole.outgoing) return tr('call_establishing');
  return c.incomingCall === null ? tr('connecting_dots') : tr('incoming_call');
}

/** The stream the window shows: the first peer with its camera on, else the first peer. */
export function fluxPrincipal(c: CallController): readonly [string, FluxMedia] | null {
  const entrees = [...c.remoteStreams];
  if (entrees.length === 0) return null;
  return entrees.find(([id]) => c.cameraDistanteActive(id)) ?? entrees[0] ?? null;
}

export interface Ecran {
  readonly largeur: number;
  readonly hauteur: number;
  readonly haut: number;
  readonly bas: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The window's default place: top right, below the top inset and the app bar. */
export function placeParDefaut(e: Ecran): Point {
  return { x: e.largeur - LARGEUR_FENETRE - MARGE_DEFAUT, y: e.haut + HAUTEUR_BARRE_APPLI + MARGE_DEFAUT };
}

/** One drag step: moved by the delta, then kept 4 px inside the screen and its insets. */
export function deplacerFenetre(depart: Point | null, delta: Point, e: Ecran): Point {
  const p = depart ?? placeParDefaut(e);
  const borne = (v: number, min: number, max: number) => Math.min(Math.max(v, min), Math.max(min, max));
  return {
    x: borne(p.x + delta.x, MARGE_BORD, e.largeur - LARGEUR_FENETRE - MARGE_BORD),
    y: borne(p.y + delta.y, e.haut + MARGE_BORD, e.hauteur - HAUTEUR_FENETRE - e.bas - MARGE_BORD),
  };
}

/** Back to the call's page from its banner or window (pushed on the call layer, once). */
export function revenirAlAppel(c: CallController, ecrans: EcransAppel = EcransAppel.instance): void {
  c.definirBanniere(null);
  if (c.activeCallId !== null && c.visibleCallScreens === 0 && !ecrans.ouvert) ecrans.ouvrir(c, false);
}
