import type { ServerContext } from '../context.ts';
import { type MessageRow, type MemberStateRow, idPublic } from './conversationsLignes.ts';

/**
 * The delivery status of a message, the same for every viewer: READ once every other member read
 * past it, DELIVERED once every other member fetched it (or read it), SENT before.
 */
export function deliveryStatus(
  row: Pick<MessageRow, 'sender_id' | 'created_at'>,
  members: readonly Marques[],
): string {
  const others = members.filter((m) => m.user_id !== row.sender_id);
  if (others.length === 0) return 'SENT';
  if (others.every((m) => (m.last_read_at ?? -1) >= row.created_at)) return 'READ';
  if (others.every((m) => Math.max(m.delivered_at ?? -1, m.last_read_at ?? -1) >= row.created_at))
    return 'DELIVERED';
  return 'SENT';
}

/** What a member's row says of where they are in the conversation. */
type Marques = Pick<MemberStateRow, 'user_id' | 'last_read_at' | 'delivered_at'>;

const STATUS_RANK: Record<string, number> = { SENT: 0, DELIVERED: 1, READ: 2 };

/**
 * Runs `change` (which raises members' read or delivery marks in the conversations `convIds`) and tells
 * each sender, by a `frameType` frame {messageId, status}, of every message of theirs whose status
 * rose, as `deliveryStatus` reckons it. Marks only rise, so each rise is told once.
 */
export function withStatusRises(
  ctx: ServerContext,
  convIds: number | readonly number[],
  change: () => void,
  frameType: 'message_status' | 'e2ee_distribue' = 'message_status',
): void {
  const ids = typeof convIds === 'number' ? [convIds] : convIds;
  // One query for the marks of all, before and after, and one for the messages they may move.
  // Only the columns read: a listing reads these for every conversation of the member, twice.
  const etats = (): Map<number, Marques[]> => {
    const parConv = new Map<number, Marques[]>(ids.map((id) => [id, []]));
    const lignes = ctx.db
      .prepare(
        `SELECT conv_id, user_id, last_read_at, delivered_at FROM conversation_members
         WHERE conv_id IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(ids)) as (Marques & { conv_id: number })[];
    for (const l of lignes) parConv.get(l.conv_id)?.push(l);
    return parConv;
  };
  const before = etats();
  change();
  const apres = etats();
  const bouges: { convId: number; was: Marques[]; after: Marques[]; since: number }[] = [];
  for (const convId of ids) {
    const was = before.get(convId) ?? [];
    const after = apres.get(convId) ?? [];
    const old = new Map(was.map((m) => [m.user_id, m]));
    const moved = after.filter((m) => {
      const prev = old.get(m.user_id);
      return prev?.last_read_at !== m.last_read_at || prev?.delivered_at !== m.delivered_at;
    });
    if (moved.length === 0) continue;
    // A member's marks only cover messages past their previous read mark: older ones cannot change.
    const since = Math.min(...moved.map((m) => old.get(m.user_id)?.last_read_at ?? -1));
    bouges.push({ convId, was, after, since });
  }
  if (bouges.length === 0) return;
  const rows = ctx.db
    .prepare(
      `SELECT m.id, m.uuid, m.sender_id, m.created_at, j.key AS rang FROM json_each(?) j JOIN messages m
         ON m.conv_id = json_extract(j.value, '$[0]') AND m.created_at > json_extract(j.value, '$[1]')
       WHERE m.expires_at IS NULL OR m.expires_at > ?
       ORDER BY j.key, m.id`,
    )
    .all(JSON.stringify(bouges.map((b) => [b.convId, b.since])), ctx.now()) as (Pick<
    MessageRow,
    'id' | 'uuid' | 'sender_id' | 'created_at'
  > & {
    rang: number;
  })[];
  for (const { rang, ...row } of rows) {
    const { was, after } = bouges[rang]!;
    if (!after.some((m) => m.user_id === row.sender_id)) continue;
    const status = deliveryStatus(row, after);
    if ((STATUS_RANK[status] ?? 0) <= (STATUS_RANK[deliveryStatus(row, was)] ?? 0)) continue;
    ctx.sockets.sendTo(row.sender_id, { type: frameType, messageId: idPublic(row), status });
  }
}
