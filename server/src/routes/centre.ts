import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import type { Frame } from '../realtime/FrameHandlers.ts';
import type { ClientSocket } from '../realtime/SocketRegistry.ts';
import { type DemandeEntreprise, type Semeur, semerEntreprises } from './annuaire.ts';
import {
  type CallRow,
  callJson,
  callRow,
  enregistrerSelon,
  estEnCours,
  incomingCallFrame,
  participantsOf,
} from './calls.ts';
import { adresseTon } from './centreSons.ts';
import { agentsDuCentre, definirAgents, mettreEnAttente } from './fileAttente.ts';
import { noterToucheIvr } from './repondeur.ts';

/** What one key of a centre's voice menu does. */
export type ActionCentre = 'play' | 'record' | 'hold' | 'error' | 'agent';

export interface OptionCentre {
  digit: number;
  action: ActionCentre;
  label?: string;
  nomService?: string;
  disponible?: boolean;
  /** play: the pitch and length of the tone that stands in for the recorded message. */
  ton?: number;
  dureeMs?: number;
  /** error: what the caller is told, and whether the menu takes another key. */
  message?: string;
  retry?: boolean;
  /** record: the longest complaint. */
  maxMs?: number;
}

/**
 * A centre's switchboard: an ordinary menu (each key a service) or a spoken one (each key a
 * message; key 0 takes a complaint unless an option 0 is listed), and how long it waits for a key.
 */
export interface ScriptCentre {
  mode: 'menu' | 'vocal';
  options: OptionCentre[];
  delaiMs?: number;
  /** The calls the centre puts through to its agents are recorded for its company. */
  enregistrer?: boolean;
}

/** Without a key for this long, the switchboard gives up and the call ends. */
export const DELAI_MENU_MS = 120_000;
/** The announcement before a complaint, the menu's prompt and the hold music. */
export const BIP = adresseTon(1000, 400);
export const INVITE = adresseTon(440, 1200);
export const MUSIQUE_ATTENTE = adresseTon(330, 2000);
const MAX_PLAINTE_MS = 180_000;

type Etape = 'menu' | 'lecture' | 'enregistrement' | 'attente' | 'agent';

interface SessionCentre {
  readonly callId: number;
  readonly appelant: number;
  readonly centre: { userId: number; toviraId: string; nom: string };
  readonly script: ScriptCentre;
  etape: Etape;
  minuteur: NodeJS.Timeout | null;
}

const sessions = new WeakMap<ServerContext, Map<number, SessionCentre>>();

function sessionsDe(ctx: ServerContext): Map<number, SessionCentre> {
  let m = sessions.get(ctx);
  if (!m) {
    m = new Map();
    sessions.set(ctx, m);
  }
  return m;
}

const log = (texte: string): void => console.warn(`[centre] ${texte}`);

/** Stores a centre account's script (replacing the one it had). */
export function definirScript(ctx: ServerContext, centreUserId: number, script: ScriptCentre): void {
  ctx.db
    .prepare(
      'INSERT INTO centre_scripts (user_id, script) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET script = excluded.script',
    )
    .run(centreUserId, JSON.stringify(script));
}

function scriptDe(ctx: ServerContext, userId: number): ScriptCentre | null {
  const row = ctx.db.prepare('SELECT script FROM centre_scripts WHERE user_id = ?').get(userId) as
    | { script: string }
    | undefined;
  if (!row) return null;
  try {
    return JSON.parse(row.script) as ScriptCentre;
  } catch {
    log(`script illisible pour le compte ${userId}`);
    return null;
  }
}

/** The centre account a complaint or a queue names by its Tovira ID; null for none. */
export function centreParToviraId(ctx: ServerContext, toviraId: string): number | null {
  const row = ctx.db
    .prepare(
      `SELECT u.id FROM users u WHERE u.tovira_id = ?
       AND (EXISTS (SELECT 1 FROM centre_scripts s WHERE s.user_id = u.id)
         OR EXISTS (SELECT 1 FROM company_centres c WHERE c.user_id = u.id))`,
    )
    .get(toviraId) as { id: number } | undefined;
  return row?.id ?? null;
}

