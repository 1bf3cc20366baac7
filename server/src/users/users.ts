/*
 * Looks up and creates rows of the `users` table. Lookups give null when no row matches. Creation
 * settles the Tovira ID first, the caller's or a drawn one, then checks its form and that it is
 * free, inserts, and reads the row back by its new key.
 */
import { randomInt } from 'node:crypto';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';

export interface UserRow {
  id: number;
  tovira_id: string;
  email: string | null;
  pseudo: string | null;
  nom: string | null;
  password_hash: string | null;
  created_at: number;
}

export interface NewUser {
  toviraId?: string;
  email?: string | null;
  pseudo?: string | null;
  nom?: string | null;
  passwordHash?: string | null;
}

/** A Tovira ID is 3 to 10 digits; a person's is 8. */
export const TOVIRA_ID_PATTERN = /^\d{3,10}$/;

export function userById(ctx: ServerContext, id: number): UserRow | null {
  return (ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
}

export function userByToviraId(ctx: ServerContext, toviraId: string): UserRow | null {
  return (
    (ctx.db.prepare('SELECT * FROM users WHERE tovira_id = ?').get(toviraId) as UserRow | undefined) ?? null
  );
}

/** An unused 8-digit Tovira ID, as a person's account gets. */
export function freePersonalToviraId(ctx: ServerContext): string {
  for (let i = 0; i < 50; i++) {
    // `randomInt` excludes its upper bound, so draws run from 10000000 to 99999999: 8 digits,
    // never a leading zero.
    const candidate = String(randomInt(10_000_000, 100_000_000));
    if (!userByToviraId(ctx, candidate)) return candidate;
  }
  throw new ApiError(500, 'Aucun identifiant Tovira libre');
}

export function createUser(ctx: ServerContext, user: NewUser): UserRow {
  // Only null or undefined leads to a draw; an empty string goes on to the pattern and is refused
  // with a 400.
  const toviraId = user.toviraId ?? freePersonalToviraId(ctx);
  if (!TOVIRA_ID_PATTERN.test(toviraId))
    throw new ApiError(400, 'Identifiant Tovira invalide', 'ID_INVALIDE');
  // No await separates this lookup from the insert, so no other request in this process can take
  // the ID in between.
  if (userByToviraId(ctx, toviraId)) throw new ApiError(409, 'Identifiant Tovira déjà pris', 'ID_PRIS');
  const { lastInsertRowid } = ctx.db
    .prepare(
      'INSERT INTO users (tovira_id, email, pseudo, nom, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      toviraId,
      user.email ?? null,
      user.pseudo ?? null,
      user.nom ?? null,
      user.passwordHash ?? null,
      ctx.now(),
    );
  return userById(ctx, Number(lastInsertRowid))!;
}
