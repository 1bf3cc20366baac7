/*
 * Checks which sentence a failure gives the user, and how unknown errors are shortened to one
 * line. The order of the tests in `messageDErreur` decides: a back-end refusal keeps its own
 * message, transport failures and time-outs share one translated text, and the rest get the
 * unexpected text followed by `formeCourte`. One case goes through `ApiClient` over a fake fetch,
 * to show that the message in a 429 body survives the whole path.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/AppLocalizations.ts';
import { ApiClient } from '../api/ApiClient.ts';
import { ApiException } from '../api/ApiException.ts';
import { DelaiExpire } from '../api/echange.ts';
import { NetworkError } from '../api/NetworkError.ts';
import { FauxFetch } from '../api/testing/FauxFetch.ts';
import { CacheEcrans } from '../cache/CacheEcrans.ts';
import { Maintenance } from '../maintenance/Maintenance.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { FormatError } from '../api/multipart.ts';
import { formeCourte, messageDErreur } from './messageDErreur.ts';

describe('messageDErreur', () => {
  it.each(['fr', 'en', 'zh'])('gives an ApiException message as it stands in %s', (langue) => {
    expect(messageDErreur(new ApiException(401, 'Session expirée'), langue)).toBe('Session expirée');
  });

  it('gives the back-end’s own text when a route’s rate is spent, with when to retry', async () => {
    const texte = 'Trop de requêtes. Réessaie dans 42 secondes.';
    const faux = new FauxFetch(() => ({
      status: 429,
      headers: { 'retry-after': '42' },
      body: { error: { message: texte, code: 'TROP_DE_REQUETES' } },
    }));
    const base = 'https://api.tovira.test';
    const clock = new ManualClock();
    const api = new ApiClient({
      baseUrl: base,
      clock,
      cache: new CacheEcrans(new MemoryPreferences()),
      maintenance: new Maintenance({ baseUrl: base, clock, fetch: faux.fetch }),
      fetch: faux.fetch,
    });
    // The `catch` turns the rejection into a value, so the same error can be inspected and then
    // passed to `messageDErreur`.
    const erreur = await api.post('/api/ai/chat', { message: 'bonjour' }).catch((e: unknown) => e);
    expect(erreur).toMatchObject({ statusCode: 429, code: 'TROP_DE_REQUETES' });
    // English is asked for and the French text still comes back: the server's message is returned
    // before any translation is looked up.
    expect(messageDErreur(erreur, 'en')).toBe(texte);
  });

  // The two `DOMException` cases are recognised by their `name`, not by class.
  it.each([
    ['a failed name lookup', NetworkError.depuis(new TypeError('getaddrinfo ENOTFOUND api.tovira.test'))],
    ['an aborted request', new DOMException('aborted', 'AbortError')],
    ['a timed-out request', new DOMException('timeout', 'TimeoutError')],
    ['our own time-out of an exchange', new DelaiExpire('Pas de réponse en 30000 ms')],
  ])('gives "server_unreachable" for %s', (_, erreur) => {
    expect(messageDErreur(erreur, 'fr')).toBe('Impossible de contacter le serveur.');
    expect(messageDErreur(erreur, 'en')).toBe(new AppLocalizations('en').get('server_unreachable'));
  });

  it('gives one line for anything else: the unexpected text, then the short form in brackets', () => {
    // The line break with its tab and the run of spaces each collapse to one space, and the
    // trailing spaces are trimmed.
    const texte = messageDErreur(new FormatError('ligne un\n\tligne   deux  '), 'fr');
    expect(texte).toBe('Une erreur inattendue est survenue. (FormatError: ligne un ligne deux)');
    // A bare TypeError is a fault of ours, not the network.
    expect(messageDErreur(new TypeError('x is undefined'), 'fr')).toBe(
      'Une erreur inattendue est survenue. (TypeError: x is undefined)',
    );
  });

  // `Error: ` takes 7 characters, so 113 more make exactly 120 and nothing is cut. `RangeError: `
  // takes 12, and 12 + 105 + 3 dots is 120. With the emoji, 7 + 108 + 6 is 121 code points: the
  // cut keeps 117, so two emoji remain before the dots.
  it.each([
    ['a string', 'boum', 'String: boum'],
    ['null', null, 'null: null'],
    ['a plain object', { a: 1 }, 'Object: [object Object]'],
    ['an error at exactly 120', new Error('x'.repeat(113)), `Error: ${'x'.repeat(113)}`],
    ['a long error', new RangeError('y'.repeat(300)), `RangeError: ${'y'.repeat(105)}...`],
    [
      'emoji at the cut',
      new Error(`${'z'.repeat(108)}${'😀'.repeat(6)}`),
      `Error: ${'z'.repeat(108)}😀😀...`,
    ],
  ])('short form of %s', (_, erreur, attendu) => {
    expect(formeCourte(erreur)).toBe(attendu);
    // Counted in code points as `formeCourte` does; `length` would count each of these emoji as
    // two.
    expect(Array.from(formeCourte(erreur)).length).toBeLessThanOrEqual(120);
  });
});
