/*
 * Drives a call controller on fakes through a company's voice menu and the callee's answering
 * machine, and checks the sessions the screens read, the keys sent out and the audio played. Each
 * bench starts one outgoing call, "c1", feeds server frames into it and moves a manual clock, so
 * delays such as 4 s or 30 s pass at once. Pending promises are drained after the clock moves,
 * before anything is checked. Option parsing and greeting addresses are also tested directly,
 * without a call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugOverlay } from '../../core/diagnostics/DebugOverlay.ts';
import type { Trame } from '../../core/realtime/trames.ts';
import { MemoireLecteurAudio } from '../../platform/audio/MemoireLecteurAudio.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { adresseAvecJeton } from './adressesServeur.ts';
import { IvrOption } from './EtatEntreprise.ts';
import { PrechargementAccueil } from './PrechargementAccueil.ts';
import type { AccueilRepondeur } from './RepondeurRepository.ts';
import { RingtoneService } from './RingtoneService.ts';
import { BancAppel, vider } from './testing/bancAppel.ts';

const BASE = 'https://tovira.test';
const INVITE = 'https://ivr.test/invite.mp3';

/**
 * Answers in place of the answering-machine repository. Its fields are mutable so that a test can
 * change the token, the greeting or the outcome of a deposit after the call has started.
 */
class RepondeurFactice {
  readonly baseUrl = BASE;
  /**
   * The "/" and "+" must be escaped in a query, so an address built without encoding the token
   * would show up in the expected strings.
   */
  jeton: string | null = 'j/t+1';
  /**
   * A function in place of a value lets a test run code while the request is under way, such as
   * starting another call.
   */
  accueil: AccueilRepondeur | null | (() => Promise<AccueilRepondeur | null>) = {
    url: '/api/calls/c1/accueil',
    urlPublique: null,
    absence: false,
  };
  readonly deposes: string[] = [];
  /**
   * When set, the deposit throws this error and records nothing.
   */
  echecDepot: Error | null = null;
  async jetonAcces() {
    return this.jeton;
  }
  async accueilDeLAppel(_callId: string) {
    return typeof this.accueil === 'function' ? this.accueil() : this.accueil;
  }
  async deposerMessagerie(callId: string, mediaId: string) {
    if (this.echecDepot) throw this.echecDepot;
    this.deposes.push(`${callId} ${mediaId}`);
  }
}

interface Monte {
  readonly banc: BancAppel;
  readonly lecteur: MemoireLecteurAudio;
  readonly repondeur: RepondeurFactice;
  readonly envoyees: Trame[];
  readonly recoit: (ev: Record<string, unknown>) => Promise<void>;
}

/** An outgoing call "c1" to Bob, ringing, over fakes; its voice-menu audio on a silent player. */
async function monter(): Promise<Monte> {
  const banc = new BancAppel();
  const lecteur = new MemoireLecteurAudio();
  RingtoneService.configurer({
    lecteur,
    clock: banc.clock,
    adresseAsset: (a) => `/${a}`,
    // Gives back an address that shows which path was asked for, with nothing to release.
    depuisServeur: async (c) => ({ adresse: `blob:${c}`, liberer: () => {} }),
    trace: () => {},
    traceAppel: () => {},
  });
  const repondeur = new RepondeurFactice();
  // Swapped in before the call starts, so the greeting requests made during the call reach the
  // fake.
  Object.defineProperty(banc.c, 'repondeur', { value: repondeur });
  const envoyees: Trame[] = [];
  // Only the two voice-menu senders are replaced, and they record frames in sending order. The
  // rest of the bench's realtime object stays as it was.
  Object.assign(banc.c.realtime, {
    ivrDtmf: (callId: string, digit: number) => envoyees.push({ type: 'ivr_dtmf', callId, digit }),
    ivrBack: (callId: string) => envoyees.push({ type: 'ivr_back', callId }),
  });
  await banc.c.bindUser('moi', 'Moi');
  // The bench's call gets the id "c1", which a frame must carry to be taken as meant for this
  // call.
  await banc.c.startOutgoing('conv1', 'AUDIO', 'Bob');
  return { banc, lecteur, repondeur, envoyees, recoit: (ev) => banc.recoit(ev as Trame) };
}

