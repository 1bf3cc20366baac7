import { closeSync, openSync, readSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { formatAudio, type Meta, metaDe, racineMedias } from './media.ts';

/** How large and how long a voice file a call feature takes. */
export interface BornesSon {
  readonly octets: number;
  readonly ms: number;
}

/** A voicemail, a greeting or a complaint: 5 MiB, 10 minutes. */
export const SON_MESSAGE: BornesSon = { octets: 5 * 1_048_576, ms: 600_000 };
/** One side of a recorded call: 100 MiB, 4 hours. */
export const SON_APPEL: BornesSon = { octets: 100 * 1_048_576, ms: 4 * 3_600_000 };

/** Besides the formats a ringtone may have, the containers the recorders write: WebM and ISO media. */
function formatEnregistre(debut: Buffer): string | null {
  const audio = formatAudio(debut);
  if (audio !== null) return audio;
  if (debut.length >= 4 && debut.readUInt32BE(0) === 0x1a45dfa3) return 'audio/webm';
  if (debut.subarray(4, 8).toString('latin1') === 'ftyp') return 'audio/mp4';
  return null;
}

function debutDuFichier(ctx: ServerContext, id: string, meta: Meta): Buffer {
  const racine = racineMedias(ctx);
  if (racine === null) return Buffer.alloc(0);
  const tampon = Buffer.alloc(16);
  try {
    const fd = openSync(join(racine, String(meta.ownerId), `${id}.bin`), 'r');
    try {
      return tampon.subarray(0, readSync(fd, tampon, 0, tampon.length, 0));
    } finally {
      closeSync(fd);
    }
  } catch {
    return Buffer.alloc(0);
  }
}

export const sonTropLourd = (bornes: BornesSon): ApiError =>
  new ApiError(413, `Son trop lourd (${Math.round(bornes.octets / 1_048_576)} Mo maximum)`, 'SON_TROP_LOURD');

/**
 * The uploader's own media when its bytes are audio (the announced type and name count for nothing),
 * within the bounds for its size and for its length (the one announced at upload, and `dureeMs`
 * when the filing gives one). Null for a media that is unknown, another's or no sound; 413
 * `SON_TROP_LOURD` or 422 `SON_TROP_LONG` past the bounds.
 */
export function sonDe(
  ctx: ServerContext,
  mediaId: string,
  userId: number,
  bornes: BornesSon,
  dureeMs?: number,
): (Meta & { readonly format: string }) | null {
  const meta = metaDe(ctx, mediaId);
  if (!meta || meta.ownerId !== userId) return null;
  const format = formatEnregistre(debutDuFichier(ctx, mediaId, meta));
  if (format === null) return null;
  if (meta.sizeBytes > bornes.octets) throw sonTropLourd(bornes);
  if (Math.max(meta.dureeMs ?? 0, dureeMs ?? 0) > bornes.ms)
    throw new ApiError(422, `Son trop long (${Math.round(bornes.ms / 60_000)} min maximum)`, 'SON_TROP_LONG');
  return { ...meta, format };
}
