/*
 * Answers questions about companies and about a staff member's colleagues, and seeds both for
 * tests. The company route picks one answer from the query: a sheet, the countries in use, the
 * companies of a kind, a name search, or by default the kinds with their counts. The colleague
 * route first establishes the asker's company and scope, then derives its service counts, service
 * lists and searches from that one set of visible accounts. Seeding creates the company row first,
 * because centres and staff refer to its id, and leaves account creation to a function passed in
 * by the caller.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { enLignePour } from '../realtime/presence.ts';
import { paysParId } from './countries.ts';

/** Account kinds: 0 a person, 2 a company's staff member. */
export const TYPE_PERSONNEL = 0;
export const TYPE_ENTREPRISE = 2;

/**
 * Caps the two name searches; the lists by company kind and by service are returned whole.
 */
const MAX_RESULTATS = 50;
/**
 * Query values arrive as text. One to nine digits always convert to an exact, non-negative
 * integer, so the handlers can use `Number` without checking the result.
 */
const ID = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
const RECHERCHE = { type: 'string', maxLength: 100 } as const;

/**
 * Has the column names of `companies`, because the rows are read with `SELECT *`.
 * `portee_restreinte` is a number, with 1 meaning restricted.
 */
interface EntrepriseRow {
  id: number;
  type_id: number;
  libelle: string;
  description: string | null;
  adresse: string | null;
  id_pays: number | null;
  ville: string | null;
  portee_restreinte: number;
}

interface CollegueRow {
  id: number;
  tovira_id: string;
  pseudo: string | null;
  nom: string | null;
  avatar_url: string | null;
  service: string | null;
  agence: string | null;
}

/** Case and accents do not count in a directory search. */
const plier = (texte: string): string =>
  texte.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('fr');

function entrepriseJson(row: EntrepriseRow): Record<string, unknown> {
  // The country is null in the answer in two cases: the company has none, or its id is not in the
  // country list.
  const pays = row.id_pays === null ? undefined : paysParId(row.id_pays);
  return {
    idCompany: row.id,
    libelle: row.libelle,
    description: row.description,
    adresse: row.adresse,
    pays: pays ? { idPays: pays.idPays, libelle: pays.libelle } : null,
    ville: row.ville === null ? null : { nom: row.ville },
  };
}

/**
 * Returns the SQL fragment together with its parameters, so that placeholders and values stay in
 * step: 250 gives ` AND c.id_pays = ?` with `[250]`, and null gives an empty fragment with no
 * value. The fragment starts with AND and uses the alias `c`, so it must follow a condition in a
 * query that names `companies` that way.
 */
const parPays = (idPays: number | null): [string, unknown[]] =>
  idPays === null ? ['', []] : [' AND c.id_pays = ?', [idPays]];

/**
 * The inner join drops kinds without a company in the chosen country. With two banks in countries
 * 250 and 686, the count is 2 without a filter and 1 for 686.
 */
function types(ctx: ServerContext, idPays: number | null): Record<string, unknown>[] {
  const [filtre, params] = parPays(idPays);
  const rows = ctx.db
    .prepare(
      `SELECT t.id, t.libelle, COUNT(c.id) AS nb FROM company_types t
       JOIN companies c ON c.type_id = t.id${filtre}
       GROUP BY t.id ORDER BY t.libelle, t.id`,
    )
    .all(...params) as { id: number; libelle: string; nb: number }[];
  return rows.map((r) => ({ idTypeCompany: r.id, libelle: r.libelle, nbEntreprises: r.nb }));
}

/**
 * `condition` becomes part of the SQL text, so it must be built from fixed text with `?` for each
 * value, and `params` must follow the order of those marks. The id settles the order of companies
 * with the same label.
 */
function entreprisesOu(ctx: ServerContext, condition: string, params: unknown[]): EntrepriseRow[] {
  return ctx.db
    .prepare(`SELECT * FROM companies c WHERE ${condition} ORDER BY c.libelle, c.id`)
    .all(...params) as EntrepriseRow[];
}