/**
 * A valid menu for the current call. The overrides are spread last and so win; with none given
 * there is no mode, which makes the menu key-driven.
 */
const menu = (p: Record<string, unknown> = {}) => ({
  type: 'ivr_menu',
  callId: 'c1',
  centerName: 'Banque',
  promptUrl: INVITE,
  options: [{ digit: 1, label: 'Comptes' }, { digit: 2 }],
  ...p,
});

afterEach(() => PrechargementAccueil.configurer(null));

describe('voice-menu options', () => {
  it('reads each option, skipping those without a digit', () => {
    // Five entries give three options: 2.7 is cut to 2, a missing label becomes "Service 3" or
    // "Service 4", a blank service name becomes null, and the entry without a digit and the plain
    // text are dropped.
    expect(
      IvrOption.listeDepuisJson([
        { digit: 3 },
        { digit: 2.7, label: 'Prêts', disponible: false, nomService: '  Crédit ' },
        { digit: 4, nomService: '   ' },
        { label: 'sans touche' },
        'texte',
      ]),
    ).toEqual([
      new IvrOption(3, 'Service 3', true, null),
      new IvrOption(2, 'Prêts', false, 'Crédit'),
      new IvrOption(4, 'Service 4', true, null),
    ]);
    // A lone option outside a list is not read as a list of one.
    expect(IvrOption.listeDepuisJson({ digit: 1 })).toEqual([]);
  });
});

