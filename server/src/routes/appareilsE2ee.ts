import type { ServerContext } from '../context.ts';

/**
 * The installation behind each published E2EE device, so that a phone signed out by a sign-in
 * elsewhere stops being a device peers encrypt for: it can no longer withdraw its keys itself.
 */

/** Notes the installation of the session that published `deviceId`. */
export function noterInstallationAppareil(
  ctx: ServerContext,
  userId: number,
  deviceId: number,
  sessionId: number,
): void {
  ctx.db
    .prepare(
      `UPDATE e2ee_devices SET installation = (SELECT device_id FROM sessions WHERE id = ?)
       WHERE user_id = ? AND device_id = ?`,
    )
    .run(sessionId, userId, deviceId);
}

/** Withdraws one device: its keys, what waits for it, and resend requests nobody is left to serve. */
export function retirerAppareilE2ee(ctx: ServerContext, userId: number, deviceId: number): void {
  const { db } = ctx;
  db.transaction(() => {
    db.prepare('DELETE FROM e2ee_devices WHERE user_id = ? AND device_id = ?').run(userId, deviceId);
    db.prepare('DELETE FROM e2ee_envelopes WHERE recipient_id = ? AND recipient_device = ?').run(
      userId,
      deviceId,
    );
    db.prepare('DELETE FROM e2ee_resend_requests WHERE user_id = ? AND device_id = ?').run(userId, deviceId);
    // Requests that only the withdrawn device could have served would wait for ever.
    db.prepare(
      `DELETE FROM e2ee_resend_requests WHERE user_id = ? AND NOT EXISTS (SELECT 1 FROM e2ee_devices d
         WHERE d.user_id = e2ee_resend_requests.user_id AND d.device_id <> e2ee_resend_requests.device_id)`,
    ).run(userId);
  })();
}

/** Withdraws the devices published from these installations of the account. */
export function retirerAppareilsDesInstallations(
  ctx: ServerContext,
  userId: number,
  installations: readonly string[],
): void {
  if (installations.length === 0) return;
  const rows = ctx.db
    .prepare(
      `SELECT device_id FROM e2ee_devices WHERE user_id = ?
         AND installation IN (${installations.map(() => '?').join(', ')})`,
    )
    .all(userId, ...installations) as { device_id: number }[];
  for (const r of rows) retirerAppareilE2ee(ctx, userId, r.device_id);
}
