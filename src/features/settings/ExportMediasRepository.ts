import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import type { ContexteAppel } from '../../core/api/ApiClient.ts';
import { EnregistrementFichiers } from '../../core/fichiers/EnregistrementFichiers.ts';

export type FamilleExport = 'photo' | 'video' | 'audio' | 'document';
export const FAMILLES_EXPORT: readonly FamilleExport[] = ['photo', 'video', 'audio', 'document'];

/** What the user chose to export; one is built for each request. */
export class CriteresExport {
  constructor(
    /** Conversation ids; empty means every conversation. */
    readonly conversations: readonly string[],
    readonly familles: readonly FamilleExport[],
    readonly du: Date | null,
    readonly au: Date | null,
  ) {}

  get periodeInversee(): boolean {
    return this.du !== null && this.au !== null && this.du.getTime() > this.au.getTime();
  }

  get valide(): boolean {
    return this.familles.length > 0 && !this.periodeInversee;
  }

  /** The query string, in the order the back-end documents. */
  get enParametres(): string {
    const parties = [`familles=${this.familles.join(',')}`];
    if (this.conversations.length > 0)
      parties.push(`conversations=${this.conversations.map(encodeURIComponent).join(',')}`);
    if (this.du !== null) parties.push(`du=${encodeURIComponent(this.du.toISOString())}`);
    if (this.au !== null) parties.push(`au=${encodeURIComponent(this.au.toISOString())}`);
    return parties.join('&');
  }
}

/** The server's estimate of an archive. */
export class ChiffrageExport {
  constructor(
    readonly fichiers: number,
    readonly octets: number,
    /** The largest archive the server builds; 0 or less is no ceiling. */
    readonly plafondOctets: number,
    /** Encrypted media the criteria match: the server cannot read them, they stay on the device. */
    readonly chiffres = 0,
  ) {}

  static fromJson(json: Record<string, unknown>): ChiffrageExport {
    const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.trunc(v) : 0);
    return new ChiffrageExport(n(json.fichiers), n(json.octets), n(json.plafondOctets), n(json.chiffres));
  }

  get tropGros(): boolean {
    return this.plafondOctets > 0 && this.plafondOctets < this.octets;
  }
}

/** The export of the media the user received, built by the back-end as one zip archive. */
export class ExportMediasRepository {
  constructor(
    readonly api: AuthedApi,
    /** The app's saving and downloading; the one start-up installs when not given. */
    private readonly fichiers: () => EnregistrementFichiers = () => EnregistrementFichiers.instance,
  ) {}

  async chiffrer(
    criteres: CriteresExport,
    options: { contexte?: ContexteAppel } = {},
  ): Promise<ChiffrageExport> {
    return ChiffrageExport.fromJson(
      await this.api.get(`/api/exports/medias?compter=1&${criteres.enParametres}`, options),
    );
  }

  /** The archive's path on the back-end; it is fetched with the bearer header, never a token in the URL. */
  chemin(criteres: CriteresExport): string {
    return `/api/exports/medias?${criteres.enParametres}`;
  }

  /**
   * Downloads the archive (a back-end path: the session goes in the header) into the device's
   * downloads; the saved place, or null on failure. It is not opened: a zip has no viewer here, and
   * in the browser the save is the download itself.
   */
  telecharger(
    chemin: string,
    nom: string,
    progression: (fraction: number | null) => void,
  ): Promise<string | null> {
    return this.fichiers()._downloadTo(chemin, nom, progression);
  }
}