function fiche(ctx: ServerContext, idCompany: number): Record<string, unknown> {
  const entreprise = ctx.db.prepare('SELECT * FROM companies WHERE id = ?').get(idCompany) as
    | EntrepriseRow
    | undefined;
  if (!entreprise) throw new ApiError(404, 'Entreprise introuvable.', 'NOT_FOUND');
  // A centre stores no number of its own: the join takes the public number of the account that
  // answers for it.
  const centres = ctx.db
    .prepare(
      `SELECT ce.id, ce.type, ce.nom, u.tovira_id FROM company_centres ce JOIN users u ON u.id = ce.user_id
       WHERE ce.company_id = ? ORDER BY ce.id`,
    )
    .all(idCompany) as { id: number; type: string; nom: string; tovira_id: string }[];
  // Prepared once and run for each centre; a centre without keys gets an empty list.
  const touches = ctx.db.prepare(
    'SELECT touche, nom FROM centre_touches WHERE centre_id = ? ORDER BY touche',
  );
  return {
    entreprise: entrepriseJson(entreprise),
    centres: centres.map((c) => ({
      type: c.type,
      nom: c.nom,
      toviraId: c.tovira_id,
      services: touches.all(c.id) as { touche: number; nom: string | null }[],
    })),
  };
}

/** The company and service of a staff account; anyone else has no colleagues to see. */
function personnel(
  ctx: ServerContext,
  userId: number,
): { entreprise: number; service: string | null; restreinte: boolean } {
  // The left join keeps the account's row even when it has no company, so that the check below
  // sees the missing company as null.
  const row = ctx.db
    .prepare(
      `SELECT u.type_compte, u.company_id, u.service, c.portee_restreinte FROM users u
       LEFT JOIN companies c ON c.id = u.company_id WHERE u.id = ?`,
    )
    .get(userId) as
    | {
        type_compte: number;
        company_id: number | null;
        service: string | null;
        portee_restreinte: number | null;
      }
    | undefined;
  // Kind and company are both required: an account of kind 2 without a company is refused like a
  // personal one. Past this point `company_id` is known to be a number.
  if (!row || row.type_compte !== TYPE_ENTREPRISE || row.company_id === null) {
    throw new ApiError(403, 'Annuaire réservé au personnel des entreprises.', 'PAS_ENTREPRISE');
  }
  return { entreprise: row.company_id, service: row.service, restreinte: row.portee_restreinte === 1 };
}

/**
 * The colleagues the user may see: same company, other accounts, and under a restricted scope
 * only their own service (a user without a service then sees nobody).
 */
function visibles(ctx: ServerContext, userId: number): CollegueRow[] {
  const moi = personnel(ctx, userId);
  // Accounts without a password hash are left out too, and so are missing from counts, service
  // lists and searches alike. The query sets no order, which is why callers sort.
  const rows = ctx.db
    .prepare(
      `SELECT id, tovira_id, pseudo, nom, avatar_url, service, agence FROM users
       WHERE company_id = ? AND type_compte = ? AND id <> ? AND password_hash IS NOT NULL`,
    )
    .all(moi.entreprise, TYPE_ENTREPRISE, userId) as CollegueRow[];
  // The null test matters: without it a user with no service would match colleagues with no
  // service, because null equals null here.
  return moi.restreinte ? rows.filter((r) => moi.service !== null && r.service === moi.service) : rows;
}

/**
 * This is both the name shown and the name searched and sorted by, so a result can't match on a
 * name that the answer hides. The public number ends the chain because it is never null.
 */
const nomDe = (r: CollegueRow): string => r.nom ?? r.pseudo ?? r.tovira_id;

/**
 * Presence is asked for this particular viewer, so the same colleague may be described differently
 * to two people.
 */
function collegueJson(ctx: ServerContext, viewerId: number, r: CollegueRow): Record<string, unknown> {
  return {
    id: String(r.id),
    publicNumber: r.tovira_id,
    nom: nomDe(r),
    avatarUrl: r.avatar_url,
    isOnline: enLignePour(ctx, r.id, viewerId) ? 1 : 0,
    agence: r.agence,
  };
}

/**
 * French collation sorts accented letters beside their plain forms. When two names compare equal
 * the result is 0 and the id decides, which keeps the order the same from one request to the next.
 */
const parNom = (a: CollegueRow, b: CollegueRow): number =>
  nomDe(a).localeCompare(nomDe(b), 'fr') || a.id - b.id;

/**
 * All values are text, as they come from the URL. `pays-disponibles` works as a flag: the schema
 * accepts only `1`, so its presence is all the handler tests.
 */
type QueryEntreprises = {
  pays?: string;
  type?: string;
  q?: string;
  entreprise?: string;
  'pays-disponibles'?: string;
};

