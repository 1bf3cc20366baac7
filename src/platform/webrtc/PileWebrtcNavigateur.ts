import type {
  CodecRtp,
  ConnexionPair,
  FluxMedia,
  LecteurSortie,
  PeripheriqueSortie,
  PermissionsMedia,
  PileWebrtc,
  PisteMedia,
} from './PileWebrtc.ts';
import { noterPistes } from './pistesVues.ts';

/** A browser asks for camera and microphone itself when they are opened. */
const permissionsDuNavigateur: PermissionsMedia = { demander: async () => true };

/** The page's own WebRTC objects. */
export class PileWebrtcNavigateur implements PileWebrtc {
  readonly #lecteurs = new Set<LecteurSortie>();
  #sortie: string | null = null;

  constructor(
    private readonly appareils: MediaDevices = navigator.mediaDevices,
    readonly permissions: PermissionsMedia = permissionsDuNavigateur,
  ) {}

  async ouvrirMedia(contraintes: MediaStreamConstraints): Promise<FluxMedia> {
    const flux = await this.appareils.getUserMedia(contraintes);
    noterPistes(flux.getTracks());
    return flux;
  }

  creerFlux(pistes: readonly PisteMedia[] = []): FluxMedia {
    return new MediaStream(pistes as MediaStreamTrack[]);
  }

  creerConnexion(configuration: RTCConfiguration): ConnexionPair {
    const connexion = new RTCPeerConnection(configuration);
    // Received tracks are known by id too (the call recorder takes the client's voice so).
    connexion.addEventListener('track', (e) => noterPistes([e.track]));
    // The real object has every member of the narrower shape; only its handler signatures differ.
    return connexion as unknown as ConnexionPair;
  }

  codecsVideoEmission(): readonly CodecRtp[] | null {
    return typeof RTCRtpSender.getCapabilities === 'function'
      ? (RTCRtpSender.getCapabilities('video')?.codecs ?? null)
      : null;
  }

  async listerSortiesAudio(): Promise<PeripheriqueSortie[]> {
    const appareils = await this.appareils.enumerateDevices();
    return appareils
      .filter((a) => a.kind === 'audiooutput')
      .map((a) => ({ deviceId: a.deviceId, label: a.label }));
  }

  async routerSortie(deviceId: string): Promise<boolean> {
    this.#sortie = deviceId;
    let ok = true;
    for (const lecteur of this.#lecteurs) ok = (await this.#appliquer(lecteur, deviceId)) && ok;
    return ok;
  }

  enregistrerLecteur(lecteur: LecteurSortie): () => void {
    this.#lecteurs.add(lecteur);
    // A player that appears after the choice follows it.
    if (this.#sortie !== null) void this.#appliquer(lecteur, this.#sortie);
    return () => {
      this.#lecteurs.delete(lecteur);
    };
  }

  async #appliquer(lecteur: LecteurSortie, deviceId: string): Promise<boolean> {
    if (typeof lecteur.setSinkId !== 'function') return false;
    try {
      await lecteur.setSinkId(deviceId);
      return true;
    } catch {
      return false;
    }
  }
}
