/*
 * Pins down the form checks, mostly as tables of input and expected text key, where null means the
 * input passes. The rows sit on the boundaries: one unit short of a minimum, blanks around or
 * instead of a value, and inputs with two faults, which show the check that comes first. Similar
 * keys such as `password_min_8` and `password_8_min` belong to different forms, so they are not
 * interchangeable here.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/ApiException.ts';
import { NetworkError } from '../../../core/api/NetworkError.ts';
import { Pays } from '../../../models/Pays.ts';
import {
  chiffresSeulement,
  codeRecuperationAffiche,
  emailReinitialisationValide,
  erreurConfirmation,
  erreurEmailInscription,
  erreurIdentifiant,
  erreurMotDePasseConnexion,
  erreurMotDePasseSetup,
  erreurNom,
  erreurNouveauMotDePasse,
  erreurPaysNumero,
  erreurRecuperation,
  erreurReinitialisationEmail,
  identifiantDeConnexion,
  texteEchecOubli,
} from './validationAuth.ts';

describe('sign-in identifier', () => {
  // The text is trimmed first, then loses its inner blanks only if it holds nothing but digits and
  // blanks. One letter or dash is enough to keep `12ab 34` or `12-34` as typed.
  it.each([
    ['a Tovira ID in groups goes as its digits', '12 34 56 78', '12345678'],
    ['digits with tabs and surrounding spaces', ' 1\t234 ', '1234'],
    ['an e-mail address goes trimmed', '  awa@tovira.test  ', 'awa@tovira.test'],
    ['digits mixed with letters go as typed, trimmed', ' 12ab 34 ', '12ab 34'],
    ['digits with a dash are not an ID', '12-34', '12-34'],
  ])('%s', (_cas, saisie, envoye) => {
    expect(identifiantDeConnexion(saisie)).toBe(envoye);
  });

  it('refuses an identifier of spaces only, and only an empty password', () => {
    expect(erreurIdentifiant('   ')).toBe('email_required');
    expect(erreurIdentifiant(' 1 ')).toBeNull();
    expect(erreurMotDePasseConnexion('')).toBe('password');
    expect(erreurMotDePasseConnexion('        ')).toBeNull();
  });
});

describe('registration address', () => {
  // Both signs are required but their places are not checked: `a.b@c` passes with its dot before
  // the at sign.
  it.each([
    ['', 'email_required'],
    ['   ', 'email_required'],
    ['awa@tovira', 'email_invalid'],
    ['awa.tovira', 'email_invalid'],
    ['a.b@c', null],
    [' awa@tovira.test ', null],
  ])('%j gives %s', (saisie, attendu) => {
    expect(erreurEmailInscription(saisie)).toBe(attendu);
  });
});

describe('setup form', () => {
  // The zero-width space and the soft hyphen do not count, so the second name is one character
  // long; a digit counts like a letter.
  it.each([
    ['one letter and one digit', 'A1', null],
    ['one letter and invisible characters', 'A\u200B\u00AD', 'name_min_2'],
    ['a full name', 'DUPONT Marie', null],
  ])('name: %s', (_cas, nom, attendu) => {
    expect(erreurNom(nom)).toBe(attendu);
  });

  // An empty confirmation has its own text, tested before the comparison, so it is not reported as
  // a mismatch.
  it('takes a password of 8 units and refuses 7; the confirmation has its own fixed texts', () => {
    expect(erreurMotDePasseSetup('12345678')).toBeNull();
    expect(erreurMotDePasseSetup('1234567')).toBe('password_min_8');
    expect(erreurConfirmation('12345678', '')).toBe('password_confirm_required');
    expect(erreurConfirmation('12345678', '12345679')).toBe('password_mismatch');
    expect(erreurConfirmation('12345678', '12345678')).toBeNull();
  });

  // The country is checked before the number, and an ID missing from the list counts as no
  // country. Separators are dropped before counting: `6 12-3 4` leaves 61234, five digits and too
  // short, while `6 12-34 5` leaves 612345, just enough.
  const pays = [new Pays(250, 'France', 'FR', '+33'), new Pays(120, 'Cameroun', 'CM', '+237')];
  it.each<[string, number | null, string, string | null]>([
    ['no country', null, '612345678', 'country_required'],
    ['a country missing from the list', 999, '612345678', 'country_required'],
    ['no digit at all', 250, ' - ', 'phone_required'],
    ['five digits among spaces and dashes', 250, '6 12-3 4', 'phone_invalid'],
    ['six digits among spaces and dashes', 120, '6 12-34 5', null],
  ])('country and number: %s', (_cas, idPays, numero, attendu) => {
    expect(erreurPaysNumero(pays, idPays, numero)).toBe(attendu);
  });

  it('a country is still required when the list failed to load', () => {
    expect(erreurPaysNumero([], 250, '612345678')).toBe('country_required');
  });
});

describe('password reset', () => {
  it('accepts an address with spaces around it and refuses one without an at sign', () => {
    expect(emailReinitialisationValide('  awa@tovira.test ')).toBe(true);
    expect(emailReinitialisationValide('awa.tovira.test')).toBe(false);
    expect(emailReinitialisationValide('   ')).toBe(false);
  });

  // Filtering comes before the cut: `12a3 4-5678` becomes 12345678, then 123456. Cutting first
  // would leave only 1234.
  it('keeps digits only in the code field, at most six', () => {
    expect(chiffresSeulement('12a3 4-5678', 6)).toBe('123456');
    expect(chiffresSeulement('abc', 6)).toBe('');
  });

  // The code is trimmed before its length is compared; the password is not, so eight spaces are a
  // valid one.
  it.each([
    ['a code of 5 digits', '12345', '12345678', 'code_must_be_6'],
    ['a code with spaces around it', ' 123456 ', '12345678', null],
    ['a password of 7 characters', '123456', '1234567', 'password_8_min'],
    ['a password of 8 spaces', '123456', '        ', null],
  ])('e-mail route: %s', (_cas, code, motDePasse, attendu) => {
    expect(erreurReinitialisationEmail(code, motDePasse)).toBe(attendu);
  });

  // The second value is an account number, not a password: it only has to be non-blank, hence
  // seven digits pass.
  it.each([
    ['both empty: the recovery ID first', ' ', '', 'recovery_id_required'],
    ['the number empty', 'ABCDEFGHJK', '  ', 'recovery_tovira_id_required'],
    ['both filled', 'ABCDEFGHJK', '1234567', null],
  ])('recovery route: %s', (_cas, id, numero, attendu) => {
    expect(erreurRecuperation(id, numero)).toBe(attendu);
  });

  // Length is checked before equality, so two identical short passwords still fail.
  it.each([
    ['7 characters', '1234567', '1234567', 'password_min_8'],
    ['two different passwords of 8', '12345678', '12345679', 'passwords_mismatch'],
    ['the same twice', '12345678', '12345678', null],
  ])('new-password page: %s', (_cas, motDePasse, confirmation, attendu) => {
    expect(erreurNouveauMotDePasse(motDePasse, confirmation)).toBe(attendu);
  });

  // The third argument of `ApiException` is the code that selects the local text; without a known
  // one its message is shown. The expected texts are the French ones, so these rows depend on the
  // language `trLu` uses here.
  it.each<[string, unknown, string]>([
    [
      'the unknown-address code gets the local text',
      new ApiException(404, 'No such account', 'EMAIL_INCONNU'),
      "Aucun compte n'est associé à cet email.",
    ],
    [
      'another refusal keeps the server wording',
      new ApiException(429, 'Trop de tentatives'),
      'Trop de tentatives',
    ],
    ['a transport failure', new NetworkError('refused'), 'Erreur réseau. Vérifie ta connexion.'],
    ['anything else', new Error('boom'), 'Erreur réseau. Vérifie ta connexion.'],
  ])('forgot-password failure: %s', (_cas, erreur, attendu) => {
    expect(texteEchecOubli(erreur)).toBe(attendu);
  });
});

describe('recovery ID display', () => {
  // Only a length of exactly 10 is split, 5 + 5; 12 characters stay in one piece.
  it.each([
    ['ABCDEFGHJK', 'ABCDE FGHJK'],
    ['ABCDEFGHJKLM', 'ABCDEFGHJKLM'],
    ['ABC', 'ABC'],
  ])('%s is shown as %s', (code, affiche) => {
    expect(codeRecuperationAffiche(code)).toBe(affiche);
  });
});
