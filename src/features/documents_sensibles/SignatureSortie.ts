import type { ElementsMp4 } from '../../core/signatures/ecritureMp4.ts';
import { LIBELLE_EMPREINTE } from '../../core/signatures/empreintesAudio.ts';
import { formatToviraId } from '../../models/toviraIdFormatter.ts';
import type { Clock } from '../../platform/clock/Clock.ts';

/** The gesture a traced copy records; its code is what the server stores. */
export const GesteSortie = Object.freeze({ telechargement: 'TELECHARGEMENT' } as const);
export type GesteSortie = keyof typeof GesteSortie;

export const NOM_APPLICATION = 'Tovira Zozo';
const SEPARATEUR = ' · ';

const deux = (n: number) => String(n).padStart(2, '0');

/** 16 bytes of the secure generator in lower-case hexadecimal: 32 digits. */
export function nouveauCode(): string {
  const octets = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(octets, (o) => o.toString(16).padStart(2, '0')).join('');
}

/** The phone's zone offset at a moment, in minutes east of UTC (Paris in winter: +60). */
export function decalageLocal(ms: number): number {
  return -new Date(ms).getTimezoneOffset();
}

export interface OptionsSortie {
  readonly horloge?: Pick<Clock, 'now'>;
  /** Minutes east of UTC at the moment given; the phone's own zone when left out. */
  readonly decalage?: (ms: number) => number;
  readonly code?: () => string;
}

/**
 * The facts of one traced copy and every text drawn or written from them. The moment is kept as
 * its instant and the zone offset it had, so the local texts need no zone database.
 */
export class SignatureSortie {
  readonly geste: GesteSortie = 'telechargement';

  private constructor(
    readonly toviraId: string,
    readonly appareil: string,
    /** Milliseconds since the epoch. */
    readonly instant: number,
    /** Minutes east of UTC at that instant. */
    readonly decalageMinutes: number,
    readonly code: string,
    readonly expediteur: string | null,
    readonly document: string,
  ) {
    Object.freeze(this);
  }

  static nouvelle(
    numeroPropre: string,
    appareil: string,
    numeroExpediteur: string | null,
    document: string,
    options: OptionsSortie = {},
  ): SignatureSortie {
    const instant = (options.horloge ?? Date).now();
    const decalage = (options.decalage ?? decalageLocal)(instant);
    const expediteur = numeroExpediteur?.trim() ? formatToviraId(numeroExpediteur) : null;
    return new SignatureSortie(
      formatToviraId(numeroPropre),
      appareil,
      instant,
      decalage,
      (options.code ?? nouveauCode)(),
      expediteur,
      document,
    );
  }

  static nouveauCode = nouveauCode;

  /** The local wall-clock fields, read off the instant shifted by the offset. */
  get #local(): Date {
    return new Date(this.instant + this.decalageMinutes * 60_000);
  }

  get dateIso(): string {
    const d = this.#local;
    const a = Math.abs(this.decalageMinutes);
    const signe = this.decalageMinutes < 0 ? '-' : '+';
    return (
      `${String(d.getUTCFullYear()).padStart(4, '0')}-${deux(d.getUTCMonth() + 1)}-${deux(d.getUTCDate())}` +
      `T${deux(d.getUTCHours())}:${deux(d.getUTCMinutes())}:${deux(d.getUTCSeconds())}` +
      `${signe}${deux(Math.floor(a / 60))}:${deux(a % 60)}`
    );
  }

  get dateLisible(): string {
    const d = this.#local;
    return `${deux(d.getUTCDate())}/${deux(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${deux(d.getUTCHours())}:${deux(d.getUTCMinutes())}`;
  }

  get codeLisible(): string {
    return (this.code.toUpperCase().match(/.{1,4}/g) ?? []).join(' ');
  }

  get numeroSeul(): string {
    return this.toviraId.replace(/[^0-9]/g, '');
  }

  get toviraIdTw(): string {
    return `TW ${formatToviraId(this.numeroSeul)}`;
  }

  get texteBords(): string {
    return [
      NOM_APPLICATION,
      `Tovira ${this.toviraId}`,
      this.appareil,
      this.dateLisible,
      this.codeLisible,
    ].join(SEPARATEUR);
  }

  get texteBordsPdf(): string {
    return [NOM_APPLICATION, this.codeLisible, this.appareil, this.dateLisible].join(SEPARATEUR);
  }

  /** Four lines, laid out one below the other on each edge of an image or a video. */
  get bordsVisuels(): string {
    return [
      `${NOM_APPLICATION}${SEPARATEUR}${this.toviraIdTw}`,
      this.dateLisible,
      this.appareil,
      this.codeLisible,
    ].join('\n');
  }

  get metadonnees(): ReadonlyMap<string, string> {
    const m = new Map<string, string>([
      ['Application', NOM_APPLICATION],
      ['Tovira ID', this.toviraId],
      ['Appareil', this.appareil],
      ['Date Creation', this.dateIso],
      [LIBELLE_EMPREINTE, this.code],
      ['Geste', GesteSortie[this.geste]],
    ]);
    if (this.expediteur !== null) m.set('Expediteur', this.expediteur);
    m.set('Document', this.document);
    return m;
  }

  get elementsMp4(): ElementsMp4 {
    const meta = this.metadonnees;
    const commentaire = [...meta].map(([k, v]) => `${k}=${v}`).join('; ');
    return {
      ilst: new Map([
        ['\u00a9nam', this.texteBords],
        ['desc', this.texteBords],
        ['\u00a9too', NOM_APPLICATION],
        ['\u00a9ART', `Tovira ${this.toviraId}`],
        ['\u00a9cmt', commentaire],
        ['\u00a9day', this.dateIso],
        ['cprt', NOM_APPLICATION],
      ]),
      libres: meta,
    };
  }

  toString(): string {
    return `SignatureSortie(${this.code})`;
  }
}
