import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/ApiException.ts';
import type { Conversation } from '../../models/Conversation.ts';
import type { MediaPickResult } from '../../models/MediaPickResult.ts';
import { Message, MessageMedia } from '../../models/Message.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { DescripteurMedia } from '../../core/formatsE2ee/DescripteurMedia.ts';
import type { ChatRepository } from '../chat/ChatRepository.ts';
import type { MediaRepository } from './MediaRepository.ts';
import type { SuiviPreparations } from './preparations/PreparationsEnvoi.ts';
import {
  correspondantDe,
  type MilieuTransfert,
  type PileTransfert,
  RIEN_A_TRANSFERER,
  SANS_CORRESPONDANT,
  SEUIL_MEMOIRE,
  transfererDepuisLAppareil,
  typePourMime,
} from './transfererDepuisLAppareil.ts';

const conv = (c: { id?: string; isGroup?: boolean; membres?: string[]; chiffree?: boolean }) =>
  ({
    id: c.id ?? 'cible',
    isGroup: c.isGroup ?? false,
    members: (c.membres ?? ['moi', 'bea']).map((id) => ({ id })),
    e2eeActif: c.chiffree ?? false,
  }) as unknown as Conversation;

const descripteur = new DescripteurMedia({
  id: 'med-9',
  cle: btoa('k'.repeat(32)),
  empreinte: btoa('e'.repeat(32)),
  taille: 4,
  mime: 'video/mp4',
});

const texte = (type: string, content: string) =>
  new Message({ id: 'src', convId: 'source', senderId: 'bea', type, content, createdAt: 0 });

const media = new Message({
  id: 'src',
  convId: 'source',
  senderId: 'bea',
  type: 'VIDEO',
  content: 'Regarde',
  createdAt: 0,
  media: [new MessageMedia({ id: 'm1', url: '/api/media/m1', mimeType: 'video/mp4' })],
});

function banc(taille = 4, suivi: SuiviPreparations | null = null) {
  const appels: unknown[][] = [];
  const note =
    (nom: string, r: unknown = undefined) =>
    async (...a: unknown[]) => {
      appels.push([nom, ...a]);
      return r;
    };
  const files = new MemoryFiles();
  const ecrit = files
    .mkdir('documents/clairs')
    .then(() => files.writeBytes('documents/clairs/film.mp4', new Uint8Array(taille).fill(3)));
  const chat = {
    sendText: note('sendText'),
    sendStructured: note('sendStructured'),
    sendMultiMedia: note('sendMultiMedia'),
  } as unknown as ChatRepository;
  const depot = {
    upload: async (o: Uint8Array, ...a: unknown[]) => {
      appels.push(['upload', o.length, ...a]);
      return { id: 'up-1', url: '' };
    },
    uploadFromFile: note('uploadFromFile', { id: 'up-2', url: '' }),
  } as unknown as MediaRepository;
  const pile = {
    fil: { envoyer: note('fil.envoyer', 'nouveau-1') },
    sauvegarde: { deposer: note('deposer', true) },
  } as unknown as PileTransfert;
  const milieu: MilieuTransfert = {
    files,
    clock: new ManualClock(1_700_000_000_000),
    suivi: () => suivi,
    envoyerChiffre: async (convId, pick: MediaPickResult, _d, moi, pair, _p, o) => {
      appels.push([
        'envoyerChiffre',
        convId,
        pick.tailleSurDisque ?? pick.octets?.length,
        moi,
        pair,
        o?.legende,
      ]);
      return media;
    },
    rangerMaCopie: async (...a) => {
      appels.push(['rangerMaCopie', a[2], a[6]]);
      return media;
    },
    ranger: async (m, convId) => void appels.push(['ranger', convId, m]),
  };
  const fichier = async () => {
    await ecrit;
    return { chemin: 'documents/clairs/film.mp4', dureeMs: 1200, mime: 'video/mp4', nom: 'film.mp4' };
  };
  const aller = (cible: Conversation, message: Message, avecPile = true) =>
    transfererDepuisLAppareil(chat, cible, fichier, message, depot, 'moi', avecPile ? pile : null, milieu);
  return { appels, aller };
}

