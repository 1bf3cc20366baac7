/*
 * Checks ringing, previews, short sounds and the choice of a sender's message sound, using a
 * recording audio player and a clock advanced by hand. Tests act on the service from `monter`,
 * then compare the addresses its players received. Races are staged by holding back player starts,
 * making a competing call and letting the starts go; the service settles them with its generation
 * number, which every `stop` raises.
 */
import { describe, expect, it } from 'vitest';
import { MemoireLecteurAudio } from '../../platform/audio/MemoireLecteurAudio.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { finDe, RingtoneService, sonnerMessageDe } from './RingtoneService.ts';

function monter(
  o: { serveur?: (c: string) => Promise<{ adresse: string; liberer: () => void } | null> } = {},
) {
  const lecteur = new MemoireLecteurAudio();
  const clock = new ManualClock();
  const traces: string[] = [];
  // Filled only by the default `serveur`: the back-end paths whose blob address was given back.
  const liberes: string[] = [];
  const s = new RingtoneService({
    lecteur,
    clock,
    adresseAsset: (a) => `/app/${a}`,
    depuisServeur: o.serveur ?? (async (c) => ({ adresse: `blob:${c}`, liberer: () => liberes.push(c) })),
    trace: (t) => traces.push(t),
  });
  return { s, lecteur, clock, traces, liberes };
}

describe('RingtoneService ring', () => {
  // The rows follow the order of choice: asset, then address, then built-in ring. `ftp:zz` has
  // neither an http(s) prefix nor a leading "/", so it is refused before any player is made for
  // it.
  it.each([
    ['an asset', ['sounds/liste-amis.mp3', null], '/app/sounds/liste-amis.mp3'],
    ['a public address', [null, 'https://x.test/r.mp3'], 'https://x.test/r.mp3'],
    ['a back-end path, through a blob address', [null, '/api/media/7'], 'blob:/api/media/7'],
    ['nothing', [null, null], '/app/sounds/incoming_ring.mp3'],
    ['a value that is no address nor path', [null, 'ftp:zz'], '/app/sounds/incoming_ring.mp3'],
  ] as const)('rings, looped, from %s', async (_cas, [asset, adresse], joue) => {
    const { s, lecteur } = monter();
    await s.startIncoming(asset, adresse);
    expect(lecteur.joue).toBe(joue);
    expect(lecteur.vivantes.at(-1)?.mode).toBe('boucle');
    expect(lecteur.vivantes.at(-1)?.propre).toBe(true);
  });

  it('a repeated start of the ringing asset does not restart it', async () => {
    const { s, lecteur } = monter();
    await s.startIncoming('sounds/liste-amis.mp3', null);
    // The shortcut holds only for a looped sound that is still playing from the same source; a
    // one-shot preview starts again.
    await s.startIncoming('sounds/liste-amis.mp3', null);
    expect(lecteur.pistes).toHaveLength(1);
  });

  it('a stop during preparation discards the new player: nothing plays', async () => {
    const { s, lecteur, traces } = monter();
    lecteur.retenirDemarrages();
    const enCours = s.startIncoming(null, null);
    // These turns let the preparation get past its own `stop` and create its player, so that the
    // next stop lands in the middle of it.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    // The new player is not adopted yet, so this stop has nothing to close; it only raises the
    // generation. The pending start then sees that its number is out of date and throws its own
    // player away.
    await s.stop();
    lecteur.lacherDemarrages();
    await enCours;
    expect(lecteur.vivantes).toEqual([]);
    expect(s.sonneEn).toBeNull();
    expect(traces.some((t) => t.includes('abandonnée'))).toBe(true);
  });

  it('of two quick previews only the second is heard', async () => {
    const { s, lecteur } = monter();
    lecteur.retenirDemarrages();
    const a = s.apercu({ asset: 'sounds/notif-pop.ogg' });
    // This call raises the generation before the first preview has resumed, so the first finds a
    // newer number and discards its player.
    const b = s.apercu({ asset: 'sounds/notif-tap.ogg' });
    lecteur.lacherDemarrages();
    await Promise.all([a, b]);
    await Promise.resolve();
    lecteur.lacherDemarrages();
    await b;
    expect(lecteur.vivantes.map((p) => p.appels.find((x) => x.op === 'adresse'))).toEqual([
      { op: 'adresse', url: '/app/sounds/notif-tap.ogg' },
    ]);
  });

  it('a failed address ring falls back on the looped built-in ring; a failed preview ends silent', async () => {
    // A null from the back end is turned into an error inside the service. The ring and the
    // preview take the same path up to there, and only the ring goes on to the built-in sound.
    const ring = monter({ serveur: async () => null });
    await ring.s.startIncoming(null, '/api/media/absent');
    expect(ring.lecteur.joue).toBe('/app/sounds/incoming_ring.mp3');

    const apercu = monter({ serveur: async () => null });
    expect(await apercu.s.apercu({ url: '/api/media/absent' })).toBe(false);
    expect(apercu.lecteur.joue).toBeNull();
    expect(apercu.lecteur.vivantes).toEqual([]);
  });

  it('a token in an address never reaches a trace', async () => {
    const { s, lecteur, traces } = monter();
    // The failing start forces the error trace, which names the source through `finDe`: the query
    // is cut off first, then the text after the last "/" is kept.
    lecteur.echecDemarrage = new Error('réseau');
    await s.startIncoming(null, 'https://x.test/a/r.mp3?token=SECRET');
    expect(traces.join('\n')).not.toContain('SECRET');
    expect(finDe('https://x.test/a/r.mp3?token=SECRET')).toBe('r.mp3');
  });

  it('stop gives back the blob address of a back-end ringtone', async () => {
    const { s, liberes } = monter();
    await s.startIncoming(null, '/api/media/7');
    await s.stop();
    expect(liberes).toEqual(['/api/media/7']);
  });

  it('a preview end calls onFin, not after a stop', async () => {
    const { s, lecteur } = monter();
    let fins = 0;
    await s.apercu({ url: 'https://x.test/r.mp3', onFin: () => fins++ });
    lecteur.vivantes[0]?.finir();
    await s.apercu({ url: 'https://x.test/r.mp3', onFin: () => fins++ });
    // The player is kept from before the stop, so that its end can be reported late; by then the
    // stop has removed the listener and `fins` stays at 1.
    const p = lecteur.vivantes[0];
    await s.stop();
    p?.finir();
    expect(fins).toBe(1);
  });
});

