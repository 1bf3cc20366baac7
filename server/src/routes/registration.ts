/*
 * Takes a visitor from nothing to a signed-in account through three POST routes that pass state
 * along in the database. Register creates or reuses a pending user, verify trades the mailed code
 * for a setup token, and setup trades that token for a password, a profile and a session. Without
 * an address, register returns the token itself and verify is skipped. `estConfigure` tells
 * pending accounts from finished ones and keeps a finished one from going through any of these
 * steps again.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../auth/requireAuth.ts';
import { tokenHash } from '../auth/tokens.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { createUser } from '../users/users.ts';
import {
  type CompteRow,
  changerMotDePasse,
  compteJson,
  compteParEmail,
  compteParId,
  consommerCode,
  envoyerCode,
  estConfigure,
  exigerMotDePasseValide,
  exigerSousLimite,
  normaliserEmail,
  noterTentative,
  nouvelIdRecuperation,
  ouvrirSession,
  texteBlanc,
} from './auth.ts';
import { paysParId } from './countries.ts';

/** How long a registration may wait between its code and its setup. */
export const SETUP_TTL_MS = 60 * 60 * 1000;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * A plus sign, then 6 to 15 digits with no spaces: +237612345678 has 12 digits and passes,
 * 0612345678 does not.
 */
const MOBILE_PATTERN = /^\+\d{6,15}$/;

/** A setup token for the pending account: given once, only its hash is kept. */
function jetonDeConfiguration(ctx: ServerContext, userId: number): string {
  // 32 random bytes become 43 base64url characters, which fit in a header without escaping.
  const jeton = randomBytes(32).toString('base64url');
  ctx.db
    .prepare('INSERT INTO setup_tokens (hash, user_id, expires_at) VALUES (?, ?, ?)')
    .run(tokenHash(jeton), userId, ctx.now() + SETUP_TTL_MS);
  return jeton;
}

/**
 * One answer for a missing, unknown, used or expired token, so the caller cannot tell which it
 * was. It is a function so that each throw gets its own error.
 */
const setupInvalide = () =>
  new ApiError(401, 'Inscription expirée. Recommence ton inscription.', 'INSCRIPTION_EXPIREE');

/**
 * Registration: with an e-mail address (a code is mailed, then checked) or without one (a recovery ID
 * stands in for it), then the first setup, which gives the account its name and password and signs
 * it in. Until then the account is pending: it has no password and cannot sign in.
 */
