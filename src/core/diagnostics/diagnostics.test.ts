import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingChannels } from '../../platform/channels/RecordingChannels.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { modeleDepuisUserAgent, navigateurDepuisUserAgent } from './canalAppareilWeb.ts';
import { CrashJournal, type ChoixCrash } from './CrashJournal.ts';
import { DebugOverlay } from './DebugOverlay.ts';
import { InfosAppareil } from './InfosAppareil.ts';
import { traceAppel } from './traceAppel.ts';
import { verserTracesChip } from './verserTracesChip.ts';

// The console spy set in the traceAppel test replaces a global, so it is undone after each test to
// keep later ones on the real console.
afterEach(() => vi.restoreAllMocks());

describe('DebugOverlay', () => {
  it('keeps the 60 newest lines, newest first, each with the local time', () => {
    // 2025-07-01 08:05:09 UTC is 10:05:09 in Paris (summer time).
    const clock = new ManualClock(Date.UTC(2025, 6, 1, 8, 5, 9));
    const journal = new DebugOverlay(clock);
    let evenements = 0;
    journal.changements.on(() => evenements++);
    for (let i = 1; i <= 61; i++) {
      journal.log(`ligne ${i}`);
      clock.advance(1_000);
    }
    expect(journal.lignes).toHaveLength(60);
    expect(journal.lignes[0]).toBe('10:06:09 ligne 61');
    expect(journal.lignes.at(-1)).toBe('10:05:10 ligne 2');
    expect(evenements).toBe(61);
  });

  it('traceAppel prints "[APPEL] " and logs the line marked "📞 "', () => {
    const console_ = vi.spyOn(console, 'log').mockImplementation(() => {});
    // 23:00 UTC in January is midnight in Paris (UTC+1), which checks that the hour is written
    // "00" and not "24".
    const journal = new DebugOverlay(new ManualClock(Date.UTC(2025, 0, 1, 23, 0, 0)));
    traceAppel('sonnerie', journal);
    expect(console_).toHaveBeenCalledWith('[APPEL] sonnerie');
    expect(journal.lignes).toEqual(['00:00:00 📞 sonnerie']);
  });
});

describe('verserTracesChip', () => {
  it('reloads, moves every non-empty line in order, then removes the key', async () => {
    const prefs = new MemoryPreferences();
    prefs.store.values.set('chip_diag', 'un\n\ndeux'); // written behind the app's back
    const journal = new DebugOverlay(new ManualClock());
    await verserTracesChip(prefs, journal);
    // slice(9) cuts the eight characters of "HH:MM:SS" and the space after them. "un" is logged
    // first and so ends up last, since the log puts its newest line on top; the blank line between
    // the two is skipped.
    expect(journal.lignes.map((l) => l.slice(9))).toEqual(['CHIP deux', 'CHIP un']);
    expect(prefs.store.values.has('chip_diag')).toBe(false);
  });

  it('logs a failure and leaves the key', async () => {
    const prefs = new MemoryPreferences({ chip_diag: 'un' });
    prefs.store.failNext(new Error('disque plein'), 2);
    const journal = new DebugOverlay(new ManualClock());
    await verserTracesChip(prefs, journal);
    // The pattern accepts any text before "disque plein", so the test does not depend on how the
    // store's error is wrapped on its way up.
    expect(journal.lignes[0]?.slice(9)).toMatch(/^CHIP ⚠️ lecture des traces impossible : .*disque plein$/);
    // Removing the key is the last step of the try block, so a failure before it leaves the traces
    // in place for another attempt.
    expect(prefs.store.values.get('chip_diag')).toBe('un');
  });
});

