/*
 * Checks how a voicemail is sent, by comparing the ordered journal of steps that `monter` keeps
 * with the steps expected. A plain message is uploaded then deposited; a sealed one is uploaded
 * encrypted, published in the conversation, then deposited. The scripted errors stop a send at a
 * chosen step, and a later `envoyer()` without argument resumes with the kept message. `enAttente`
 * tells whether one is still kept.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/ApiException.ts';
import { ChiffrementIndisponible, EnvoiMessagerie, type VoieChiffree } from './EnvoiMessagerie.ts';

/**
 * The codec parameter is there to be dropped: the journal expects plain audio/mp4 and an .m4a
 * name.
 */
const message = { bytes: new Uint8Array([1, 2]), durationMs: 1200, mime: 'audio/mp4;codecs=opus' };
/**
 * This refusal and the next share status 409, so only their code can tell them apart.
 */
const deja = () => new ApiException(409, 'Un message a déjà été laissé', 'MESSAGERIE_DEJA_DEPOSEE');
const chiffree = () => new ApiException(409, 'Cette conversation est chiffrée', 'CONVERSATION_CHIFFREE');

/** What the stack says of the conversation: encrypted, plain, unreadable, or no stack at all. */
type Pile = boolean | 'illisible' | null;

interface Banc {
  /** Each plain deposit answers in turn (an error is thrown). */
  readonly depots?: (Error | null)[];
  /** Each step of the sealed road answers in turn. */
  readonly publications?: (Error | null)[];
  readonly depotsScelles?: (Error | null)[];
  readonly serveurChiffre?: boolean;
  /**
   * Not readonly, because a test changes it between two sends; the fakes read it anew at each
   * call.
   */
  pile?: Pile;
}

function monter(b: Banc = {}) {
  const journal: string[] = [];
  // Takes the next scripted answer off the list itself. A null, an exhausted list or no list at
  // all means success.
  const suite = (l: (Error | null)[] | undefined) => {
    const r = l?.shift();
    if (r) throw r;
  };
  const voie: VoieChiffree<string> = {
    estChiffree: async () => {
      // Null means the state could not be read, which must not pass for false, a plain
      // conversation.
      if (b.pile === 'illisible') return null;
      return b.pile === true;
    },
    televerser: async (e, nom, mime) => {
      journal.push(`chiffré ${e.bytes.length} ${nom} ${mime}`);
      // Ids carry the journal's length after the push, so an id names the step that made it: c1
      // comes from the first entry, msg2 from the second.
      return `c${journal.length}`;
    },
    publier: async (convId, appeleId, media) => {
      journal.push(`scellé ${convId} ${appeleId} ${media}`);
      suite(b.publications);
      return `msg${journal.length}`;
    },
  };
  const e = new EnvoiMessagerie({
    televerser: async (octets, nom, mime, o) => {
      journal.push(`envoi ${octets.length} ${nom} ${mime} ${o.durationMs}`);
      return { id: `m${journal.length}` };
    },
    deposer: async (id) => {
      journal.push(`dépôt ${id}`);
      suite(b.depots);
    },
    maintenant: () => 42,
    destination: async () => ({ convId: 'k7', appeleId: 'u2', chiffre: b.serveurChiffre ?? false }),
    voieChiffree: () => (b.pile === null || b.pile === undefined ? null : voie),
    deposerChiffre: async (id) => {
      journal.push(`dépôt scellé ${id}`);
      suite(b.depotsScelles);
    },
  });
  return { e, journal };
}

