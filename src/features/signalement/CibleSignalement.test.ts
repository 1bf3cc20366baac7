/*
 * Checks the rules of a report without any interface or network: the body built for each kind of
 * target, the number offered for blocking, and the outcome of sending. The first parts call pure
 * functions and compare their results. The last part passes in fake `poster` and `bloquer`
 * functions that write to a shared journal, so both the returned outcome and the order of the
 * calls can be compared.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/ApiException.ts';
import {
  type CibleSignalement,
  corpsSignalement,
  envoyerSignalement,
  numeroABloquer,
  SignalerCompte,
  SignalerGroupe,
  SignalerMessage,
  SignalerReponseIa,
} from './CibleSignalement.ts';

// Not a repeat of one pattern: a cut at the wrong length shows in the tail.
const long = (n: number) =>
  Array.from({ length: n }, (_, i) => String.fromCharCode(97 + ((i * 7) % 26))).join('');

describe('the report body', () => {
  // Each case holds its name, the target, the details as typed, and the whole expected body. The
  // reason is "spam" throughout, so the differences come from the target and the details.
  const cas: [string, CibleSignalement, string, object][] = [
    [
      'a plain message: no text',
      new SignalerMessage('m1', false, 'bonjour', '12345678'),
      '',
      {
        motif: 'spam',
        cible: 'message',
        messageId: 'm1',
      },
    ],
    [
      'an encrypted message: its text untrimmed',
      new SignalerMessage('m2', true, '  salut ', null),
      '',
      {
        motif: 'spam',
        cible: 'message',
        messageId: 'm2',
        extrait: '  salut ',
      },
    ],
    [
      'an encrypted sticker: no text',
      new SignalerMessage('m3', true, null, null),
      '',
      {
        motif: 'spam',
        cible: 'message',
        messageId: 'm3',
      },
    ],
    [
      'an encrypted empty text',
      new SignalerMessage('m4', true, '', null),
      '',
      {
        motif: 'spam',
        cible: 'message',
        messageId: 'm4',
      },
    ],
    [
      'an account, blank details',
      new SignalerCompte('u1', '12345678'),
      ' \n\t ',
      {
        motif: 'spam',
        cible: 'user',
        userId: 'u1',
      },
    ],
    [
      'a group, trimmed details',
      new SignalerGroupe('c9'),
      '  trop de pubs  ',
      {
        motif: 'spam',
        note: 'trop de pubs',
        cible: 'group',
        convId: 'c9',
      },
    ],
    [
      'an answer of the assistant',
      new SignalerReponseIa('a-1'),
      '',
      {
        motif: 'spam',
        cible: 'ia',
        aiMessageId: 'a-1',
      },
    ],
  ];
  it.each(cas)('%s', (_nom, cible, note, attendu) => {
    const corps = corpsSignalement(cible, 'spam', note);
    // `toEqual` ignores the order of keys, hence the separate comparison of the key lists below.
    expect(corps).toEqual(attendu);
    // Key order is part of the body.
    expect(Object.keys(corps)).toEqual(Object.keys(attendu));
  });

  it('cuts details to 1000 characters and an encrypted text to 4000', () => {
    const note = long(1200);
    const texte = long(4500);
    // The two leading spaces show that trimming comes before cutting: 1202 characters become 1200,
    // then the first 1000. Cutting first would leave only 998 letters of the details.
    const corps = corpsSignalement(new SignalerMessage('m', true, texte, null), 'other', `  ${note}`);
    expect(corps.note).toBe(note.slice(0, 1000));
    expect(corps.extrait).toBe(texte.slice(0, 4000));
  });

  // An empty number gives null just like a missing one, so no block is offered for it. Groups and
  // assistant answers have no number to offer.
  it.each([
    [new SignalerCompte('u', '12345678'), '12345678'],
    [new SignalerCompte('u', null), null],
    [new SignalerCompte('u', ''), null],
    [new SignalerMessage('m', false, 'x', '87654321'), '87654321'],
    [new SignalerGroupe('c'), null],
    [new SignalerReponseIa('a'), null],
  ])('offers to block %o: %s', (cible, numero) => {
    expect(numeroABloquer(cible)).toBe(numero);
  });
});

describe('sending a report', () => {
  // Shared by the cases below and filled by the functions that `deps` builds.
  const journal: string[] = [];
  // Wraps the two stubs so that a call is noted before its stub runs; a call that rejects
  // therefore still appears in the journal.
  const deps = (poster: () => Promise<unknown>, bloquer: () => Promise<unknown>) => ({
    poster: async () => {
      journal.push('report');
      return poster();
    },
    bloquer: async (n: string) => {
      journal.push(`block ${n}`);
      return bloquer();
    },
  });
  const ok = async () => ({});
  const compte = new SignalerCompte('u1', '12345678');

  // The columns are the name, the report stub, the block stub, whether blocking was ticked, the
  // outcome and the expected calls. A block appears only after a report that succeeded, and its
  // own failure leaves the outcome at "merci".
  it.each([
    ['sent, then blocked', ok, ok, true, 'merci', ['report', 'block 12345678']],
    [
      'sent; a failed block stays silent',
      ok,
      () => Promise.reject(new Error('x')),
      true,
      'merci',
      ['report', 'block 12345678'],
    ],
    ['sent without a block when not ticked', ok, ok, false, 'merci', ['report']],
    [
      'already reported: no block',
      () => Promise.reject(new ApiException(409, 'déjà', 'ALREADY_REPORTED')),
      ok,
      true,
      'deja',
      ['report'],
    ],
    [
      'another failure: no block',
      () => Promise.reject(new ApiException(500, 'x')),
      ok,
      true,
      'echec',
      ['report'],
    ],
  ] as const)('%s', async (_nom, poster, bloquer, bloquerAussi, issue, appels) => {
    // Emptied in place, because the wrapped functions push to this very array.
    journal.length = 0;
    expect(await envoyerSignalement(deps(poster, bloquer), compte, 'hate', '', bloquerAussi)).toBe(issue);
    expect(journal).toEqual(appels);
  });
});
