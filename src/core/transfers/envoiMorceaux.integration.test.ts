/**
 * Chunked uploads through the real client stack (tracker, transport, the Node engine over fetch)
 * against the development back-end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../platform/clock/Clock.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { MemorySqlite } from '../../platform/sqlite/MemorySqlite.ts';
import { envoyeurFetch } from '../../platform/transferts/envoyeurs.ts';
import { FileTaches } from '../../platform/transferts/FileTaches.ts';
import type { EnvoyeurTache } from '../../platform/transferts/MoteurTransferts.ts';
import { ApiException } from '../api/ApiException.ts';
import type { AuthedApi } from '../api/AuthedApi.ts';
import { serveurParTest } from '../api/testing/serveurDeTest.ts';
import { EnvoiAnnule } from '../errors/EnvoiAnnule.ts';
import { EnvoiMorceauxApi } from './EnvoiMorceauxApi.ts';
import { SuiviEnvoisMorceaux } from './SuiviEnvoisMorceaux.ts';
import { TransportArrierePlan } from './TransportArrierePlan.ts';
import { octetsNonRepetes } from '../../../server/src/testing/octetsNonRepetes.ts';

/** Real time, a hundred times faster: engine retries and the watchdog without long waits. */
const horlogeRapide: Clock = {
  // Only the delays shrink; now keeps the real time. A timer set for 1000 ms fires after about 10
  // ms, and now has then moved by about 10 ms, not 1000, so code that compares timestamps with a
  // delay sees far less time pass than the timer announced.
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms / 100) as unknown as ReturnType<Clock['setTimeout']>,
  clearTimeout: (h) => clearTimeout(h as unknown as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms / 100) as unknown as ReturnType<Clock['setInterval']>,
  clearInterval: (h) => clearInterval(h as unknown as NodeJS.Timeout),
};

const serveur = serveurParTest();
const { post } = serveur;
/**
 * Filled by appareil and emptied after each test, so the hook below can stop every tracker and
 * engine, even those of a test that failed halfway.
 */
let suivis: SuiviEnvoisMorceaux[] = [];
let moteurs: FileTaches[] = [];

// Runs before the back-end closes.
afterEach(async () => {
  // Trackers are detached before the engines close. The restart test closes its first engine
  // itself, so that engine is closed a second time here; a rejection is swallowed so that the
  // remaining engines still get closed.
  for (const s of suivis) s.debrancher();
  for (const m of moteurs) await m.fermer().catch(() => {});
  suivis = [];
  moteurs = [];
});

/**
 * Each call signs up another account, which the refusal tests use to play a second person. The raw
 * access token is returned beside the API because telecharger sets its own authorization header.
 */
async function compte(): Promise<{ api: AuthedApi; jeton: string }> {
  const c = await serveur.compte('Alice');
  return { api: await serveur.api(c, horlogeRapide), jeton: c.accessToken };
}

/** One run of the app: its tracker, transport and engine over the device's files and databases. */
function appareil(
  authed: AuthedApi,
  files: MemoryFiles,
  sqlite: MemorySqlite,
  envoyeur: EnvoyeurTache = envoyeurFetch,
) {
  // Files and databases come from the caller instead of being created here. Two calls given the
  // same objects therefore act as two runs on one device, and the second engine finds what the
  // first one stored.
  const moteur = new FileTaches({
    ouvrir: (nom) => sqlite.open(nom),
    blob: (chemin) => files.blob(chemin),
    envoyeur,
    clock: horlogeRapide,
  });
  moteurs.push(moteur);
  const transport = new TransportArrierePlan(serveur.base, moteur);
  const suivi = SuiviEnvoisMorceaux.nouveau();
  suivis.push(suivi);
  const api = new EnvoiMorceauxApi(authed, serveur.base, (u, i) => fetch(u, i), horlogeRapide);
  // The third path convention of these tests starts here: the tracker gets 'documents' as its root
  // and relative paths after that, while direct calls on files spell out the 'documents/' prefix.
  suivi.brancher(api, 'documents', transport, files, horlogeRapide);
  return { moteur, transport, suivi, api };
}

