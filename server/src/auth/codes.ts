import { randomInt } from 'node:crypto';
import type { ServerContext } from '../context.ts';

export interface SentCode {
  code: string;
  purpose: string;
  createdAt: number;
}

/**
 * "Sends" a 6-digit one-time code: the development back-end has no mail, so the stored row stands
 * for the message (tests read it through /__test/last-code). Returns the code.
 */
export function sendCode(ctx: ServerContext, userId: number, purpose: string): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db
    .prepare('INSERT INTO one_time_codes (user_id, code, purpose, created_at) VALUES (?, ?, ?, ?)')
    .run(userId, code, purpose, ctx.now());
  if (ctx.printCodes) {
    const row = ctx.db.prepare('SELECT email, tovira_id FROM users WHERE id = ?').get(userId) as
      | { email: string | null; tovira_id: string }
      | undefined;
    const adresse = row?.email ?? row?.tovira_id ?? String(userId);
    console.log(`[code] ${purpose} for ${adresse}: ${code}`);
  }
  return code;
}

/** The last code sent to the user, for any purpose or for the one given. */
export function lastCode(ctx: ServerContext, userId: number, purpose?: string): SentCode | null {
  const row = ctx.db
    .prepare(
      `SELECT code, purpose, created_at FROM one_time_codes
       WHERE user_id = ? AND (? IS NULL OR purpose = ?) ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, purpose ?? null, purpose ?? null) as
    | { code: string; purpose: string; created_at: number }
    | undefined;
  return row ? { code: row.code, purpose: row.purpose, createdAt: row.created_at } : null;
}
