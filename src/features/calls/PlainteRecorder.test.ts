/*
 * Drives the complaint recorder from announcement to filing over fakes built by `banc`, then
 * checks the key, file name and time helpers. Recorder time moves only through `clock.advance`,
 * while `vide` lets the promises started by timers and callbacks settle, so a test usually
 * advances, awaits `vide`, then reads the state. Failures of upload and filing are queued in
 * `pannes`, and the arrays returned by `banc` show what reached the fake server.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/ApiException.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import type { DepotPlainte } from './PlaintesRepository.ts';
import { fabriquerCle, fichierPlainte, PlainteRecorder, tempsPlainte } from './PlainteRecorder.ts';

/**
 * Uses the real `setTimeout`, not the manual clock: its callback runs after the pending promise
 * callbacks, so work launched with `void` has gone as far as it can.
 */
const vide = () => new Promise<void>((r) => setTimeout(r, 0));

/** A recorder over fakes: a clock-driven microphone, a player whose end the test reports, a server. */
function banc(o: { bipUrl?: string | null; maxMs?: number; micro?: boolean; octets?: number } = {}) {
  const clock = new ManualClock();
  // Start of the running segment, or null while nothing is being recorded; `cumul` holds the
  // segments already closed by a pause.
  let debut: number | null = null;
  let cumul = 0;
  const micro = {
    start: async () => {
      if (o.micro === false) return false;
      debut = clock.now();
      cumul = 0;
      return true;
    },
    pause: async () => {
      if (debut === null) return false;
      cumul += clock.now() - debut;
      debut = null;
      return true;
    },
    resume: async () => {
      debut = clock.now();
      return true;
    },
    // Closed segments plus the running one: 2,000 ms, a pause of 60,000 ms, then 3,000 ms gives
    // 5,000.
    get duree() {
      return cumul + (debut === null ? 0 : clock.now() - debut);
    },
    stop: async () => {
      // Read before `debut` is cleared, otherwise the segment still running would be missing from
      // the duration.
      const d = micro.duree;
      debut = null;
      return o.octets === 0
        ? null
        : { bytes: new Uint8Array(o.octets ?? 10), durationMs: d, mime: 'audio/mp4' };
    },
    cancel: async () => {
      annule++;
    },
  };
  let annule = 0;
  let finAnnonce: (() => void) | null = null;
  const annonces: string[] = [];
  const envois: { nom: string; mime: string }[] = [];
  const depots: DepotPlainte[] = [];
  // One entry is taken by each upload or filing call, in call order. An undefined entry, or an
  // empty queue, lets the call succeed.
  const pannes: unknown[] = [];
  let accueils = 0;
  let n = 0;
  const r = new PlainteRecorder(
    { bipUrl: o.bipUrl === undefined ? '/bip.wav' : o.bipUrl, maxMs: o.maxMs ?? 180_000, centerId: 'C1' },
    () => accueils++,
    {
      clock,
      enregistreur: micro,
      relecture: {
        preparer: async () => true,
        basculer: async () => undefined,
        enLecture: false,
        arreter: () => undefined,
        effacer: () => undefined,
      },
      sons: {
        playIvrPrompt: async (a, _b, x) => {
          annonces.push(a);
          // Kept instead of called, so the test decides when the announcement ends, or that it
          // never does.
          finAnnonce = x?.onComplete ?? null;
        },
        stopIvr: async () => undefined,
      },
      televerser: async (_o, nom, mime) => {
        const p = pannes.shift();
        if (p === 'upload') throw new TypeError('réseau');
        envois.push({ nom, mime });
        return { id: `m${++n}` };
      },
      deposer: async (d) => {
        const p = pannes.shift();
        if (p instanceof Error) throw p;
        depots.push(d);
      },
      // Constant, so the key's suffix is the same each time (0.5 × 36 = 18, the letter i) and two
      // keys differ only by the clock.
      aleatoire: () => 0.5,
      tr: (c) => c,
    },
  );
  return {
    r,
    clock,
    annonces,
    envois,
    depots,
    pannes,
    finirAnnonce: () => finAnnonce?.(),
    // Getters, because a plain property would copy the number as it stood when `banc` returned.
    get accueils() {
      return accueils;
    },
    get annule() {
      return annule;
    },
  };
}

