/*
 * Exercises the company directory, the colleague list, the seeding of both, and the migration that
 * added their columns. Most tests call `decor`, which seeds the same three companies and one
 * personal account, then send requests signed with a seeded account's token and compare whole
 * answers. The expected counts and orders therefore depend on that one data set, and a change to
 * it reaches many tests. The migration test stands apart and works on a database file of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.ts';
import { MIGRATIONS } from '../db/migrations/index.ts';
import { appParTest } from '../testing/appParTest.ts';

const banc = appParTest();

/**
 * The parts of a seeded account that the tests read; the token lets a request be made as that
 * account.
 */
interface Compte {
  id: string;
  toviraId: string;
  accessToken: string;
  user: { typeCompte: number };
}
/**
 * `centres` and `collegues` keep the order of the seeding payload, so tests pick accounts by
 * position: `collegues[2]` of the first bank is Cléo.
 */
interface EntrepriseSemee {
  idCompany: number;
  idTypeCompany: number;
  centres: Compte[];
  collegues: Compte[];
}

const get = (qui: { accessToken: string }, url: string) =>
  banc.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${qui.accessToken}` } });

/**
 * Checks the status at once, so that a refused seed fails here and not later as a puzzling missing
 * property.
 */
async function semer(entreprises: object[]): Promise<EntrepriseSemee[]> {
  const r = await banc.app.inject({ method: 'POST', url: '/__test/seed-annuaire', payload: { entreprises } });
  expect(r.statusCode).toBe(200);
  return r.json().entreprises;
}

/** Two banks and a garage in two countries; the bank has a call centre, a voice centre and staff. */
async function decor() {
  // The second bank is skipped because no test needs its accounts. It serves the counts: the kind
  // `Banque` has two companies overall but one when the country is 686.
  const [banque, , garage] = await semer([
    {
      type: 'Banque',
      libelle: 'Banque du Port',
      description: 'Comptes et crédits',
      idPays: 250,
      ville: 'Brest',
      centres: [
        { type: 'appel', nom: 'Service clients' },
        { type: 'vocal', nom: 'Serveur vocal', services: [{ touche: 2, nom: 'Cartes' }, { touche: 1 }] },
      ],
      collegues: [
        { pseudo: 'Awa', service: 'Ventes & marketing', agence: 'Brest' },
        { pseudo: 'Ben', service: 'Ventes & marketing' },
        { pseudo: 'Cléo', service: 'Comptabilité' },
        { pseudo: 'Dan' },
      ],
    },
    { type: 'Banque', libelle: 'Crédit de Dakar', idPays: 686 },
    {
      type: 'Garage',
      libelle: 'Garage Éclair',
      idPays: 250,
      porteeRestreinte: true,
      collegues: [
        { pseudo: 'Eva', service: 'Atelier' },
        { pseudo: 'Fred', service: 'Atelier' },
        { pseudo: 'Gil', service: 'Accueil' },
      ],
    },
  ]);
  // Seeded without a company, Hugo gets account kind 0: he may read the company directory but has
  // no colleagues.
  const perso = (
    await banc.app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo: 'Hugo' } })
  ).json();
  return { banque: banque!, garage: garage!, perso: perso as Compte };
}

describe('company directory routes', () => {
  it('answers types per country, a type, a search, a sheet and the countries', async () => {
    const { banque, perso } = await decor();
    const types = (await get(perso, '/api/entreprises')).json().types;
    expect(types).toEqual([
      { idTypeCompany: banque.idTypeCompany, libelle: 'Banque', nbEntreprises: 2 },
      { idTypeCompany: expect.any(Number), libelle: 'Garage', nbEntreprises: 1 },
    ]);
    // The garage is in country 250, so its kind disappears from the list and is not shown with a
    // count of zero.
    expect((await get(perso, '/api/entreprises?pays=686')).json().types).toEqual([
      { idTypeCompany: banque.idTypeCompany, libelle: 'Banque', nbEntreprises: 1 },
    ]);
    const duType = (await get(perso, `/api/entreprises?type=${banque.idTypeCompany}&pays=250`)).json();
    expect(duType.entreprises).toEqual([
      {
        idCompany: banque.idCompany,
        libelle: 'Banque du Port',
        description: 'Comptes et crédits',
        adresse: null,
        pays: { idPays: 250, libelle: 'France' },
        ville: { nom: 'Brest' },
      },
    ]);
    // Case and accents do not count; a LIKE wildcard is only a character.
    const noms = async (url: string) =>
      (await get(perso, url)).json().entreprises.map((e: { libelle: string }) => e.libelle);
    // Only the company's label is searched: the first bank has `crédits` in its description, yet
    // the search for `CRÉDIT` below finds just the bank in Dakar.
    expect(await noms('/api/entreprises?q=eclair')).toEqual(['Garage Éclair']);
    expect(await noms('/api/entreprises?q=CR%C3%89DIT')).toEqual(['Crédit de Dakar']);
    // `%25` decodes to a plain percent sign, which no label contains. Used as a LIKE pattern it
    // would have matched every company.
    expect(await noms('/api/entreprises?q=%25')).toEqual([]);
    // The label `Banque du Port` matches, but that bank is in country 250, so the country filter
    // removes it.
    expect(await noms('/api/entreprises?q=port&pays=686')).toEqual([]);
    // The plus sign decodes to a space. Trimmed, the search is empty and must answer nothing, not
    // the whole directory.
    expect(await noms('/api/entreprises?q=+')).toEqual([]);

    const fiche = (await get(perso, `/api/entreprises?entreprise=${banque.idCompany}`)).json();
    expect(fiche.entreprise.libelle).toBe('Banque du Port');
    // The keys were seeded as 2 then 1 and come back sorted. Key 1 had no name and shows null, and
    // a centre without keys has an empty list.
    expect(fiche.centres).toEqual([
      { type: 'appel', nom: 'Service clients', toviraId: banque.centres[0]!.toviraId, services: [] },
      {
        type: 'vocal',
        nom: 'Serveur vocal',
        toviraId: banque.centres[1]!.toviraId,
        services: [
          { touche: 1, nom: null },
          { touche: 2, nom: 'Cartes' },
        ],
      },
    ]);
    // Two companies share country 250, which is listed once. The order follows the country names,
    // not the ids.
    expect((await get(perso, '/api/entreprises?pays-disponibles=1')).json().pays).toEqual([
      { idPays: 250, libelle: 'France' },
      { idPays: 686, libelle: 'Sénégal' },
    ]);
  });

  // The last column tells whether the request carries a session. The search of 101 letters is one
  // over the limit, and `1%20OR%201` decodes to text that the digits-only pattern refuses. A
  // country sent along with a sheet is refused before the company is looked up.
  it.each([
    ['no session', '/api/entreprises', 401, false],
    ['unknown company', '/api/entreprises?entreprise=999', 404, true],
    ['two questions at once', '/api/entreprises?type=1&q=a', 400, true],
    ['a country with a sheet', '/api/entreprises?entreprise=1&pays=250', 400, true],
    ['an id that is no number', '/api/entreprises?type=1%20OR%201', 400, true],
    ['a search too long', `/api/entreprises?q=${'a'.repeat(101)}`, 400, true],
  ])('refuses %s', async (_cas, url, statut, connecte) => {
    const { perso } = await decor();
    const r = connecte ? await get(perso, url) : await banc.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(statut);
  });

  it('centres ring seeded accounts that can sign in; staff accounts carry their kind', async () => {
    const { banque, perso } = await decor();
    // The number shown for a centre on the company's sheet is the public number of the account
    // behind it, and that account's token works.
    expect((await get(banque.centres[0]!, '/api/me')).json().publicNumber).toBe(banque.centres[0]!.toviraId);
    // Kind 2 must appear both in the seeder's answer and in the account's own profile, since the
    // two are separate responses.
    expect(banque.collegues[0]!.user.typeCompte).toBe(2);
    expect((await get(banque.collegues[0]!, '/api/me')).json().typeCompte).toBe(2);
    expect((await get(perso, '/api/me')).json().typeCompte).toBe(0);
  });
});

describe('colleagues routes', () => {
  it('lists own company only, by service, without the user', async () => {
    const { banque } = await decor();
    const awa = banque.collegues[0]!;
    // Awa asks, so she is not counted: `Ventes & marketing` has two staff but shows 1. Dan has no
    // service and so belongs to no group.
    expect((await get(awa, '/api/collegues')).json()).toEqual({
      services: [
        { nom: 'Comptabilité', effectif: 1 },
        { nom: 'Ventes & marketing', effectif: 1 },
      ],
      porteeRestreinte: false,
    });
    // Cléo works in another service; her company is not restricted, so she may open this one.
    const membres = (await get(banque.collegues[2]!, '/api/collegues?service=Ventes+%26+marketing')).json();
    expect(membres.collegues).toEqual([
      { id: awa.id, publicNumber: awa.toviraId, nom: 'Awa', avatarUrl: null, isOnline: 0, agence: 'Brest' },
      expect.objectContaining({ nom: 'Ben', agence: null }),
    ]);
    const noms = async (url: string) =>
      (await get(awa, url)).json().collegues.map((c: { nom: string }) => c.nom);
    expect(await noms('/api/collegues?q=cleo')).toEqual(['Cléo']);
    // Dan is in no service group, so the name search is the way to reach him.
    expect(await noms('/api/collegues?q=dan')).toEqual(['Dan']);
    // Other companies' staff are never found.
    expect(await noms('/api/collegues?q=eva')).toEqual([]);
    expect(await noms('/api/collegues?q=awa')).toEqual([]);
  });

  it('a restricted company shows only the own service, and refuses another', async () => {
    const { garage } = await decor();
    const eva = garage.collegues[0]!;
    // Eva is left out as the asker and Gil as a member of another service, which leaves Fred as
    // the one colleague counted.
    expect((await get(eva, '/api/collegues')).json()).toEqual({
      services: [{ nom: 'Atelier', effectif: 1 }],
      porteeRestreinte: true,
    });
    // The same limit shows in two ways: a name search silently leaves Gil out, while naming his
    // service outright is refused with 403.
    expect((await get(eva, '/api/collegues?q=gil')).json().collegues).toEqual([]);
    expect((await get(eva, '/api/collegues?service=Accueil')).statusCode).toBe(403);
  });

  // The account is chosen by a function because the table is built before any test runs, when no
  // account has been seeded yet. A centre's account is refused like a personal one, since it is
  // seeded without a company.
  it.each([
    ['a personal account', (d: Awaited<ReturnType<typeof decor>>) => d.perso, '/api/collegues', 403],
    [
      'a centre account',
      (d: Awaited<ReturnType<typeof decor>>) => d.banque.centres[0]!,
      '/api/collegues',
      403,
    ],
    [
      'two questions',
      (d: Awaited<ReturnType<typeof decor>>) => d.banque.collegues[0]!,
      '/api/collegues?q=a&service=b',
      400,
    ],
  ])('refuses %s', async (_cas, qui, url, statut) => {
    const d = await decor();
    expect((await get(qui(d), url)).statusCode).toBe(statut);
  });

  it('seed-user places an account in a company; an unknown company is refused', async () => {
    const { banque } = await decor();
    const seed = (payload: object) => banc.app.inject({ method: 'POST', url: '/__test/seed-user', payload });
    const zoe = (await seed({ pseudo: 'Zoé', entreprise: banque.idCompany, service: 'Comptabilité' })).json();
    expect(zoe.user.typeCompte).toBe(2);
    // Zoé is in this service too, but she is the one asking, so only Cléo is listed.
    expect((await get(zoe, '/api/collegues?service=Comptabilit%C3%A9')).json().collegues).toEqual([
      expect.objectContaining({ nom: 'Cléo' }),
    ]);
    expect((await seed({ entreprise: 999 })).statusCode).toBe(404);
  });
});

describe('directory migration', () => {
  it('makes the accounts of an older database persons outside any company', () => {
    // The database has to be closed and opened again between the two schema states, so it needs a
    // real file: an in-memory one would be lost on closing.
    const dossier = mkdtempSync(join(tmpdir(), 'tovira-annuaire-'));
    try {
      const chemin = join(dossier, 'server.db');
      // Takes the migrations that come before the directory one. The name must stay equal to that
      // migration's: with no match `findIndex` gives -1, and the slice would drop only the last
      // migration.
      const avant = MIGRATIONS.slice(
        0,
        MIGRATIONS.findIndex((m) => m.name === 'company directory'),
      );
      const ancienne = openDatabase(chemin, avant);
      ancienne
        .prepare("INSERT INTO users (tovira_id, pseudo, created_at) VALUES ('12345678', 'Awa', 0)")
        .run();
      ancienne.close();
      // Opened without a list, the database gets the remaining migrations, and the row written
      // under the old schema must come through with kind 0 and no company.
      const db = openDatabase(chemin);
      expect(db.prepare('SELECT type_compte, company_id, service, agence FROM users').all()).toEqual([
        { type_compte: 0, company_id: null, service: null, agence: null },
      ]);
      // Closed before the folder is removed, as some systems refuse to delete a file that is still
      // open.
      db.close();
    } finally {
      rmSync(dossier, { recursive: true, force: true });
    }
  });
});
