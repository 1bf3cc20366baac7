/*
 * Runs the export controller over recording fakes and a clock moved by hand, so the debounce, late
 * answers and download can be checked without real delays or a network. A test builds its
 * controller with `monter`, moves time with `attendre`, then reads the controller's public fields
 * or the recorded calls. The last group checks the size, date, name and query helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { tailleLisible } from '../../core/tailleLisible.ts';
import { Conversation, ConvMember } from '../../models/Conversation.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { ExportMediasController, instantLisible, nomArchive, nomDe } from './ExportMediasController.ts';
import { ChiffrageExport, CriteresExport } from './ExportMediasRepository.ts';

/**
 * The default answer, 3 files of 2048 bytes with a ceiling of 0, is exportable because 0 means no
 * ceiling; tests that need another outcome pass their own `reponse`.
 */
function monter(
  reponse: (c: CriteresExport) => Promise<ChiffrageExport> = async () => new ChiffrageExport(3, 2048, 0),
) {
  const clock = new ManualClock(new Date(2026, 2, 7, 9, 5).getTime());
  const demandes: string[] = [];
  const annonces: string[] = [];
  const telechargements: { chemin: string; nom: string }[] = [];
  // Read when a download returns, so `echouerTelechargement` changes the outcome of later
  // downloads on the same controller.
  let lieu: string | null = 'tovira-medias.zip';
  const c = new ExportMediasController({
    chiffrer: (cr) => {
      demandes.push(cr.enParametres);
      return reponse(cr);
    },
    chemin: (cr) => `/api/exports/medias?${cr.enParametres}`,
    conversations: async () => [],
    telecharger: async (chemin, nom, progression) => {
      telechargements.push({ chemin, nom });
      progression(0.5);
      return lieu;
    },
    clock,
    annoncer: (t) => annonces.push(t),
  });
  return {
    c,
    clock,
    demandes,
    annonces,
    telechargements,
    echouerTelechargement: () => {
      lieu = null;
    },
  };
}

/**
 * Advancing the clock fires the due timers, but their promise callbacks run later; the real
 * zero-delay timeout lets those finish before the assertions. With 0 ms it only flushes pending
 * promises.
 */
const attendre = async (clock: ManualClock, ms: number) => {
  clock.advance(ms);
  await new Promise((r) => setTimeout(r, 0));
};

describe('export estimate', () => {
  it('asks once for the defaults, once per burst, and only for the last state', async () => {
    const m = monter();
    m.c.ouvrir();
    expect(m.c.calcul).toBe(true);
    // 349 ms is one short of the delay, so the single millisecond that follows is what triggers
    // the request.
    await attendre(m.clock, 349);
    expect(m.demandes).toEqual([]);
    await attendre(m.clock, 1);
    expect(m.demandes).toEqual(['familles=photo,video,audio,document']);
    expect(m.c.chiffrage?.fichiers).toBe(3);
    expect(m.c.peutExporter).toBe(true);

    // Changes at 0, 200 and 400 ms restart the wait, so one request leaves at 750 ms. Audio was
    // removed and put back, which moves it behind document in the query.
    m.c.basculerFamille('video');
    await attendre(m.clock, 200);
    m.c.basculerFamille('audio');
    await attendre(m.clock, 200);
    m.c.basculerFamille('audio');
    await attendre(m.clock, 350);
    expect(m.demandes.slice(1)).toEqual(['familles=photo,document,audio']);
  });

  // Three ways to make the criteria unusable: an empty choice, all four families switched off by
  // `tousLesTypes`, and a start on 2 February with an end on 1 February.
  it.each([
    ['choosing conversations with none chosen', (c: ExportMediasController) => c.choisirToutes(false)],
    ['no family', (c: ExportMediasController) => c.tousLesTypes()],
    [
      'an inverted period',
      (c: ExportMediasController) => {
        c.poserBorne('du', new Date(2026, 1, 2));
        c.poserBorne('au', new Date(2026, 1, 1));
      },
    ],
  ])('sends nothing and clears the estimate for %s, even over a pending one', async (_, agir) => {
    const m = monter();
    m.c.ouvrir();
    // At 100 ms the first estimate is still waiting on its timer; the change must cancel it, or a
    // request would show up within the next 1000 ms.
    await attendre(m.clock, 100);
    agir(m.c);
    await attendre(m.clock, 1000);
    expect(m.demandes).toEqual([]);
    expect([m.c.chiffrage, m.c.calcul, m.c.peutExporter]).toEqual([null, false, false]);
  });

  it('drops an answer that a later change overtook, and tells a failed estimate from an empty one', async () => {
    const enAttente: ((c: ChiffrageExport) => void)[] = [];
    // The first two requests stay open until the test resolves them by hand; the third, made with
    // photo back and so four families, is rejected.
    const m = monter((cr) => {
      if (enAttente.length < 2) return new Promise((r) => enAttente.push(r));
      return cr.familles.length === 4
        ? Promise.reject(new Error('503'))
        : Promise.resolve(new ChiffrageExport(0, 0, 0));
    });
    m.c.ouvrir();
    await attendre(m.clock, 350);
    m.c.basculerFamille('photo');
    await attendre(m.clock, 350);
    const [ancienne, nouvelle] = enAttente;
    // Zero files but 4 encrypted ones: a valid estimate that still leaves nothing to export.
    nouvelle?.(new ChiffrageExport(0, 0, 0, 4));
    await attendre(m.clock, 0);
    expect([m.c.chiffrage?.fichiers, m.c.chiffrage?.chiffres]).toEqual([0, 4]);
    // The older answer arrives last: it must not overwrite the newer one.
    ancienne?.(new ChiffrageExport(9, 9, 0));
    await attendre(m.clock, 0);
    expect([m.c.chiffrage?.fichiers, m.c.chiffrage?.chiffres, m.c.peutExporter]).toEqual([0, 4, false]);
    m.c.basculerFamille('photo');
    await attendre(m.clock, 350);
    // A null estimate alone would look like no estimate asked for; the flag is what marks the
    // failure.
    expect([m.c.chiffrage, m.c.chiffrageEchoue]).toEqual([null, true]);
  });

  // A missing, textual or negative count becomes 0, and a fractional one is cut, so 2.7 gives 2.
  it('reads the count of encrypted media from the estimate, nothing odd getting through', () => {
    const cas: [Record<string, unknown>, number][] = [
      [{ fichiers: 1, octets: 2, plafondOctets: 3, chiffres: 5 }, 5],
      [{ fichiers: 1, octets: 2, plafondOctets: 3 }, 0],
      [{ chiffres: '5' }, 0],
      [{ chiffres: -2 }, 0],
      [{ chiffres: 2.7 }, 2],
    ];
    for (const [json, chiffres] of cas)
      expect(ChiffrageExport.fromJson(json).chiffres, JSON.stringify(json)).toBe(chiffres);
  });

  // The ceiling itself is allowed: 100 bytes of 100 pass, 101 do not. Zero files keep the button
  // off whatever the size.
  it('keeps the export button off above the ceiling', async () => {
    const cas: [ChiffrageExport, boolean][] = [
      [new ChiffrageExport(2, 100, 0), true],
      [new ChiffrageExport(2, 100, 100), true],
      [new ChiffrageExport(2, 101, 100), false],
      [new ChiffrageExport(0, 0, 100), false],
    ];
    for (const [chiffrage, permis] of cas) {
      const m = monter(async () => chiffrage);
      m.c.ouvrir();
      await attendre(m.clock, 350);
      expect(m.c.peutExporter).toBe(permis);
    }
  });
});

