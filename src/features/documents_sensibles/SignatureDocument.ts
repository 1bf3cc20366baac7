import type { ProtectionPdf } from '../../core/formatsE2ee/ProtectionPdf.ts';
import { Mp4Metadonnees } from '../../core/signatures/ecritureMp4Fichiers.ts';
import { empreinteAudio, formatAudio, LIBELLE_EMPREINTE } from '../../core/signatures/empreintesAudio.ts';
import type { NativeChannels } from '../../platform/channels/NativeChannels.ts';
import type { Files } from '../../platform/files/Files.ts';
import { baseName, joinPath } from '../../platform/files/paths.ts';
import { CANAL_SIGNATURE } from '../../platform/signature/Signature.ts';
import { natureSignature } from './natureSignature.ts';
import type { SignatureSortie } from './SignatureSortie.ts';
import { ProtectionImpossible } from './pdf/ProtectionImpossible.ts';

/** The copy to save, the name to save it under, and whether it carries the trace. */
export interface CopieSignee {
  readonly fichier: string;
  readonly nom: string;
  readonly signee: boolean;
}

/** What the PDF protection is handed, whole, so it can run in a worker. */
export interface EntreeProtectionPdf {
  readonly octets: Uint8Array;
  readonly protection: ProtectionPdf;
  readonly texteCoin: string | null;
  readonly meta: ReadonlyMap<string, string>;
}

export { ProtectionImpossible };

export interface DependancesSignature {
  readonly files: Files;
  readonly canaux: NativeChannels;
  /** Draws the edge text on every page and writes the information entries. */
  readonly signerPdf: (
    octets: Uint8Array,
    texteBords: string,
    meta: ReadonlyMap<string, string>,
    /** The sender's own passwords, for a file they locked themselves. */
    motsDePasse?: readonly string[],
  ) => Promise<Uint8Array>;
  /** Encrypts under the sender's restrictions, off the UI thread. */
  readonly protegerPdf: (entree: EntreeProtectionPdf) => Promise<Uint8Array>;
  readonly journal?: (ligne: string) => void;
}

const SANS_FICHIER = 'Signature sans fichier';

function cheminRepondu(reponse: unknown): string {
  const r = typeof reponse === 'object' && reponse !== null ? (reponse as Record<string, unknown>) : null;
  const chemin = r?.chemin;
  if (typeof chemin !== 'string' || chemin === '') throw new Error(SANS_FICHIER);
  if (r?.mime !== undefined && r.mime !== null && typeof r.mime !== 'string')
    throw new Error('Signature : type de fichier invalide');
  return chemin;
}

/**
 * The name came from the sender: its last segment only, never "." or "..", so the copy stays in
 * its folder. A leading dot stays (".mp4" is a name here); the save makes the public name safe.
 */
function nomDansDossier(nom: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced
  const segment = (nom.split(/[/\\]/).at(-1) ?? '').replace(/[\u0000-\u001f\u007f]/g, '_').trim();
  return segment === '' || segment === '.' || segment === '..' ? 'document' : segment;
}

/** The name up to its last dot, unless that dot is its first character. */
function base(nom: string): string {
  const i = nom.lastIndexOf('.');
  return i <= 0 ? nom : nom.slice(0, i);
}

/**
 * Makes the copy of a sensitive document that leaves the app: traced by the file's kind, or a
 * plain copy (`signee` false) when the trace cannot be written. A protected PDF is never handed out
 * unprotected: it is traced and encrypted, or `ProtectionImpossible`.
 */
export class SignatureDocument {
  readonly #d: DependancesSignature;
  readonly #journal: (ligne: string) => void;

  constructor(d: DependancesSignature) {
    this.#d = d;
    this.#journal = d.journal ?? ((l) => console.warn(l));
  }

