import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../../../core/events.ts';
import { Message } from '../../../../models/Message.ts';
import type { MessageReleve } from '../../../../services/e2ee/MessageReleve.ts';
import { BORNE_ATTENTE_CLAIR_MS } from './suiviIllisibles.ts';

import { T0, attente, bancVif, echo, filFactice, laisserFiler, msg } from './testing/bancChatScreen.ts';

describe('encryption state', () => {
  it('serverSaysPlainForKnownEncrypted: shown to the user, and the conversation stays encrypted', async () => {
    const b = bancVif({ fil: filFactice({ connus: ['c1'], serveurChiffre: false }) });
    await b.ouvrir([]);
    expect(b.etat().estChiffree).toBe(true);
    expect(b.etat().desaccordChiffrement).toBe(true);
    await b.ctrl.envoyerTexte('secret');
    await laisserFiler();
    expect(b.sendMessage).not.toHaveBeenCalled();
    expect(b.fil?.envoyer).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a one-to-one conversation', false, true],
    ['a group', true, false],
  ])('switches encryption on for %s the server says can be: %s', async (_n, groupe, active) => {
    const fil = filFactice({ etat: { activable: true, groupe } });
    const b = bancVif({ fil, params: groupe ? { isGroup: true, peerUserId: null } : {} });
    await b.ouvrir([]);
    expect(fil.activer).toHaveBeenCalledTimes(active ? 1 : 0);
    expect(b.etat().estChiffree).toBe(active);
  });

  it('an encrypted echo carrying plaintext is shown without it, and a pickup follows 2 s later', async () => {
    const b = bancVif({ fil: filFactice({ connus: ['c1'] }) });
    await b.ouvrir([]);
    b.releverEtRanger.mockClear();
    b.rt.emit(echo('m9', null, { senderId: 'u2', content: 'en clair', chiffre: true }));
    expect(b.bulle('m9')?.content).toBeNull();
    b.clock.advance(1999);
    expect(b.releverEtRanger).not.toHaveBeenCalled();
    b.clock.advance(1);
    await laisserFiler();
    expect(b.releverEtRanger).toHaveBeenCalledTimes(1);
  });
});

describe('encrypted pickup', () => {
  const releve = (id: string, c: Partial<MessageReleve> = {}): MessageReleve => ({
    convId: 'c1',
    expediteurId: 'u2',
    genre: null,
    id,
    media: null,
    modifie: false,
    quand: T0 + 1000,
    reponseA: null,
    texte: `clair ${id}`,
    ...c,
  });

  it('fills encrypted texts, adds new ones once, and reports undecryptable envelopes', async () => {
    const b = bancVif({ fil: filFactice({ connus: ['c1'] }) });
    b.releverEtRanger.mockResolvedValueOnce({ illisibles: 2, messages: [releve('e1'), releve('e2')] });
    await b.ouvrir([msg('e1', { content: null, chiffre: true })]);
    expect(b.etat().messages.map((m) => [m.id, m.content])).toEqual([
      ['e1', 'clair e1'],
      ['e2', 'clair e2'],
    ]);
    expect(b.snack).toHaveBeenCalledWith(expect.stringMatching(/^2 message\(s\) chiffré\(s\) illisible/));
    const recus = b.ctrl.journal.filter((l) => l === 'markReadRemote').length;
    b.releves.emit([releve('e2')]);
    expect(b.ctrl.journal.filter((l) => l === 'markReadRemote').length).toBe(recus);
  });

  it('keeps a plaintext picked up while the first page is being stored', async () => {
    // The home's pickup of the same arrival lands between the page's fetch and its merge.
    const ecriture = attente<void>();
    const putConv = vi.fn(() => ecriture.promesse);
    const b = bancVif({
      fil: filFactice({ connus: ['c1'] }),
      deps: { cache: { getConv: async () => [], putConv } },
    });
    await b.ouvrir([msg('e1', { content: null, chiffre: true })]);
    expect(putConv).toHaveBeenCalledTimes(1);
    b.releves.emit([releve('e1')]);
    expect(b.bulle('e1')?.content).toBe('clair e1');
    ecriture.resoudre();
    await laisserFiler();
    expect(b.etat().messages.map((m) => [m.id, m.content])).toEqual([['e1', 'clair e1']]);
  });

  it('retries a failing pickup after 0.5, 1, 2 and 5 s, then gives up', async () => {
    const b = bancVif({ fil: filFactice({ connus: ['c1'] }) });
    b.releverEtRanger.mockRejectedValue(new Error('réseau'));
    await b.ouvrir([]);
    for (const ms of [500, 1000, 2000, 5000]) {
      b.clock.advance(ms);
      await laisserFiler();
    }
    expect(b.releverEtRanger).toHaveBeenCalledTimes(5);
    b.clock.advance(60_000);
    await laisserFiler();
    expect(b.releverEtRanger).toHaveBeenCalledTimes(5);
  });
});

