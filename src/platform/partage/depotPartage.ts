import type { Files } from '../files/Files.ts';
import { joinPath } from '../files/paths.ts';
import type { PartagePlateforme } from './SourcePartage.ts';

/** The largest shared file that is copied in (300 Mo); larger ones are only named. */
export const PLAFOND_PARTAGE = 314_572_800;

const LONGUEUR_NOM_MAX = 120;
const NOM_PAR_DEFAUT = 'fichier';
const RESERVES = '<>:"|?*';

/**
 * A name another app gave, cut to a base name the files port takes: the part after the last slash or
 * backslash, without control or reserved characters and leading dots, at most 120 characters with
 * its extension kept.
 */
export function nomSur(nom: string): string {
  const base = nom.slice(Math.max(nom.lastIndexOf('/'), nom.lastIndexOf('\\')) + 1);
  let propre = [...base]
    .filter((c) => c.charCodeAt(0) > 0x1f && c.charCodeAt(0) !== 0x7f && !RESERVES.includes(c))
    .join('')
    .trim()
    .replace(/^\.+/, '');
  if (propre.length > LONGUEUR_NOM_MAX) {
    const point = propre.lastIndexOf('.');
    const ext = point > 0 && propre.length - point <= 10 ? propre.slice(point) : '';
    propre = propre.slice(0, LONGUEUR_NOM_MAX - ext.length) + ext;
  }
  return propre === '' ? NOM_PAR_DEFAUT : propre;
}

/** A file the page was given (a browser `File` fits). */
export interface FichierDepose {
  readonly name: string;
  readonly size: number;
  stream(): ReadableStream<Uint8Array>;
}

/** What was dropped or pasted: its text and files. */
export interface Depot {
  readonly texte: string | null;
  readonly fichiers: readonly FichierDepose[];
}

type FilesDepot = Pick<Files, 'directory' | 'mkdir' | 'ouvrirEcriture' | 'delete'>;

async function copier(files: FilesDepot, f: FichierDepose, chemin: string): Promise<void> {
  const ecrivain = await files.ouvrirEcriture(chemin);
  const lecteur = f.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await lecteur.read();
      if (done) break;
      await ecrivain.write(value);
    }
    await ecrivain.close();
  } catch (e) {
    await ecrivain.abort().catch(() => undefined);
    await lecteur.cancel().catch(() => undefined);
    // No half file is left behind for a later share to pick up.
    await files.delete(chemin).catch(() => undefined);
    throw e;
  }
}

/**
 * Streams the dropped files into temporary/partage/<lot>/ (never read whole), each under its safe
 * name (a repeated name gets a number). Files over the cap are only named; one that cannot be read
 * is skipped. Null when nothing is left to share: no text, no file, nothing named.
 */
export async function recevoirDepot(
  files: FilesDepot,
  depot: Depot,
  lot: string = crypto.randomUUID(),
): Promise<PartagePlateforme | null> {
  const texte = depot.texte !== null && depot.texte.trim() !== '' ? depot.texte : null;
  const chemins: string[] = [];
  const ecartes: string[] = [];
  const dossier = joinPath(files.directory('temporary'), 'partage', lot);
  const pris = new Set<string>();
  let dossierPret = false;
  for (const f of depot.fichiers) {
    const nom = nomSur(f.name);
    if (f.size > PLAFOND_PARTAGE) {
      ecartes.push(nom);
      continue;
    }
    let unique = nom;
    for (let i = 2; pris.has(unique); i++) unique = `${i}-${nom}`;
    try {
      if (!dossierPret) {
        await files.mkdir(dossier);
        dossierPret = true;
      }
      const chemin = joinPath(dossier, unique);
      await copier(files, f, chemin);
      pris.add(unique);
      chemins.push(chemin);
    } catch (e) {
      console.warn(`[Tovira] fichier partagé illisible, écarté : ${String(e)}`);
    }
  }
  if (texte === null && chemins.length === 0 && ecartes.length === 0) return null;
  return { texte, chemins, conversationIdentifier: null, ecartes };
}

type FilesOubli = Pick<Files, 'directory' | 'delete'>;

/**
 * Removes the folders temporary/partage/<lot>/ that hold these shared paths, once their share was sent
 * or given up. Paths anywhere else (another app's share, a picked file) are never touched. Never fails.
 */
export async function oublierDepot(files: FilesOubli, chemins: readonly string[]): Promise<void> {
  const dossier = joinPath(files.directory('temporary'), 'partage');
  const racine = `${dossier}/`;
  const lots = new Set<string>();
  for (const c of chemins) {
    if (!c.startsWith(racine)) continue;
    const lot = c.slice(racine.length).split('/')[0] ?? '';
    if (lot !== '') lots.add(lot);
  }
  for (const lot of lots) {
    try {
      // joinPath refuses "..", "." and the like: nothing outside the folder can be named.
      await files.delete(joinPath(dossier, lot));
    } catch (e) {
      console.warn(`[Tovira] fichiers partagés non effacés : ${String(e)}`);
    }
  }
}

/**
 * Removes what earlier runs left under temporary/partage/: a share whose send read its files from
 * disk, or whose screen closed first, leaves its folder behind. A folder goes when every file in it
 * was written before `avant` (this page's start: nothing shared now is touched) and none is in
 * `retenus` (a preparation resumed from disk still reads it). Never fails; says how many went.
 */
export async function balayerDepots(
  files: Pick<Files, 'directory' | 'exists' | 'list' | 'delete'>,
  retenus: ReadonlySet<string>,
  avant: number,
): Promise<number> {
  const dossier = joinPath(files.directory('temporary'), 'partage');
  let lots: Awaited<ReturnType<Files['list']>>;
  try {
    if (!(await files.exists(dossier))) return 0;
    lots = await files.list(dossier);
  } catch {
    return 0;
  }
  let effaces = 0;
  for (const lot of lots) {
    try {
      const contenu = lot.kind === 'directory' ? await files.list(lot.path, { recursive: true }) : [lot];
      const garde = contenu.some(
        (f) => f.kind === 'file' && (retenus.has(f.path) || (f.modifiedAt ?? avant) >= avant),
      );
      if (garde) continue;
      await files.delete(lot.path);
      effaces++;
    } catch (e) {
      console.warn(`[Tovira] fichiers partagés non effacés : ${String(e)}`);
    }
  }
  return effaces;
}

/** A drop's or a paste's content as the page gives it. */
export function depotDe(transfert: DataTransfer | null): Depot {
  if (transfert === null) return { texte: null, fichiers: [] };
  const fichiers = [...transfert.files];
  const texte = transfert.getData('text/plain');
  return { texte: texte === '' ? null : texte, fichiers };
}