/** Counts the chunk requests by index, then sends them. */
function compteur(envoyeur: EnvoyeurTache = envoyeurFetch) {
  const envois: number[] = [];
  const f: EnvoyeurTache = (tache, corps, prog, signal) => {
    // The chunk index is the third part of the task id cut at '|', so an id ending in '|2' records
    // 2. It is noted before the sender runs, so attempts that are refused or cancelled count too.
    envois.push(Number(tache.id.split('|')[2]));
    return envoyeur(tache, corps, prog, signal);
  };
  return { envois, f };
}

const octets = (n: number) => octetsNonRepetes(n);

async function ecrire(files: MemoryFiles, relatif: string, contenu: Uint8Array): Promise<void> {
  // Drops the last segment to get the parent folder: 'envois_en_attente/t1/0_rapport.pdf' creates
  // documents/envois_en_attente/t1 before the file is written into it.
  await files.mkdir(`documents/${relatif.split('/').slice(0, -1).join('/')}`);
  await files.writeBytes(`documents/${relatif}`, contenu);
}

async function telecharger(jeton: string, mediaId: string): Promise<Uint8Array> {
  const res = await fetch(`${serveur.base}/api/media/${mediaId}`, {
    headers: { authorization: `Bearer ${jeton}` },
  });
  // Checked before the body is read, so a refusal shows up as a wrong status and not as a puzzling
  // difference between byte arrays.
  expect(res.status).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
}

/**
 * Relative to 'documents', and outside envois_morceaux, where the tracker keeps its own folder for
 * each upload. Tests that expect that folder to vanish say nothing about this source file.
 */
const FICHIER = 'envois_en_attente/t1/0_rapport.pdf';