export function registerAnnuaireRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = { preHandler: requireAuth(ctx) };

  app.get<{ Querystring: QueryEntreprises }>(
    '/api/entreprises',
    {
      ...auth,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            pays: ID,
            type: ID,
            q: RECHERCHE,
            entreprise: ID,
            'pays-disponibles': { type: 'string', enum: ['1'] },
          },
        },
      },
    },
    async (request) => {
      const { pays, type, q, entreprise } = request.query;
      const disponibles = request.query['pays-disponibles'] !== undefined;
      // Counts the questions asked; `pays` is not one, since it only narrows another. For example
      // `type=1&q=a` counts 2 and is refused, `type=1&pays=250` counts 1, and no question at all
      // leads to the list of kinds.
      const modes = [type, q, entreprise].filter((v) => v !== undefined).length + (disponibles ? 1 : 0);
      if (modes > 1) throw new ApiError(400, 'Une seule question à la fois.', 'REQUETE_INVALIDE');
      // A sheet concerns one company and the country list covers them all, so a country is refused
      // here rather than silently ignored.
      if ((entreprise !== undefined || disponibles) && pays !== undefined) {
        throw new ApiError(400, 'Le pays ne s’applique pas ici.', 'REQUETE_INVALIDE');
      }
      const idPays = pays === undefined ? null : Number(pays);
      if (entreprise !== undefined) return fiche(ctx, Number(entreprise));
      if (disponibles) {
        const ids = ctx.db
          .prepare('SELECT DISTINCT id_pays FROM companies WHERE id_pays IS NOT NULL')
          .all() as { id_pays: number }[];
        // An id that the country list does not know gives an empty array, which `flatMap` removes,
        // so each entry returned has a name.
        const liste = ids.flatMap(({ id_pays }) => {
          const p = paysParId(id_pays);
          return p ? [{ idPays: p.idPays, libelle: p.libelle }] : [];
        });
        // Sorted here because the names come from the country list and not from the database.
        return { pays: liste.sort((a, b) => a.libelle.localeCompare(b.libelle, 'fr')) };
      }
      const [filtre, params] = parPays(idPays);
      if (type !== undefined) {
        // The kind's mark comes first in the condition, so its value must come first too: kind 1
        // in country 250 binds `[1, 250]`. A kind that does not exist gives an empty list, not an
        // error.
        return {
          entreprises: entreprisesOu(ctx, `c.type_id = ?${filtre}`, [Number(type), ...params]).map(
            entrepriseJson,
          ),
        };
      }
      if (q !== undefined) {
        const texte = plier(q.trim());
        // Every label includes the empty string, so without this test a blank search would return
        // companies at random to the question. It comes after folding because text made only of
        // accent marks also folds to nothing.
        if (texte === '') return { entreprises: [] };
        // Matching is done in code so that both sides are folded alike and `%` is an ordinary
        // character. `1 = 1` gives the country fragment a condition to follow.
        const trouvees = entreprisesOu(ctx, `1 = 1${filtre}`, params).filter((row) =>
          plier(row.libelle).includes(texte),
        );
        // Cut after filtering, so the limit counts matches; they keep the label order of the
        // query.
        return { entreprises: trouvees.slice(0, MAX_RESULTATS).map(entrepriseJson) };
      }
      return { types: types(ctx, idPays) };
    },
  );

  app.get<{ Querystring: { q?: string; service?: string } }>(
    '/api/collegues',
    {
      ...auth,
      schema: {
        querystring: {
          type: 'object',
          properties: { q: RECHERCHE, service: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { q, service } = request.query;
      // Checked before the account is looked up, so two questions give 400 even to someone who is
      // not staff.
      if (q !== undefined && service !== undefined) {
        throw new ApiError(400, 'Une seule question à la fois.', 'REQUETE_INVALIDE');
      }
      // Throws 403 for anyone who is not staff, even for a blank search. `visibles` applies the
      // scope to the rows; `moi` is kept because the service check and the final answer need it
      // too.
      const moi = personnel(ctx, userId);
      const collegues = visibles(ctx, userId);
      if (service !== undefined) {
        // The filtered set would already give an empty list here; the refusal tells the user that
        // the scope is the reason. A restricted user without a service is refused whatever service
        // is named.
        if (moi.restreinte && service !== moi.service) {
          throw new ApiError(403, 'Votre entreprise limite l’annuaire à votre service.', 'PORTEE_RESTREINTE');
        }
        // The service must match exactly, accents and case included, unlike the name search.
        const membres = collegues.filter((c) => c.service === service).sort(parNom);
        return { collegues: membres.map((c) => collegueJson(ctx, userId, c)) };
      }
      if (q !== undefined) {
        const texte = plier(q.trim());
        if (texte === '') return { collegues: [] };
        // Sorted before the cut, so a search with more than fifty matches keeps the first fifty by
        // name.
        const trouves = collegues.filter((c) => plier(nomDe(c)).includes(texte)).sort(parNom);
        return { collegues: trouves.slice(0, MAX_RESULTATS).map((c) => collegueJson(ctx, userId, c)) };
      }
      // Counts come from the visible colleagues, so the user is not included and a colleague
      // without a service is in no group. For Awa, with Ben in sales, Cléo in accounting and Dan
      // unplaced, the result is two services of one person each.
      const effectifs = new Map<string, number>();
      for (const c of collegues) {
        if (c.service !== null) effectifs.set(c.service, (effectifs.get(c.service) ?? 0) + 1);
      }
      const services = [...effectifs]
        .sort(([a], [b]) => a.localeCompare(b, 'fr'))
        .map(([nom, effectif]) => ({ nom, effectif }));
      return { services, porteeRestreinte: moi.restreinte };
    },
  );
}

// ---------------------------------------------------------------------------------------------
// Seeds for the flows and tests

/** A seeded account's kind and place in a company's directory. */
export interface PlaceAnnuaire {
  typeCompte?: number;
  entreprise?: number;
  service?: string;
  agence?: string;
}

/**
 * Has the same 100-character limit as the `service` query, so any service name accepted in seeding
 * can also be asked for.
 */
const NOM = { type: 'string', minLength: 1, maxLength: 100 } as const;

/**
 * The validation counterpart of `PlaceAnnuaire`: a field added to one has to be added to the
 * other.
 */
export const OPTIONS_ANNUAIRE = {
  typeCompte: { type: 'integer', enum: [TYPE_PERSONNEL, TYPE_ENTREPRISE] },
  entreprise: { type: 'integer', minimum: 1 },
  service: NOM,
  agence: NOM,
} as const;

/** A company given without a kind makes the account one of its staff. */
export function placerDansAnnuaire(ctx: ServerContext, userId: number, place: PlaceAnnuaire): void {
  const { entreprise, service, agence } = place;
  // Checked before the update, so a refusal leaves the account as it was.
  if (entreprise !== undefined && !ctx.db.prepare('SELECT 1 FROM companies WHERE id = ?').get(entreprise)) {
    throw new ApiError(404, 'Entreprise introuvable.', 'NOT_FOUND');
  }
  // A kind given outright wins over the one implied by the company. With kind 0 and a company, the
  // account is stored in that company but neither sees colleagues nor is listed as one.
  const typeCompte = place.typeCompte ?? (entreprise === undefined ? TYPE_PERSONNEL : TYPE_ENTREPRISE);
  // Writes all four columns each time: a field left out becomes null and does not keep its earlier
  // value.
  ctx.db
    .prepare('UPDATE users SET type_compte = ?, company_id = ?, service = ?, agence = ? WHERE id = ?')
    .run(typeCompte, entreprise ?? null, service ?? null, agence ?? null, userId);
}

/**
 * Must agree with the body schema of the seeding route below, which checks these fields and sets
 * their limits.
 */
export interface DemandeEntreprise {
  type: string;
  libelle: string;
  description?: string;
  adresse?: string;
  idPays?: number;
  ville?: string;
  porteeRestreinte?: boolean;
  centres?: {
    type: 'appel' | 'vocal';
    nom: string;
    pseudo?: string;
    services?: { touche: number; nom?: string }[];
  }[];
  collegues?: { pseudo: string; service?: string; agence?: string }[];
}

/**
 * Creates one account and returns it. The result must carry an `id` that converts to the account's
 * numeric key, because centres are linked through it.
 */
export type Semeur = (body: { pseudo: string } & PlaceAnnuaire) => Promise<Record<string, unknown>>;

/**
 * `/__test/seed-annuaire`: companies with their kinds, centres (each answered by a seeded account,
 * signed in once, so that calling the centre rings that account) and staff by service. Answers
 * the ids and the seeded accounts in the order given.
 */
export function registerAnnuaireTestRoutes(app: FastifyInstance, ctx: ServerContext, semer: Semeur): void {
  // Outside test mode the route is never registered, so the path does not exist there.
  if (!ctx.testMode) return;
  app.post<{ Body: { entreprises: DemandeEntreprise[] } }>(
    '/__test/seed-annuaire',
    {
      schema: {
        body: {
          type: 'object',
          required: ['entreprises'],
          properties: {
            entreprises: {
              type: 'array',
              maxItems: 100,
              items: {
                type: 'object',
                required: ['type', 'libelle'],
                properties: {
                  type: NOM,
                  libelle: NOM,
                  description: { type: 'string', maxLength: 500 },
                  adresse: { type: 'string', maxLength: 200 },
                  idPays: { type: 'integer' },
                  ville: NOM,
                  porteeRestreinte: { type: 'boolean' },
                  centres: {
                    type: 'array',
                    maxItems: 20,
                    items: {
                      type: 'object',
                      required: ['type', 'nom'],
                      properties: {
                        type: { type: 'string', enum: ['appel', 'vocal'] },
                        nom: NOM,
                        pseudo: { type: 'string', minLength: 1, maxLength: 50 },
                        services: {
                          type: 'array',
                          maxItems: 10,
                          items: {
                            type: 'object',
                            required: ['touche'],
                            properties: {
                              touche: { type: 'integer', minimum: 0, maximum: 9 },
                              nom: { type: 'string', maxLength: 100 },
                            },
                          },
                        },
                      },
                    },
                  },
                  collegues: {
                    type: 'array',
                    maxItems: 2500,
                    items: {
                      type: 'object',
                      required: ['pseudo'],
                      properties: {
                        pseudo: { type: 'string', minLength: 1, maxLength: 50 },
                        service: NOM,
                        agence: NOM,
                      },
                    },
                  },
                },
              },
            },
          },
        },
      },
    },
    async (request) => ({ entreprises: await semerEntreprises(ctx, request.body.entreprises, semer) }),
  );
}

/** Companies, their kinds, centres and staff, through the given account seeder; the ids and accounts in order. */
export async function semerEntreprises(ctx: ServerContext, entreprises: DemandeEntreprise[], semer: Semeur) {
  const reponse = [];
  for (const e of entreprises) {
    // Comes before this company's first write, so an unknown country leaves nothing of it behind;
    // the companies earlier in the list are already stored.
    if (e.idPays !== undefined && !paysParId(e.idPays)) {
      throw new ApiError(400, 'Pays inconnu.', 'PAYS_INCONNU');
    }
    // Companies of the same kind share one row. The id is read back by label because an ignored
    // insert creates no row and so gives no new id.
    ctx.db.prepare('INSERT OR IGNORE INTO company_types (libelle) VALUES (?)').run(e.type);
    const { id: idType } = ctx.db.prepare('SELECT id FROM company_types WHERE libelle = ?').get(e.type) as {
      id: number;
    };
    // Converted because the driver may type the new row's id as a bigint, while the answer needs a
    // plain number.
    const idCompany = Number(
      ctx.db
        .prepare(
          `INSERT INTO companies (type_id, libelle, description, adresse, id_pays, ville, portee_restreinte)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          idType,
          e.libelle,
          e.description ?? null,
          e.adresse ?? null,
          e.idPays ?? null,
          e.ville ?? null,
          e.porteeRestreinte ? 1 : 0,
        ).lastInsertRowid,
    );
    const centres = [];
    for (const c of e.centres ?? []) {
      // The centre's name may have 100 characters but a pseudo only 50, hence the cut. No company
      // is passed, so this account stays outside the staff and does not show up among the
      // colleagues.
      const compte = await semer({ pseudo: c.pseudo ?? c.nom.slice(0, 50) });
      const idCentre = Number(
        ctx.db
          .prepare('INSERT INTO company_centres (company_id, type, nom, user_id) VALUES (?, ?, ?, ?)')
          .run(idCompany, c.type, c.nom, Number(compte.id)).lastInsertRowid,
      );
      const touche = ctx.db.prepare(
        'INSERT OR REPLACE INTO centre_touches (centre_id, touche, nom) VALUES (?, ?, ?)',
      );
      // Runs after the centre is inserted, since keys are stored under its id. A key without a
      // name is stored as null, and the sheet returns it that way.
      for (const s of c.services ?? []) touche.run(idCentre, s.touche, s.nom ?? null);
      centres.push(compte);
    }
    const collegues = [];
    for (const c of e.collegues ?? []) {
      // Passing the company without a kind is what makes the account staff. Each account is
      // awaited before the next, so the answer follows the order of the request. Missing fields
      // are left out of the object, not set to undefined.
      collegues.push(
        await semer({
          pseudo: c.pseudo,
          entreprise: idCompany,
          ...(c.service === undefined ? {} : { service: c.service }),
          ...(c.agence === undefined ? {} : { agence: c.agence }),
        }),
      );
    }
    reponse.push({ idCompany, idTypeCompany: idType, centres, collegues });
  }
  return reponse;
}
