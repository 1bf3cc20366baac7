import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import {
  ACCESS_TOKEN_TTL_MS,
  issueSession,
  REFRESH_TOKEN_TTL_MS,
  type TokenPair,
  tokenHash,
} from '../auth/tokens.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { sendCode } from '../auth/codes.ts';
import type { UserRow } from '../users/users.ts';
import { retirerAppareilsDesInstallations } from './appareilsE2ee.ts';
import { oublierPushDeLaSession } from './push.ts';

// ---------------------------------------------------------------------------------------------
// The account row and its client form

/** The user row with the account's own columns. */
export interface CompteRow extends UserRow {
  suivi_position: number;
  suivi_intervalle_min: number;
  avatar_url: string | null;
  status_msg: string | null;
  mobile: string | null;
  id_pays: number | null;
  id_pays_numero: number | null;
  type_compte: number;
  recovery_id: string | null;
  email_en_attente: string | null;
  read_receipts: number;
  last_seen_visibility: number;
  chiffrement_actif: number;
  nom_verrouille: number;
  appels_contacts_seulement: number;
  deux_etapes: number;
  deux_etapes_imposee: number;
}

export function compteParId(ctx: ServerContext, id: number): CompteRow | null {
  return (ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as CompteRow | undefined) ?? null;
}

/** E-mail addresses are kept trimmed and in lower case, so one address is one account. */
export const normaliserEmail = (email: string): string => email.trim().toLowerCase();

export function compteParEmail(ctx: ServerContext, email: string): CompteRow | null {
  return (
    (ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(normaliserEmail(email)) as
      | CompteRow
      | undefined) ?? null
  );
}

/** The signed-in user as sign-in, setup and the account answer it (the client's `AuthUser`). */
export function compteJson(row: CompteRow): Record<string, unknown> {
  return {
    id: String(row.id),
    email: row.email,
    publicNumber: row.tovira_id,
    pseudo: row.pseudo,
    nom: row.nom,
    avatarUrl: row.avatar_url,
    statusMsg: row.status_msg,
    mobile: row.mobile,
    idPays: row.id_pays,
    typeCompte: row.type_compte,
    suiviPosition: row.suivi_position === 1,
    suiviPositionIntervalleMin: row.suivi_intervalle_min,
  };
}

/** A pending registration has no password yet; it cannot sign in. */
export const estConfigure = (row: CompteRow): boolean => row.password_hash !== null;

export const MOT_DE_PASSE_MIN = 8;

/** Blank for a name: nothing but spaces, control and invisible formatting characters. */
export function texteBlanc(texte: string): boolean {
  return /^[\s\p{Cc}\p{Cf}\p{Z}]*$/u.test(texte);
}

export function exigerMotDePasseValide(password: string): void {
  if (password.length < MOT_DE_PASSE_MIN) {
    throw new ApiError(400, 'Le mot de passe doit faire au moins 8 caractères.', 'MOT_DE_PASSE_TROP_COURT');
  }
}

// ---------------------------------------------------------------------------------------------
// Attempt limits

/** Attempts are counted over this sliding window. */
export const FENETRE_TENTATIVES_MS = 15 * 60 * 1000;

/** How many failures (or codes sent) a key may have within the window, by kind. */
export const LIMITES = {
  connexion: 10,
  mot_de_passe: 10,
  recuperation: 10,
  envoi_code: 5,
  // One-time prekeys handed to one requester; past it, bundles come with the signed prekey only.
  prekey_e2ee: 30,
  // One-time prekeys handed out of one account's devices, all requesters together.
  prekey_e2ee_cible: 100,
  // Accounts made without an e-mail from one address.
  inscription_anonyme: 10,
} as const;
export type Tentative = keyof typeof LIMITES;

