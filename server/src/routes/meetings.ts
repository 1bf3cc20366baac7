/*
 * Serves meetings over HTTP: creation, listing, ending, declining, hiding, participants, proposals
 * and the choice of engine. Routes on one meeting resolve it first through `membre` or
 * `organisateur`, which throw for those who may not act, and only then read or write the tables.
 * Changes to participants or proposals are announced with `participantsChanges` once the rows are
 * written, while the live rooms are kept in step through `fermerSalle` and `exclureDeSalle`. The
 * test controls are registered separately and share the `moteursForces` map with the engine route.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { BorneSignaux } from '../realtime/BorneSignaux.ts';
import { aBloque } from './blocked.ts';
import {
  annoncerPartage,
  estPresent,
  etatReunions,
  exclureDeSalle,
  fermerSalle,
  type MeetingRow,
  membreDe,
  meetingRow,
  PLAFONDS_DEFAUT,
  participantsChanges,
} from '../realtime/meetingFrames.ts';

/** The creation screen's ranges: subject length, planned duration, how far ahead a start may be. */
export const OBJET_MAX = 200;
/**
 * In seconds: from 15 minutes to 2 hours, both ends accepted.
 */
export const DUREE_MIN_S = 900;
export const DUREE_CREATION_MAX_S = 7200;
/**
 * 366 days and not 365, so the same date next year still fits when a 29 February lies between.
 */
export const AVANCE_MAX_MS = 366 * 86_400_000;
/** A start this much in the past still counts as "now" (the screen takes now before it sends). */
export const RETARD_TOLERE_MS = 10 * 60_000;
/**
 * Limits the numbers in one request, not the size of a meeting: further requests may add more
 * people.
 */
export const NUMEROS_MAX = 100;
/** Meetings one account may create within `FENETRE_CREATIONS_MS`. */
export const CREATIONS_PAR_FENETRE = 20;
export const FENETRE_CREATIONS_MS = 3_600_000;

type Moteur = 'mesh' | 'sfu';
/**
 * Keyed by the server's context, so several servers in one process do not share a forced engine,
 * and weak, so an entry does not keep its context alive.
 */
const moteursForces = new WeakMap<ServerContext, Moteur>();

/**
 * One error for a malformed id, an unknown meeting and a meeting the caller is not in, so the
 * answer does not tell them apart.
 */
const introuvable = () => new ApiError(404, 'Réunion introuvable', 'REUNION_INCONNUE');
/**
 * Thrown only after the caller is known to be a participant; anyone else has already had the 404.
 */
const reserveOrganisateur = () =>
  new ApiError(403, "Seul l'organisateur peut faire cela", 'REUNION_ORGANISATEUR_SEUL');
const demandeInconnue = () => new ApiError(404, 'Demande introuvable', 'DEMANDE_INCONNUE');

/**
 * The columns of `users` that may be shown to others; `personneJson` gives the numeric id as a
 * string and `tovira_id` as `publicNumber`.
 */
interface Personne {
  id: number;
  pseudo: string | null;
  tovira_id: string;
  avatar_url: string | null;
}

const personneJson = (p: Personne) => ({
  id: String(p.id),
  pseudo: p.pseudo,
  publicNumber: p.tovira_id,
  avatarUrl: p.avatar_url,
});

const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * The id must belong to an existing account, as the cast does not allow for a missing row; callers
 * pass ids read from meeting and request rows.
 */
function personne(ctx: ServerContext, id: number): Personne {
  return ctx.db
    .prepare('SELECT id, pseudo, tovira_id, avatar_url FROM users WHERE id = ?')
    .get(id) as Personne;
}

/**
 * Builds the view of a meeting from its row, its participants in the order they were added, and
 * their live presence. It queries once for the participants and once for the organiser, so listing
 * 10 meetings costs at least 20 queries on top of the list itself.
 */