describe('chunked uploads against the back-end', () => {
  it('sends a file in chunks and concludes on the last chunk answer; the file is the media', async () => {
    // Set before the file is launched, since the reservation fixes the chunk size and count. With
    // 4096-byte chunks, 10,000 bytes make two full chunks (8192) and a last one of 1808.
    await post('/__test/media-envois/taille-morceau', { octets: 4096 });
    const { api, jeton } = await compte();
    const files = new MemoryFiles();
    const contenu = octets(10_000);
    await ecrire(files, FICHIER, contenu);
    const { envois, f } = compteur();
    const { suivi, transport } = appareil(api, files, new MemorySqlite(), f);
    await transport.demarrer();
    // Resolves once the upload is reserved and its envoi.json is on disk, not once the file is
    // sent; the end of the upload is told by envoi.issue.
    const envoi = await suivi.lancerFichier(FICHIER, null, 'application/pdf', 'rapport.pdf');
    expect(envoi.reservation.nbMorceaux).toBe(3);
    expect(await files.exists(`documents/envois_morceaux/${envoi.reservation.id}/envoi.json`)).toBe(true);
    const etat = await envoi.issue;
    expect(etat.termine).toBe(true);
    expect(envoi.avancement.valeur).toBe(1);
    // Sorted because chunks may leave in any order. The exact list also shows that no chunk was
    // sent twice.
    expect(envois.sort()).toEqual([0, 1, 2]);
    expect(await telecharger(jeton, envoi.reservation.mediaId)).toEqual(contenu);
    // A finished upload leaves nothing behind: its folder is removed and the tracker forgets it by
    // the time issue has settled.
    expect(await files.exists(`documents/envois_morceaux/${envoi.reservation.id}`)).toBe(false);
    expect(suivi.suivis.size).toBe(0);
  });

  it('repairs failed chunks: one refused outright is sent again, one failing twice is retried by the engine', async () => {
    await post('/__test/media-envois/taille-morceau', { octets: 4096 });
    const { api, jeton } = await compte();
    const files = new MemoryFiles();
    const contenu = octets(12_000);
    await ecrire(files, FICHIER, contenu);
    // Chunk 1 is refused once (the engine gives up at once), chunk 2 meets a busy server twice.
    const refus = new Map([
      [1, { fois: 1, status: 400 }],
      [2, { fois: 2, status: 503 }],
    ]);
    // The counter wraps the faulty sender, not the other way round, so refused attempts are
    // counted along with the ones that reach the server.
    const { envois, f } = compteur(async (tache, corps, prog, signal) => {
      const r = refus.get(Number(tache.id.split('|')[2]));
      // Each refusal uses up one of the chunk's failures, after which its requests go through.
      // Chunk 0 has no entry in the map and is sent at once.
      if (r && r.fois > 0) {
        r.fois -= 1;
        return { status: r.status, corps: '{"error":{"message":"Panne simulée"}}' };
      }
      return envoyeurFetch(tache, corps, prog, signal);
    });
    const { suivi, transport } = appareil(api, files, new MemorySqlite(), f);
    await transport.demarrer();
    const envoi = await suivi.lancerFichier(FICHIER, 2000, 'application/pdf', 'rapport.pdf');
    expect((await envoi.issue).termine).toBe(true);
    // Chunk 1 gets 400 and then succeeds, which makes 2 sends; chunk 2 gets 503 twice and then
    // succeeds, which makes 3. Chunk 0 must stay at 1: repairing one chunk must not send the
    // others again.
    expect(envois.filter((i) => i === 1)).toHaveLength(2);
    expect(envois.filter((i) => i === 2)).toHaveLength(3);
    expect(envois.filter((i) => i === 0)).toHaveLength(1);
    expect(await telecharger(jeton, envoi.reservation.mediaId)).toEqual(contenu);
  });

  it('a new tracker after a restart resumes the upload without sending again what the server has', async () => {
    await post('/__test/media-envois/taille-morceau', { octets: 4096 });
    const { api, jeton } = await compte();
    const files = new MemoryFiles();
    // Shared by both runs below, like files: the second run has nothing else to learn about the
    // first from, apart from the server.
    const sqlite = new MemorySqlite();
    const contenu = octets(12_000);
    await ecrire(files, FICHIER, contenu);
    // The first run is stopped while chunk 2 is on its way.
    let arret!: () => void;
    // A promise executor runs synchronously, so arret is assigned before any chunk can leave,
    // which is what the '!' on its declaration relies on.
    const chunk2Parti = new Promise<void>((r) => {
      arret = r;
    });
    const premier = compteur((tache, corps, prog, signal) => {
      // Chunk 2 announces its departure and then hangs until the engine aborts it, while chunks 0
      // and 1 really reach the server.
      if (tache.id.endsWith('|2')) {
        arret();
        return new Promise((_, rejeter) =>
          signal.addEventListener('abort', () => rejeter(new Error('arrêt'))),
        );
      }
      return envoyeurFetch(tache, corps, prog, signal);
    });
    const a = appareil(api, files, sqlite, premier.f);
    await a.transport.demarrer();
    const envoi = await a.suivi.lancerFichier(FICHIER, null, 'application/pdf', 'rapport.pdf');
    await chunk2Parti;
    // Chunk 2 having left does not prove that 0 and 1 have arrived. Polling the server until only
    // 2 is missing makes the stop happen at a known point; stopping earlier could leave the second
    // run with more to send than the [2] expected below.
    await expect
      .poll(async () => (await a.api.etat(envoi.reservation.id, envoi.reservation.jeton)).manquants)
      .toEqual([2]);
    // The run ends through debrancher and fermer, not abandonner, so the reservation and its
    // folder survive for the next run.
    a.suivi.debrancher();
    await a.moteur.fermer();

    const second = compteur();
    const b = appareil(api, files, sqlite, second.f);
    await b.transport.demarrer();
    // Called once the new transport has started. It puts the unfinished upload back into suivis
    // under its reservation id, with the source path it was launched with.
    await b.suivi.reprendre();
    const repris = b.suivi.suivis.get(envoi.reservation.id);
    expect(repris?.fichier).toBe(FICHIER);
    expect((await repris?.issue)?.termine).toBe(true);
    // Of the 3 chunks only the missing one leaves again; the download below then shows that the
    // chunks of both runs were joined in the right order.
    expect(second.envois).toEqual([2]);
    expect(await telecharger(jeton, envoi.reservation.mediaId)).toEqual(contenu);
  });

  it('abandon cancels the tasks, deletes the server upload and the folder, and ends with EnvoiAnnule', async () => {
    await post('/__test/media-envois/taille-morceau', { octets: 4096 });
    const { api } = await compte();
    const files = new MemoryFiles();
    await ecrire(files, FICHIER, octets(12_000));
    // Nothing leaves: every chunk waits until it is cancelled.
    const { suivi, transport, moteur } = appareil(
      api,
      files,
      new MemorySqlite(),
      (_t, _c, _p, signal) =>
        new Promise((_, rejeter) => signal.addEventListener('abort', () => rejeter(new Error('annulé')))),
    );
    await transport.demarrer();
    const envoi = await suivi.lancerFichier(FICHIER, null, 'application/pdf', 'rapport.pdf');
    // 12,000 bytes in chunks of 4096 make 3 tasks, and none can finish because the sender above
    // settles only on an abort. The abandon therefore meets all of them in flight.
    expect((await transport.enVol(envoi.reservation.id)).size).toBe(3);
    await suivi.abandonner(envoi.reservation);
    await expect(envoi.issue).rejects.toBeInstanceOf(EnvoiAnnule);
    // The group name is 'envoi|' and the reservation id, the same beginning as the chunk tasks'
    // ids. An empty list means the engine has no task left to send for this upload.
    expect(await moteur.tachesDuGroupe(`envoi|${envoi.reservation.id}`)).toEqual([]);
    expect(await files.exists(`documents/envois_morceaux/${envoi.reservation.id}`)).toBe(false);
    // Asks the back-end through a separate client object, so the 404 shows that the upload is gone
    // on the server and not merely forgotten by the tracker.
    const api2 = new EnvoiMorceauxApi(api, serveur.base, (u, i) => fetch(u, i), horlogeRapide);
    await expect(api2.etat(envoi.reservation.id, envoi.reservation.jeton)).rejects.toMatchObject({
      statusCode: 404,
    });
  });

  it('an upload the server lost ends with its ApiException, whatever the body of the 404', async () => {
    await post('/__test/media-envois/taille-morceau', { octets: 4096 });
    const { api } = await compte();
    const files = new MemoryFiles();
    // 5000 bytes make two chunks, 4096 and 904 bytes, with indexes 0 and 1.
    await ecrire(files, FICHIER, octets(5000));
    // Chunk 1 is refused once the fault below is in place.
    let ouvrir!: () => void;
    // Holds chunk 1 back. The fault needs the reservation id, known only after lancerFichier
    // returns, and by then the chunks may already be leaving.
    const pret = new Promise<void>((r) => {
      ouvrir = r;
    });
    const { suivi, transport } = appareil(
      api,
      files,
      new MemorySqlite(),
      async (tache, corps, prog, signal) => {
        // Chunk 0 goes to the server normally. Chunk 1 waits for the gate and then gets a 400,
        // which makes the tracker ask the server for the state of the upload.
        if (!tache.id.endsWith('|1')) return envoyeurFetch(tache, corps, prog, signal);
        await pret;
        return { status: 400, corps: '' };
      },
    );
    await transport.demarrer();
    const envoi = await suivi.lancerFichier(FICHIER, null, 'application/pdf', 'rapport.pdf');
    // The repair's state request meets a proxy's page.
    await post('/__test/fail', {
      path: `/api/media/envois/${envoi.reservation.id}`,
      count: 1,
      status: 404,
      body: '<html>introuvable</html>',
      method: 'GET',
    });
    // Opened only once the fault is in place. Earlier, the state request could get a normal answer
    // and the upload would be repaired instead of lost.
    ouvrir();
    // Turns the rejection into a value so that two assertions can look at it. If issue resolved
    // instead, err would be a state object and the instanceof check would fail.
    const err = await envoi.issue.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(err).toMatchObject({ statusCode: 404 });
    expect(suivi.suivis.size).toBe(0);
  });

  it('a file that changed size since the reservation fails the upload, and nothing is reserved for an unreadable one', async () => {
    await post('/__test/media-envois/taille-morceau', { octets: 4096 });
    const { api } = await compte();
    const files = new MemoryFiles();
    await ecrire(files, FICHIER, octets(12_000));
    let premier = true;
    const { suivi, transport } = appareil(
      api,
      files,
      new MemorySqlite(),
      async (tache, corps, prog, signal) => {
        // The flag drops before the write is awaited, so another chunk leaving in the meantime
        // does not cut the file again.
        if (premier) {
          premier = false;
          // The file is cut while the first chunk leaves.
          await files.writeBytes(`documents/${FICHIER}`, octets(100));
        }
        return envoyeurFetch(tache, corps, prog, signal);
      },
    );
    await transport.demarrer();
    const envoi = await suivi.lancerFichier(FICHIER, null, 'application/pdf', 'rapport.pdf');
    // The launch itself succeeds, since the file still had its 12,000 bytes when it was reserved;
    // the failure comes later, through issue. For the absent file below, lancerFichier itself
    // rejects and there is no upload to follow.
    await expect(envoi.issue).rejects.toMatchObject({ name: 'FichierEnvoiIllisible' });
    await expect(
      suivi.lancerFichier('envois_en_attente/absent.bin', null, 'image/png', 'a.png'),
    ).rejects.toMatchObject({
      name: 'FichierEnvoiIllisible',
    });
  });
});

