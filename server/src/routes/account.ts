/*
 * Serves the routes through which a signed-in user reads and changes their own account. A request
 * passes the session check, then the body schema, and the handler usually loads the account's row
 * before applying its own rules and writing. Sensitive changes check the password before anything
 * else is examined, so their later errors tell nothing to a caller who doesn't know it. Adding an
 * e-mail address takes two requests, linked by the pending address stored on the row. Password
 * changes and deletion also reach beyond the row, to sessions, uploaded files and open sockets.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { reannoncerPresence } from '../realtime/presence.ts';
import { ApiError, unauthorized } from '../http/errors.ts';
import {
  type CompteRow,
  changerMotDePasse,
  compteParEmail,
  compteParId,
  consommerCode,
  envoyerCode,
  exigerMotDePasse,
  normaliserEmail,
  revoquerSessions,
  texteBlanc,
} from './auth.ts';
import { paysParId } from './countries.ts';
import { idMediaDe, metaDe, oublierMediasDe } from './media.ts';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** International form: a plus, then a country code (never starting with 0) and the number. */
const MOBILE_PATTERN = /^\+[1-9]\d{5,14}$/;

/**
 * A profile picture is a picture the account uploaded here, named by the path the upload answered.
 * An address elsewhere would have every viewer's device call that host (their address, their hours).
 */
function estSonImage(ctx: ServerContext, userId: number, adresse: string): boolean {
  // A null id means the address doesn't name a media, and null metadata that there is none to
  // check; both count as a refusal.
  const id = idMediaDe(adresse);
  const meta = id === null ? null : metaDe(ctx, id);
  return meta !== null && meta.ownerId === userId && meta.mime.startsWith('image/');
}

/** The privacy settings as the client reads them: two levels as numbers, the rest as flags. */
function confidentialiteJson(row: CompteRow): Record<string, unknown> {
  // Flags are stored as 0 or 1 and compared with 1 to become booleans. The privacy update converts
  // them the other way, so the two must stay in step.
  return {
    readReceipts: row.read_receipts,
    lastSeenVisibility: row.last_seen_visibility,
    chiffrementActif: row.chiffrement_actif === 1,
    nomVerrouille: row.nom_verrouille === 1,
    appelsContactsSeulement: row.appels_contacts_seulement === 1,
    deuxEtapes: row.deux_etapes === 1,
    deuxEtapesImposee: row.deux_etapes_imposee === 1,
  };
}

/** What each settable privacy key is stored as; "deuxEtapesImposee" is the administrator's, never the user's. */
const COLONNES_CONFIDENTIALITE = {
  readReceipts: 'read_receipts',
  lastSeenVisibility: 'last_seen_visibility',
  chiffrementActif: 'chiffrement_actif',
  nomVerrouille: 'nom_verrouille',
  appelsContactsSeulement: 'appels_contacts_seulement',
  deuxEtapes: 'deux_etapes',
} as const;
/**
 * Derived from the table, so a key added there is accepted by the update route's type; its schema
 * needs the key too.
 */
type CleConfidentialite = keyof typeof COLONNES_CONFIDENTIALITE;

/**
 * The signed-in user's own account: e-mail and recovery ID, profile and country, password, mobile
 * number, privacy, sign-in history and deletion. Changes that a stolen unlocked phone could abuse
 * ask for the password again.
 */