/** The options as the caller's menu lists them. */
function optionsJson(script: ScriptCentre) {
  return script.options.map((o) => ({
    digit: o.digit,
    label: o.label ?? null,
    nomService: o.nomService ?? null,
    disponible: o.disponible ?? true,
  }));
}

function envoyer(ctx: ServerContext, s: SessionCentre, frame: Record<string, unknown>): void {
  ctx.sockets.sendTo(s.appelant, { ...frame, callId: String(s.callId) });
}

function annulerMinuteur(s: SessionCentre): void {
  if (s.minuteur !== null) clearTimeout(s.minuteur);
  s.minuteur = null;
}

/** The menu waits for a key; without one in time the caller is told and the call is ended. */
function armerMinuteur(ctx: ServerContext, s: SessionCentre): void {
  annulerMinuteur(s);
  const delai = s.script.delaiMs ?? DELAI_MENU_MS;
  s.minuteur = setTimeout(() => {
    s.minuteur = null;
    if (sessionsDe(ctx).get(s.callId) !== s) return;
    sessionsDe(ctx).delete(s.callId);
    const call = callRow(ctx, s.callId);
    if (!call || !estEnCours(call)) return;
    envoyer(ctx, s, { type: 'ivr_error', code: 'timeout', message: "Aucun choix n'a été fait" });
    terminerAppel(ctx, call);
  }, delai);
  s.minuteur.unref();
}

/** Ends the call for everyone still in it, as the caller's hang-up would. */
function terminerAppel(ctx: ServerContext, call: CallRow): void {
  const now = ctx.now();
  ctx.db
    .prepare(
      "UPDATE calls SET status = 'ENDED', ended_at = ?, end_reason = 'standard' WHERE id = ? AND status IN ('RINGING', 'ONGOING')",
    )
    .run(now, call.id);
  ctx.db
    .prepare(
      "UPDATE call_participants SET etat = 'left', left_at = ? WHERE call_id = ? AND etat IN ('joined', 'ringing')",
    )
    .run(now, call.id);
  const fin = callRow(ctx, call.id);
  if (!fin) return;
  for (const p of participantsOf(ctx, call.id))
    ctx.sockets.sendTo(p.user_id, {
      type: 'call_ended',
      callId: String(call.id),
      reason: 'standard',
      call: callJson(ctx, fin, p.user_id),
    });
}

function envoyerMenu(ctx: ServerContext, s: SessionCentre): void {
  s.etape = 'menu';
  envoyer(ctx, s, {
    type: 'ivr_menu',
    centerId: s.centre.toviraId,
    centerName: s.centre.nom,
    mode: s.script.mode,
    options: optionsJson(s.script),
    promptUrl: INVITE,
    holdUrl: MUSIQUE_ATTENTE,
  });
  armerMinuteur(ctx, s);
}

/**
 * A call rung to a centre that has a script: the switchboard answers at once in place of the
 * centre's account, and the caller gets its menu. True when it did.
 */