describe('InfosAppareil', () => {
  it.each<[string, (c: RecordingChannels) => void, string]>([
    [
      'the host answer, trimmed',
      (c) => c.respond('tovira/appareil', 'marqueModele', () => '  Pixel 8 '),
      'Pixel 8',
    ],
    ['blanks', (c) => c.respond('tovira/appareil', 'marqueModele', () => '   '), 'android'],
    ['no channel', () => {}, 'android'],
    [
      'a failing host',
      (c) => c.respond('tovira/appareil', 'marqueModele', () => Promise.reject(new Error('x'))),
      'android',
    ],
  ])('gives %s, and keeps it for the process', async (_nom, preparer, attendu) => {
    const channels = new RecordingChannels();
    preparer(channels);
    const infos = new InfosAppareil(channels);
    expect(await infos.marqueModele()).toBe(attendu);
    // The host's answer changes here, yet the first result must come back: the instance keeps its
    // promise, and the "android" fallback is kept just like a real answer. The single recorded
    // call shows that a failure is not asked again.
    channels.respond('tovira/appareil', 'marqueModele', () => 'Autre');
    expect(await infos.marqueModele()).toBe(attendu);
    expect(channels.callsTo('tovira/appareil')).toHaveLength(1);
  });

  // The first case drops the " Build/AP1A" suffix, the second rejects "K" because a model needs
  // more than one character, and the third has no Android part to look behind.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A) AppleWebKit/537.36', 'Pixel 8'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', null],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', null],
  ])('the browser reads the model from %s', (ua, modele) => {
    expect(modeleDepuisUserAgent(ua)).toBe(modele);
  });

  // These cases pin the order of the lookup tables, where the first match wins. Edge's text also
  // contains "Chrome/" and "Safari/", and Android's also contains "Linux", so the narrower names
  // must be tried first. "HeadlessChrome" has no word boundary before "Chrome" and needs its own
  // alternative in the pattern.
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
      'Chrome (Linux)',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36 Edg/120.0',
      'Edge (Windows)',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15',
      'Safari (macOS)',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox (Linux)'],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      'Chrome (Android)',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36',
      'Chrome (Linux)',
    ],
    ['curl/8.0', null],
  ])('a browser without a phone model names itself and its system: %s', (ua, attendu) => {
    expect(navigateurDepuisUserAgent(ua)).toBe(attendu);
  });
});

describe('CrashJournal', () => {
  // Builds a journal over a host that holds the given report. Leaving out the choice means the
  // dialog was closed without sharing, and passing a share function replaces the one that records
  // into partages.
  function banc(
    rapport: unknown,
    choix: ChoixCrash = undefined,
    partager?: (texte: string) => Promise<void>,
  ) {
    const channels = new RecordingChannels();
    channels.respond('com.tovira/call_native', 'lireDernierCrash', () => rapport);
    channels.respond('com.tovira/call_native', 'effacerDernierCrash', () => null);
    const dialogues: string[] = [];
    const partages: string[] = [];
    const journal = new CrashJournal({
      channels,
      afficherDialogue: async () => {
        dialogues.push('ouvert');
        return choix;
      },
      partager: partager ?? (async (t) => void partages.push(t)),
    });
    // A function rather than a list, so the calls are read when the test asks and not when the
    // bench is built.
    const methodes = () => channels.calls.map((c) => c.method);
    return { journal, channels, dialogues, partages, methodes };
  }

  it('deletes the report, shows it once and shares it when asked', async () => {
    const { journal, dialogues, partages, methodes } = banc('FATAL at x', 'partager');
    await journal.verifierAuDemarrage(new AbortController().signal);
    expect(methodes()).toEqual(['lireDernierCrash', 'effacerDernierCrash']);
    expect(dialogues).toEqual(['ouvert']);
    expect(partages).toEqual(['FATAL at x']);
  });

  // Blanks fail the trim check and null fails the string check; both come before the deletion, so
  // the read stays the one call made.
  it.each([
    ['blanks', ' \n '],
    ['none', null],
  ])('a report of %s is neither shown nor deleted', async (_nom, rapport) => {
    const { journal, dialogues, methodes } = banc(rapport);
    await journal.verifierAuDemarrage(new AbortController().signal);
    expect(methodes()).toEqual(['lireDernierCrash']);
    expect(dialogues).toEqual([]);
  });

  it('a home screen closed while the host answers leaves the report for the next start', async () => {
    const ecran = new AbortController();
    const { journal, channels, dialogues, methodes } = banc(null);
    // Replaces the bench's null answer with a real report and aborts during the read itself. Since
    // "FATAL" would otherwise be offered, the aborted signal alone accounts for the stop before
    // the deletion.
    channels.respond('com.tovira/call_native', 'lireDernierCrash', () => {
      ecran.abort();
      return 'FATAL';
    });
    await journal.verifierAuDemarrage(ecran.signal);
    expect(methodes()).toEqual(['lireDernierCrash']);
    expect(dialogues).toEqual([]);
  });

  it('survives a host without the channel and a failing share sheet', async () => {
    const sansCanal = new CrashJournal({
      channels: new RecordingChannels(),
      afficherDialogue: async () => 'partager',
      partager: async () => {},
    });
    await expect(sansCanal.verifierAuDemarrage(new AbortController().signal)).resolves.toBeUndefined();
    // The choice to share leads to a rejected promise, which verifierAuDemarrage swallows; the
    // opened dialog shows that the run got past the read.
    const { journal, dialogues } = banc('FATAL', 'partager', () =>
      Promise.reject(new Error('no share sheet')),
    );
    await expect(journal.verifierAuDemarrage(new AbortController().signal)).resolves.toBeUndefined();
    expect(dialogues).toEqual(['ouvert']);
  });
});