export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Checked before the body: a caller without a session hears 401, never what was wrong with its body.
  const auth = { preValidation: requireAuth(ctx) };
  // Reads the row afresh on each call, which is why handlers call it again after an update to
  // answer what was really stored. A session whose account no longer exists gets 401, like an
  // invalid token.
  const compte = (request: FastifyRequest): CompteRow => {
    const row = compteParId(ctx, authOf(request).userId);
    if (!row) throw unauthorized();
    return row;
  };
  // Builds the schema of a text field: chaine(254) allows 0 to 254 characters. The empty string
  // passes by default, and the profile route depends on that to remove a picture.
  const chaine = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const;

  app.post<{ Body: { email: string; password: string } }>(
    '/api/account/email',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email: chaine(254), password: chaine(200) },
        },
      },
    },
    async (request) => {
      const row = compte(request);
      // Comes before the lookup below, so that only someone who knows the password can learn
      // whether an address is already taken.
      await exigerMotDePasse(ctx, row, request.body.password);
      const email = normaliserEmail(request.body.email);
      if (!EMAIL_PATTERN.test(email)) throw new ApiError(400, 'Email invalide', 'EMAIL_INVALIDE');
      const autre = compteParEmail(ctx, email);
      // The account's own current address is let through; only another account's is a conflict.
      if (autre && autre.id !== row.id) throw new ApiError(409, 'Cet email est déjà utilisé.', 'EMAIL_PRIS');
      envoyerCode(ctx, row.id, 'ajout_email');
      // The address waits in its own column, and the current one stays in use until the code is
      // confirmed. A new request replaces the address that was waiting.
      ctx.db.prepare('UPDATE users SET email_en_attente = ? WHERE id = ?').run(email, row.id);
      return {};
    },
  );

  app.post<{ Body: { email: string; code: string } }>(
    '/api/account/email/verify',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'code'],
          properties: { email: chaine(254), code: chaine(12) },
        },
      },
    },
    async (request) => {
      const row = compte(request);
      const email = normaliserEmail(request.body.email);
      // Compared before the code is consumed, so a mistyped address doesn't cost the user their
      // code. With nothing pending the column is null, which equals no address, and the answer is
      // the same as for a wrong code.
      if (row.email_en_attente !== email) throw new ApiError(400, 'Code incorrect.', 'CODE_INVALIDE');
      consommerCode(ctx, row.id, 'ajout_email', request.body.code);
      // Checked again because another account may have taken the address between the request and
      // its confirmation.
      const autre = compteParEmail(ctx, email);
      if (autre && autre.id !== row.id) throw new ApiError(409, 'Cet email est déjà utilisé.', 'EMAIL_PRIS');
      // One statement sets the address and clears the pending one, so the same confirmation can't
      // be replayed against a leftover value.
      ctx.db.prepare('UPDATE users SET email = ?, email_en_attente = NULL WHERE id = ?').run(email, row.id);
      return {};
    },
  );

  app.get('/api/account/recovery-id', auth, async (request) => {
    // An account without a recovery ID gets no such key at all, rather than a null.
    const row = compte(request);
    return {
      aAdresse: row.email !== null,
      ...(row.recovery_id === null ? {} : { idRecuperation: row.recovery_id }),
    };
  });

  app.patch<{ Body: { pseudo?: string; statusMsg?: string; avatarUrl?: string; idPays?: number } }>(
    '/api/account/profile',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          properties: {
            pseudo: chaine(50),
            // The profile screen lets a status run to 255 characters.
            statusMsg: chaine(255),
            avatarUrl: chaine(2048),
            idPays: { type: 'integer' },
          },
        },
      },
    },
    async (request) => {
      // The row read here supplies the values of the fields left out. No await separates it from
      // the update, so another request handled by this process can't change it in between; adding
      // one would risk writing old values back.
      const row = compte(request);
      const { pseudo, statusMsg, avatarUrl, idPays } = request.body;
      // An absent pseudo is fine, as it means no change, but one that is given must hold something
      // visible.
      if (pseudo !== undefined && texteBlanc(pseudo)) {
        throw new ApiError(400, 'Le pseudo ne peut pas être vide.', 'PSEUDO_INVALIDE');
      }
      // An empty address asks to remove the picture, so it skips the ownership check and is stored
      // as null further down.
      if (avatarUrl !== undefined && avatarUrl !== '' && !estSonImage(ctx, row.id, avatarUrl)) {
        throw new ApiError(400, 'Adresse de photo invalide.', 'AVATAR_INVALIDE');
      }
      if (idPays !== undefined && !paysParId(idPays)) throw new ApiError(400, 'Pays inconnu', 'PAYS_INCONNU');
      // Runs once all checks have passed, so a refused body changes nothing. The four columns are
      // always written: for a body with only idPays 250, the other three get back the values just
      // read. An empty status is stored as given, unlike an empty picture address.
      ctx.db
        .prepare(`UPDATE users SET pseudo = ?, status_msg = ?, avatar_url = ?, id_pays = ? WHERE id = ?`)
        .run(
          pseudo === undefined ? row.pseudo : pseudo.trim(),
          statusMsg === undefined ? row.status_msg : statusMsg,
          avatarUrl === undefined ? row.avatar_url : avatarUrl === '' ? null : avatarUrl,
          idPays === undefined ? row.id_pays : idPays,
          row.id,
        );
      const apres = compte(request);
      return { pseudo: apres.pseudo, avatarUrl: apres.avatar_url, statusMsg: apres.status_msg };
    },
  );

  app.post<{ Body: { currentPassword: string; newPassword: string } }>(
    '/api/account/password',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['currentPassword', 'newPassword'],
          properties: { currentPassword: chaine(200), newPassword: chaine(200) },
        },
      },
    },
    async (request) => {
      const row = compte(request);
      await exigerMotDePasse(ctx, row, request.body.currentPassword);
      // The new password is stored before the other sessions are ended, so a failure here leaves
      // them signed in.
      await changerMotDePasse(ctx, row.id, request.body.newPassword);
      // The other devices signed in with the old password; this one goes on.
      revoquerSessions(ctx, row.id, 'mot_de_passe', authOf(request).sessionId);
      return {};
    },
  );

  app.post<{ Body: { password: string } }>(
    '/api/account/verify-password',
    {
      ...auth,
      schema: { body: { type: 'object', required: ['password'], properties: { password: chaine(200) } } },
    },
    async (request) => {
      // The answer is empty: success is the status alone, and a wrong password or too many
      // attempts surface as errors thrown by this call.
      await exigerMotDePasse(ctx, compte(request), request.body.password);
      return {};
    },
  );

  app.post<{ Body: { password: string; mobile: string; idPaysNumero: number } }>(
    '/api/account/mobile',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['password', 'mobile', 'idPaysNumero'],
          properties: { password: chaine(200), mobile: chaine(20), idPaysNumero: { type: 'integer' } },
        },
      },
    },
    async (request) => {
      const row = compte(request);
      await exigerMotDePasse(ctx, row, request.body.password);
      const { mobile, idPaysNumero } = request.body;
      // Takes a plus and 6 to 15 digits, the first not 0: "+4747123456" passes, "+3361" is too
      // short. Spaces aren't stripped, so a number typed with them is refused.
      if (!MOBILE_PATTERN.test(mobile))
        throw new ApiError(400, 'Numéro de téléphone invalide', 'MOBILE_INVALIDE');
      // The number's country is kept apart from the profile's country, and changing one leaves the
      // other alone.
      if (!paysParId(idPaysNumero)) throw new ApiError(400, 'Pays inconnu', 'PAYS_INCONNU');
      ctx.db
        .prepare('UPDATE users SET mobile = ?, id_pays_numero = ? WHERE id = ?')
        .run(mobile, idPaysNumero, row.id);
      return { mobile };
    },
  );

  app.get('/api/account/privacy', auth, async (request) => confidentialiteJson(compte(request)));

  app.post<{ Body: Partial<Record<CleConfidentialite, number | boolean>> }>(
    '/api/account/privacy',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          properties: {
            readReceipts: { type: 'integer', enum: [0, 1] },
            lastSeenVisibility: { type: 'integer', enum: [0, 1, 2] },
            chiffrementActif: { type: 'boolean' },
            nomVerrouille: { type: 'boolean' },
            appelsContactsSeulement: { type: 'boolean' },
            deuxEtapes: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const row = compte(request);
      // This only defines the transaction; nothing is written until it is called below. Each key
      // has its own update, and the transaction makes them succeed or fail together.
      const maj = ctx.db.transaction(() => {
        for (const [cle, colonne] of Object.entries(COLONNES_CONFIDENTIALITE)) {
          const valeur = request.body[cle as CleConfidentialite];
          // Tests for undefined, not for a falsy value, since 0 and false are settings to be
          // saved. Keys outside the table are never looked at.
          if (valeur === undefined) continue;
          // The column name comes from the fixed table above, never from the request.
          ctx.db.prepare(`UPDATE users SET ${colonne} = ? WHERE id = ?`).run(Number(valeur), row.id);
        }
      });
      maj();
      // Done after the transaction, so that what is announced follows the new level, and only when
      // the request carried that setting.
      if (request.body.lastSeenVisibility !== undefined) reannoncerPresence(ctx, row.id);
      return confidentialiteJson(compte(request));
    },
  );

  app.get<{ Querystring: { limit?: number } }>(
    '/api/user-access',
    {
      ...auth,
      schema: {
        querystring: { type: 'object', properties: { limit: { type: 'integer', minimum: 1, maximum: 100 } } },
      },
    },
    async (request) => {
      // Going by descending id puts the latest sign-in first. Without a limit 30 entries are
      // returned; the schema keeps a given one between 1 and 100.
      const rows = ctx.db
        .prepare(
          'SELECT id, device, ip, os_system, created_at FROM user_access WHERE user_id = ? ORDER BY id DESC LIMIT ?',
        )
        .all(authOf(request).userId, request.query.limit ?? 30) as {
        id: number;
        /**
         * A null in this column or the two text columns below leaves its key out of the answer.
         */
        device: string | null;
        ip: string | null;
        os_system: string | null;
        created_at: number;
      }[];
      return {
        acces: rows.map((r) => ({
          idLogin: r.id,
          ...(r.device === null ? {} : { device: r.device }),
          ...(r.ip === null ? {} : { ipAdress: r.ip }),
          ...(r.os_system === null ? {} : { osSystem: r.os_system }),
          dateLogin: new Date(r.created_at).toISOString(),
        })),
      };
    },
  );

  app.delete<{ Body: { password: string } }>(
    '/api/account',
    {
      ...auth,
      schema: { body: { type: 'object', required: ['password'], properties: { password: chaine(200) } } },
    },
    async (request) => {
      // The row stays in memory after the delete, so its id can still be used for the clean-up
      // that follows.
      const row = compte(request);
      await exigerMotDePasse(ctx, row, request.body.password);
      // Sessions, codes, devices, keys, envelopes, contacts, memberships, messages and everything
      // else the account owns go with its row; its uploaded files go with it too.
      ctx.db.prepare('DELETE FROM users WHERE id = ?').run(row.id);
      oublierMediasDe(ctx, row.id);
      // Passing the id cuts this user's sockets only; called without one, as at server shutdown,
      // it isn't limited to a user. Sessions are already gone by then.
      ctx.sockets.terminate(row.id);
      return {};
    },
  );
}