  /** Each output works in its own folder, named by its random code. */
  dossier(sortie: SignatureSortie): string {
    return joinPath(this.#d.files.directory('temporary'), 'sorties', sortie.code);
  }

  async signer(
    mime: string,
    nom: string,
    protection: ProtectionPdf | null,
    sortie: SignatureSortie,
    source: string,
  ): Promise<CopieSignee> {
    const { files } = this.#d;
    const dossier = this.dossier(sortie);
    await files.mkdir(dossier);
    nom = nomDansDossier(nom);
    const O = joinPath(dossier, nom);
    const nature = natureSignature(mime, nom);
    if (protection && nature === 'pdf') return this.#signerProtege(source, nom, O, sortie, protection);
    try {
      const copie = await this.#etape(nature, mime, nom, dossier, O, sortie, source);
      if (copie) return copie;
    } catch (e) {
      this.#journal(`[Tovira] Signature impossible (${nom}) : ${e}`);
    }
    if (await files.exists(O)) await files.delete(O);
    await files.copy(source, O);
    return { fichier: O, nom, signee: false };
  }

  async #etape(
    nature: ReturnType<typeof natureSignature>,
    mime: string,
    nom: string,
    dossier: string,
    O: string,
    sortie: SignatureSortie,
    source: string,
  ): Promise<CopieSignee | null> {
    const { files } = this.#d;
    switch (nature) {
      case 'pdf': {
        const octets = await this.#d.signerPdf(
          await files.readBytes(source),
          sortie.texteBordsPdf,
          sortie.metadonnees,
        );
        await files.writeBytes(O, octets);
        return { fichier: O, nom, signee: true };
      }
      case 'image': {
        const chemin = cheminRepondu(
          await this.#d.canaux.invokeMethod(CANAL_SIGNATURE, 'signer', {
            entree: source,
            sortie: O,
            mime,
            bords: sortie.bordsVisuels,
            meta: Object.fromEntries(sortie.metadonnees),
          }),
        );
        return { fichier: chemin, nom: baseName(chemin), signee: true };
      }
      case 'video': {
        const incrustee = await this.#incruster(source, nom, dossier, sortie);
        if (incrustee) return incrustee;
        if (!Mp4Metadonnees.prisEnCharge(mime, nom)) return null;
        await Mp4Metadonnees.ecrire(files, source, O, sortie.elementsMp4);
        return { fichier: O, nom, signee: true };
      }
      case 'audio':
        return (await this.#empreinteAudio(source, O, sortie.code))
          ? { fichier: O, nom, signee: true }
          : null;
      case 'aucune':
        return null;
    }
  }

  async #signerProtege(
    source: string,
    nom: string,
    O: string,
    sortie: SignatureSortie,
    protection: ProtectionPdf,
  ): Promise<CopieSignee> {
    const { files } = this.#d;
    try {
      const octets = await files.readBytes(source);
      // With an opening password the protection draws the code itself; otherwise the page edges
      // are drawn first and the protection adds nothing.
      const entree: EntreeProtectionPdf =
        protection.ouverture === undefined
          ? {
              octets: await this.#d.signerPdf(octets, sortie.texteBordsPdf, sortie.metadonnees, [
                protection.proprietaire,
              ]),
              protection,
              texteCoin: null,
              meta: new Map(),
            }
          : { octets, protection, texteCoin: sortie.codeLisible, meta: sortie.metadonnees };
      await files.writeBytes(O, await this.#d.protegerPdf(entree));
      return { fichier: O, nom, signee: true };
    } catch (e) {
      this.#journal(`[Tovira] PDF non protégé (${nom}) : ${e}`);
      try {
        if (await files.exists(O)) await files.delete(O);
      } catch {
        // The protection's failure is the one the caller hears about.
      }
      throw new ProtectionImpossible(e);
    }
  }

  async #incruster(
    source: string,
    nom: string,
    dossier: string,
    sortie: SignatureSortie,
  ): Promise<CopieSignee | null> {
    const { files } = this.#d;
    const b = base(nom);
    const N = `${b}.mp4`;
    const B = joinPath(dossier, `${b}_incrustee.mp4`);
    try {
      const r = await this.#d.canaux.invokeMethod(CANAL_SIGNATURE, 'signerVideo', {
        entree: source,
        sortie: B,
        bords: sortie.bordsVisuels,
      });
      const chemin = typeof r === 'object' && r !== null ? (r as Record<string, unknown>).chemin : undefined;
      if (chemin === undefined || chemin === null || !(await files.exists(B))) return null;
    } catch (e) {
      this.#journal(`[Tovira] Vidéo non incrustée (${nom}) : ${e}`);
      if (await files.exists(B)) await files.delete(B);
      return null;
    }
    const F = joinPath(dossier, N);
    try {
      await Mp4Metadonnees.ecrire(files, B, F, sortie.elementsMp4);
      await files.delete(B);
    } catch (e) {
      this.#journal(`[Tovira] Métadonnées MP4 non écrites (${nom}) : ${e}`);
      if (await files.exists(F)) await files.delete(F);
      await files.move(B, F);
    }
    return { fichier: F, nom: N, signee: true };
  }

  async #empreinteAudio(source: string, destination: string, code: string): Promise<boolean> {
    const { files } = this.#d;
    const blob = await files.blob(source);
    const format = formatAudio(new Uint8Array(await blob.slice(0, 32).arrayBuffer()));
    if (format === null) return false;
    if (format === 'mp4') {
      await Mp4Metadonnees.ecrire(files, source, destination, {
        ilst: new Map(),
        libres: new Map([[LIBELLE_EMPREINTE, code]]),
      });
      return true;
    }
    const r = empreinteAudio(await files.readBytes(source), code);
    if (!r.signee) throw new Error(r.raison);
    await files.writeBytes(destination, r.octets);
    return true;
  }
}
