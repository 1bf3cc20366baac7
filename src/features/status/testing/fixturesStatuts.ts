/*
 * Builds status models and their JSON form around one fixed moment, so that tests of ages and
 * expiry do not depend on the real clock. Statuses go into groups, and groups into a feed.
 */
import { StatusFeed, StatusGroup, StatusItem, type StatusItemChamps } from '../../../models/StatusFeed.ts';

export const MAINTENANT = Date.UTC(2025, 2, 14, 10, 30);
export const HEURE = 3_600_000;

/** A status created `ilYa` ms before `MAINTENANT`, alive for 24 h unless told. */
export function statut(id: string, champs: Partial<StatusItemChamps> & { ilYa?: number } = {}): StatusItem {
  // `ilYa` is taken out because it is not a model field. An explicit `createdAt` wins over it, and
  // the 24 h expiry follows whichever was used.
  const { ilYa = HEURE, ...reste } = champs;
  const createdAt = reste.createdAt ?? MAINTENANT - ilYa;
  return new StatusItem({
    id,
    type: 'TEXT',
    text: `texte ${id}`,
    bgColor: '#2E6F40',
    createdAt,
    expiresAt: createdAt + 24 * HEURE,
    ...reste,
  });
}

/**
 * Without `hasUnviewed`, one unseen status is enough to make it true, and an empty list gives
 * false. An explicit false is kept.
 */
export function groupe(userId: string, statuses: readonly StatusItem[], hasUnviewed?: boolean): StatusGroup {
  return new StatusGroup({
    userId,
    pseudo: `Pseudo ${userId}`,
    avatarUrl: null,
    publicNumber: `1000${userId}`,
    statuses,
    hasUnviewed: hasUnviewed ?? statuses.some((s) => !s.viewed),
  });
}

export const fil = (me: StatusGroup | null, ...others: StatusGroup[]) => new StatusFeed(me, others);

/** The server's JSON for a status (dates as ISO texts). */
export function statutJson(
  id: string,
  createdAt: number,
  expiresAt: number,
  extra: Record<string, unknown> = {},
) {
  return {
    id,
    type: 'TEXT',
    text: `texte ${id}`,
    createdAt: new Date(createdAt).toISOString(),
    expiresAt: new Date(expiresAt).toISOString(),
    ...extra,
  };
}
