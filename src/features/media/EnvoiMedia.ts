import type { ReservationEnvoi } from '../../core/transfers/EnvoiMorceauxApi.ts';
import type { MediaPickResult } from '../../models/MediaPickResult.ts';

export interface ChampsEnvoiMedia {
  readonly tempId: string;
  readonly convId: string;
  readonly fichiers: readonly MediaPickResult[];
  readonly msgType: string;
  readonly legende: string | null;
  readonly replyToId: string | null;
  readonly mentions: readonly Record<string, string>[] | null;
  readonly vueUnique: boolean;
  /** Epoch milliseconds; now when not given. */
  readonly creeA?: number;
}

/** One queued plain media message: its files, what was obtained for them so far, and its state. */
export class EnvoiMedia {
  readonly tempId: string;
  readonly convId: string;
  readonly creeA: number;
  readonly fichiers: readonly MediaPickResult[];
  readonly msgType: string;
  readonly legende: string | null;
  readonly replyToId: string | null;
  readonly mentions: readonly Record<string, string>[] | null;
  readonly vueUnique: boolean;
  readonly mediaIdsObtenus: string[] = [];
  readonly reservations = new Map<number, ReservationEnvoi>();
  fichierEnCours = 0;
  fractionEnCours = 0;
  echoue = false;
  enAttente = false;
  enPause = false;
  erreur: string | null = null;

  constructor(c: ChampsEnvoiMedia) {
    this.tempId = c.tempId;
    this.convId = c.convId;
    this.creeA = c.creeA ?? Date.now();
    this.fichiers = c.fichiers;
    this.msgType = c.msgType;
    this.legende = c.legende;
    this.replyToId = c.replyToId;
    this.mentions = c.mentions;
    this.vueUnique = c.vueUnique;
  }

  get total(): number {
    return this.fichiers.length;
  }

  get progression(): number {
    if (this.total === 0) return 0;
    if (this.mediaIdsObtenus.length >= this.total) return 1;
    const f = Math.min(1, Math.max(0, this.fractionEnCours));
    return (this.mediaIdsObtenus.length + f) / this.total;
  }

  /** The bubble's preview: the first picture, else the first file. */
  get apercu(): MediaPickResult | null {
    return this.fichiers.find((f) => f.mime.startsWith('image/')) ?? this.fichiers[0] ?? null;
  }
}

/** The transfer line's name: "<n> fichiers", or the file's name shortened from the left. */
export function nomLigneTransfert(envoi: Pick<EnvoiMedia, 'fichiers'>): string {
  if (envoi.fichiers.length > 1) return `${envoi.fichiers.length} fichiers`;
  const nom = envoi.fichiers[0]?.nom ?? '';
  if (nom === '') return 'Fichier';
  const car = [...nom];
  return car.length < 29 ? nom : `…${car.slice(-27).join('')}`;
}