describe('the back-end refuses', () => {
  // The default of 10,000 bytes gives 3 chunks of at most 4096, the layout on which the ranges and
  // indexes of the cases below are built.
  async function reserver(authed: AuthedApi, taille = 10_000) {
    await post('/__test/media-envois/taille-morceau', { octets: 4096 });
    const api = new EnvoiMorceauxApi(authed, serveur.base, (u, i) => fetch(u, i), horlogeRapide);
    return {
      api,
      r: await api.reserver(null, taille, { chiffre: false, nom: 'a.bin', mime: 'application/pdf' }),
    };
  }
  // A bare request that goes around EnvoiMorceauxApi, so tests can send what it would not. An
  // undefined token or range leaves the header out altogether, which is different from sending it
  // empty.
  const put = (
    id: string,
    index: number | string,
    init: { jeton?: string; range?: string; corps: Uint8Array },
  ) =>
    fetch(`${serveur.base}/api/media/envois/${id}/morceaux/${index}`, {
      method: 'PUT',
      headers: {
        'content-type': 'application/octet-stream',
        ...(init.jeton === undefined ? {} : { 'x-envoi-jeton': init.jeton }),
        ...(init.range === undefined ? {} : { range: init.range }),
      },
      body: new Blob([init.corps as Uint8Array<ArrayBuffer>]),
    });

  it('wrong tokens, bad ranges and lengths, chunks outside the upload, oversize files, foreign uploads', async () => {
    const { api: authed } = await compte();
    const { api, r } = await reserver(authed);
    expect(r).toMatchObject({ tailleMorceau: 4096, nbMorceaux: 3 });
    // Each row holds a name, the request, the chunk index, then the expected status and code. A
    // row breaks one rule at a time: for 'index past the end', bytes 12288-16383 are exactly where
    // a chunk 3 of 4096 bytes would lie (3 × 4096 = 12288), so only the index is wrong.
    const cas: [string, Parameters<typeof put>[2], number | string, number, string][] = [
      ['no token', { range: 'bytes=0-4095', corps: octets(4096) }, 0, 403, 'JETON_INVALIDE'],
      ['wrong token', { jeton: 'x', range: 'bytes=0-4095', corps: octets(4096) }, 0, 403, 'JETON_INVALIDE'],
      [
        'range of another chunk',
        { jeton: r.jeton, range: 'bytes=4096-8191', corps: octets(4096) },
        0,
        400,
        'PLAGE_INVALIDE',
      ],
      ['no range', { jeton: r.jeton, corps: octets(4096) }, 0, 400, 'PLAGE_INVALIDE'],
      [
        'short body',
        { jeton: r.jeton, range: 'bytes=0-4095', corps: octets(4000) },
        0,
        400,
        'LONGUEUR_INVALIDE',
      ],
      [
        'index past the end',
        { jeton: r.jeton, range: 'bytes=12288-16383', corps: octets(4096) },
        3,
        400,
        'MORCEAU_INVALIDE',
      ],
      [
        'index not a number',
        { jeton: r.jeton, range: 'bytes=0-4095', corps: octets(4096) },
        'x',
        400,
        'MORCEAU_INVALIDE',
      ],
    ];
    for (const [nom, init, index, statut, code] of cas) {
      const res = await put(r.id, index, init);
      // The name is compared along with the result so that a failure tells which row it comes
      // from.
      expect([nom, res.status, ((await res.json()) as { error: { code: string } }).error.code]).toEqual([
        nom,
        statut,
        code,
      ]);
    }
    // Nothing of those was kept.
    expect((await api.etat(r.id, r.jeton)).manquants).toEqual([0, 1, 2]);
    // The right id with a wrong token gives 403, while an unknown id gives 404 even with a token
    // that is valid elsewhere.
    await expect(api.etat(r.id, 'faux')).rejects.toMatchObject({ statusCode: 403 });
    await expect(api.etat('0'.repeat(32), r.jeton)).rejects.toMatchObject({ statusCode: 404 });
    // Finishing early only reports what is missing.
    expect(await api.terminer(r.id, r.jeton)).toMatchObject({ termine: false, manquants: [0, 1, 2] });
    // One byte above 300 MiB, that is 314,572,801 bytes. The announced size is enough for the
    // refusal; no content is sent.
    await expect(api.reserver(null, 300 * 1_048_576 + 1, { chiffre: false })).rejects.toMatchObject({
      statusCode: 413,
    });
    // Someone else cannot schedule a publication on it.
    const { api: autre } = await compte();
    // The other account gets 404 and not 403, the same answer as for an upload that does not
    // exist.
    await expect(
      autre.post(`/api/media/envois/${r.id}/publication`, {
        convId: '1',
        type: 'IMAGE',
        messageId: '0b7c8a3e-2f7d-4c8e-9a1b-3c4d5e6f7a8b',
      }),
    ).rejects.toMatchObject({ statusCode: 404 });
    // Twice on purpose: abandoning an upload that is already gone must succeed too, so a repeated
    // abandon is harmless.
    await api.abandonner(r.id, r.jeton);
    await api.abandonner(r.id, r.jeton);
  });

  it('a file whose digest is not the announced one is refused at the end and the upload dropped', async () => {
    const { api: authed } = await compte();
    await post('/__test/media-envois/taille-morceau', { octets: 4096 });
    const api = new EnvoiMorceauxApi(authed, serveur.base, (u, i) => fetch(u, i), horlogeRapide);
    // A well-formed digest of 64 hex characters that does not match the content sent below.
    const r = await api.reserver(null, 100, { empreinteHex: 'ab'.repeat(32) });
    // 100 bytes fit in one chunk, so this first chunk is also the last and its own answer carries
    // the verdict on the whole file: 409. The state request then finds no upload any more.
    const res = await put(r.id, 0, { jeton: r.jeton, range: 'bytes=0-99', corps: octets(100) });
    expect(res.status).toBe(409);
    await expect(api.etat(r.id, r.jeton)).rejects.toMatchObject({ statusCode: 404 });
  });
});