describe('export download', () => {
  it('downloads under the dated name and says how it went', async () => {
    const m = monter();
    m.c.ouvrir();
    await attendre(m.clock, 350);
    await m.c.exporter();
    expect(m.telechargements).toEqual([
      {
        chemin: '/api/exports/medias?familles=photo,video,audio,document',
        nom: 'tovira-medias-2026-03-07.zip',
      },
    ]);
    expect(m.annonces).toEqual(['exp_termine']);
    // The fake reported 0.5 during the download, so null here shows that the progress was reset at
    // the end.
    expect([m.c.enExport, m.c.progression]).toEqual([false, null]);
    m.echouerTelechargement();
    await m.c.exporter();
    expect(m.annonces).toEqual(['exp_termine', 'exp_echec']);
  });
});

describe('export texts and criteria', () => {
  it('formats sizes, bounds, names and the query', () => {
    // Ko values are rounded to whole numbers (1536 is 1.5 Ko, shown as 2) while Mo and To keep one
    // decimal. To is the last unit, hence 3072.0 rather than a larger one.
    const tailles: [number, string][] = [
      [0, '0 o'],
      [-5, '0 o'],
      [1023, '1023 o'],
      [1024, '1 Ko'],
      [1536, '2 Ko'],
      [1_572_864, '1.5 Mo'],
      [1024 ** 5 * 3, '3072.0 To'],
    ];
    for (const [o, t] of tailles) expect(tailleLisible(o)).toBe(t);
    expect(instantLisible(null)).toBe('—');
    expect(instantLisible(new Date(2026, 2, 7, 9, 5))).toBe('07/03/2026 09:05');
    expect(nomArchive(new Date(2026, 0, 9))).toBe('tovira-medias-2026-01-09.zip');
    // Built in UTC because the query uses `toISOString`; a local date would make the expected text
    // depend on the machine's time zone.
    const du = new Date(Date.UTC(2026, 0, 1, 10, 30));
    expect(new CriteresExport(['a b', '7'], ['photo', 'audio'], du, null).enParametres).toBe(
      'familles=photo,audio&conversations=a%20b,7&du=2026-01-01T10%3A30%3A00.000Z',
    );
    const membre = (pseudo: string | null) => new ConvMember({ id: '2', pseudo, publicNumber: '123456789' });
    const conv = (isGroup: boolean, title: string | null, pseudo: string | null) =>
      new Conversation({ id: '1', isGroup, title, members: [membre(pseudo)], updatedAt: 0 });
    // A group without a title stays unnamed even when a member has a name; only a one-to-one
    // conversation falls back to its member, first by pseudo, then by public number.
    expect(nomDe(conv(true, null, 'Bob'))).toBe('');
    expect(nomDe(conv(false, '', 'Bob'))).toBe('Bob');
    expect(nomDe(conv(false, null, null))).not.toBe('');
  });
});