describe('PlainteRecorder', () => {
  it.each([
    ['no announcement: the microphone opens at once', null, 'none', 'enregistrement'],
    ['the announcement ends: the microphone opens', '/bip.wav', 'end', 'enregistrement'],
    ['the announcement never ends: the microphone opens after 8 s', '/bip.wav', 'wait8', 'enregistrement'],
    ['the announcement is still playing at 7.9 s', '/bip.wav', 'wait7', 'bip'],
  ] as const)('%s', async (_nom, bipUrl, quoi, attendu) => {
    const b = banc({ bipUrl });
    b.r.demarrer();
    if (quoi === 'end') b.finirAnnonce();
    if (quoi === 'wait8') b.clock.advance(8_000);
    // Stops 100 ms short of the fallback, so the state is still `bip`; the end reported below is
    // then what opens the microphone.
    if (quoi === 'wait7') b.clock.advance(7_900);
    await vide();
    expect(b.r.etat).toBe(attendu);
    // A late second start (end after the fallback) does nothing more.
    b.finirAnnonce();
    b.clock.advance(10_000);
    await vide();
    expect(b.r.etat).toBe(quoi === 'wait7' ? 'enregistrement' : attendu);
  });

  it('counts only recorded time across a pause, and stops by itself at maxMs', async () => {
    const b = banc({ bipUrl: null, maxMs: 5_000 });
    b.r.demarrer();
    await vide();
    b.clock.advance(2_000);
    await b.r.basculerPause();
    expect(b.r.etat).toBe('pause');
    // The pause lasts far longer than `maxMs`; were it counted, the recording would stop on the
    // first tick after resuming.
    b.clock.advance(60_000);
    await b.r.basculerPause();
    expect(b.r.etat).toBe('enregistrement');
    // 2,000 + 2,800 = 4,800 ms, shown as 00:04 since seconds are rounded down. The next 200 ms
    // tick reaches 5,000 and triggers the stop.
    b.clock.advance(2_800);
    expect(tempsPlainte(b.r.dureeMs)).toBe('00:04');
    b.clock.advance(200);
    await vide();
    expect([b.r.etat, b.r.dureeMs]).toEqual(['relecture', 5_000]);
    expect(b.clock.pendingTimers()).toBe(0);
  });

  it.each([
    ['no microphone', { micro: false }, 'complaint_mic_unavailable'],
    ['an empty recording', { octets: 0 }, 'complaint_empty'],
  ] as const)('%s fails with its text and nothing to send', async (_n, o, texte) => {
    const b = banc({ bipUrl: null, ...o });
    b.r.demarrer();
    await vide();
    // With no microphone the state is already `echec` and this call returns at once; with an empty
    // recording it is the call that produces the failure.
    await b.r.arreter();
    expect([b.r.etat, b.r.erreur, b.r.aUnEnregistrement]).toEqual(['echec', texte, false]);
    await b.r.envoyer();
    expect(b.envois).toEqual([]);
  });

  it('keeps the key and the uploaded media across failed sends; start over makes a new key', async () => {
    const b = banc({ bipUrl: null });
    b.r.demarrer();
    await vide();
    b.clock.advance(3_000);
    await b.r.arreter();
    const cle = b.r.cleEnvoi;
    expect(cle).toMatch(/^pl-\d{13}-[0-9a-z]{8}$/);

    // Becomes a `TypeError`, which is not an `ApiException`, so the recorder shows its own text
    // instead of the error's message.
    b.pannes.push('upload');
    await b.r.envoyer();
    expect([b.r.etat, b.r.erreur]).toEqual(['echec', 'complaint_send_failed']);
    // The upload takes the undefined and succeeds, then the filing takes the exception. The third
    // send skips the upload because the media id was kept.
    b.pannes.push(undefined, new ApiException(404, 'Média introuvable', 'MEDIA_INCONNU'));
    await b.r.envoyer();
    expect([b.r.etat, b.r.erreur]).toEqual(['echec', 'Média introuvable']);
    await b.r.envoyer();
    expect(b.r.etat).toBe('envoye');
    expect(b.accueils).toBe(1);
    // One upload reached the server; both filings carried the same key and media.
    expect(b.envois).toEqual([{ nom: `plainte-${cle}.m4a`, mime: 'audio/mp4' }]);
    expect(b.depots).toEqual([{ centerId: 'C1', cleEnvoi: cle, dureeMs: 3_000, mediaId: 'm1' }]);

    const c = banc({ bipUrl: null });
    c.r.demarrer();
    await vide();
    await c.r.arreter();
    const premiere = c.r.cleEnvoi;
    // The random part is constant, so without this millisecond the new key would equal the first
    // one.
    c.clock.advance(1);
    c.r.recommencer();
    await vide();
    expect(c.r.etat).toBe('enregistrement');
    expect(c.annonces).toEqual([]);
    await c.r.arreter();
    expect(c.r.cleEnvoi).not.toBe(premiere);
  });

  it('once disposed, discards the recording and changes nothing more', async () => {
    const b = banc();
    b.r.demarrer();
    b.r.dispose();
    // The end of the announcement still arrives after disposal; the recorder must ignore it and
    // leave the state at `bip`.
    b.finirAnnonce();
    b.clock.advance(10_000);
    await vide();
    expect(b.r.etat).toBe('bip');
    expect(b.annule).toBe(1);
    expect(b.clock.pendingTimers()).toBe(0);
  });
});

describe('complaint helpers', () => {
  it.each([
    ['audio/mp4', 'm4a', 'audio/mp4'],
    ['audio/webm;codecs=opus', 'webm', 'audio/webm'],
    ['', 'm4a', 'audio/mp4'],
  ])('%s is sent as .%s, %s', (mime, ext, type) => {
    expect(fichierPlainte('pl-1-abcdefgh', mime)).toEqual({
      nom: `plainte-pl-1-abcdefgh.${ext}`,
      mime: type,
    });
  });

  it('keys draw from 0-9a-z and times read minutes within the hour', () => {
    // 0.999 × 36 = 35.96, rounded down to 35, the last letter; 0 gives the first digit. The time
    // is not padded, hence `pl-5-`.
    expect(fabriquerCle(1_767_000_000_000, () => 0.999)).toBe('pl-1767000000000-zzzzzzzz');
    expect(fabriquerCle(5, () => 0)).toBe('pl-5-00000000');
    // 3,725 s is 62 min 5 s, and minutes wrap at 60, so it reads 02:05.
    expect([0, 3_400, 187_000, 3_725_000].map(tempsPlainte)).toEqual(['00:00', '00:03', '03:07', '02:05']);
  });
});