export function decrocherCentre(ctx: ServerContext, call: CallRow): boolean {
  if (call.is_group === 1 || !estEnCours(call)) return false;
  const autres = participantsOf(ctx, call.id).filter((p) => p.user_id !== call.caller_id);
  const centreId = autres.length === 1 ? autres[0]?.user_id : undefined;
  if (centreId === undefined) return false;
  const script = scriptDe(ctx, centreId);
  if (script === null) return false;
  const u = ctx.db.prepare('SELECT tovira_id, pseudo FROM users WHERE id = ?').get(centreId) as {
    tovira_id: string;
    pseudo: string | null;
  };
  const fiche = ctx.db.prepare('SELECT nom FROM company_centres WHERE user_id = ?').get(centreId) as
    | { nom: string }
    | undefined;
  const now = ctx.now();
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        "UPDATE calls SET status = 'ONGOING', answered_at = COALESCE(answered_at, ?) WHERE id = ? AND status = 'RINGING'",
      )
      .run(now, call.id);
    // The centre's own account takes no part in the media: the menu speaks for it.
    ctx.db
      .prepare(
        "UPDATE call_participants SET etat = 'left', joined_at = ?, left_at = ? WHERE call_id = ? AND user_id = ?",
      )
      .run(now, now, call.id, centreId);
  })();
  const s: SessionCentre = {
    callId: call.id,
    appelant: call.caller_id,
    centre: { userId: centreId, toviraId: u.tovira_id, nom: fiche?.nom ?? u.pseudo ?? u.tovira_id },
    script,
    etape: 'menu',
    minuteur: null,
  };
  // Sessions of calls that ended meanwhile go before a new one comes.
  for (const [id, autre] of sessionsDe(ctx)) {
    const k = callRow(ctx, id);
    if (id === call.id || !k || !estEnCours(k)) {
      annulerMinuteur(autre);
      sessionsDe(ctx).delete(id);
    }
  }
  sessionsDe(ctx).set(call.id, s);
  envoyerMenu(ctx, s);
  return true;
}

/** The live session of the call the frame names, for its caller; null (logged) otherwise. */
function sessionDeLaTrame(ctx: ServerContext, client: ClientSocket, frame: Frame): SessionCentre | null {
  const raw = frame.callId;
  if (typeof raw !== 'string' || !/^[0-9]{1,15}$/.test(raw)) {
    log(`${frame.type} ignorée : callId`);
    return null;
  }
  const s = sessionsDe(ctx).get(Number(raw)) ?? null;
  if (s === null || s.appelant !== client.userId) return null;
  const call = callRow(ctx, s.callId);
  if (!call || !estEnCours(call)) {
    annulerMinuteur(s);
    sessionsDe(ctx).delete(s.callId);
    return null;
  }
  return s;
}

function surTouche(ctx: ServerContext, s: SessionCentre, digit: number): void {
  if (!(s.etape === 'menu' || (s.script.mode === 'vocal' && s.etape === 'lecture'))) return;
  const option = s.script.options.find((o) => o.digit === digit);
  const vocal = s.script.mode === 'vocal';
  if (!option) {
    if (vocal && digit === 0) {
      lancerPlainte(ctx, s, MAX_PLAINTE_MS);
      return;
    }
    envoyer(ctx, s, { type: 'ivr_error', retry: true, message: 'Aucun service sur cette touche' });
    armerMinuteur(ctx, s);
    return;
  }
  switch (option.action) {
    case 'play':
      s.etape = 'lecture';
      envoyer(ctx, s, {
        type: 'ivr_play',
        digit,
        label: option.label ?? null,
        nomService: option.nomService ?? null,
        audioUrl: adresseTon(option.ton ?? 500 + digit * 40, option.dureeMs ?? 2500),
        loop: false,
      });
      // A spoken menu takes keys while a message plays: its time-out runs again.
      armerMinuteur(ctx, s);
      return;
    case 'record':
      lancerPlainte(ctx, s, option.maxMs ?? MAX_PLAINTE_MS);
      return;
    case 'error':
      envoyer(ctx, s, {
        type: 'ivr_error',
        message: option.message ?? "Le standard n'a pas pu aboutir",
        retry: option.retry === true,
      });
      if (option.retry === true) armerMinuteur(ctx, s);
      else {
        annulerMinuteur(s);
        sessionsDe(ctx).delete(s.callId);
      }
      return;
    case 'hold':
    case 'agent':
      annulerMinuteur(s);
      s.etape = option.action === 'hold' ? 'attente' : 'agent';
      envoyer(ctx, s, {
        type: 'ivr_hold',
        label: option.label ?? null,
        nomService: option.nomService ?? null,
        holdUrl: MUSIQUE_ATTENTE,
      });
      if (option.action === 'hold') {
        mettreEnAttente(ctx, {
          callId: String(s.callId),
          appelantId: String(s.appelant),
          centreId: s.centre.toviraId,
        });
      } else sonnerAgents(ctx, s);
      return;
  }
}