const MESSAGES_LIMITE: Record<Tentative, string> = {
  connexion: 'Trop de tentatives de connexion. Réessaie dans quelques minutes.',
  mot_de_passe: 'Trop de tentatives. Réessaie dans quelques minutes.',
  recuperation: 'Trop de tentatives. Réessaie dans quelques minutes.',
  envoi_code: 'Trop de codes demandés. Réessaie dans quelques minutes.',
  prekey_e2ee: 'Trop de demandes de clés. Réessaie dans quelques minutes.',
  prekey_e2ee_cible: 'Trop de demandes de clés. Réessaie dans quelques minutes.',
  inscription_anonyme: 'Trop de comptes créés depuis cette adresse. Réessaie dans quelques minutes.',
};

/** Refuses with 429 once `key` has used up its attempts of this kind. */
export function exigerSousLimite(ctx: ServerContext, kind: Tentative, key: string): void {
  if (!sousLimite(ctx, kind, key)) throw new ApiError(429, MESSAGES_LIMITE[kind], 'TROP_DE_TENTATIVES');
}

/** Whether `key` still has attempts of this kind left within the window. */
export function sousLimite(ctx: ServerContext, kind: Tentative, key: string): boolean {
  const { n } = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM auth_attempts WHERE kind = ? AND key = ? AND created_at > ?')
    .get(kind, key, ctx.now() - FENETRE_TENTATIVES_MS) as { n: number };
  return n < LIMITES[kind];
}

export function noterTentative(ctx: ServerContext, kind: Tentative, key: string): void {
  ctx.db
    .prepare('INSERT INTO auth_attempts (kind, key, created_at) VALUES (?, ?, ?)')
    .run(kind, key, ctx.now());
}

export function oublierTentatives(ctx: ServerContext, kind: Tentative, key: string): void {
  ctx.db.prepare('DELETE FROM auth_attempts WHERE kind = ? AND key = ?').run(kind, key);
}

// ---------------------------------------------------------------------------------------------
// Passwords and one-time codes

/** Checked when no account matches, so an unknown identifier takes as long as a wrong password. */
let empreinteLeurre: Promise<string> | null = null;

/** The account's password, with the attempt limit of its kind; unknown accounts and wrong passwords alike fail. */
export async function motDePasseCorrect(
  ctx: ServerContext,
  row: CompteRow | null,
  password: string,
  kind: Tentative,
  key: string,
): Promise<boolean> {
  exigerSousLimite(ctx, kind, key);
  const stored = row?.password_hash ?? null;
  if (stored === null) {
    empreinteLeurre ??= hashPassword(randomBytes(12).toString('base64url'));
    await verifyPassword(password, await empreinteLeurre);
  }
  const ok = stored !== null && (await verifyPassword(password, stored));
  if (ok) oublierTentatives(ctx, kind, key);
  else noterTentative(ctx, kind, key);
  return ok;
}

/** The signed-in user's password, before an action that changes the account. */
export async function exigerMotDePasse(ctx: ServerContext, row: CompteRow, password: string): Promise<void> {
  if (!(await motDePasseCorrect(ctx, row, password, 'mot_de_passe', String(row.id)))) {
    // Not 401: the client would take it for an expired session and refresh.
    throw new ApiError(403, 'Mot de passe incorrect.', 'MOT_DE_PASSE_INCORRECT');
  }
}

export const CODE_TTL_MS = 10 * 60 * 1000;
/** Wrong guesses a code survives. */
export const CODE_ESSAIS_MAX = 5;

/** Sends a code, at most `LIMITES.envoi_code` per account and purpose within the window. */
export function envoyerCode(ctx: ServerContext, userId: number, purpose: string): void {
  const cle = `${userId}:${purpose}`;
  exigerSousLimite(ctx, 'envoi_code', cle);
  noterTentative(ctx, 'envoi_code', cle);
  sendCode(ctx, userId, purpose);
}

const memesTextes = (a: string, b: string): boolean => {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
};