describe('the backup behind a missing plaintext', () => {
  /** A screen whose stack has a backup that restores with `reprendre`. */
  const avecSauvegarde = (reprendre: () => Promise<number>) => {
    const fil = filFactice({ connus: ['c1'] });
    const reprendreAuDemarrage = vi.fn(reprendre);
    const pile = {
      releves: new Emitter<readonly MessageReleve[]>().stream,
      fil,
      releverEtRanger: vi.fn(async () => ({ illisibles: 0, messages: [] as MessageReleve[] })),
      sauvegarde: { deposer: vi.fn(async () => {}), reprendreAuDemarrage },
    };
    return { b: bancVif({ fil, deps: { pile } }), reprendreAuDemarrage };
  };

  it.each([
    ['an encrypted text without its plaintext', '', 1],
    ['only texts the device can show', 'bonjour', 0],
  ])('%s: %s restoration(s) forced', async (_n, contenu, fois) => {
    const { b, reprendreAuDemarrage } = avecSauvegarde(async () => 0);
    await b.ouvrir([msg('m1', { senderId: 'u2', chiffre: true, content: contenu })]);
    await laisserFiler();
    expect(reprendreAuDemarrage).toHaveBeenCalledTimes(fois);
    if (fois) expect(reprendreAuDemarrage).toHaveBeenCalledWith({ force: true });
  });

  it('a failing restoration changes nothing on screen', async () => {
    const { b, reprendreAuDemarrage } = avecSauvegarde(async () => Promise.reject(new Error('hors ligne')));
    await b.ouvrir([msg('m1', { senderId: 'u2', chiffre: true, content: '' })]);
    await laisserFiler();
    expect(reprendreAuDemarrage).toHaveBeenCalledTimes(1);
    expect(b.etat().messages.map((m) => m.id)).toEqual(['m1']);
  });
});

describe('encrypted texts this device will never open', () => {
  it('show as unreadable: the own ones once no other device is left, the peer’s past the bound; a plaintext that comes later still shows', async () => {
    const releves = new Emitter<readonly MessageReleve[]>();
    const noterIllisibles = vi.fn(async (_c: string, _ids: readonly string[]) => {});
    const b = bancVif({
      fil: filFactice({ connus: ['c1'] }),
      deps: {
        pile: {
          releves: releves.stream,
          releverEtRanger: async () => ({ illisibles: 0, messages: [] }),
          renvoisImpossibles: async () => true,
        },
        cache: {
          getConv: async () => [],
          putConv: async () => {},
          illisiblesDe: async () => new Set(['deja']),
          noterIllisibles,
        },
        borneAttenteClairMs: 5_000,
      },
    });
    const ferme = { content: null, chiffre: true };
    await b.ouvrir([
      msg('deja', ferme),
      msg('mien', { ...ferme, senderId: 'moi' }),
      msg('sien', ferme),
      msg('lu', { chiffre: true }),
    ]);
    const illisibles = () => [...b.etat().illisibles].sort();
    expect(illisibles()).toEqual(['deja', 'mien']);
    expect(noterIllisibles.mock.calls).toEqual([['c1', ['mien']]]);
    b.clock.advance(4_999);
    expect(illisibles()).toEqual(['deja', 'mien']);
    b.clock.advance(1);
    expect(illisibles()).toEqual(['deja', 'mien', 'sien']);
    expect(noterIllisibles.mock.calls.at(-1)).toEqual(['c1', ['sien']]);
    // A resend that does arrive: the text replaces the notice.
    releves.emit([
      {
        convId: 'c1',
        expediteurId: 'moi',
        genre: null,
        id: 'mien',
        media: null,
        modifie: false,
        quand: T0,
        reponseA: null,
        texte: 'enfin',
      },
    ]);
    expect(b.bulle('mien')?.content).toBe('enfin');
  });

  it('wait out the bound when other devices of the account may still send them', async () => {
    const b = bancVif({
      fil: filFactice({ connus: ['c1'] }),
      deps: {
        pile: {
          releves: new Emitter<readonly MessageReleve[]>().stream,
          releverEtRanger: async () => ({ illisibles: 0, messages: [] }),
          renvoisImpossibles: async () => false,
        },
      },
    });
    await b.ouvrir([msg('mien', { content: null, chiffre: true, senderId: 'moi' })]);
    expect(b.etat().illisibles.size).toBe(0);
    b.clock.advance(BORNE_ATTENTE_CLAIR_MS);
    expect([...b.etat().illisibles]).toEqual(['mien']);
    b.ctrl.dispose();
    expect(b.clock.pendingTimers()).toBe(0);
  });
});

describe('group bodies', () => {
  it('opens each page through the stack and keeps, across pages, the ids still waiting for their key', async () => {
    const corps = { version: 2, expediteurAppareil: 3, corps: 'AQ==' };
    const ouvrirMessagesGroupe = vi.fn(async (_c: string, page: readonly Message[]) => ({
      messages: page.map((m) => (m.id === 'g1' ? new Message({ ...m, content: 'ouvert' }) : m)),
      sansCle: new Set(page.filter((m) => m.id !== 'g1' && m.groupe !== null).map((m) => m.id)),
    }));
    const b = bancVif({
      fil: filFactice({ connus: ['c1'] }),
      params: { isGroup: true, peerUserId: null },
      deps: {
        pile: {
          releves: new Emitter<readonly MessageReleve[]>().stream,
          releverEtRanger: async () => ({ illisibles: 0, messages: [] }),
          ouvrirMessagesGroupe,
        },
      },
    });
    const ferme = { content: null, chiffre: true, groupe: corps };
    await b.ouvrir([msg('g1', ferme), msg('g2', ferme), msg('clair')]);
    expect(b.bulle('g1')?.content).toBe('ouvert');
    expect([...b.etat().attenteCleGroupe]).toEqual(['g2']);
    // The next fetch of the same page finds g2 open: it leaves the waiting set.
    ouvrirMessagesGroupe.mockImplementationOnce(async (_c, page) => ({
      messages: page.map((m) => new Message({ ...m, content: `ouvert ${m.id}` })),
      sansCle: new Set<string>(),
    }));
    b.rt.emit({ type: 'e2ee_arrivee', convId: 'c1', groupe: true });
    await laisserFiler();
    expect(ouvrirMessagesGroupe).toHaveBeenCalledTimes(2);
    expect(b.bulle('g2')?.content).toBe('ouvert g2');
    expect([...b.etat().attenteCleGroupe]).toEqual([]);
  });
});
