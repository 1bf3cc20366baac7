import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { type ConversationRow, type MessageRow, membersOf } from './conversationsLignes.ts';

/** The sealed body of a group message as posted: the key version, the sending device, the body. */
export interface CorpsGroupe {
  version: number;
  appareil: number;
  corps: string;
}

/** The largest group body (1 MiB of base64), and a request with room around it. */
export const TAILLE_MAX_CORPS_GROUPE = 1_048_576;
export const TAILLE_MAX_REQUETE_GROUPE = TAILLE_MAX_CORPS_GROUPE + 64 * 1024;

export const corpsGroupeSchema = {
  type: 'object',
  required: ['version', 'appareil', 'corps'],
  additionalProperties: false,
  properties: {
    version: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
    appareil: { type: 'integer', minimum: 1, maximum: 2_147_483_646 },
    corps: { type: 'string', minLength: 1, maxLength: TAILLE_MAX_CORPS_GROUPE },
  },
} as const;

/**
 * Checks a group body against the group's current key version and the sender's own devices, and gives
 * the form kept. A body under another version is refused with `VERSION_PERIMEE`.
 */
export function corpsGroupeAGarder(
  ctx: ServerContext,
  conv: ConversationRow,
  userId: number,
  g: CorpsGroupe,
): string {
  const { cle_version: courante } = ctx.db
    .prepare('SELECT cle_version FROM conversations WHERE id = ?')
    .get(conv.id) as { cle_version: number };
  if (g.version !== courante)
    throw new ApiError(
      409,
      'La clé du groupe a changé : chiffrez avec la version courante',
      'VERSION_PERIMEE',
    );
  if (
    !ctx.db.prepare('SELECT 1 FROM e2ee_devices WHERE user_id = ? AND device_id = ?').get(userId, g.appareil)
  )
    throw new ApiError(404, 'Appareil inconnu', 'APPAREIL_INCONNU');
  return JSON.stringify({ version: g.version, expediteurAppareil: g.appareil, corps: g.corps });
}

/** Tells the other members' devices that an encrypted group message arrived or changed. */
export function annoncerMessageGroupe(ctx: ServerContext, row: MessageRow): void {
  const frame = { type: 'e2ee_arrivee', convId: String(row.conv_id), groupe: true };
  for (const { id } of membersOf(ctx, row.conv_id)) if (id !== row.sender_id) ctx.sockets.sendTo(id, frame);
}