export function registerRegistrationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: { email?: string } }>(
    '/api/auth/register',
    {
      schema: {
        body: { type: 'object', properties: { email: { type: 'string', maxLength: 254 } } },
      },
    },
    async (request) => {
      // Only a missing field selects the path without an address; an empty string is handled as an
      // address.
      const saisi = request.body.email;
      if (saisi === undefined) {
        // Nothing else slows down making accounts that need no address: count them by caller.
        exigerSousLimite(ctx, 'inscription_anonyme', request.ip);
        // Noted after the limit check, so a refused request does not add to the count that refused
        // it.
        noterTentative(ctx, 'inscription_anonyme', request.ip);
        const row = createUser(ctx, {});
        const idRecuperation = nouvelIdRecuperation();
        ctx.db.prepare('UPDATE users SET recovery_id = ? WHERE id = ?').run(idRecuperation, row.id);
        return {
          setupToken: jetonDeConfiguration(ctx, row.id),
          publicNumber: row.tovira_id,
          idRecuperation,
          needsSetup: true,
        };
      }
      // Normalised before the test, because the pattern refuses any white space, including spaces
      // around a valid address.
      const email = normaliserEmail(saisi);
      if (!EMAIL_PATTERN.test(email)) throw new ApiError(400, 'Email invalide', 'EMAIL_INVALIDE');
      const existant = compteParEmail(ctx, email);
      // Only a finished account blocks the address; a pending one falls through and gets another
      // code.
      if (existant && estConfigure(existant)) {
        throw new ApiError(409, 'Un compte existe déjà avec cet email.', 'EMAIL_PRIS');
      }
      // Asking again (the "resend" button) sends a new code to the same pending account.
      const userId = existant?.id ?? createUser(ctx, { email }).id;
      envoyerCode(ctx, userId, 'inscription');
      // Nothing about the account is returned yet: the token and public number wait until the code
      // has been checked.
      return {};
    },
  );

  app.post<{ Body: { email: string; code: string } }>(
    '/api/auth/verify',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'code'],
          properties: { email: { type: 'string', maxLength: 254 }, code: { type: 'string', maxLength: 12 } },
        },
      },
    },
    async (request) => {
      const row = compteParEmail(ctx, request.body.email);
      // An address without an account gets the same error code as a wrong code.
      if (!row) throw new ApiError(400, 'Code incorrect.', 'CODE_INVALIDE');
      if (estConfigure(row)) throw new ApiError(409, 'Ce compte est déjà configuré.', 'DEJA_CONFIGURE');
      // The result is not used, so a wrong code has to stop the request by throwing; otherwise the
      // next line would hand out a token.
      consommerCode(ctx, row.id, 'inscription', request.body.code);
      return { setupToken: jetonDeConfiguration(ctx, row.id), publicNumber: row.tovira_id, needsSetup: true };
    },
  );

  app.post<{
    Body: {
      pseudo: string;
      password: string;
      nom: string;
      mobile?: string;
      idPays?: number;
      deviceId: string;
    };
  }>(
    '/api/auth/setup',
    {
      schema: {
        body: {
          type: 'object',
          required: ['pseudo', 'password', 'nom', 'deviceId'],
          properties: {
            pseudo: { type: 'string', minLength: 1, maxLength: 50 },
            password: { type: 'string', minLength: 1, maxLength: 200 },
            nom: { type: 'string', minLength: 1, maxLength: 100 },
            mobile: { type: 'string', maxLength: 20 },
            idPays: { type: 'integer' },
            deviceId: { type: 'string', minLength: 1, maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const jeton = bearerToken(request.headers.authorization);
      if (jeton === null) throw setupInvalide();
      const hash = tokenHash(jeton);
      const trouve = ctx.db
        .prepare('SELECT user_id, expires_at, used_at FROM setup_tokens WHERE hash = ?')
        .get(hash) as { user_id: number; expires_at: number; used_at: number | null } | undefined;
      // The comparison includes the limit: a token made at 12:00:00.000 is already refused at
      // 13:00:00.000.
      if (!trouve || trouve.used_at !== null || trouve.expires_at <= ctx.now()) throw setupInvalide();
      const row: CompteRow | null = compteParId(ctx, trouve.user_id);
      // An account can hold several setup tokens, one per successful verification, so an unused
      // token is still refused once the account is configured.
      if (!row || estConfigure(row)) throw setupInvalide();

      const { pseudo, password, nom, mobile, idPays, deviceId } = request.body;
      // The schema's `minLength` only counts characters, so names made of spaces or control
      // characters get this far.
      if (texteBlanc(pseudo) || texteBlanc(nom)) {
        throw new ApiError(400, 'Entre ton vrai nom (au moins 2 lettres)', 'NOM_INVALIDE');
      }
      exigerMotDePasseValide(password);
      // The number may be absent, but an empty string counts as given and fails the pattern.
      if (mobile !== undefined && !MOBILE_PATTERN.test(mobile)) {
        throw new ApiError(400, 'Numéro de téléphone invalide', 'MOBILE_INVALIDE');
      }
      if (idPays !== undefined && !paysParId(idPays)) throw new ApiError(400, 'Pays inconnu', 'PAYS_INCONNU');

      // Marked used after the last check, so a refused body leaves the token usable, and before
      // the `await` below, during which another request with the same token could run and would
      // find it unused.
      ctx.db.prepare('UPDATE setup_tokens SET used_at = ? WHERE hash = ?').run(ctx.now(), hash);
      await changerMotDePasse(ctx, row.id, password);
      // The country goes into two columns: `id_pays` takes it whenever it is given,
      // `id_pays_numero` only when a number came with it. With country 120 and no number, they
      // receive 120 and null.
      ctx.db
        .prepare(
          'UPDATE users SET pseudo = ?, nom = ?, mobile = ?, id_pays = ?, id_pays_numero = ? WHERE id = ?',
        )
        .run(
          pseudo.trim(),
          nom.trim(),
          mobile ?? null,
          idPays ?? null,
          mobile === undefined ? null : (idPays ?? null),
          row.id,
        );
      const session = ouvrirSession(ctx, request, row.id, deviceId, 1);
      // Read again because `row` was loaded before the updates and still holds the pending
      // account's values.
      const compte = compteParId(ctx, row.id);
      if (!compte) throw new ApiError(500, 'Compte introuvable après sa configuration');
      return {
        user: compteJson(compte),
        accessToken: session.accessToken,
        refreshToken: session.refreshToken,
        sessionsFermees: session.sessionsFermees,
      };
    },
  );
}
