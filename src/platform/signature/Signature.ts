import type { ChannelImplementation } from '../channels/ChannelRegistry.ts';
import { ChannelNotImplementedError, PlatformChannelError } from '../channels/NativeChannels.ts';

/** The channel of the host's signer of traced copies. */
export const CANAL_SIGNATURE = 'tovira/signature';

/** One traced copy: paths in the files port, the edge text and the facts to embed, in order. */
export interface DemandeSignature {
  readonly entree: string;
  readonly sortie: string;
  readonly mime: string;
  readonly bords: string;
  readonly meta: ReadonlyMap<string, string>;
}

export interface DemandeSignatureVideo {
  readonly entree: string;
  readonly sortie: string;
  readonly bords: string;
}

/** Where the signed file was written (the signer may change its name) and its type. */
export interface ReponseSignature {
  readonly chemin: string;
  readonly mime?: string;
}

/**
 * Who writes the visible trace. `signer` draws the edges and embeds the facts in plain form (the
 * signed-copy detector looks for them); `signerVideo` answers null when it cannot burn edges in.
 * Failures reject.
 */
export interface Signataire {
  signer(demande: DemandeSignature): Promise<ReponseSignature>;
  signerVideo(demande: DemandeSignatureVideo): Promise<{ readonly chemin: string } | null>;
}

function champ(args: unknown, nom: string): unknown {
  return typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[nom] : undefined;
}

function texte(args: unknown, nom: string, vide = false): string {
  const v = champ(args, nom);
  if (typeof v !== 'string' || (!vide && v === ''))
    throw new PlatformChannelError('ARGUMENTS', `« ${nom} » manquant`);
  return v;
}

/** The "meta" argument: a plain object whose own string entries keep their order. */
function meta(args: unknown): Map<string, string> {
  const v = champ(args, 'meta');
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new PlatformChannelError('ARGUMENTS', '« meta » manquant');
  const out = new Map<string, string>();
  for (const [k, valeur] of Object.entries(v)) {
    if (typeof valeur !== 'string')
      throw new PlatformChannelError('ARGUMENTS', `« meta.${k} » n'est pas un texte`);
    out.set(k, valeur);
  }
  return out;
}

/** The channel answered by a signer of our own. */
export function canalDeSignataire(signataire: Signataire): ChannelImplementation {
  return {
    async invoke(methode, args) {
      if (methode === 'signer') {
        const r = await signataire.signer({
          entree: texte(args, 'entree'),
          sortie: texte(args, 'sortie'),
          mime: texte(args, 'mime', true),
          bords: texte(args, 'bords', true),
          meta: meta(args),
        });
        return r.mime === undefined ? { chemin: r.chemin } : { chemin: r.chemin, mime: r.mime };
      }
      if (methode === 'signerVideo') {
        const r = await signataire.signerVideo({
          entree: texte(args, 'entree'),
          sortie: texte(args, 'sortie'),
          bords: texte(args, 'bords', true),
        });
        return r === null ? null : { chemin: r.chemin };
      }
      throw new ChannelNotImplementedError(CANAL_SIGNATURE, methode);
    },
  };
}

/** The image kinds whose metadata we write, from the bytes themselves. */
export function sorteImage(octets: Uint8Array): 'jpeg' | 'png' | null {
  if (octets[0] === 0xff && octets[1] === 0xd8 && octets[2] === 0xff) return 'jpeg';
  if (octets[0] === 0x89 && octets[1] === 0x50 && octets[2] === 0x4e && octets[3] === 0x47) return 'png';
  return null;
}

/** The output path with the extension the written kind needs (a WebP source is written as PNG). */
export function cheminPour(sortie: string, sorte: 'jpeg' | 'png'): string {
  const barre = sortie.lastIndexOf('/');
  const point = sortie.lastIndexOf('.');
  const ext = point > barre + 1 ? sortie.slice(point + 1).toLowerCase() : '';
  const bonnes = sorte === 'jpeg' ? ['jpg', 'jpeg'] : ['png'];
  if (bonnes.includes(ext)) return sortie;
  const base = point > barre + 1 ? sortie.slice(0, point) : sortie;
  return `${base}.${sorte === 'jpeg' ? 'jpg' : 'png'}`;
}
