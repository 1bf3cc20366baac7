import type { Files } from '../files/Files.ts';
import { joinPath } from '../files/paths.ts';
import { type MagasinPublic, nomDuChemin, typeDuNom } from './MagasinPublic.ts';
import { telechargerAdresse } from './lienTelechargement.ts';

/** Starts the download of an address under a name. */
export type LienTelechargement = (url: string, nom: string) => void;

/** Handed-over files stay this long, so the browser finishes reading them before they go. */
export const GARDE_TELECHARGES_MS = 10 * 60_000;

/**
 * The browser's public store is its downloads folder, reached by a download link. The browser reads
 * the file while it downloads, and a file deleted under it cancels the download: so the file moves
 * into a folder of its own ("telecharges" in the temporary folder) and is deleted only once it is
 * older than `GARDE_TELECHARGES_MS`, at a later save. The answer is a blob address of that file.
 * Without a page the store refuses.
 */
export class NavigateurMagasinPublic implements MagasinPublic {
  constructor(
    private readonly files: Pick<Files, 'blob' | 'directory' | 'mkdir' | 'list' | 'move' | 'delete'>,
    private readonly telecharger: LienTelechargement = telechargerAdresse,
    private readonly adresses: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
    private readonly maintenant: () => number = Date.now,
  ) {}

  async publier(
    chemin: string,
    _sorte?: unknown,
    _dossier?: unknown,
    nomVu?: string,
  ): Promise<string | null> {
    // The download takes the name the user knows, not the app's temporary one.
    const nom = nomVu ?? nomDuChemin(chemin);
    const dossier = joinPath(this.files.directory('temporary'), 'telecharges');
    await this.files.mkdir(dossier);
    await this.#elaguer(dossier);
    const garde = joinPath(dossier, `${this.maintenant()}_${nomDuChemin(chemin)}`);
    await this.files.move(chemin, garde);
    const url = this.adresses.createObjectURL(
      new Blob([await this.files.blob(garde)], { type: typeDuNom(nom) }),
    );
    try {
      this.telecharger(url, nom);
    } catch (e) {
      this.adresses.revokeObjectURL(url);
      await this.files.delete(garde).catch(() => undefined);
      throw e;
    }
    return url;
  }

  async #elaguer(dossier: string): Promise<void> {
    const limite = this.maintenant() - GARDE_TELECHARGES_MS;
    const entrees = await this.files.list(dossier).catch(() => []);
    for (const e of entrees)
      if (e.kind === 'file' && (e.modifiedAt ?? 0) < limite)
        await this.files.delete(e.path).catch(() => undefined);
  }
}
