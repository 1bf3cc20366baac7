/*
 * Drives a real DialerController with a hand-moved clock, recorded haptics and a lookup supplied
 * by the test, so no test waits out the 450 ms or needs a server. The first group types digits and
 * checks when the lookup runs, what the status line says and that a late answer is dropped. The
 * second starts calls through `call`, whose launch and announce callbacks record what was started
 * and what the user was told. Lookups settle in promise callbacks, so a test that fires one from
 * the clock lets a real zero-delay timeout pass before reading the result.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/ApiException.ts';
import { NetworkError } from '../../../core/api/NetworkError.ts';
import { UserSearchResult } from '../../../models/UserSearchResult.ts';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { MemoryHaptics } from '../../../platform/haptics/MemoryHaptics.ts';
import { ErreurEtatAppel } from '../CallController.ts';
import { DialerController } from './DialerController.ts';

const compte = (numero: string, pseudo: string | null = 'Alice', deja = false) =>
  new UserSearchResult(`u-${numero}`, numero, pseudo, null, null, deja);

/**
 * Builds a dialer on fakes. Without an argument the lookup finds an account for whatever number it
 * gets; a test passes its own to refuse, delay or vary the answer.
 */
function clavier(chercher: (n: string) => Promise<UserSearchResult> = async (n) => compte(n)) {
  const horloge = new ManualClock();
  const vibreur = new MemoryHaptics();
  const demandes: string[] = [];
  const c = new DialerController({
    horloge,
    vibreur,
    chercher: (n) => {
      // Recorded before the lookup runs, so a request that is later refused still counts.
      demandes.push(n);
      return chercher(n);
    },
  });
  const taper = (chiffres: string) => {
    // One press per character, so each digit restarts the wait as real typing does.
    for (const ch of chiffres) c.press(ch);
  };
  return { c, horloge, vibreur, demandes, taper };
}

/**
 * A real timeout, not the manual clock: it fires after the pending promise callbacks have run,
 * which lets `lookup` store its result.
 */
const attendre = () => new Promise((r) => setTimeout(r, 0));

describe('dialer typing and lookup wait', () => {
  it('looks the number up once, 450 ms after the last digit; a digit within the wait restarts it', async () => {
    const { c, horloge, demandes, taper } = clavier();
    taper('123');
    horloge.advance(449);
    expect(demandes).toEqual([]);
    c.press('4');
    // 898 ms have passed since the "3", yet nothing was asked: the "4" dropped the first wait at
    // 449 ms and began a new one, which ends 1 ms from here.
    horloge.advance(449);
    expect(demandes).toEqual([]);
    horloge.advance(1);
    expect(demandes).toEqual(['1234']);
    await attendre();
    expect(c.found?.publicNumber).toBe('1234');
    expect(horloge.pendingTimers()).toBe(0);
  });

  it('keeps ten digits at most, formats them, and clears with haptics only when there is something', () => {
    const { c, horloge, vibreur, demandes, taper } = clavier();
    c.backspace();
    c.clearAll();
    // On an empty number both actions return before the haptics call.
    expect(vibreur.pulses).toEqual([]);
    taper('12345678901');
    expect(c.digits).toBe('1234567890');
    expect(c.affichage).toBe('1 234 567 890');
    // Ten pulses for eleven presses: the last one is refused before it vibrates.
    expect(vibreur.pulses.filter((p) => p === 'selection')).toHaveLength(10);
    c.backspace();
    expect(c.affichage).toBe('12 34 56 78 9');
    c.clearAll();
    expect(c.digits).toBe('');
    expect(vibreur.pulses.at(-1)).toBe('impactMoyen');
    // Well past the 450 ms: clearing cancelled the wait, and an empty number does not start
    // another.
    horloge.advance(1000);
    expect(demandes).toEqual([]);
  });

  it.each([
    ['two digits: no lookup, the range hint', '12', null, { sorte: 'plage', texte: '3 à 10 chiffres' }],
    [
      'a 404: no account',
      '123',
      new ApiException(404, 'x'),
      { sorte: 'erreur', texte: 'Aucun compte avec cet Tovira ID' },
    ],
    [
      'another refusal: its code',
      '123',
      new ApiException(408, 'x'),
      { sorte: 'erreur', texte: 'Recherche impossible (408)' },
    ],
    [
      'no network',
      '123',
      new NetworkError('hors ligne'),
      { sorte: 'erreur', texte: 'Recherche impossible. Vérifie ta connexion.' },
    ],
  ])('status line, %s', async (_cas, chiffres, erreur, ligne) => {
    // The same lookup serves the whole table: it throws the row's error when there is one. The
    // two-digit row never gets here, since an incomplete number arms no timer.
    const { c, horloge, taper } = clavier(async (n) => {
      if (erreur) throw erreur;
      return compte(n);
    });
    taper(chiffres);
    horloge.advance(450);
    await attendre();
    expect(c.ligneEtat).toEqual(ligne);
  });

  it('names the account found, or its formatted number, and says when it is a contact already', async () => {
    // "123" has no pseudo, so the line falls back to its number; "1234" is Bob, already a contact.
    const { c, taper } = clavier(async (n) => compte(n, n === '123' ? null : 'Bob', n === '1234'));
    taper('123');
    await c.chercherMaintenant();
    expect(c.ligneEtat).toEqual({ sorte: 'trouve', texte: 'Utilisateur 123', dejaContact: false });
    c.press('4');
    await c.chercherMaintenant();
    expect(c.ligneEtat).toEqual({ sorte: 'trouve', texte: 'Bob', dejaContact: true });
  });

  it('drops an answer that comes back after the digits changed', async () => {
    const attentes: ((r: UserSearchResult) => void)[] = [];
    // The lookup stays pending until the test calls the stored function. That function ignores its
    // argument and answers for the number it was asked about.
    const { c, taper } = clavier((n) => new Promise((ok) => attentes.push(() => ok(compte(n)))));
    taper('123');
    const premiere = c.chercherMaintenant();
    expect(c.ligneEtat.sorte).toBe('recherche');
    c.press('4');
    attentes[0]?.(compte('123'));
    // The answer for "123" arrives while the digits are "1234", so the lookup gives null and
    // leaves `found` alone. `searching` was already reset by the key press.
    expect(await premiere).toBeNull();
    expect(c.found).toBeNull();
    expect(c.searching).toBe(false);
  });
});

