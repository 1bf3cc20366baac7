import { traceAppel } from '../../core/diagnostics/traceAppel.ts';
import { CallUiNative } from './CallUiNative.ts';
import { CallForegroundService, LockScreenCall, ProximiteAppel } from './servicesAppareil.ts';
import { ToviraTelecom } from './ToviraTelecom.ts';

/**
 * What the call controller asks of the device around a call, kept out of the controller: each
 * request resolves (the services never fail) and none is awaited by the call's own steps.
 */

/** The call's media just connected: keep the process alive and show the ongoing-call chip. */
export function demarrerServicesConnectes(titre: string, video: boolean): void {
  void CallForegroundService.demarrer(titre, { video });
  void ToviraTelecom.chipDemarrer(titre);
}

/** A connected audio call became video; a running service keeps its first title and flag. */
export function passageVideoConnecte(titre: string): void {
  void CallForegroundService.demarrer(titre, { video: true });
}

/** A call rings here or was adopted from the native screen: it may show over the lock screen. */
export function autoriserParDessusVerrouillage(): void {
  void LockScreenCall.activer();
}

/**
 * The call's state is dropped: its native screen goes (and it is marked ended, so it is never
 * presented again), then the lock-screen display, the foreground service, the chip, the proximity
 * sensor and the keep-screen-on request.
 */
export function libererAppareil(callId: string | null): void {
  const id = callId?.trim() ?? '';
  if (id !== '') void CallUiNative.masquer(id);
  void LockScreenCall.desactiver();
  void CallForegroundService.arreter();
  void ToviraTelecom.chipArreter();
  void ProximiteAppel.regler(false);
  void ProximiteAppel.garderEcranAllume(false);
}

/** Screen off at the ear for a connected audio call on the earpiece; screen kept on for video. */
export function majProximite(media: boolean, hautParleur: boolean, callType: string): void {
  const video = callType === 'VIDEO';
  const voulu = media && !hautParleur && !video;
  traceAppel(`proximité → ${voulu} (média=${media}, hp=${hautParleur}, type=${callType})`);
  void ProximiteAppel.regler(voulu);
  void ProximiteAppel.garderEcranAllume(video);
}

/** The call as the native screen shows it: four texts of the caller, then avatar, id, title, video. */
export interface AppelAPresenter {
  readonly callId: string;
  readonly callerId: string;
  readonly convId: string | null;
  readonly isGroup: boolean;
  readonly groupName: string | null;
  readonly callerAvatarUrl: string | null;
  readonly displayTitle: string;
  readonly callType: string;
}

/** True when the native screen (or the incoming-call component) shows the call; false to ring in the app. */
export async function presenterSurEcranNatif(appel: AppelAPresenter): Promise<boolean> {
  try {
    await CallUiNative.afficherAppelEntrant(
      {
        callerId: appel.callerId,
        convId: appel.convId ?? '',
        isGroup: appel.isGroup ? 'true' : 'false',
        groupName: appel.groupName ?? '',
      },
      appel.callerAvatarUrl,
      appel.callId,
      appel.displayTitle,
      appel.callType === 'VIDEO',
    );
    return true;
  } catch (e) {
    console.warn(`[CallController] écran d'appel natif indisponible: ${String(e)}`);
    return false;
  }
}

/** Whether the user answered on the native screen with the camera off. */
export async function cameraCoupeeSurEcranNatif(callId: string): Promise<boolean> {
  const choix = await CallUiNative.choixCamera(callId);
  if (choix.coupee) traceAppel(`appel ${callId} décroché caméra coupée (écran natif)`);
  return choix.coupee;
}

/** The type of the call the native screen shows, or null. */
export async function typeSelonEcranNatif(): Promise<string | null> {
  try {
    const appel = await CallUiNative.appelActif();
    if (!appel) return null;
    return appel.isVideo ? 'VIDEO' : 'AUDIO';
  } catch (e) {
    console.warn(`[CallController] type natif illisible: ${String(e)}`);
    return null;
  }
}