describe('RingtoneService short sounds', () => {
  // Counts played addresses, not players, because short sounds share one player for as long as it
  // works.
  const joues = (l: MemoireLecteurAudio) =>
    l.pistes.flatMap((p) =>
      p.appels.filter((a) => a.op === 'adresse').map((a) => (a.op === 'adresse' ? a.url : '')),
    );

  // The comparison is strict: 1499 < 1500 drops the second sound, while exactly 1500 lets it
  // through.
  it.each([
    ['two message sounds within 1.5 s play once', 1499, 1],
    ['two message sounds 1.5 s apart both play', 1500, 2],
  ])('%s', async (_cas, ecart, n) => {
    const { s, lecteur, clock } = monter();
    await s.playMessageReceived(null, null);
    clock.advance(ecart);
    await s.playMessageReceived(null, null);
    expect(joues(lecteur)).toHaveLength(n);
  });

  it('a failing custom message sound falls back on the built-in one, on a new player', async () => {
    const { s, lecteur } = monter();
    lecteur.echecDemarrage = new Error('décodage');
    await s.playMessageReceived('sounds/notif-duo.ogg', null);
    expect(joues(lecteur)).toEqual(['/app/sounds/notif-duo.ogg', '/app/sounds/notification.mp3']);
    expect(lecteur.pistes).toHaveLength(2);
    // The failed player is closed and forgotten before the fallback, which therefore starts on a
    // new one.
    expect(lecteur.pistes[0]?.libere).toBe(true);
  });

  it('a participant cue 0.5 s after a meeting alert is silent; 0.7 s after the last cue it plays', async () => {
    const { s, lecteur, clock } = monter();
    const alerte = s.playAlerteReunion();
    // The alert has to pass the awaited player calls and set its 850 ms timer before the clock
    // moves; a timer set after the first advance would not be due at 850.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    clock.advance(500);
    await s.playParticipantLeft();
    clock.advance(350);
    await alerte;
    expect(joues(lecteur)).toHaveLength(2);
    // Counted from the alert's start: the cue at 500 is under 700 and silent, the alert's second
    // strike comes at 850, and the cue at 1050 plays. Neither the silent cue nor the second strike
    // moves the reference time, otherwise this one would be refused too.
    clock.advance(200);
    await s.playParticipantJoined();
    expect(joues(lecteur)).toHaveLength(3);
  });
});

describe('sonnerMessageDe', () => {
  it.each([
    [
      'the list sound when the lists answer in time',
      { estAsset: true, source: 'sounds/notif-duo.ogg' },
      0,
      '/app/sounds/notif-duo.ogg',
    ],
    [
      'a back-end sound through its blob address',
      { estAsset: false, source: '/api/ringtones/2/audio' },
      0,
      'blob:/api/ringtones/2/audio',
    ],
    ['the built-in sound after 400 ms without answer', null, 400, '/app/sounds/notification.mp3'],
  ])('plays %s', async (_cas, choix, attente, joue) => {
    const { s, lecteur, clock } = monter();
    // With a wait of 400 the lists never answer, so only the timer can end the race; its null
    // choice leads to the built-in sound.
    const sonneries = {
      sonneriePourExpediteur: () =>
        attente
          ? new Promise<never>(() => {})
          : Promise.resolve(choix as { estAsset: boolean; source: string }),
    };
    const fait = sonnerMessageDe(sonneries, 'bob', clock, () => s);
    // The 400 ms timer is set before the function first waits, so the clock can be advanced
    // straight after the call. Advancing by 0 leaves the timer pending and the lists' answer wins.
    clock.advance(attente);
    await fait;
    expect(lecteur.pistes.at(-1)?.appels.find((a) => a.op === 'adresse')).toEqual({
      op: 'adresse',
      url: joue,
    });
  });
});