function meetingJson(ctx: ServerContext, m: MeetingRow) {
  // Both tables have an `id`. Renaming the participant row's to `pid` leaves `id` as the user's,
  // which `IDparticipant` and the presence check rely on.
  const participants = ctx.db
    .prepare(
      `SELECT p.id AS pid, p.status, p.duree, u.id, u.pseudo, u.tovira_id, u.avatar_url
       FROM meeting_participants p JOIN users u ON u.id = p.user_id WHERE p.meeting_id = ? ORDER BY p.id`,
    )
    .all(m.id) as (Personne & { pid: number; status: number; duree: number | null })[];
  return {
    idMeeting: m.id,
    objet: m.objet,
    type_media: m.type_media,
    room: `meeting:${m.id}`,
    isEnd: m.is_end,
    start_time: iso(m.start_time),
    duree: m.duree,
    organiser: personneJson(personne(ctx, m.organiser_id)),
    participants: participants.map((p) => ({
      ID: p.pid,
      idMeeting: m.id,
      IDparticipant: String(p.id),
      pseudo: p.pseudo,
      publicNumber: p.tovira_id,
      avatarUrl: p.avatar_url,
      status: p.status,
      connecte: estPresent(ctx, m.id, p.id) ? 1 : 0,
      duree: p.duree,
      start_time: iso(m.start_time),
    })),
  };
}

/**
 * A proposal to bring `invite_id` into a meeting, made by `demandeur_id`; both are user ids.
 * `statut` is 0 while waiting, 1 once accepted and 2 once refused. A withdrawn request has no
 * status, its row is deleted.
 */
interface DemandeRow {
  id: number;
  meeting_id: number;
  demandeur_id: number;
  invite_id: number;
  statut: number;
  created_at: number;
}

const demandeJson = (ctx: ServerContext, d: DemandeRow) => ({
  id: d.id,
  statut: d.statut,
  demandeur: personneJson(personne(ctx, d.demandeur_id)),
  invite: personneJson(personne(ctx, d.invite_id)),
  createdAt: iso(d.created_at),
});

/**
 * Turns a path segment into a row id. Fifteen digits stay below 2^53, so `Number` is exact.
 * Anything else, such as `abc`, is answered as an unknown meeting instead of a format error.
 */
const idDe = (raw: string): number => {
  if (!/^[0-9]{1,15}$/.test(raw)) throw introuvable();
  return Number(raw);
};

/**
 * Shared by creation and adding. The numbers stay strings, so a leading zero is kept, and repeats
 * are let through because `ajouter` drops them.
 */
const numerosSchema = {
  type: 'array',
  maxItems: NUMEROS_MAX,
  items: { type: 'string', pattern: '^[0-9]{3,10}$' },
};

/** Whether a block, either way, stands between this person and one of those who bring them in. */
function bloqueAvec(ctx: ServerContext, userId: number, parmi: readonly number[]): boolean {
  // Blocks are one-way records, so both directions are asked. The person is not compared with
  // themselves, which matters when they are also in `parmi`.
  return parmi.some(
    (autre) => autre !== userId && (aBloque(ctx, userId, autre) || aBloque(ctx, autre, userId)),
  );
}

/**
 * Adds those numbers' accounts that are not yet participants; how many were added. Whoever blocked,
 * or is blocked by, the organiser or the one adding is left out without a word, as a group call does.
 */
function ajouter(
  ctx: ServerContext,
  meetingId: number,
  numeros: readonly string[],
  par: readonly number[],
): number {
  // Opens no transaction of its own: creation calls it inside one, the other callers do not.
  let ajoutes = 0;
  const parNumero = ctx.db.prepare('SELECT id FROM users WHERE tovira_id = ?');
  const inserer = ctx.db.prepare(
    'INSERT INTO meeting_participants (meeting_id, user_id, status) VALUES (?, ?, 0) ON CONFLICT DO NOTHING',
  );
  // The `Set` drops repeats. With one number already in the meeting, one new number given twice
  // and one without an account, three numbers are looked up and 1 is returned.
  for (const n of new Set(numeros)) {
    const u = parNumero.get(n) as { id: number } | undefined;
    // The insert stands last in the condition, so it runs only for an existing account that no
    // block keeps out. For someone already in, the conflict gives 0 changes: they are not counted
    // and keep their status.
    if (u && !bloqueAvec(ctx, u.id, par) && inserer.run(meetingId, u.id).changes > 0) {
      ajoutes++;
      // Someone who hid the meeting, was removed and is now added back would still not see it in
      // their list if the old mask stayed.
      ctx.db
        .prepare('DELETE FROM meetings_masques WHERE meeting_id = ? AND user_id = ?')
        .run(meetingId, u.id);
    }
  }
  return ajoutes;
}