describe('a voicemail in a plain conversation', () => {
  it('a failed deposit keeps the message; the retry deposits the same media without uploading again', async () => {
    const m = monter({ depots: [new ApiException(503, 'Service indisponible'), null] });
    await expect(m.e.envoyer(message)).rejects.toThrow('Service indisponible');
    expect(m.e.enAttente).toBe(true);
    await m.e.envoyer();
    // One upload and two deposits of m1: the retry reuses the media id obtained before the
    // failure.
    expect([m.e.enAttente, m.journal]).toEqual([
      false,
      ['envoi 2 repondeur-42.m4a audio/mp4 1200', 'dépôt m1', 'dépôt m1'],
    ]);
  });

  it.each([
    ['a retry finding it deposited already counts as sent', [new Error('réseau'), deja()], false],
    ['a first try refused as deposited already is a failure', [deja()], true],
  ])('%s', async (_cas, depots, resteEnAttente) => {
    const m = monter({ depots });
    await m.e.envoyer(message).catch(() => undefined);
    // `depots` is the very array the bench consumes. The first row still has an answer left and is
    // retried; the second is empty by now, so no retry runs, as it would meet an accepted deposit
    // and hide the failure.
    if (depots.length > 0) await m.e.envoyer().catch(() => undefined);
    expect(m.e.enAttente).toBe(resteEnAttente);
  });

  it('a new recording replaces the kept one and is uploaded', async () => {
    const m = monter({ depots: [new Error('réseau'), null] });
    await m.e.envoyer(message).catch(() => undefined);
    await m.e.envoyer({ ...message, bytes: new Uint8Array([9]) });
    // The second upload is the third entry, hence m3: the deposit carries the new recording, not
    // the kept m1.
    expect(m.journal).toEqual([
      'envoi 2 repondeur-42.m4a audio/mp4 1200',
      'dépôt m1',
      'envoi 1 repondeur-42.m4a audio/mp4 1200',
      'dépôt m3',
    ]);
  });
});

describe('the road of a voicemail', () => {
  const scelle = ['chiffré 2 repondeur-42.m4a audio/mp4', 'scellé k7 u2 c1', 'dépôt scellé msg2'];
  const clair = ['envoi 2 repondeur-42.m4a audio/mp4 1200', 'dépôt m1'];
  // Either side saying encrypted is enough to seal. Without a stack to seal with, or with its
  // state unreadable, the send is refused rather than made in the clear.
  it.each<[string, boolean, Pile, string[] | 'refus']>([
    ['plain on the back-end, no stack here', false, null, clair],
    ['plain for both', false, false, clair],
    ['encrypted for the stack only', false, true, scelle],
    ['encrypted on the back-end only', true, false, scelle],
    ['encrypted, no stack here', true, null, 'refus'],
    ['plain on the back-end, the stack’s state unreadable', false, 'illisible', 'refus'],
  ])('%s', async (_cas, serveurChiffre, pile, attendu) => {
    const m = monter({ serveurChiffre, pile });
    if (attendu === 'refus') {
      // Nothing leaves, in the clear or not; the recording waits for another try.
      await expect(m.e.envoyer(message)).rejects.toBeInstanceOf(ChiffrementIndisponible);
      expect([m.e.enAttente, m.journal]).toEqual([true, []]);
    } else {
      await m.e.envoyer(message);
      expect([m.e.enAttente, m.journal]).toEqual([false, attendu]);
    }
  });

  it('a sealed voicemail that failed is retried from the step that failed, its media never sent twice', async () => {
    const m = monter({
      serveurChiffre: true,
      pile: true,
      publications: [new Error('réseau')],
      depotsScelles: [new ApiException(503, 'Service indisponible')],
    });
    await expect(m.e.envoyer(message)).rejects.toThrow('réseau');
    await expect(m.e.envoyer()).rejects.toThrow('Service indisponible');
    expect(m.e.enAttente).toBe(true);
    await m.e.envoyer();
    // The first send stops at publishing, the second publishes as entry three and stops at the
    // deposit, the third only deposits msg3 again. The media is uploaded once, as c1.
    expect([m.e.enAttente, m.journal]).toEqual([
      false,
      [
        'chiffré 2 repondeur-42.m4a audio/mp4',
        'scellé k7 u2 c1',
        'scellé k7 u2 c1',
        'dépôt scellé msg3',
        'dépôt scellé msg3',
      ],
    ]);
  });

  it('a conversation encrypted since the road was chosen takes the message sealed at once', async () => {
    const m = monter({ depots: [chiffree()], pile: false });
    await m.e.envoyer(message);
    // A single `envoyer` makes both roads. The plain attempt fills entries one and two, so the
    // sealed upload becomes c3 and its publication msg4.
    expect(m.journal).toEqual([
      ...clair,
      ...scelle.map((l) => l.replace('c1', 'c3').replace('msg2', 'msg4')),
    ]);
  });

  it('refused for want of a stack, the kept message goes sealed once the stack is there', async () => {
    const b: Banc = { serveurChiffre: true, pile: null };
    const m = monter(b);
    await m.e.envoyer(message).catch(() => undefined);
    // False means a stack that is present and says plain; the back-end's flag alone then makes the
    // message sealed. The refused try wrote nothing, so the ids still start at c1.
    b.pile = false;
    await m.e.envoyer();
    expect([m.e.enAttente, m.journal]).toEqual([false, scelle]);
  });
});
