import { APP_ID } from '../../core/appId.ts';
import { LIBELLE_EMPREINTE } from '../../core/signatures/empreintesAudio.ts';
import type { Files } from '../../platform/files/Files.ts';
import type { ExecuteurFond, TacheFond } from '../../platform/worker/Fond.ts';

/** Byte contents from this size are scanned off the UI thread; smaller ones in place. */
export const SEUIL_SCAN_EN_FOND = 1_048_576;

/**
 * Tells whether a picked file is a traced copy that already left the app (it carries a signed-copy
 * marker). Contents in memory are tested in place below `SEUIL_SCAN_EN_FOND`, in the background from
 * it; a file on disk always in the background.
 */
export interface DetecteurCopieSignee {
  contientSignature(octets: Uint8Array): boolean;
  contientSignatureEnFond(octets: Uint8Array): Promise<boolean>;
  fichierContientSignature(chemin: string): Promise<boolean>;
}

/**
 * What the traced copies carry in plain form, searched in this order: the fingerprint's label, the
 * same label as a PDF name (names stay readable in an encrypted PDF), the native signer's tag, and
 * the namespace of the MP4 freeform items.
 */
export const TEXTES_MARQUES: readonly string[] = Object.freeze([
  LIBELLE_EMPREINTE,
  'Empreinte#20numerique',
  'ToviraTrace',
  APP_ID,
]);

let marques: readonly Uint8Array[] | null = null;

function _marques(): readonly Uint8Array[] {
  marques ??= TEXTES_MARQUES.map((t) => Uint8Array.from(t, (c) => c.charCodeAt(0) & 0xff));
  return marques;
}

/** One read of the file scan; memory stays at one read plus the carried tail. */
export const TAILLE_LECTURE = 4_194_304;

/** Where the marker first occurs in the bytes, or −1 (always −1 when it is longer than them). */
export function _indexDe(octets: Uint8Array, marque: Uint8Array): number {
  const m = marque.length;
  if (m === 0) return 0;
  const dernier = octets.length - m;
  const premier = marque[0]!;
  // The anchor is found by the engine's own byte search; the rest is compared here.
  for (let i = octets.indexOf(premier); i !== -1 && i <= dernier; i = octets.indexOf(premier, i + 1)) {
    let j = 1;
    while (j < m && octets[i + j] === marque[j]) j++;
    if (j === m) return i;
  }
  return -1;
}

/** True when any marker occurs in the bytes. */
export function contientSignature(octets: Uint8Array): boolean {
  for (const marque of _marques()) if (_indexDe(octets, marque) !== -1) return true;
  return false;
}

function joindre(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/**
 * The same test over a file read in 4 MiB pieces through the files port, the last L − 1 bytes of
 * each carried over (L the longest marker) so a marker astride two reads is found. The whole file
 * is read; a failure to read reaches the caller.
 */
export async function fichierContientSignature(files: Files, chemin: string): Promise<boolean> {
  const recouvrement = Math.max(..._marques().map((m) => m.length)) - 1;
  const blob = await files.blob(chemin);
  let queue = new Uint8Array(0);
  for (let position = 0; ; ) {
    const lu = new Uint8Array(await blob.slice(position, position + TAILLE_LECTURE).arrayBuffer());
    if (lu.length === 0) return false;
    position += lu.length;
    // The carried tail and the start of this read hold every marker astride the two; no 4 MiB copy.
    if (queue.length > 0 && contientSignature(joindre(queue, lu.subarray(0, recouvrement)))) return true;
    if (contientSignature(lu)) return true;
    queue =
      lu.length >= recouvrement
        ? lu.slice(lu.length - recouvrement)
        : joindre(queue, lu).slice(-recouvrement);
  }
}

/** The functions the detector's worker serves, over the files it can reach. */
export function fonctionsDetecteur(files: Files) {
  return {
    'copieSignee.octets': async (octets: Uint8Array): Promise<boolean> => contientSignature(octets),
    'copieSignee.fichier': (chemin: string): Promise<boolean> => fichierContientSignature(files, chemin),
  };
}

type Fonctions = ReturnType<typeof fonctionsDetecteur>;

const creerWorker = (): Worker =>
  new Worker(new URL('./detecteurCopieSignee.worker.ts', import.meta.url), {
    type: 'module',
    name: 'copie-signee',
  });

/**
 * The detector of the app: small contents in place, large ones and files through the background
 * port (a module Worker reading the app's files itself in the browser, this thread elsewhere).
 */
export class DetecteurCopieSigneeFond implements DetecteurCopieSignee {
  readonly #fond: ExecuteurFond;
  readonly #octets: TacheFond<Uint8Array, boolean>;
  readonly #fichier: TacheFond<string, boolean>;

  constructor(files: Files, fond: ExecuteurFond) {
    this.#fond = fond;
    const tache = <N extends keyof Fonctions>(nom: N): TacheFond<Parameters<Fonctions[N]>[0], boolean> => ({
      nom,
      enLigne: (argument) =>
        (fonctionsDetecteur(files)[nom] as (a: typeof argument) => Promise<boolean>)(argument),
      worker: creerWorker,
    });
    this.#octets = tache('copieSignee.octets');
    this.#fichier = tache('copieSignee.fichier');
  }

  contientSignature(octets: Uint8Array): boolean {
    return contientSignature(octets);
  }

  /** The bytes are copied to the worker, never handed over: the caller still sends them. */
  contientSignatureEnFond(octets: Uint8Array): Promise<boolean> {
    return this.#fond.executer(this.#octets, octets);
  }

  fichierContientSignature(chemin: string): Promise<boolean> {
    return this.#fond.executer(this.#fichier, chemin);
  }
}