describe('voice-menu session on the current outgoing call', () => {
  let m: Monte;
  beforeEach(async () => {
    m = await monter();
  });

  it('ivr_menu opens the session on the loudspeaker, stops the ring timer and loops the prompt; another call is ignored', async () => {
    // The foreign frame comes first, so the null check shows that it opened nothing.
    await m.recoit(menu({ callId: 'autre' }));
    expect(m.banc.c.ivrSession).toBeNull();
    await m.recoit(menu({ centerAvatarUrl: '/a/banque.png', mode: 'vocal' }));
    expect(m.banc.c.ivrSession).toMatchObject({ callId: 'c1', etape: 'menu', vocal: true, maxMs: 180_000 });
    expect([m.banc.c.callTitle, m.banc.c.callAvatarUrl, m.banc.c.speakerOn]).toEqual([
      'Banque',
      '/a/banque.png',
      true,
    ]);
    // With the ring timer still armed, the 30 s limit for an unanswered call would hang up on a
    // caller who is listening to the menu.
    expect(m.banc.c.minuteursArmes).not.toContain('ring');
    expect(m.lecteur.joue).toBe(INVITE);
    expect(m.lecteur.vivantes.at(-1)?.mode).toBe('boucle');
  });

  // The columns are the case, the extra menu fields, the step to reach, the digits expected to be
  // sent, and whether the prompt must have stopped.
  it.each([
    ['a key-driven menu stops the prompt; a second key before the answer is ignored', {}, 'menu', [1], true],
    ['a voice-driven menu keeps the prompt', { mode: 'vocal' }, 'menu', [1], false],
    ['keys are refused on hold', {}, 'attente', [], false],
    ['a voice-driven message takes keys', { mode: 'vocal' }, 'lecture', [1], false],
    ['a key-driven message does not', {}, 'lecture', [], false],
  ] as const)('%s', async (_cas, mode, etape, attendues, coupe) => {
    await m.recoit(menu(mode));
    if (etape === 'attente') await m.recoit({ type: 'ivr_hold', callId: 'c1' });
    if (etape === 'lecture') await m.recoit({ type: 'ivr_play', callId: 'c1', audioUrl: INVITE });
    await m.banc.c.envoyerToucheIvr(1);
    // Where keys are accepted, the first one has set busy, so this one is dropped. That is why no
    // row expects two digits.
    await m.banc.c.envoyerToucheIvr(2);
    expect(m.envoyees.map((t) => t.digit)).toEqual(attendues);
    // No server event follows the keys, so busy stays true exactly when one was accepted.
    expect(m.banc.c.ivrSession?.busy).toBe(attendues.length > 0);
    // The hold row still hears the prompt: neither the menu nor the hold frame names any hold
    // music, so nothing replaces it.
    expect(m.lecteur.joue === null).toBe(coupe);
  });

  it('skips malformed voice-menu frames and fields, saying each by its path', async () => {
    // Keeps only the path from each "ignoré" line of the diagnostic log.
    const ignores = () =>
      DebugOverlay.instance.lignes.filter((l) => l.includes('ignoré :')).map((l) => l.split('ignoré : ')[1]);
    // The log is shared and may already hold such lines. It lists the newest first, so the check
    // below takes the added lines from the front and reverses them into the order of the frames.
    const avant = ignores().length;
    await m.recoit(menu({ callId: 7 }));
    expect(m.banc.c.ivrSession).toBeNull();
    // One unreadable entry does not spoil the others: the valid option is kept and the two bad
    // ones are logged with their index in the frame.
    await m.recoit(menu({ options: [{ digit: 1 }, 'deux', { label: 'sans touche' }] }));
    expect(m.banc.c.ivrSession?.options.map((o) => o.digit)).toEqual([1]);
    await m.recoit({ type: 'ivr_play', callId: 'c1', audioUrl: 3 });
    expect(m.banc.c.ivrSession?.etape).toBe('menu');
    // Options that are not a list count as none, and none leaves the session's current options in
    // place.
    await m.recoit({ type: 'ivr_error', callId: 'c1', retry: true, options: 'aucune' });
    expect(m.banc.c.ivrSession?.options.map((o) => o.digit)).toEqual([1]);
    expect(
      ignores()
        .slice(0, ignores().length - avant)
        .reverse(),
    ).toEqual([
      'ivr_menu.callId',
      'ivr_menu.options[1]',
      'ivr_menu.options[2]',
      'ivr_play.audioUrl',
      'ivr_error.options',
    ]);
  });

  it('each server event clears busy; ivr_record keeps 180000 for a bound that is not above 0', async () => {
    await m.recoit(menu());
    // The valid bound comes last because the session keeps it: 0 and -5 leave the initial 180000,
    // then 60000.9 is cut to 60000.
    for (const [maxMs, attendu] of [
      [0, 180_000],
      [-5, 180_000],
      [60_000.9, 60_000],
    ] as const) {
      // Sets busy, without which the check that the next frame clears it would prove nothing.
      await m.banc.c.envoyerToucheIvr(1);
      await m.recoit({ type: 'ivr_record', callId: 'c1', maxMs, bipUrl: 'https://ivr.test/bip.mp3' });
      expect(m.banc.c.ivrSession).toMatchObject({ etape: 'enregistrement', busy: false, maxMs: attendu });
      // Brings the session back to the menu step. Keys are refused while recording, so the next
      // pass could not send one otherwise.
      await m.recoit({ type: 'ivr_error', callId: 'c1', retry: true });
    }
  });

  it('back to the menu: only from a voice-driven message or complaint', async () => {
    await m.recoit(menu());
    await m.recoit({ type: 'ivr_play', callId: 'c1', audioUrl: INVITE });
    // The session is playing a message but is key-driven, so no frame goes out.
    m.banc.c.retourAccueilIvr();
    expect(m.envoyees).toEqual([]);
    // A second menu frame replaces the whole session, which turns it into a voice-driven one.
    await m.recoit(menu({ mode: 'vocal' }));
    await m.recoit({ type: 'ivr_play', callId: 'c1', audioUrl: INVITE, nomService: ' Prêts ', digit: 2 });
    expect(m.banc.c.ivrSession).toMatchObject({ etape: 'lecture', label: 'Prêts', digit: 2 });
    m.banc.c.retourAccueilIvr();
    expect(m.envoyees).toEqual([{ type: 'ivr_back', callId: 'c1' }]);
  });

  it.each([
    [
      'retry "busy" plays the queue titles in turn',
      { retry: true, code: 'busy' },
      ['https://q.test/1.mp3', 'https://q.test/2.mp3'],
    ],
    ['retry with another code only returns to the menu', { retry: true, code: 'autre' }, []],
  ] as const)('%s', async (_cas, erreur, joues) => {
    await m.recoit(menu({ queueUrls: ['https://q.test/1.mp3', 'https://q.test/2.mp3'] }));
    await m.recoit({ type: 'ivr_hold', callId: 'c1', label: 'Conseiller' });
    await m.recoit({ type: 'ivr_error', callId: 'c1', message: 'Occupé', ...erreur });
    expect(m.banc.c.ivrSession).toMatchObject({ etape: 'menu', message: 'Occupé', holdLabel: null });
    // Lists the address given to each player still alive. The menu's prompt is absent because the
    // error stopped it first.
    const sources = () => m.lecteur.vivantes.map((p) => p.appels.find((a) => a.op === 'adresse'));
    // Only the first title has a player at this point; the second gets one when the first ends.
    expect(sources().map((a) => (a?.op === 'adresse' ? a.url : null))).toEqual(joues.slice(0, 1));
    if (joues.length > 0) {
      // Plays the first title to its end, which must start the second.
      m.lecteur.vivantes.at(-1)?.finir();
      await vider();
      expect(m.lecteur.joue).toBe(joues[1]);
    }
  });

  it('ivr_error without retry hangs up 4 s later, unless an agent joins first', async () => {
    await m.recoit(menu());
    await m.recoit({ type: 'ivr_error', callId: 'c1' });
    expect(m.banc.c.ivrSession?.message).toBe("Le standard n'a pas pu aboutir");
    expect(m.banc.c.minuteursArmes).toContain('ivrErreur');
    await m.recoit({ type: 'call_state', callId: 'c1', state: 'joined', userId: 'bob' });
    expect([m.banc.c.ivrSession, m.banc.c.minuteursArmes.includes('ivrErreur')]).toEqual([null, false]);
    // Goes past the 4 s limit, to show that the timer cancelled by the agent's arrival does not
    // end the call.
    m.banc.clock.advance(5_000);
    await vider();
    expect(m.banc.c.activeCallId).toBe('c1');

    // A second bench runs the same error with no agent, and there the timer does hang up once 4 s
    // have passed.
    const n = await monter();
    await n.recoit(menu());
    await n.recoit({ type: 'ivr_error', callId: 'c1' });
    n.banc.clock.advance(4_000);
    await vider();
    expect([n.banc.c.activeCallId, n.banc.c.ivrSession]).toEqual([null, null]);
  });

  it('ivr_error with no session ends the call at once with its text', async () => {
    // No menu was opened, so there is nothing to show the text on for 4 s. The text is still
    // readable after the hang-up.
    await m.recoit({ type: 'ivr_error', callId: 'c1', message: 'Fermé' });
    expect([m.banc.c.activeCallId, m.banc.c.message]).toEqual([null, 'Fermé']);
  });
});

