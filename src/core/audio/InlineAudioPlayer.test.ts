/*
 * Checks the single voice-note player of the process, the static `InlineAudioPlayer`, on a memory
 * audio device. Each test starts from `installer`, which gives the player fresh preferences, an
 * empty media cache and a scripted download. It then drives `play`, `toggle`, `seek` or
 * `changerVitesse`, and compares the published state with the operations recorded on each track in
 * `audio.pistes` and the addresses in `telecharges`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoireLecteurAudio } from '../../platform/audio/MemoireLecteurAudio.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { MediaCache } from '../store/media/MediaCache.ts';
import { AudioPlaybackState, InlineAudioPlayer, PREF_VITESSE } from './InlineAudioPlayer.ts';

const A = 'http://127.0.0.1:1/api/media/7-aaaa';
const B = 'http://127.0.0.1:1/api/media/7-bbbb';

let audio: MemoireLecteurAudio;
let prefs: MemoryPreferences;
let telecharges: string[];
let reponses: Map<string, Uint8Array | Error>;

/**
 * Replaces the shared variables as well as the player's surroundings, so a test must set
 * `reponses` or read `audio` after this call. `initiales` is what the preferences already hold
 * when the player starts.
 */
async function installer(initiales: Record<string, unknown> = {}) {
  audio = new MemoireLecteurAudio();
  prefs = new MemoryPreferences(initiales);
  telecharges = [];
  reponses = new Map();
  await InlineAudioPlayer.reinitialiser({
    audio,
    preferences: prefs,
    cache: new MediaCache(new MemoryFiles()),
    // Looks up `reponses` at the time of the call, so a test can script an address after
    // installing. The address is noted before a scripted error is thrown: failed downloads are
    // counted too.
    telecharger: async (url) => {
      telecharges.push(url);
      const r = reponses.get(url) ?? new Uint8Array([1, 2, 3]);
      if (r instanceof Error) throw r;
      return r;
    },
  });
}

/** The states published from now on, as [source, playing, position, duration]. */
function journal(): (readonly [string | null, boolean, number, number | null])[] {
  // Keeps the fields of each published state in order, so a test can check the steps passed
  // through and not just the last one.
  const vus: (readonly [string | null, boolean, number, number | null])[] = [];
  InlineAudioPlayer.state.addListener(() => {
    const s = InlineAudioPlayer.state.valeur;
    vus.push([s.source, s.isPlaying, s.position, s.duration]);
  });
  return vus;
}

// The arrow returns the promise of `installer`, which makes the runner wait for the reset before
// the test body.
beforeEach(() => installer());