function lancerPlainte(ctx: ServerContext, s: SessionCentre, maxMs: number): void {
  annulerMinuteur(s);
  s.etape = 'enregistrement';
  envoyer(ctx, s, { type: 'ivr_record', bipUrl: BIP, maxMs });
}

/**
 * A complaint filed from an ordinary menu: its menu comes back (a spoken menu's caller asks for it
 * with `ivr_back`).
 */
export function apresPlainte(ctx: ServerContext, appelant: number, centreUserId: number | null): void {
  for (const s of sessionsDe(ctx).values()) {
    if (s.appelant !== appelant || s.centre.userId !== centreUserId) continue;
    if (s.etape !== 'enregistrement' || s.script.mode !== 'menu') continue;
    const call = callRow(ctx, s.callId);
    if (call && estEnCours(call)) envoyerMenu(ctx, s);
  }
}

/** Puts the call straight through: each of the centre's agents hears it ring; the first to answer takes it. */
function sonnerAgents(ctx: ServerContext, s: SessionCentre): void {
  const call = callRow(ctx, s.callId);
  if (!call) return;
  const agents = agentsDuCentre(ctx, s.centre.toviraId);
  const ajouter = ctx.db.prepare(
    `INSERT INTO call_participants (call_id, user_id, etat) VALUES (?, ?, 'ringing')
     ON CONFLICT (call_id, user_id) DO UPDATE SET etat = 'ringing', left_at = NULL`,
  );
  ctx.db.transaction(() => {
    for (const a of agents) ajouter.run(call.id, a);
    // The call now comes through the centre: for the agents it is the customer's, not a group's.
    ctx.db.prepare('UPDATE calls SET ivr_from_id = ? WHERE id = ?').run(s.centre.toviraId, call.id);
  })();
  const trame = { ...incomingCallFrame(ctx, callRow(ctx, call.id) ?? call), ivrFromId: s.centre.toviraId };
  for (const a of agents) ctx.sockets.sendTo(a, trame);
}

/**
 * The company an agent's answer is recorded for: a call the centre put through to its agents
 * (directly or from its queue), when the centre's setting says so; null otherwise.
 */
function companySiEnregistre(ctx: ServerContext, call: CallRow, agentId: number): number | null {
  if (call.ivr_from_id === null || !agentsDuCentre(ctx, call.ivr_from_id).includes(agentId)) return null;
  const centre = ctx.db
    .prepare(
      `SELECT ce.user_id, ce.company_id FROM company_centres ce JOIN users u ON u.id = ce.user_id
       WHERE u.tovira_id = ?`,
    )
    .get(call.ivr_from_id) as { user_id: number; company_id: number } | undefined;
  if (!centre || scriptDe(ctx, centre.user_id)?.enregistrer !== true) return null;
  return centre.company_id;
}

/** The keys a caller sends to a switchboard: `ivr_dtmf` {callId, digit 0-9}, `ivr_back` {callId}. */
export function registerCentreFrames(app: FastifyInstance, ctx: ServerContext): void {
  enregistrerSelon(ctx, (call, userId) => companySiEnregistre(ctx, call, userId));
  app.addHook('onClose', async () => {
    for (const s of sessionsDe(ctx).values()) annulerMinuteur(s);
    sessionsDe(ctx).clear();
  });
  ctx.frames.on('ivr_dtmf', (client, frame) => {
    noterToucheIvr(ctx, client, frame);
    const digit = frame.digit;
    if (typeof digit !== 'number' || !Number.isInteger(digit) || digit < 0 || digit > 9) {
      log('ivr_dtmf ignorée : digit');
      return;
    }
    const s = sessionDeLaTrame(ctx, client, frame);
    if (s) surTouche(ctx, s, digit);
  });
  ctx.frames.on('ivr_back', (client, frame) => {
    noterToucheIvr(ctx, client, frame);
    const s = sessionDeLaTrame(ctx, client, frame);
    // Back to the top of a spoken menu, from a message or a complaint.
    if (s && s.script.mode === 'vocal' && (s.etape === 'lecture' || s.etape === 'enregistrement'))
      envoyerMenu(ctx, s);
  });
}

