/** The call-recording queue through the real client stack against the development back-end. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serveurParTest } from '../../core/api/testing/serveurDeTest.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { MediaRepository } from '../media/MediaRepository.ts';
import { EnregistrementsEnAttente } from './EnregistrementsEnAttente.ts';
import { EnregistrementsRepository } from './EnregistrementsRepository.ts';

const serveur = serveurParTest();
const AGENT = 'documents/appels_enregistres/appel-5-agent.m4a';
const CLIENT = 'documents/appels_enregistres/appel-5-client.m4a';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('EnregistrementsRepository against the back-end', () => {
  it('files a recording left in the queue file by an earlier run, once, without uploading it again', async () => {
    const { entreprises } = (await serveur.post('/__test/seed-annuaire', {
      entreprises: [{ type: 'Banque', libelle: 'Banque Nova', collegues: [{ pseudo: 'Agent Un' }] }],
    })) as {
      entreprises: { idCompany: number; collegues: { accessToken: string; refreshToken: string }[] }[];
    };
    const { idCompany, collegues } = entreprises[0]!;
    // This clock never moves during the test, so the second run files the entry without any retry
    // delay having passed.
    const clock = new ManualClock(Date.UTC(2026, 2, 2));
    const files = new MemoryFiles(clock);
    await files.mkdir('documents/appels_enregistres');
    // Each side begins as a recorder's M4A file does: the server takes only real sounds.
    const son = (texte: string) => new TextEncoder().encode(`\0\0\0\x18ftypM4A ${texte}`);
    await files.writeBytes(AGENT, son('voix agent'));
    await files.writeBytes(CLIENT, son('voix client'));

    /** One run of the app: its own queue object and uploader over the same disk. */
    const lancer = async () => {
      const api = await serveur.api(collegues[0]!, clock);
      const file = new EnregistrementsEnAttente(files, clock);
      return {
        file,
        repo: new EnregistrementsRepository(api, new MediaRepository(api, files), file, { files, clock }),
      };
    };

    // Only the filing fails, and only once; the uploads before it succeed, which leaves an entry
    // with media ids but no recording on the server.
    serveur.app.tovira.faults.fail('/api/call-recordings', 1, {
      status: 503,
      body: { error: { code: 'INDISPONIBLE', message: 'Indisponible' } },
    });
    const premier = await lancer();
    await premier.repo.enfiler(null, AGENT, CLIENT, idCompany, 4200);
    // `enfiler` does not wait for the filing, so the test polls until the failed try has been
    // written to the queue.
    await vi.waitFor(async () => expect((await premier.file.lire())[0]?.tentatives).toBe(1));
    const [gardee] = await premier.file.lire();
    // Both ids in the file show that the two uploads were saved before or with the failure.
    expect(gardee).toMatchObject({ mediaAgentId: expect.any(String), mediaClientId: expect.any(String) });

    // Nothing in memory passes from the first queue to this one; the entry can only come from the
    // queue file on the shared disk.
    const second = await lancer();
    await second.repo.traiterEnAttente();
    const { recordings } = (await (await fetch(`${serveur.base}/__test/call-recordings`)).json()) as {
      recordings: Record<string, unknown>[];
    };
    // A list of exactly one shows a single filing. Its media ids equal those saved by the first
    // run, so the sounds were not uploaded a second time, and the key is the one first given.
    expect(recordings).toEqual([
      expect.objectContaining({
        cleEnvoi: gardee!.cleEnvoi,
        companyId: idCompany,
        mediaAgentId: gardee!.mediaAgentId,
        mediaClientId: gardee!.mediaClientId,
        dureeMs: 4200,
        callId: null,
      }),
    ]);
    // Once filed, a recording leaves nothing behind: neither its queue entry nor its two sound
    // files.
    expect(await second.file.lire()).toEqual([]);
    expect([await files.exists(AGENT), await files.exists(CLIENT)]).toEqual([false, false]);
  });
});