/** Uses the account's latest code of this purpose; throws when it is wrong, expired, used or worn out. */
export function consommerCode(ctx: ServerContext, userId: number, purpose: string, code: string): void {
  const row = ctx.db
    .prepare(
      `SELECT id, code, created_at, attempts, used_at FROM one_time_codes
       WHERE user_id = ? AND purpose = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, purpose) as
    | { id: number; code: string; created_at: number; attempts: number; used_at: number | null }
    | undefined;
  const expire = () => new ApiError(400, 'Code expiré. Demande un nouveau code.', 'CODE_EXPIRE');
  if (!row || row.used_at !== null) throw new ApiError(400, 'Code incorrect.', 'CODE_INVALIDE');
  if (row.created_at + CODE_TTL_MS <= ctx.now() || row.attempts >= CODE_ESSAIS_MAX) throw expire();
  if (!memesTextes(row.code, code.trim())) {
    ctx.db.prepare('UPDATE one_time_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    throw new ApiError(400, 'Code incorrect.', 'CODE_INVALIDE');
  }
  ctx.db.prepare('UPDATE one_time_codes SET used_at = ? WHERE id = ?').run(ctx.now(), row.id);
}

// ---------------------------------------------------------------------------------------------
// Recovery IDs

/** No 0/O or 1/I/L: the ID is copied by hand. */
const ALPHABET_RECUPERATION = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export function nouvelIdRecuperation(): string {
  let id = '';
  while (id.length < 10) {
    for (const o of randomBytes(16)) {
      // 248 = 8 × 31: the top values are dropped so each character is equally likely.
      if (o < 248 && id.length < 10) id += ALPHABET_RECUPERATION[o % 31];
    }
  }
  return id;
}

/** As typed: the shown form "ABCDE FGHIJ" and lower case count too. */
const normaliserRecuperation = (id: string): string => id.replace(/\s+/g, '').toUpperCase();

/** The account whose Tovira ID and recovery ID these are; throws otherwise. */
export function exigerRecuperation(
  ctx: ServerContext,
  publicNumber: string,
  idRecuperation: string,
): CompteRow {
  const numero = publicNumber.replace(/\D/g, '');
  exigerSousLimite(ctx, 'recuperation', numero);
  const row =
    (ctx.db.prepare('SELECT * FROM users WHERE tovira_id = ?').get(numero) as CompteRow | undefined) ?? null;
  const attendu = row?.recovery_id ?? null;
  if (
    row === null ||
    attendu === null ||
    !estConfigure(row) ||
    !memesTextes(attendu, normaliserRecuperation(idRecuperation))
  ) {
    noterTentative(ctx, 'recuperation', numero);
    throw new ApiError(400, 'Code de récupération ou Tovira ID incorrect.', 'RECUPERATION_INVALIDE');
  }
  return row;
}

// ---------------------------------------------------------------------------------------------
// Sessions

/** Kinds of device that hold the account's one mobile sign-in. */
const TYPES_TELEPHONE = [1, 2];

export interface SessionOuverte extends TokenPair {
  /** Installations whose sessions this sign-in closed. */
  sessionsFermees: string[];
}

/**
 * Opens a session for a sign-in. A phone takes the account's mobile sign-in from any other phone,
 * whose refresh then answers SESSION_EVINCEE; an older session of this same installation is closed
 * too, without being reported. The sign-in is written to the account's history.
 */
export function ouvrirSession(
  ctx: ServerContext,
  request: FastifyRequest,
  userId: number,
  deviceId: string,
  typeDevice: number,
): SessionOuverte {
  const now = ctx.now();
  return ctx.db.transaction((): SessionOuverte => {
    let sessionsFermees: string[] = [];
    if (TYPES_TELEPHONE.includes(typeDevice)) {
      const ouvertes = ctx.db
        .prepare(
          `SELECT DISTINCT device_id FROM sessions
           WHERE user_id = ? AND revoked_at IS NULL AND type_device IN (1, 2)
             AND device_id IS NOT NULL AND device_id <> ? ORDER BY device_id`,
        )
        .all(userId, deviceId) as { device_id: string }[];
      sessionsFermees = ouvertes.map((r) => r.device_id);
      ctx.db
        .prepare(
          `UPDATE sessions SET revoked_at = ?, revoked_reason = 'eviction'
           WHERE user_id = ? AND revoked_at IS NULL AND type_device IN (1, 2)
             AND device_id IS NOT NULL AND device_id <> ?`,
        )
        .run(now, userId, deviceId);
      // Those phones can no longer withdraw their keys; peers must stop encrypting for them.
      retirerAppareilsDesInstallations(ctx, userId, sessionsFermees);
    }
    ctx.db
      .prepare(
        `UPDATE sessions SET revoked_at = ?, revoked_reason = 'remplacee'
         WHERE user_id = ? AND device_id = ? AND revoked_at IS NULL`,
      )
      .run(now, userId, deviceId);
    const pair = issueSession(ctx, userId, deviceId);
    ctx.db
      .prepare('UPDATE sessions SET type_device = ? WHERE access_hash = ?')
      .run(typeDevice, tokenHash(pair.accessToken));
    const appareil = ctx.db
      .prepare('SELECT libelle, system FROM appareils WHERE user_id = ? AND cookies_web_id = ?')
      .get(userId, deviceId) as { libelle: string; system: string | null } | undefined;
    ctx.db
      .prepare('INSERT INTO user_access (user_id, device, ip, os_system, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, appareil?.libelle ?? null, request.ip || null, appareil?.system ?? null, now);
    return { ...pair, sessionsFermees };
  })();
}

/** Ends every open session of the account except `garder`, for `raison`. */
export function revoquerSessions(ctx: ServerContext, userId: number, raison: string, garder?: number): void {
  ctx.db
    .prepare(
      `UPDATE sessions SET revoked_at = ?, revoked_reason = ?
       WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?`,
    )
    .run(ctx.now(), raison, userId, garder ?? null);
}

export async function changerMotDePasse(ctx: ServerContext, userId: number, password: string): Promise<void> {
  exigerMotDePasseValide(password);
  const hash = await hashPassword(password);
  ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
}

// ---------------------------------------------------------------------------------------------
// Refresh with rotation

interface SessionRow {
  id: number;
  revoked_at: number | null;
  revoked_reason: string | null;
  refresh_expires_at: number;
}

type Rotation = { ok: true; pair: TokenPair } | { ok: false; status: number; message: string; code: string };

const newToken = (): string => randomBytes(32).toString('base64url');

/**
 * Swaps a refresh token for a new pair. The old refresh and access tokens stop working at once; the
 * old refresh hash is kept so that presenting it again is recognised as a replay, which closes the
 * whole session: one of the two holders is not the owner, and we cannot tell which.
 */
function rotate(ctx: ServerContext, refreshToken: string): Rotation {
  const hash = tokenHash(refreshToken);
  const now = ctx.now();
  return ctx.db.transaction((): Rotation => {
    const session = ctx.db
      .prepare(
        'SELECT id, revoked_at, revoked_reason, refresh_expires_at FROM sessions WHERE refresh_hash = ?',
      )
      .get(hash) as SessionRow | undefined;
    if (!session) {
      const retired = ctx.db
        .prepare('SELECT session_id FROM retired_refresh_tokens WHERE hash = ?')
        .get(hash) as { session_id: number } | undefined;
      if (!retired) return { ok: false, status: 401, message: 'Session expirée', code: 'JETON_INVALIDE' };
      ctx.db
        .prepare(
          "UPDATE sessions SET revoked_at = ?, revoked_reason = 'rejeu' WHERE id = ? AND revoked_at IS NULL",
        )
        .run(now, retired.session_id);
      return { ok: false, status: 401, message: 'Session fermée par sécurité', code: 'JETON_REJOUE' };
    }
    if (session.revoked_at !== null) {
      if (session.revoked_reason === 'eviction') {
        return {
          ok: false,
          status: 401,
          message: 'Votre compte a été ouvert sur un autre appareil.',
          code: 'SESSION_EVINCEE',
        };
      }
      return { ok: false, status: 401, message: 'Session fermée', code: 'SESSION_REVOQUEE' };
    }
    if (session.refresh_expires_at <= now) {
      return { ok: false, status: 401, message: 'Session expirée', code: 'SESSION_EXPIREE' };
    }
    const pair = { accessToken: newToken(), refreshToken: newToken() };
    ctx.db
      .prepare(
        `UPDATE sessions SET access_hash = ?, refresh_hash = ?, access_expires_at = ?, refresh_expires_at = ?
         WHERE id = ?`,
      )
      .run(
        tokenHash(pair.accessToken),
        tokenHash(pair.refreshToken),
        now + ACCESS_TOKEN_TTL_MS,
        now + REFRESH_TOKEN_TTL_MS,
        session.id,
      );
    ctx.db
      .prepare('INSERT INTO retired_refresh_tokens (hash, session_id, retired_at) VALUES (?, ?, ?)')
      .run(hash, session.id, now);
    return { ok: true, pair };
  })();
}

// ---------------------------------------------------------------------------------------------
// Routes

const texte = (max: number, min = 1) => ({ type: 'string', minLength: min, maxLength: max }) as const;

function compteParIdentifiant(ctx: ServerContext, identifiant: string): CompteRow | null {
  if (identifiant.includes('@')) return compteParEmail(ctx, identifiant);
  const chiffres = identifiant.replace(/\D/g, '');
  if (chiffres === '') return null;
  return (
    (ctx.db.prepare('SELECT * FROM users WHERE tovira_id = ?').get(chiffres) as CompteRow | undefined) ?? null
  );
}

const cleIdentifiant = (identifiant: string): string =>
  identifiant.includes('@') ? normaliserEmail(identifiant) : identifiant.replace(/\D/g, '');

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: { refreshToken: string } }>(
    '/api/auth/refresh',
    {
      schema: {
        body: { type: 'object', required: ['refreshToken'], properties: { refreshToken: texte(512) } },
      },
    },
    async (request) => {
      // The refusal is decided after the transaction, so a replay's revocation is committed.
      const outcome = rotate(ctx, request.body.refreshToken);
      if (!outcome.ok) throw new ApiError(outcome.status, outcome.message, outcome.code);
      return outcome.pair;
    },
  );

  app.post<{ Body: { identifier: string; password: string; deviceId: string; typeDevice: number } }>(
    '/api/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['identifier', 'password', 'deviceId', 'typeDevice'],
          properties: {
            identifier: texte(254),
            password: texte(200),
            deviceId: texte(64),
            typeDevice: { type: 'integer', minimum: 0, maximum: 9 },
          },
        },
      },
    },
    async (request) => {
      const { identifier, password, deviceId, typeDevice } = request.body;
      const row = compteParIdentifiant(ctx, identifier.trim());
      const ok = await motDePasseCorrect(ctx, row, password, 'connexion', cleIdentifiant(identifier.trim()));
      if (!ok || !row) {
        throw new ApiError(401, 'Identifiant ou mot de passe incorrect.', 'IDENTIFIANTS_INVALIDES');
      }
      const session = ouvrirSession(ctx, request, row.id, deviceId, typeDevice);
      return {
        user: compteJson(row),
        accessToken: session.accessToken,
        refreshToken: session.refreshToken,
        sessionsFermees: session.sessionsFermees,
      };
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/api/auth/logout',
    {
      schema: {
        body: { type: 'object', required: ['refreshToken'], properties: { refreshToken: texte(512) } },
      },
    },
    async (request) => {
      // Answered alike whether the token was open or not: nothing to learn from it.
      oublierPushDeLaSession(ctx, tokenHash(request.body.refreshToken));
      ctx.db
        .prepare(
          `UPDATE sessions SET revoked_at = ?, revoked_reason = 'deconnexion'
           WHERE refresh_hash = ? AND revoked_at IS NULL`,
        )
        .run(ctx.now(), tokenHash(request.body.refreshToken));
      return {};
    },
  );

  app.post<{ Body: { email: string } }>(
    '/api/auth/forgot-password',
    { schema: { body: { type: 'object', required: ['email'], properties: { email: texte(254) } } } },
    async (request) => {
      const row = compteParEmail(ctx, request.body.email);
      if (!row || !estConfigure(row)) {
        throw new ApiError(404, "Aucun compte n'est associé à cet email.", 'EMAIL_INCONNU');
      }
      envoyerCode(ctx, row.id, 'reinitialisation');
      return {};
    },
  );

  app.post<{
    Body: { email?: string; code?: string; idRecuperation?: string; publicNumber?: string; password: string };
  }>(
    '/api/auth/reset-password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['password'],
          properties: {
            email: texte(254),
            code: texte(12),
            idRecuperation: texte(32),
            publicNumber: texte(20),
            password: texte(200),
          },
        },
      },
    },
    async (request) => {
      const { email, code, idRecuperation, publicNumber, password } = request.body;
      exigerMotDePasseValide(password);
      let row: CompteRow;
      if (email !== undefined && code !== undefined) {
        const trouve = compteParEmail(ctx, email);
        if (!trouve || !estConfigure(trouve)) throw new ApiError(400, 'Code incorrect.', 'CODE_INVALIDE');
        consommerCode(ctx, trouve.id, 'reinitialisation', code);
        row = trouve;
      } else if (idRecuperation !== undefined && publicNumber !== undefined) {
        row = exigerRecuperation(ctx, publicNumber, idRecuperation);
      } else {
        throw new ApiError(
          400,
          'Requête invalide : e-mail et code, ou code de récupération et Tovira ID',
          'REQUETE_INVALIDE',
        );
      }
      await changerMotDePasse(ctx, row.id, password);
      // Whoever knew the old password is signed out everywhere.
      revoquerSessions(ctx, row.id, 'reinitialisation');
      return {};
    },
  );

  app.post<{ Body: { idRecuperation: string; publicNumber: string } }>(
    '/api/auth/reset-password/verify',
    {
      schema: {
        body: {
          type: 'object',
          required: ['idRecuperation', 'publicNumber'],
          properties: { idRecuperation: texte(32), publicNumber: texte(20) },
        },
      },
    },
    async (request) => {
      exigerRecuperation(ctx, request.body.publicNumber, request.body.idRecuperation);
      return {};
    },
  );

  // A device tells the account's other devices to sign out (eviction at sign-in, unlinking). Only
  // the sender's own account is reached, and only the sockets opened from the named installation.
  const sessionDe = ctx.db.prepare('SELECT device_id, revoked_at FROM sessions WHERE id = ?');
  ctx.frames.on('session_revoked', (client, frame) => {
    const deviceId = frame.deviceId;
    if (typeof deviceId !== 'string' || deviceId.length === 0 || deviceId.length > 64) return;
    const emetteur = sessionDe.get(client.sessionId) as { revoked_at: number | null } | undefined;
    // A session that is itself closed has lost the right to close others.
    if (!emetteur || emetteur.revoked_at !== null) return;
    const raison = typeof frame.raison === 'string' && frame.raison.length <= 32 ? frame.raison : undefined;
    const texteTrame = JSON.stringify({
      type: 'session_revoked',
      deviceId,
      ...(raison === undefined ? {} : { raison }),
    });
    for (const autre of ctx.sockets.socketsOf(client.userId)) {
      if (autre === client || autre.socket.readyState !== autre.socket.OPEN) continue;
      const session = sessionDe.get(autre.sessionId) as { device_id: string | null } | undefined;
      if (session?.device_id === deviceId) autre.socket.send(texteTrame);
    }
  });
}
