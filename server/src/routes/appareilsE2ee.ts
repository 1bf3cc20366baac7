import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';

/**
 * The installation behind each published E2EE device, so that a phone signed out by a sign-in
 * elsewhere stops being a device peers encrypt for: it can no longer withdraw its keys itself.
 */

/** Published encryption devices one account may have at once. */
export const MAX_APPAREILS_E2EE = 10;

/**
 * Makes room for a publication of `deviceId` by this session: the installation's other device is
 * withdrawn (one device per installation), and at the cap the devices whose installation has no
 * live session go; still at the cap, 409 `TROP_D_APPAREILS_E2EE`. Run in the publication's transaction.
 */
export function placerAppareilE2ee(
  ctx: ServerContext,
  userId: number,
  deviceId: number,
  sessionId: number,
): void {
  const { db } = ctx;
  const installation = (
    db.prepare('SELECT device_id FROM sessions WHERE id = ?').get(sessionId) as
      | { device_id: string | null }
      | undefined
  )?.device_id;
  const autres = () =>
    db
      .prepare(
        `SELECT device_id, installation, EXISTS (SELECT 1 FROM sessions s WHERE s.user_id = d.user_id
           AND s.device_id = d.installation AND s.revoked_at IS NULL AND s.refresh_expires_at > ?) AS vivante
         FROM e2ee_devices d WHERE d.user_id = ? AND d.device_id <> ?`,
      )
      .all(ctx.now(), userId, deviceId) as {
      device_id: number;
      installation: string | null;
      vivante: number;
    }[];
  if (installation) {
    for (const a of autres())
      if (a.installation === installation) retirerAppareilE2ee(ctx, userId, a.device_id);
  }
  let restants = autres();
  if (restants.length < MAX_APPAREILS_E2EE) return;
  for (const a of restants) if (a.vivante === 0) retirerAppareilE2ee(ctx, userId, a.device_id);
  restants = autres();
  if (restants.length >= MAX_APPAREILS_E2EE) {
    throw new ApiError(
      409,
      `Ce compte a déjà ${MAX_APPAREILS_E2EE} appareils chiffrés. Déconnectez-en un pour continuer.`,
      'TROP_D_APPAREILS_E2EE',
    );
  }
}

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
