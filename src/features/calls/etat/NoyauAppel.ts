/*
 * Declares the contracts between the call controller and the parts it is split into; being types
 * only, it adds nothing at runtime. A part reads the snapshot, sends an event to appliquer, and
 * the controller swaps the snapshot and runs the resulting effects. Platform access goes through
 * the injected services, and steps owned by one part are reached by the others through the shared
 * core instead of direct imports.
 */
import type { RealtimeClient } from '../../../core/realtime/RealtimeClient.ts';
import type { LocaleKey } from '../../../l10n/fr.ts';
import type { Clock } from '../../../platform/clock/Clock.ts';
import type { FluxMedia } from '../../../platform/webrtc/PileWebrtc.ts';
import type { RefusEnAttente } from '../CallUiNative.ts';
import type { EnregistrementsRepository } from '../EnregistrementsRepository.ts';
import type { EtatEntreprise } from '../EtatEntreprise.ts';
import type { RepondeurRepository } from '../RepondeurRepository.ts';
import type { SonneriesDeListes } from '../SonneriesDeListes.ts';
import type { EcranAppelNatif, SonsAppel } from '../sonnerieEntrante.ts';
import type { TransfertAppel } from '../TransfertAppel.ts';
import type { DepotAppels, FabriqueMoteur, PortSortiesAudio } from '../typesAppel.ts';
import type { EtatAppel } from './EtatAppel.ts';
import type { EvenementAppel } from './transitionsAppel.ts';

/** The controller's options once their defaults are filled in. */
export interface ServicesAppel {
  readonly clock: Clock;
  readonly fabrique: FabriqueMoteur;
  readonly permissions: (video: boolean) => Promise<boolean>;
  /**
   * Accepts a null id, so the caller has to bring a fallback that can be shown as it is.
   */
  readonly nomPour: (userId: string | null, repli: string) => string;
  readonly communicationActive: () => boolean;
  readonly auPremierPlan: () => boolean;
  /**
   * Null when no audio output port is supplied, so users of it must handle its absence.
   */
  readonly sorties: PortSortiesAudio | null;
  readonly refus: RefusEnAttente;
  readonly fallbackIce: readonly Readonly<Record<string, unknown>>[];
  readonly ecranNatif: EcranAppelNatif;
  readonly sons: () => SonsAppel;
  readonly cameraAutorisee: () => Promise<boolean>;
  readonly ouvrirApercu: (isGroup: boolean) => Promise<FluxMedia>;
  readonly appelPendantCommunication: (callId: string, titre: string, corps: string) => Promise<void>;
}

/**
 * What the controller's parts share: the snapshot to read, the one way to change it, and the
 * steps the parts take for each other. Only the controller builds it.
 */
export interface NoyauAppel {
  /**
   * Replaced by each transition that changes something, never edited. Read it again after
   * appliquer or after an await, because a reference kept from before still shows the old fields.
   */
  readonly etat: EtatAppel;
  /** Applies a transition and runs its effects; it does not publish unless the effects say so. */
  appliquer(ev: EvenementAppel): void;
  /**
   * Needed after transitions whose effects lack publier, such as pairPresent or message, once the
   * new state should be announced. A reset already carries it as its last own effect.
   */
  publier(): void;
  tr(cle: LocaleKey, repli: string, params?: Readonly<Record<string, string>>): string;
  readonly s: ServicesAppel;
  readonly realtime: RealtimeClient;
  readonly appels: DepotAppels;
  readonly sonneries: SonneriesDeListes;
  readonly enregistrements: EnregistrementsRepository;
  readonly repondeur: RepondeurRepository;
  readonly entreprise: EtatEntreprise;
  readonly transfert: TransfertAppel;

  readonly mediaConnected: boolean;
  hangUp(): Promise<void>;
  rejectIncoming(): Promise<void>;
  prendreLaSonnerie(callId: string): Promise<void>;
  arreterSons(): Promise<void>;
  ensureMesh(): Promise<void>;
  stopMesh(): Promise<void>;
  viderTamponSignaux(callId: string): Promise<void>;
  armerMinuteurConnexion(): void;
  onPeerLeft(peerId: string): Promise<void>;
  marqueEnReconnexion(peerId: string, on: boolean): void;
  routeAudioInitiale(): Promise<void>;
  appliqueHautParleur(on: boolean): Promise<void>;
  sortiePourVideo(): Promise<void>;
  majProximite(): void;
  brancherVoixDistanteSiPossible(): void;
  titreEnCours(): string;
}