// ---------------------------------------------------------------------------------------------
// Seeds

export interface DemandeCentre {
  nom: string;
  pseudo?: string;
  entreprise?: string;
  idPays?: number;
  script: ScriptCentre;
  agents?: string[];
}

/** A company with one centre answered by a script, and its agents as the company's staff. */
export async function semerCentre(ctx: ServerContext, d: DemandeCentre, semer: Semeur) {
  const digits = d.script.options.map((o) => o.digit);
  if (new Set(digits).size !== digits.length)
    throw new ApiError(400, 'Une touche ne porte qu’une option', 'REQUETE_INVALIDE');
  const demande: DemandeEntreprise = {
    type: 'Centre',
    libelle: d.entreprise ?? d.nom,
    ...(d.idPays === undefined ? {} : { idPays: d.idPays }),
    centres: [
      {
        type: d.script.mode === 'vocal' ? 'vocal' : 'appel',
        nom: d.nom,
        ...(d.pseudo === undefined ? {} : { pseudo: d.pseudo }),
        services: d.script.options.map((o) => ({
          touche: o.digit,
          ...((o.nomService ?? o.label) ? { nom: o.nomService ?? o.label } : {}),
        })),
      },
    ],
    collegues: (d.agents ?? []).map((pseudo) => ({ pseudo, service: d.nom })),
  };
  const [e] = await semerEntreprises(ctx, [demande], semer);
  const centre = e?.centres[0] as { id: string; toviraId: string } | undefined;
  if (!e || !centre) throw new ApiError(500, 'Centre non créé', 'CENTRE_NON_CREE');
  definirScript(ctx, Number(centre.id), d.script);
  const agents = e.collegues as { id: string }[];
  definirAgents(
    ctx,
    centre.toviraId,
    agents.map((a) => a.id),
  );
  return { idCompany: e.idCompany, centerId: centre.toviraId, centre, agents };
}

const OPTION = {
  type: 'object',
  required: ['digit', 'action'],
  additionalProperties: false,
  properties: {
    digit: { type: 'integer', minimum: 0, maximum: 9 },
    action: { enum: ['play', 'record', 'hold', 'error', 'agent'] },
    label: { type: 'string', minLength: 1, maxLength: 100 },
    nomService: { type: 'string', minLength: 1, maxLength: 100 },
    disponible: { type: 'boolean' },
    ton: { type: 'integer', minimum: 100, maximum: 2000 },
    dureeMs: { type: 'integer', minimum: 100, maximum: 10_000 },
    message: { type: 'string', minLength: 1, maxLength: 200 },
    retry: { type: 'boolean' },
    maxMs: { type: 'integer', minimum: 1000, maximum: 600_000 },
  },
} as const;

/** `/__test/seed-centre`: a scripted centre (menu or spoken), its agents and its time-out. */
export function registerCentreTestRoutes(app: FastifyInstance, ctx: ServerContext, semer: Semeur): void {
  if (!ctx.testMode) return;
  app.post<{ Body: DemandeCentre }>(
    '/__test/seed-centre',
    {
      schema: {
        body: {
          type: 'object',
          required: ['nom', 'script'],
          properties: {
            nom: { type: 'string', minLength: 1, maxLength: 100 },
            pseudo: { type: 'string', minLength: 1, maxLength: 50 },
            entreprise: { type: 'string', minLength: 1, maxLength: 100 },
            idPays: { type: 'integer' },
            agents: { type: 'array', maxItems: 20, items: { type: 'string', minLength: 1, maxLength: 50 } },
            script: {
              type: 'object',
              required: ['mode', 'options'],
              additionalProperties: false,
              properties: {
                mode: { enum: ['menu', 'vocal'] },
                options: { type: 'array', maxItems: 10, items: OPTION },
                delaiMs: { type: 'integer', minimum: 10, maximum: 3_600_000 },
                enregistrer: { type: 'boolean' },
              },
            },
          },
        },
      },
    },
    async (request) => semerCentre(ctx, request.body, semer),
  );
}