describe('transfererDepuisLAppareil', () => {
  it('a text into an encrypted direct conversation: sent encrypted, kept as sent, backed up without "genre"', async () => {
    const { appels, aller } = banc();
    await aller(conv({ chiffree: true }), texte('TEXT', 'Salut'));
    expect(appels[0]).toEqual(['fil.envoyer', 'cible', 'bea', 'Salut', { type: 'TEXT' }]);
    const [, convId, m] = appels[1] as [string, string, Message];
    expect([convId, m.id, m.status, m.chiffre, m.senderId, m.content, m.createdAt]).toEqual([
      'cible',
      'nouveau-1',
      'SENT',
      true,
      'moi',
      'Salut',
      1_700_000_000_000,
    ]);
    expect(appels[2]).toEqual([
      'deposer',
      [{ id: 'nouveau-1', convId: 'cible', expediteurId: 'moi', texte: 'Salut', quand: 1_700_000_000_000 }],
    ]);
  });

  it.each([
    [
      'a location into a plain conversation',
      texte('LOCATION', '{"lat":1}'),
      ['sendStructured', 'cible', 'LOCATION', '{"lat":1}'],
    ],
    ['a text into a plain conversation', texte('TEXT', 'Yo'), ['sendText', 'cible', 'Yo']],
  ])('%s', async (_cas, message, attendu) => {
    const { appels, aller } = banc();
    await aller(conv({}), message);
    expect(appels).toEqual([attendu]);
  });

  it('a contact into an encrypted group: no peer needed, its type kept in the backup', async () => {
    const { appels, aller } = banc();
    await aller(conv({ isGroup: true, chiffree: true, membres: ['moi'] }), texte('CONTACT', 'Bea'));
    expect(appels[0]).toEqual(['fil.envoyer', 'cible', null, 'Bea', { type: 'CONTACT' }]);
    expect((appels[2] as [string, Record<string, unknown>[]])[1][0]?.genre).toBe('CONTACT');
  });

  it.each([
    [
      'exactly 8 MiB is read into memory',
      SEUIL_MEMOIRE,
      ['upload', SEUIL_MEMOIRE, 'film.mp4', 'video/mp4', { durationMs: 1200 }],
    ],
    [
      'one byte more goes from its path',
      SEUIL_MEMOIRE + 1,
      ['uploadFromFile', 'documents/clairs/film.mp4', 'film.mp4', 'video/mp4', { durationMs: 1200 }],
    ],
  ])('plain target: %s', async (_cas, taille, televersement) => {
    const { appels, aller } = banc(taille);
    await aller(conv({}), media);
    expect(appels).toEqual([
      televersement,
      ['sendMultiMedia', 'cible', [televersement[0] === 'upload' ? 'up-1' : 'up-2'], 'VIDEO', 'Regarde'],
    ]);
  });

  it('an encrypted message with only a descriptor counts as a file', async () => {
    const { appels, aller } = banc();
    const chiffre = new Message({
      id: 's',
      convId: 'source',
      senderId: 'bea',
      type: 'VIDEO',
      createdAt: 0,
      descripteur,
      chiffre: true,
    });
    await aller(conv({ chiffree: true }), chiffre);
    expect(appels).toEqual([['envoyerChiffre', 'cible', 4, 'moi', 'bea', '']]);
  });

  it('a large file into an encrypted conversation goes chunked from its path, in one request on 404', async () => {
    const lances: unknown[][] = [];
    let reponse: 'ok' | '404' = 'ok';
    const suivi: SuiviPreparations = {
      lancer: async (convId, pick, _f, _o, legende, pair, copie) => {
        lances.push([convId, pick.cheminContenu, pick.tailleSurDisque, pick.octets?.length, legende, pair]);
        if (reponse === '404') throw new ApiException(404, 'Introuvable');
        await copie('prep-1', descripteur);
        return {} as never;
      },
    };
    const { appels, aller } = banc(SEUIL_MEMOIRE + 1, suivi);
    await aller(conv({ chiffree: true }), media);
    expect(lances).toEqual([['cible', 'documents/clairs/film.mp4', SEUIL_MEMOIRE + 1, 0, 'Regarde', 'bea']]);
    expect(appels).toEqual([['rangerMaCopie', 'prep-1', { cheminClair: 'documents/clairs/film.mp4' }]]);
    reponse = '404';
    appels.length = 0;
    await aller(conv({ chiffree: true }), media);
    expect(appels).toEqual([['envoyerChiffre', 'cible', SEUIL_MEMOIRE + 1, 'moi', 'bea', 'Regarde']]);
  });

  it.each([
    ['an encrypted target without a stack', conv({ chiffree: true }), media, false, SANS_CORRESPONDANT],
    [
      'an encrypted direct target without the other member',
      conv({ chiffree: true, membres: ['moi'] }),
      media,
      true,
      SANS_CORRESPONDANT,
    ],
    ['nothing to send', conv({}), texte('TEXT', '   '), true, RIEN_A_TRANSFERER],
  ])('%s fails before anything is sent', async (_cas, cible, message, avecPile, erreur) => {
    const { appels, aller } = banc();
    await expect(aller(cible, message, avecPile)).rejects.toThrow(erreur);
    expect(appels).toEqual([]);
  });

  it('names the peer and the message type', () => {
    expect(correspondantDe(conv({ membres: ['moi', 'bea', 'cy'] }), 'moi')).toBe('bea');
    expect(correspondantDe(conv({ isGroup: true }), 'moi')).toBeNull();
    expect(['image/png', 'video/webm', 'audio/ogg', 'application/pdf'].map(typePourMime)).toEqual([
      'IMAGE',
      'VIDEO',
      'AUDIO',
      'FILE',
    ]);
  });
});
