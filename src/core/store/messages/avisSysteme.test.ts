/*
 * Checks how a SYSTEM message's content is recognised as a notice and turned into the sentence the
 * reader sees. The first table covers recognition alone; the second sends contents through the
 * parse, the choice of sentence by code and viewer, and the filling in of names. Expected
 * sentences are compared as exact text, so rewording a translation breaks the matching row. The
 * cases share one French `AppLocalizations`, except the last, which builds an English one.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../l10n/AppLocalizations.ts';
import { composerMessageSysteme, estAvisSysteme } from './avisSysteme.ts';

const fr = new AppLocalizations('fr');
/**
 * Serialises the object as a message's content would carry it, so each case goes through the real
 * JSON parse.
 */
const avis = (o: Record<string, unknown>) => JSON.stringify(o);

describe('estAvisSysteme', () => {
  // Each row gives the case name, the content and the expected answer. Texts starting with "b" or
  // "[" are refused before any parse, whereas `{"code":` passes the brace check and relies on the
  // caught parse error.
  it.each<[string, string | null, boolean]>([
    ['a notice after blanks', '  \n{"code":"member_left"}', true],
    ['null', null, false],
    ['plain text', 'bonjour {', false],
    ['not valid JSON', '{"code":', false],
    ['a JSON list', '[{"code":"x"}]', false],
    ['no code', '{"actor":"Ana"}', false],
    ['a code that is not a text', '{"code":3}', false],
  ])('%s', (_cas, contenu, attendu) => {
    expect(estAvisSysteme(contenu)).toBe(attendu);
  });
});

describe('composerMessageSysteme', () => {
  // Each row gives the case name, the content, the viewer's id and the expected sentence. For
  // `blocked_notice` the viewer's id picks the side: "moi" equal to `blockerId` gives "Vous avez
  // bloqué", while another id or a null viewer gives "Vous avez été bloqué". The number 7 as
  // target becomes an empty name, hence the expected text starting with a space.
  it.each<[string, string | null, string | null, string]>([
    [
      'member_left after blanks',
      `  ${avis({ code: 'member_left', target: 'Ana' })}`,
      'moi',
      'Ana a quitté le groupe',
    ],
    [
      'blocked_notice seen by the blocker',
      avis({ code: 'blocked_notice', blockerId: 'moi', blockerName: 'Moi', blockedName: 'Bob' }),
      'moi',
      'Vous avez bloqué Bob',
    ],
    [
      'blocked_notice seen by the one blocked',
      avis({ code: 'blocked_notice', blockerId: 'lui', blockerName: 'Léo', blockedName: 'Moi' }),
      'moi',
      'Vous avez été bloqué par Léo',
    ],
    [
      'blocked_notice with no viewer id',
      avis({ code: 'blocked_notice', blockerId: 'lui', blockerName: 'Léo' }),
      null,
      'Vous avez été bloqué par Léo',
    ],
    [
      'member_added',
      avis({ code: 'member_added', target: 'Ana', actor: 'Bob' }),
      'moi',
      'Ana a été ajouté(e) par Bob',
    ],
    [
      'member_removed',
      avis({ code: 'member_removed', target: 'Ana', actor: 'Bob' }),
      'moi',
      'Ana a été retiré(e) du groupe par Bob',
    ],
    [
      'member_joined_link approved',
      avis({ code: 'member_joined_link', target: 'Ana', actor: 'Bob' }),
      'moi',
      'Ana a rejoint le groupe (demande acceptée par Bob)',
    ],
    [
      'member_joined_link by the link',
      avis({ code: 'member_joined_link', target: 'Ana', actor: '' }),
      'moi',
      "Ana a rejoint le groupe par le lien d'invitation",
    ],
    [
      'e2ee_active',
      avis({ code: 'e2ee_active', actor: 'Bob' }),
      'moi',
      'Bob a activé le chiffrement de bout en bout',
    ],
    [
      'e2ee_cle_changee',
      avis({ code: 'e2ee_cle_changee', actor: 'Bob' }),
      'moi',
      'Bob a changé la clé du groupe',
    ],
    ['capture_ecran', avis({ code: 'capture_ecran', actor: 'Bob' }), 'moi', "Bob a fait une capture d'écran"],
    ['a target that is a number', avis({ code: 'member_left', target: 7 }), 'moi', ' a quitté le groupe'],
    ['an unknown code', avis({ code: 'nouveau_code', actor: 'Bob' }), 'moi', ''],
    ['text that is not a notice', '{pas du JSON', 'moi', '{pas du JSON'],
    ['null', null, 'moi', ''],
  ])('%s', (_cas, contenu, moi, attendu) => {
    expect(composerMessageSysteme(fr, contenu, moi)).toBe(attendu);
  });

  it('name_injection_in_notices: a name holding a placeholder stays literal', () => {
    // Replacing `{target}` and then `{actor}` in two passes would give "Bob a été ajouté(e) par
    // Bob".
    const contenu = avis({ code: 'member_added', target: '{actor}', actor: 'Bob' });
    expect(composerMessageSysteme(fr, contenu, 'moi')).toBe('{actor} a été ajouté(e) par Bob');
  });

  it('uses the language it is given', () => {
    const contenu = avis({ code: 'blocked_notice', blockerId: 'x', blockerName: 'Léo' });
    expect(composerMessageSysteme(new AppLocalizations('en'), contenu, 'moi')).toBe(
      'You were blocked by Léo',
    );
  });
});
