/*
 * Builds real servers on temporary database files and checks what the demo directory stores and
 * prints. `construire` captures the console while a server starts, reads the resulting rows in one
 * go, then closes the server, so each test works on plain values. Since `base` makes the file path
 * and the caller keeps it, passing the same path twice amounts to a restart. `afterEach` restores
 * the mocks and removes the directories that `base` recorded.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app.ts';
import { verifyPassword } from '../auth/passwords.ts';

const dossiers: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list as it hands it over, so no directory is carried into the next
  // test's cleanup.
  for (const d of dossiers.splice(0)) rmSync(d, { recursive: true, force: true });
});

function base(): string {
  const d = mkdtempSync(join(tmpdir(), 'tovira-demo-'));
  dossiers.push(d);
  return join(d, 'server.db');
}

/** Builds and closes a server, answering what it printed and the directory's rows. */
async function construire(dbPath: string, options: { testMode?: boolean; motDePasseDemo?: string } = {}) {
  const lignes: string[] = [];
  // Must come before `buildServer`: `semerAnnuaireDemo` picks up `console.log` when it runs, which
  // is during the build.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lignes.push(args.join(' '));
  });
  const app: FastifyInstance = await buildServer({
    testMode: options.testMode ?? false,
    dbPath,
    annuaireDemo: true,
    motDePasseDemo: options.motDePasseDemo,
  });
  const db = app.tovira.db;
  const lire = (sql: string) => db.prepare(sql).all() as Record<string, unknown>[];
  // Every query runs here, while the database is still open; the callers only ever see these
  // copies.
  const etat = {
    lignes: lignes.filter((l) => l.startsWith('[demo]')),
    types: lire('SELECT libelle FROM company_types ORDER BY libelle').map((r) => r.libelle),
    entreprises: lire('SELECT libelle, id_pays FROM companies ORDER BY id'),
    centres: lire(
      `SELECT c.type, c.nom, u.tovira_id, u.password_hash FROM company_centres c
       JOIN users u ON u.id = c.user_id ORDER BY c.id`,
    ),
    personnel: lire(
      `SELECT tovira_id, pseudo, service, suivi_position, suivi_intervalle_min, password_hash FROM users
       WHERE company_id IS NOT NULL ORDER BY id`,
    ),
    comptes: (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n,
    scripts: lire('SELECT script FROM centre_scripts ORDER BY user_id').map(
      (r) => (JSON.parse(String(r.script)) as { mode: string }).mode,
    ),
    enregistrent: lire('SELECT script FROM centre_scripts ORDER BY user_id').map(
      (r) => (JSON.parse(String(r.script)) as { enregistrer?: boolean }).enregistrer === true,
    ),
    agents: lire(
      `SELECT COUNT(q.user_id) AS n FROM company_centres c JOIN users u ON u.id = c.user_id
       LEFT JOIN queue_agents q ON q.centre_id = u.id GROUP BY c.id ORDER BY c.id`,
    ).map((r) => r.n),
  };
  await app.close();
  // Puts the real `console.log` back, so a second call in the same test captures into its own
  // `lignes`.
  vi.restoreAllMocks();
  return etat;
}

/**
 * Groups: role, pseudo, Tovira ID, password. The pseudo may hold spaces, as in `[demo] personnel
 * Julie Moreau: Tovira ID 12, mot de passe abc`, but the password may not.
 */
const LIGNE = /^\[demo\] (centre|personnel) (.+): Tovira ID (\d+), mot de passe (\S+)$/;

describe('demo directory', () => {
  it('seeds companies, centres and tracked staff once, and prints each account with a working password', async () => {
    const dbPath = base();
    const e = await construire(dbPath);
    expect(e.types).toEqual(['Banque', 'Transport']);
    expect(e.entreprises).toHaveLength(2);
    expect(new Set(e.entreprises.map((r) => r.id_pays))).toEqual(new Set([250]));
    expect(e.centres.map((c) => c.type)).toEqual(['appel', 'vocal']);
    // Both bank centres answer with a switchboard, an ordinary menu and a spoken one, and the bank's
    // staff member answers their queues.
    expect(e.scripts).toEqual(['menu', 'vocal']);
    // The customer service records the calls it puts through to its agents; the spoken menu has none.
    expect(e.enregistrent).toEqual([true, false]);
    // Each centre gets all of the bank's staff as agents, and the bank has one staff member, hence
    // one per centre.
    expect(e.agents).toEqual([1, 1]);
    expect(e.personnel).toHaveLength(4);
    // Four people but three services, because two of the transport staff share `Livraisons`.
    expect(new Set(e.personnel.map((p) => p.service)).size).toBe(3);
    const suivis = e.personnel.filter((p) => p.suivi_position === 1);
    expect(suivis.map((p) => p.suivi_intervalle_min)).toEqual([5]);

    // One line per account, and each printed password opens its own account (stored hashed).
    expect(e.lignes).toHaveLength(6);
    // IDs are turned into strings because the ones cut out of the printed lines are strings too.
    const hashes = new Map(
      [...e.centres, ...e.personnel].map((r) => [String(r.tovira_id), r.password_hash as string]),
    );
    const motsDePasse = new Set<string>();
    for (const ligne of e.lignes) {
      const m = LIGNE.exec(ligne);
      expect(m, ligne).not.toBeNull();
      const [, , , toviraId, motDePasse] = m!;
      expect(hashes.get(toviraId!)).not.toContain(motDePasse);
      expect(await verifyPassword(motDePasse!, hashes.get(toviraId!)!)).toBe(true);
      motsDePasse.add(motDePasse!);
    }
    // Two centres and four staff make six accounts; six distinct values show that each drew its
    // own random password.
    expect(motsDePasse.size).toBe(6);
    expect(e.lignes.filter((l) => l.startsWith('[demo] centre '))).toHaveLength(2);

    // A restart on the same database adds and prints nothing.
    const encore = await construire(dbPath);
    // The companies found in the database end the seeding before any account is made or printed.
    expect(encore.lignes).toEqual([]);
    expect(encore.entreprises).toHaveLength(2);
    expect(encore.comptes).toBe(e.comptes);
  });

  it('takes the password of the run when given', async () => {
    const e = await construire(base(), { motDePasseDemo: 'Choisi-par-moi-42' });
    // `every` also holds for an empty list; the next line is what requires an account to exist.
    expect(e.lignes.every((l) => l.endsWith(', mot de passe Choisi-par-moi-42'))).toBe(true);
    expect(await verifyPassword('Choisi-par-moi-42', e.personnel[0]!.password_hash as string)).toBe(true);
  });

  it('seeds nothing in test mode', async () => {
    const e = await construire(base(), { testMode: true });
    expect(e).toMatchObject({
      lignes: [],
      entreprises: [],
      centres: [],
      personnel: [],
      comptes: 0,
      scripts: [],
    });
  });
});