describe('InlineAudioPlayer transitions', () => {
  it('plays a remote note from the media cache: idle, the new source, then playing', async () => {
    const vus = journal();
    await InlineAudioPlayer.play(A, 12_000);
    // The old state is cleared first, then the new source appears as not playing, and `isPlaying`
    // turns true last. The duration passed to `play` shows from the second state on, before the
    // device reports one.
    expect(vus).toEqual([
      [null, false, 0, null],
      [A, false, 0, 12_000],
      [A, true, 0, 12_000],
    ]);
    expect(telecharges).toEqual([A]);
    // The cache file takes the last segment of the address, `7-aaaa`, plus `.dat`.
    expect(audio.pistes[0]?.appels[0]).toEqual({
      op: 'fichier',
      chemin: 'documents/tovira_media_cache/7-aaaa.dat',
    });
    // A second play of the same note reads the cache.
    await InlineAudioPlayer.play(A, 12_000);
    expect(telecharges).toEqual([A]);
  });

  // None of these sources may be downloaded. Paths of the files port are relative, such as
  // `documents/…`, which is why `/tmp/x.m4a` is not taken for one.
  it.each([
    ['a files-port path plays as a file', 'documents/tovira_media_cache/e2ee_1.m4a', 'fichier'],
    ['a blob address plays as an address', 'blob:http://127.0.0.1/1', 'adresse'],
    ['an absolute path is not one of ours: an address', '/tmp/x.m4a', 'adresse'],
  ])('%s', async (_, source, op) => {
    await InlineAudioPlayer.play(source);
    expect(audio.pistes[0]?.appels[0]?.op).toBe(op);
    expect(telecharges).toEqual([]);
  });

  it('streams the address when the download fails', async () => {
    // The download error stays inside `play`: the call resolves and the track gets the remote
    // address instead of a file.
    reponses.set(A, new Error('HTTP 404'));
    await InlineAudioPlayer.play(A);
    expect(audio.pistes[0]?.appels[0]).toEqual({ op: 'adresse', url: A });
  });

  it('starting B stops and releases A; toggle pauses, resumes, and starts another note from zero', async () => {
    await InlineAudioPlayer.play(A);
    const a = audio.pistes[0];
    // A position other than zero lets the next checks tell a resume, which keeps 4,000, from a
    // restart.
    a?.emettrePosition(4_000);
    await InlineAudioPlayer.toggle(A);
    expect(InlineAudioPlayer.state.valeur).toEqual(new AudioPlaybackState(A, false, 4_000, null));
    await InlineAudioPlayer.toggle(A);
    expect(InlineAudioPlayer.state.valeur).toEqual(new AudioPlaybackState(A, true, 4_000, null));
    await InlineAudioPlayer.toggle(B, 3_000);
    // The old track is stopped before it is released, and must then have no listeners left, while
    // B's is the one live track.
    expect(a?.appels.slice(-2).map((c) => c.op)).toEqual(['arreter', 'liberer']);
    expect([a?.ecouteurs, audio.vivantes.length]).toEqual([0, 1]);
    expect(InlineAudioPlayer.state.valeur).toEqual(new AudioPlaybackState(B, true, 0, 3_000));
  });

  it('reports durations and positions of the current player only, and goes idle at the end', async () => {
    await InlineAudioPlayer.play(A);
    const a = audio.pistes[0];
    a?.emettreDuree(9_000);
    a?.emettrePosition(1_500);
    expect(InlineAudioPlayer.state.valeur).toEqual(new AudioPlaybackState(A, true, 1_500, 9_000));
    a?.finir();
    // Going idle takes place after `finir` has returned, so the loop gets a turn before the state
    // is read.
    await new Promise((r) => setTimeout(r, 0));
    // `toBe` asks for the shared `idle` object itself, not an equal copy.
    expect(InlineAudioPlayer.state.valeur).toBe(AudioPlaybackState.idle);
    expect(a?.libere).toBe(true);
  });

  it('overlapping plays end with one player, on the latest source', async () => {
    // With starts held back, no call can finish before the others have begun, which forces the
    // overlap.
    audio.retenirDemarrages();
    const premier = InlineAudioPlayer.play(A);
    const second = InlineAudioPlayer.play(B);
    // The first and third calls both ask for A; the 5,000 ms duration is what shows that the
    // surviving state belongs to the last call.
    const troisieme = InlineAudioPlayer.play(A, 5_000);
    // Let every download and start reach the held player.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    audio.lacherDemarrages();
    await Promise.all([premier, second, troisieme]);
    expect(audio.vivantes.length).toBe(1);
    expect(InlineAudioPlayer.state.valeur).toEqual(new AudioPlaybackState(A, true, 0, 5_000));
    expect(audio.vivantes[0]?.vitesseCourante).toBe(1);
  });

  it('a failed start reaches the caller; the state keeps the new source, not playing', async () => {
    // The rejection is passed on, yet the state does not fall back to idle: it keeps source and
    // duration with `isPlaying` false.
    audio.echecDemarrage = new Error('NotAllowedError');
    await expect(InlineAudioPlayer.play(A, 2_000)).rejects.toThrow('NotAllowedError');
    expect(InlineAudioPlayer.state.valeur).toEqual(new AudioPlaybackState(A, false, 0, 2_000));
  });

  it('seek moves the current player and publishes the position; stop returns to idle', async () => {
    // Seeking with nothing loaded resolves and creates no track.
    await InlineAudioPlayer.seek(1_000);
    expect(audio.pistes).toEqual([]);
    await InlineAudioPlayer.play(A);
    await InlineAudioPlayer.seek(6_000);
    expect(audio.pistes[0]?.appels.at(-1)).toEqual({ op: 'allerA', ms: 6_000 });
    expect(InlineAudioPlayer.state.valeur.position).toBe(6_000);
    await InlineAudioPlayer.stop();
    expect([InlineAudioPlayer.state.valeur, audio.vivantes.length]).toEqual([AudioPlaybackState.idle, 0]);
  });
});