describe('dialer call start', () => {
  it('refuses an invalid number, looks an unknown account up first and says what failed', async () => {
    const annonces: string[] = [];
    const lances: string[] = [];
    const { c, taper } = clavier(async () => {
      throw new ApiException(404, 'x');
    });
    const lancer = async (u: UserSearchResult, nom: string) => void lances.push(`${u.id}:${nom}`);
    taper('12');
    await c.call('VIDEO', lancer, (t) => annonces.push(t));
    c.press('3');
    await c.call('AUDIO', lancer, (t) => annonces.push(t));
    // "12" is turned down before any lookup; "123" passes the check, is looked up and gets the 404
    // text. Neither reaches the launch.
    expect(annonces).toEqual(['Compose un Tovira ID à 6 ou 8 chiffres', 'Aucun compte avec cet Tovira ID']);
    expect(lances).toEqual([]);
    expect(c.calling).toBe(false);
  });

  it('hands the account to the launch once, with its name, and tells the launch failure', async () => {
    const annonces: string[] = [];
    let fin: (() => void) | undefined;
    const lances: string[] = [];
    const { c, taper } = clavier(async (n) => compte(n, null));
    taper('123456');
    const lancer = (_u: UserSearchResult, nom: string) => {
      lances.push(nom);
      // Held open until `fin` is called, which keeps the first call in its starting state while
      // the second press is tried.
      return new Promise<void>((ok) => {
        fin = ok;
      });
    };
    const premier = c.call('AUDIO', lancer, (t) => annonces.push(t));
    // Lets the lookup finish, so the launch has begun before the second press.
    await attendre();
    await c.call('AUDIO', lancer, (t) => annonces.push(t));
    expect(lances).toEqual(['12 34 56']);
    expect(c.calling).toBe(true);
    fin?.();
    await premier;
    expect(c.calling).toBe(false);
    // The account found earlier is still held, so this call goes straight to the launch, and the
    // error comes from there.
    await c.call(
      'AUDIO',
      async () => {
        throw new ErreurEtatAppel('BUSY');
      },
      (t) => annonces.push(t),
    );
    expect(annonces).toHaveLength(1);
    expect(annonces[0]).not.toBe('');
  });
});