/**
 * The meetings routes. Only a meeting's participants (the organiser among them) learn anything of it:
 * to everyone else it answers 404 as an unknown id does. Ending, adding, removing and deciding on
 * requests are the organiser's.
 */
export function registerMeetingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const guard = { preHandler: requireAuth(ctx) };
  // One counter for all creations on this server, keyed by account below. It runs on `ctx.now`, so
  // a test clock governs it too.
  const creations = new BorneSignaux(ctx.now, CREATIONS_PAR_FENETRE, FENETRE_CREATIONS_MS);
  // Gives the meeting's row to a participant and throws the 404 for everyone else, so a handler
  // that gets past it may use the row.
  const membre = (raw: string, userId: number): MeetingRow => {
    const m = membreDe(ctx, idDe(raw), userId);
    if (!m) throw introuvable();
    return m;
  };
  // Goes through `membre` first, and that order is what gives outsiders a 404 and other
  // participants a 403. Call it before changing anything.
  const organisateur = (raw: string, userId: number): MeetingRow => {
    const m = membre(raw, userId);
    if (m.organiser_id !== userId) throw reserveOrganisateur();
    return m;
  };

  app.get('/api/meetings', guard, async (request) => {
    const { userId } = authOf(request);
    // The join keeps the meetings the caller takes part in and `NOT EXISTS` drops those they hid,
    // which is why the user id is bound twice. The id settles the order of meetings with the same
    // start.
    const rows = ctx.db
      .prepare(
        `SELECT m.* FROM meetings m JOIN meeting_participants p ON p.meeting_id = m.id AND p.user_id = ?
         WHERE NOT EXISTS (SELECT 1 FROM meetings_masques k WHERE k.meeting_id = m.id AND k.user_id = ?)
         ORDER BY m.start_time DESC, m.id DESC`,
      )
      .all(userId, userId) as MeetingRow[];
    return { meetings: rows.map((m) => meetingJson(ctx, m)) };
  });

  app.get<{ Params: { id: string } }>('/api/meetings/:id', guard, async (request) =>
    meetingJson(ctx, membre(request.params.id, authOf(request).userId)),
  );

  // Creation goes in a fixed order: check the fields, look for a retry, count against the limit,
  // store, announce. Invalid requests and retries therefore use up none of the account's quota.
  app.post<{
    Body: {
      objet: string;
      type_media: number;
      duree: number;
      participantNumbers?: string[];
      start_time?: string;
      tempId?: string;
    };
  }>(
    '/api/meetings',
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          required: ['objet', 'type_media', 'duree'],
          properties: {
            objet: { type: 'string', maxLength: OBJET_MAX },
            type_media: { type: 'integer', enum: [1, 2] },
            duree: { type: 'integer', minimum: DUREE_MIN_S, maximum: DUREE_CREATION_MAX_S },
            participantNumbers: numerosSchema,
            start_time: { type: 'string', maxLength: 40 },
            tempId: { type: 'string', minLength: 1, maxLength: 80 },
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const b = request.body;
      // The schema has measured the untrimmed text, so outer spaces count towards the maximum, and
      // a subject made only of spaces gets this far and is stopped here.
      const objet = b.objet.trim();
      if (objet === '') throw new ApiError(400, "L'objet est requis", 'OBJET_INVALIDE');
      const maintenant = ctx.now();
      let debut = maintenant;
      if (b.start_time !== undefined) {
        // An instant: the text must name its offset.
        const t = /(Z|[+-]\d{2}:\d{2})$/.test(b.start_time) ? Date.parse(b.start_time) : Number.NaN;
        // NaN needs its own test because every comparison with it is false. It stands both for a
        // text without an offset and for one that does not parse.
        if (Number.isNaN(t) || t < maintenant - RETARD_TOLERE_MS || t > maintenant + AVANCE_MAX_MS)
          throw new ApiError(400, 'Date de début invalide', 'DEBUT_INVALIDE');
        // A start slightly in the past is moved to now: at 08:00, a start of 07:55 is stored as
        // 08:00, while 07:49 has already been refused.
        debut = Math.max(t, maintenant);
      }
      if (b.tempId !== undefined) {
        // The key is looked up together with the organiser, so two accounts may use the same one.
        // The first meeting is returned as it is: the other fields are not compared and nothing is
        // announced again.
        const deja = ctx.db
          .prepare('SELECT id FROM meetings WHERE organiser_id = ? AND temp_id = ?')
          .get(userId, b.tempId) as { id: number } | undefined;
        if (deja) return { idMeeting: deja.id };
      }
      // A retry of the same meeting above is free; a new one counts.
      if (!creations.passer(String(userId)))
        throw new ApiError(429, 'Trop de réunions créées, réessayez plus tard', 'TROP_DE_REUNIONS');
      // The meeting, the organiser's row and the invitees are written together or not at all.
      // `transaction` returns a function, which the final `()` runs.
      const id = ctx.db.transaction(() => {
        const r = ctx.db
          .prepare(
            `INSERT INTO meetings (organiser_id, objet, type_media, start_time, duree, temp_id, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(userId, objet, b.type_media, debut, b.duree, b.tempId ?? null, maintenant);
        const meetingId = Number(r.lastInsertRowid);
        // The organiser is a participant like the others, and the list joins on this row: without
        // it they would not see their own meeting. Status 1 sets them apart from invitees, who
        // start at 0.
        ctx.db
          .prepare('INSERT INTO meeting_participants (meeting_id, user_id, status) VALUES (?, ?, 1)')
          .run(meetingId, userId);
        ajouter(ctx, meetingId, b.participantNumbers ?? [], [userId]);
        return meetingId;
      })();
      // Announced after the commit, so whoever reads the meeting on hearing of it finds the rows
      // in place.
      participantsChanges(ctx, id, 'creation', userId);
      return { idMeeting: id };
    },
  );

  app.post<{ Params: { id: string } }>('/api/meetings/:id/end', guard, async (request) => {
    const { userId } = authOf(request);
    const m = organisateur(request.params.id, userId);
    // Ending twice is allowed: the second call skips the update but still closes the room.
    if (m.is_end !== 1) ctx.db.prepare('UPDATE meetings SET is_end = 1 WHERE id = ?').run(m.id);
    fermerSalle(ctx, m.id);
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/api/meetings/:id/decline', guard, async (request) => {
    const { userId } = authOf(request);
    const m = membre(request.params.id, userId);
    if (m.organiser_id === userId)
      throw new ApiError(409, "L'organisateur ne peut pas décliner sa réunion", 'REUNION_ORGANISATEUR');
    // The row stays with status 2, so the others see the refusal and the person remains a
    // participant.
    ctx.db
      .prepare('UPDATE meeting_participants SET status = 2 WHERE meeting_id = ? AND user_id = ?')
      .run(m.id, userId);
    participantsChanges(ctx, m.id, 'refus', userId);
    return { ok: true };
  });

  // Removes the meeting from the caller's own list; the others keep theirs.
  app.delete<{ Params: { id: string } }>('/api/meetings/:id/delete', guard, async (request) => {
    const { userId } = authOf(request);
    const m = membre(request.params.id, userId);
    // Hiding is a row of its own, so the caller's participation and status are untouched, and
    // doing it again changes nothing.
    ctx.db
      .prepare('INSERT INTO meetings_masques (meeting_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING')
      .run(m.id, userId);
    return { ok: true };
  });

  app.post<{ Params: { id: string }; Body: { publicNumbers: string[] } }>(
    '/api/meetings/:id/participants',
    {
      ...guard,
      schema: {
        body: { type: 'object', required: ['publicNumbers'], properties: { publicNumbers: numerosSchema } },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const m = organisateur(request.params.id, userId);
      // The caller is the organiser here, so theirs are the only blocks to consider.
      const ajoutes = ajouter(ctx, m.id, request.body.publicNumbers, [userId]);
      // Nothing is announced when every number was unknown, blocked or already in.
      if (ajoutes > 0) participantsChanges(ctx, m.id, 'ajout', userId);
      return { ajoutes };
    },
  );

  app.delete<{ Params: { id: string }; Body: { participantId: string } }>(
    '/api/meetings/:id/participants',
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          required: ['participantId'],
          properties: { participantId: { type: 'string', pattern: '^[0-9]{1,15}$' } },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const m = organisateur(request.params.id, userId);
      // This is the user's id, given as `IDparticipant` in the JSON, and not the participant row's
      // `ID`.
      const cible = Number(request.body.participantId);
      if (cible === userId)
        throw new ApiError(409, "L'organisateur ne peut pas s'exclure", 'REUNION_ORGANISATEUR');
      const r = ctx.db
        .prepare('DELETE FROM meeting_participants WHERE meeting_id = ? AND user_id = ?')
        .run(m.id, cible);
      // No deleted row means the person was not in the meeting, so the room is left alone and
      // nothing is announced.
      if (r.changes === 0) throw new ApiError(404, 'Participant introuvable', 'PARTICIPANT_INCONNU');
      exclureDeSalle(ctx, m.id, cible);
      // The removed person is passed explicitly, as their participant row is already gone by now.
      participantsChanges(ctx, m.id, 'exclusion', userId, [cible]);
      return { ok: true };
    },
  );

  app.get<{ Params: { id: string } }>('/api/meetings/:id/invite-requests', guard, async (request) => {
    // Any participant may read the requests, including those already accepted or refused.
    const m = membre(request.params.id, authOf(request).userId);
    const rows = ctx.db
      .prepare('SELECT * FROM meeting_invite_requests WHERE meeting_id = ? ORDER BY id')
      .all(m.id) as DemandeRow[];
    return { demandes: rows.map((d) => demandeJson(ctx, d)) };
  });

  app.post<{ Params: { id: string }; Body: { publicNumber: string } }>(
    '/api/meetings/:id/invite-requests',
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          required: ['publicNumber'],
          properties: { publicNumber: { type: 'string', pattern: '^[0-9]{3,10}$' } },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const m = membre(request.params.id, userId);
      if (m.is_end === 1) throw new ApiError(409, 'Cette réunion est terminée', 'REUNION_TERMINEE');
      const u = ctx.db.prepare('SELECT id FROM users WHERE tovira_id = ?').get(request.body.publicNumber) as
        | { id: number }
        | undefined;
      if (!u) throw new ApiError(404, 'Aucun compte avec ce numéro', 'NUMERO_INCONNU');
      // Checked before the refusals and blocks below, so a person already in gives the same
      // conflict whoever proposes them.
      if (membreDe(ctx, m.id, u.id))
        throw new ApiError(409, 'Cette personne participe déjà', 'DEJA_PARTICIPANT');
      // Refused once, proposed by nobody again; the organiser may still add the person.
      const refusee = ctx.db
        .prepare(
          'SELECT 1 FROM meeting_invite_requests WHERE meeting_id = ? AND invite_id = ? AND statut = 2',
        )
        .get(m.id, u.id);
      if (refusee && m.organiser_id !== userId)
        throw new ApiError(
          409,
          'Cette personne ne peut plus être proposée pour cette réunion',
          'PROPOSITION_REFUSEE',
        );
      // The organiser's word needs no approval. Both the organiser and the proposer are passed on,
      // so a block with either of them keeps the person out.
      if (m.organiser_id === userId || m.sans_approbation === 1) {
        if (ajouter(ctx, m.id, [request.body.publicNumber], [m.organiser_id, userId]) > 0)
          participantsChanges(ctx, m.id, 'ajout', userId);
        // True even when `ajouter` added nobody, so the answer does not reveal a block.
        return { ajouteDirectement: true };
      }
      // A block is not told: the proposer sees a request sent, and nobody gets it.
      if (bloqueAvec(ctx, u.id, [m.organiser_id, userId])) return { ajouteDirectement: false };
      // A request still waiting for this person is enough, whoever made it: a second proposer gets
      // the same answer, with no second row and no second announcement.
      const deja = ctx.db
        .prepare(
          'SELECT 1 FROM meeting_invite_requests WHERE meeting_id = ? AND invite_id = ? AND statut = 0',
        )
        .get(m.id, u.id);
      if (!deja) {
        ctx.db
          .prepare(
            `INSERT INTO meeting_invite_requests (meeting_id, demandeur_id, invite_id, statut, created_at)
             VALUES (?, ?, ?, 0, ?)`,
          )
          .run(m.id, userId, u.id, ctx.now());
        participantsChanges(ctx, m.id, 'demande', userId);
      }
      return { ajouteDirectement: false };
    },
  );

  // Finds a request within the given meeting only, so an id that belongs to another meeting is as
  // unknown as one that never existed.
  const demandeDe = (m: MeetingRow, raw: string): DemandeRow => {
    if (!/^[0-9]{1,15}$/.test(raw)) throw demandeInconnue();
    const d = ctx.db
      .prepare('SELECT * FROM meeting_invite_requests WHERE id = ? AND meeting_id = ?')
      .get(Number(raw), m.id) as DemandeRow | undefined;
    if (!d) throw demandeInconnue();
    return d;
  };

  app.patch<{ Params: { id: string; rid: string }; Body: { accepter: boolean } }>(
    '/api/meetings/:id/invite-requests/:rid',
    {
      ...guard,
      schema: {
        body: { type: 'object', required: ['accepter'], properties: { accepter: { type: 'boolean' } } },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const m = organisateur(request.params.id, userId);
      const d = demandeDe(m, request.params.rid);
      // Only a waiting request can be decided, so a decision is final: a later contrary one gets
      // 409.
      if (d.statut !== 0) throw new ApiError(409, 'Demande déjà traitée', 'DEMANDE_TRAITEE');
      const accepter = request.body.accepter;
      // The decision and the new participant are stored together, so a failure cannot leave an
      // accepted request without its effect.
      ctx.db.transaction(() => {
        ctx.db
          .prepare('UPDATE meeting_invite_requests SET statut = ? WHERE id = ?')
          .run(accepter ? 1 : 2, d.id);
        // Blocks are checked again because one may have been set since the proposal. The request
        // is then still marked accepted, but nobody joins. The conflict clause covers a person the
        // organiser added directly in the meantime.
        if (accepter && !bloqueAvec(ctx, d.invite_id, [m.organiser_id, d.demandeur_id]))
          ctx.db
            .prepare(
              'INSERT INTO meeting_participants (meeting_id, user_id, status) VALUES (?, ?, 0) ON CONFLICT DO NOTHING',
            )
            .run(m.id, d.invite_id);
      })();
      participantsChanges(ctx, m.id, accepter ? 'acceptation' : 'rejet', userId);
      return { ok: true };
    },
  );

  // The person who proposed withdraws a request still waiting; the organiser may too.
  app.delete<{ Params: { id: string; rid: string } }>(
    '/api/meetings/:id/invite-requests/:rid',
    guard,
    async (request) => {
      const { userId } = authOf(request);
      const m = membre(request.params.id, userId);
      const d = demandeDe(m, request.params.rid);
      // Another participant is answered as if the request did not exist, not with a 403.
      if (d.demandeur_id !== userId && m.organiser_id !== userId) throw demandeInconnue();
      // A refused row must stay: deleting it would allow the person to be proposed again for this
      // meeting.
      if (d.statut !== 0) throw new ApiError(409, 'Demande déjà traitée', 'DEMANDE_TRAITEE');
      ctx.db.prepare('DELETE FROM meeting_invite_requests WHERE id = ?').run(d.id);
      participantsChanges(ctx, m.id, 'retrait', userId);
      return { ok: true };
    },
  );

  app.post<{ Params: { id: string } }>('/api/meetings/:id/moteur', guard, async (request) => {
    // Called only for the error it throws; the engine does not depend on the meeting's row.
    membre(request.params.id, authOf(request).userId);
    return { moteur: moteursForces.get(ctx) ?? 'mesh' };
  });
}

/** Test controls of meetings (test mode only). */
export function registerMeetingTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Outside test mode none of the routes below exist, nor does the reset hook.
  if (!ctx.testMode) return;
  // A reset of the test server also forgets these settings.
  app.addHook('onRequest', async (request) => {
    // The hook runs before the handler of the reset route. The comparison is exact, so the same
    // path with a query string would not match.
    if (request.url === '/__test/reset') {
      moteursForces.delete(ctx);
      // Copied because the capacity route writes into `plafonds`: sharing the constant would
      // change the defaults for later resets.
      etatReunions(ctx).plafonds = { ...PLAFONDS_DEFAUT };
      etatReunions(ctx).salles.clear();
    }
  });

  app.post<{ Body: { audio?: number; video?: number } }>(
    '/__test/meetings/capacity',
    {
      schema: {
        body: {
          type: 'object',
          properties: { audio: { type: 'integer', minimum: 1 }, video: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      const e = etatReunions(ctx);
      // The ceilings are keyed like `type_media`, with audio at 1 and video at 2. A field left out
      // keeps its value, and the answer gives both.
      if (request.body.audio !== undefined) e.plafonds[1] = request.body.audio;
      if (request.body.video !== undefined) e.plafonds[2] = request.body.video;
      return { plafonds: { audio: e.plafonds[1], video: e.plafonds[2] } };
    },
  );

  app.post<{ Body: { moteur: Moteur } }>(
    '/__test/meetings/engine',
    {
      schema: {
        body: { type: 'object', required: ['moteur'], properties: { moteur: { enum: ['mesh', 'sfu'] } } },
      },
    },
    async (request) => {
      moteursForces.set(ctx, request.body.moteur);
      return { moteur: request.body.moteur };
    },
  );

  app.post<{ Body: { meetingId: number; actif: boolean } }>(
    '/__test/meetings/add-without-approval',
    {
      schema: {
        body: {
          type: 'object',
          required: ['meetingId', 'actif'],
          properties: { meetingId: { type: 'integer' }, actif: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const m = meetingRow(ctx, request.body.meetingId);
      if (!m) throw introuvable();
      // Sets the flag that the proposal route reads to add people without waiting for the
      // organiser.
      ctx.db
        .prepare('UPDATE meetings SET sans_approbation = ? WHERE id = ?')
        .run(request.body.actif ? 1 : 0, m.id);
      return { ok: true };
    },
  );

  app.post<{ Body: { meetingId: number; userId: string; partage: boolean } }>(
    '/__test/meetings/screen',
    {
      schema: {
        body: {
          type: 'object',
          required: ['meetingId', 'userId', 'partage'],
          properties: {
            meetingId: { type: 'integer' },
            userId: { type: 'string', pattern: '^[0-9]{1,15}$' },
            partage: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const { meetingId, userId, partage } = request.body;
      // Only the meeting's existence is checked here, not whether the user takes part in it.
      if (!meetingRow(ctx, meetingId)) throw introuvable();
      return { recus: annoncerPartage(ctx, meetingId, Number(userId), partage) };
    },
  );
}