describe('InlineAudioPlayer speeds', () => {
  it('steps 1 → 1.5 → 2 → 1, sets the playing note, stores each step, and the next note starts at it', async () => {
    const vues: number[] = [];
    await InlineAudioPlayer.play(A);
    // Four steps go round the cycle once and one beyond: 1.5, 2, 1, 1.5. Ending away from the
    // default of 1 lets the checks below prove that the speed was stored and reached the next
    // track.
    for (let i = 0; i < 4; i++) {
      await InlineAudioPlayer.changerVitesse();
      vues.push(InlineAudioPlayer.vitesse.valeur);
    }
    expect(vues).toEqual([1.5, 2, 1, 1.5]);
    expect(audio.pistes[0]?.vitesseCourante).toBe(1.5);
    expect(prefs.getString(PREF_VITESSE)).toBe('1.5');
    await InlineAudioPlayer.play(B);
    expect(audio.pistes[1]?.vitesseCourante).toBe(1.5);
  });

  // The columns are the stored value, the speed after the first play and the speed one step later.
  // `15e-1` equals 1.5 as a number and is still refused, so the stored text itself matters; the
  // number 2 is refused for not being text.
  it.each([
    ['a stored 2 is the speed at the first play', '2', 2, 1],
    ['a stored 1.5 is the speed at the first play', '1.5', 1.5, 2],
    ['1.25 is ignored', '1.25', 1, 1.5],
    ['a text is ignored', 'vite', 1, 1.5],
    ['an exponent is ignored', '15e-1', 1, 1.5],
    ['a number of another type is ignored', 2, 1, 1.5],
  ])('%s', async (_, stocke, attendue, apresUnPas) => {
    // Installs a second time over the `beforeEach` one, as the stored speed has to be there before
    // the first play.
    await installer({ [PREF_VITESSE]: stocke });
    // Read once, at the first play of the process.
    expect(InlineAudioPlayer.vitesse.valeur).toBe(1);
    await InlineAudioPlayer.play(A);
    expect(InlineAudioPlayer.vitesse.valeur).toBe(attendue);
    expect(audio.pistes[0]?.vitesseCourante).toBe(attendue);
    await InlineAudioPlayer.changerVitesse();
    expect(InlineAudioPlayer.vitesse.valeur).toBe(apresUnPas);
  });

  it('a refused write keeps the speed for this run', async () => {
    // The next preference write fails; `changerVitesse` must still resolve, with the new speed in
    // force.
    prefs.store.failNext(new Error('quota'));
    await InlineAudioPlayer.changerVitesse();
    expect(InlineAudioPlayer.vitesse.valeur).toBe(1.5);
  });
});

describe('InlineAudioPlayer._idFromUrl', () => {
  // The query is cut off before the last path segment is taken as the key.
  it.each([
    ['http://h/api/media/abc123?x=1', 'abc123'],
    ['http://h/api/media/abc123', 'abc123'],
  ])('%s → %s', (url, cle) => expect(InlineAudioPlayer._idFromUrl(url)).toBe(cle));

  // A trailing slash leaves an empty last segment, so a hex hash is used instead. Tokens 1 and 2
  // give the same hash because the query is left out, while another path changes it.
  it('hashes an address ending in a slash, without its query, the same on every call', () => {
    const h = InlineAudioPlayer._idFromUrl('http://h/api/media/?token=1');
    expect(h).toMatch(/^[0-9a-f]+$/);
    expect(InlineAudioPlayer._idFromUrl('http://h/api/media/?token=2')).toBe(h);
    expect(InlineAudioPlayer._idFromUrl('http://h/api/other/')).not.toBe(h);
  });

  it('one download for a note asked twice at once', async () => {
    // Both calls are made before either download can end. They get the same path, and the single
    // entry in `telecharges` shows that the second shared the first one's download.
    const [x, y] = await Promise.all([InlineAudioPlayer.fichierLocal(A), InlineAudioPlayer.fichierLocal(A)]);
    expect([x, y, telecharges]).toEqual([
      'documents/tovira_media_cache/7-aaaa.dat',
      'documents/tovira_media_cache/7-aaaa.dat',
      [A],
    ]);
  });
});