describe('answering machine', () => {
  it.each([
    [
      'a back-end path: base, its query kept, the token encoded after "&"',
      '/api/calls/c1/accueil?v=2',
      'j/t+1',
      `${BASE}/api/calls/c1/accueil?v=2&token=j%2Ft%2B1`,
    ],
    ['an absolute address of the back-end', `${BASE}/a.mp3?token=vieux`, 'j', `${BASE}/a.mp3?token=j`],
    [
      'another origin never gets the token',
      'https://ailleurs.test/a.mp3',
      'j',
      'https://ailleurs.test/a.mp3',
    ],
    ['a protocol-relative address is no back-end path', '//ailleurs.test/a.mp3', 'j', null],
    ['no token: nothing to play from the back-end', '/api/a.mp3', '', null],
  ])('greeting address: %s', (_cas, url, jeton, attendu) => {
    // The token goes only to the back-end's own origin, where it replaces one already in the
    // query: "token=vieux" becomes "token=j". An address starting with "//" names another host, so
    // it does not count as a path.
    expect(adresseAvecJeton(BASE, url, jeton)).toBe(attendu);
  });

  it('30 s without an answer: hung up, then the greeting is offered from its address', async () => {
    const m = await monter();
    m.repondeur.accueil = { url: '/api/calls/c1/accueil', urlPublique: null, absence: true };
    // Reaches the limit of the ring timer, with no frame from the server.
    m.banc.clock.advance(30_000);
    await vider();
    expect(m.banc.depot.requetes).toContain('end c1');
    // No preload is configured here, so the session falls back on the server's address with the
    // encoded token.
    expect(m.banc.c.repondeurSession).toEqual({
      callId: 'c1',
      nom: 'Bob',
      accueil: `${BASE}/api/calls/c1/accueil?token=j%2Ft%2B1`,
      absence: true,
    });
  });

  it.each([
    [
      'no greeting from the server',
      (m: Monte) => {
        m.repondeur.accueil = null;
      },
    ],
    [
      'another call started while the server answered',
      (m: Monte) => {
        // The greeting does arrive, but another call is being prepared by then. The offer is
        // dropped because the state is checked again after the request.
        m.repondeur.accueil = async () => {
          m.banc.c.preparerAppelSortant(null, 'Carla', 'AUDIO');
          return { url: '/a', urlPublique: null, absence: false };
        };
      },
    ],
  ])('no answering machine: %s', async (_cas, regler) => {
    const m = await monter();
    regler(m);
    m.banc.clock.advance(30_000);
    await vider();
    expect(m.banc.c.repondeurSession).toBeNull();
  });

  it('the greeting downloaded while ringing survives the hang-up and is played from its file; closing releases it', async () => {
    const files = new MemoryFiles();
    const demandes: string[] = [];
    // Configured before the bench is built, since the download starts while the call is ringing.
    PrechargementAccueil.configurer({
      fichiers: files,
      telecharger: async (a) => {
        demandes.push(a);
        return { status: 200, octets: new Uint8Array([1, 2, 3]) };
      },
    });
    const m = await monter();
    await vider();
    expect(demandes).toEqual(['/api/calls/c1/accueil']);
    // The ringing call is ended by the other side, so the offer does not depend on the 30 s timer
    // alone.
    await m.recoit({ type: 'call_state', callId: 'c1', state: 'ended', from: 'bob' });
    await vider();
    const fichier = 'temporary/accueil-c1.audio';
    // The downloaded file is preferred to the server's address, so no token appears here.
    expect(m.banc.c.repondeurSession?.accueil).toBe(fichier);
    expect(await files.exists(fichier)).toBe(true);
    m.banc.c.fermerRepondeur();
    await vider();
    // The file belongs to the session once offered, and closing the session deletes it.
    expect([m.banc.c.repondeurSession, await files.exists(fichier)]).toEqual([null, false]);
  });

  it('repondeur_direct 0.2 s into the call keeps the ring-back until 1.5 s, then resets the call and offers the machine', async () => {
    const m = await monter();
    m.banc.clock.advance(200);
    // Not awaited here: the handler waits on the manual clock, so awaiting it before the clock
    // moves would never end.
    const fin = m.recoit({
      type: 'repondeur_direct',
      callId: 'c1',
      accueil: { url: '/api/calls/c1/accueil' },
      peerName: '  ',
    });
    await vider();
    expect(m.banc.c.repondeurSession).toBeNull();
    // The minimum ring-back counts from the frame, not from the start of the call: 1499 ms after
    // it nothing is offered, and one more millisecond is enough.
    m.banc.clock.advance(1_499);
    await vider();
    expect(m.banc.c.repondeurSession).toBeNull();
    m.banc.clock.advance(1);
    await fin;
    await vider();
    // The blank peer name falls back on the call's title, "Bob". The frame says nothing of an
    // absence, yet a direct machine is marked as one.
    expect(m.banc.c.repondeurSession).toMatchObject({ callId: 'c1', nom: 'Bob', absence: true });
    expect([m.banc.c.activeCallId, m.banc.c.role, m.banc.moteur?.ferme]).toEqual([null, null, true]);
  });

  it('a message left goes to the call; a refusal reaches the sheet', async () => {
    const m = await monter();
    m.banc.clock.advance(30_000);
    await vider();
    await m.banc.c.deposerMessage('7-abc');
    expect(m.repondeur.deposes).toEqual(['c1 7-abc']);
    m.repondeur.echecDepot = new Error('refus');
    // The error comes out unchanged, so the sheet that sends the message can show why it failed.
    await expect(m.banc.c.deposerMessage('7-def')).rejects.toThrow('refus');
  });
});
