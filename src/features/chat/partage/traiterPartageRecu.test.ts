/*
 * Tests the share flow with a fake context: which conversation a share ends in, what the opened
 * screen receives, and when the copied files are given up. Each test takes the default context,
 * replaces the few functions its case is about, runs one share and then reads the recorded calls.
 * The later tests call the naming and filtering functions directly, without a context.
 */
import { describe, expect, it, vi } from 'vitest';
import { Conversation, ConvMember } from '../../../models/Conversation.ts';
import { PartageRecu } from '../../media/PartageEntrant.ts';
import type { ParametresChatScreen } from '../screens/chat_screen/dependancesChatScreen.ts';
import {
  type ContextePartage,
  filtrerPartage,
  nomPartage,
  traiterPartageRecu,
} from './traiterPartageRecu.ts';

const membre = (id: string, pseudo: string | null, publicNumber = '') =>
  new ConvMember({ id, pseudo, publicNumber });
/**
 * The user comes first and the peer last, and both have an id, so a peer lookup has someone to
 * skip.
 */
const directe = (id: string, title: string | null, pair: ConvMember) =>
  new Conversation({
    id,
    updatedAt: 0,
    isGroup: false,
    title,
    members: [membre('moi', 'Moi', '11111111'), pair],
  });
const groupe = (id: string, title: string) =>
  new Conversation({
    id,
    updatedAt: 0,
    isGroup: true,
    title,
    members: [membre('moi', 'Moi'), membre('u3', 'Bob')],
  });

/**
 * Without a title the name has to come from the pseudo, whose surrounding spaces must be trimmed;
 * isOnline is set so that its passage to the screen can be checked.
 */
const alice = directe(
  'c1',
  null,
  new ConvMember({ id: 'u2', pseudo: ' Alice ', publicNumber: '22222222', isOnline: 1 }),
);
const equipe = groupe('g1', 'Équipe');

/**
 * By default the server knows both conversations, the cache only Alice, and the chooser picks the
 * group. A result therefore shows which source or path was taken. Overrides are spread last, so
 * they win over these defaults.
 */
function contexte(o: Partial<ContextePartage> = {}) {
  const ouverts: ParametresChatScreen[] = [];
  const ctx = {
    listConversations: vi.fn(async () => [equipe, alice]),
    conversationsEnCache: vi.fn(async () => [alice]),
    moi: () => 'moi',
    monte: () => true,
    dire: vi.fn(),
    choisir: vi.fn(async (): Promise<Conversation | undefined> => equipe),
    ouvrirConversation: vi.fn(async (params: ParametresChatScreen) => {
      // Records the parameters and settles at once, as if the conversation screen had already
      // closed.
      ouverts.push(params);
    }),
    ...o,
  } satisfies ContextePartage;
  return { ctx, ouverts };
}

/**
 * Without an argument the share names no target, which sends it through the chooser.
 */
const partage = (conversationIdentifier: string | null = null) =>
  new PartageRecu({ texte: 'bonjour', chemins: ['temporary/partage/l/a.jpg'], conversationIdentifier });

describe('handling a share from the home', () => {
  it('opens a direct target it knows at once, with the share and the peer', async () => {
    const { ctx, ouverts } = contexte();
    await traiterPartageRecu(ctx, partage('c1'));
    expect(ctx.choisir).not.toHaveBeenCalled();
    expect(ouverts).toHaveLength(1);
    const o = ouverts[0];
    // The title is " Alice " trimmed; the peer fields come from the one member whose id is not
    // "moi".
    expect([o?.convId, o?.title, o?.isGroup, o?.peerUserId, o?.peerPublicNumber, o?.isOnline]).toEqual([
      'c1',
      'Alice',
      false,
      'u2',
      '22222222',
      1,
    ]);
    expect(o?.partage?.chemins).toEqual(['temporary/partage/l/a.jpg']);
    expect(o?.partage?.texte).toBe('bonjour');
  });

  // A null id is not searched for at all, while "c404" is searched for and not found; both end
  // with no target and so reach the chooser.
  it.each([
    ['no target', null],
    ['a target not in the list', 'c404'],
  ])('asks for the conversation with %s', async (_cas, cible) => {
    const { ctx, ouverts } = contexte();
    await traiterPartageRecu(ctx, partage(cible));
    // The chooser gets the full list in server order. Its default answer is the group, and a group
    // has no peer, hence the null.
    expect(ctx.choisir).toHaveBeenCalledWith([equipe, alice], 'moi');
    expect(ouverts.map((o) => [o.convId, o.isGroup, o.peerUserId])).toEqual([['g1', true, null]]);
  });

  it('lists the cached conversations when the server cannot be reached', async () => {
    const { ctx } = contexte({ listConversations: async () => Promise.reject(new Error('hors ligne')) });
    await traiterPartageRecu(ctx, partage());
    // Only Alice is offered, which proves the list came from the cache and not from the default
    // server answer.
    expect(ctx.choisir).toHaveBeenCalledWith([alice], 'moi');
  });

  it('says there is nowhere to send when neither list has anything', async () => {
    const { ctx, ouverts } = contexte({
      listConversations: async () => Promise.reject(new Error('x')),
      // Both sources fail here, and the flow turns that into an empty list instead of letting the
      // error out.
      conversationsEnCache: async () => Promise.reject(new Error('x')),
    });
    await traiterPartageRecu(ctx, partage());
    // The expected text is the French wording, so the test relies on French being the current
    // language.
    expect(ctx.dire).toHaveBeenCalledWith('Aucune conversation où envoyer ce partage.');
    expect(ouverts).toHaveLength(0);
  });

  // The three cases stop at different points: after the chooser, right after the list has loaded,
  // and on the empty list. Each reports that no screen was opened, which is what triggers the
  // removal.
  it.each([
    ['the chooser dismissed', { choisir: async () => undefined }],
    ['the home gone meanwhile', { monte: () => false }],
    ['nowhere to send', { listConversations: async () => [], conversationsEnCache: async () => [] }],
  ])('opens nothing with %s, and lets the copied files go', async (_cas, o) => {
    // The context function is optional and the defaults omit it, so the test has to supply one in
    // order to see the call.
    const oublierFichiers = vi.fn(async (_c: readonly string[]) => {});
    const { ctx, ouverts } = contexte({ ...o, oublierFichiers });
    await traiterPartageRecu(ctx, partage());
    expect(ouverts).toHaveLength(0);
    expect(oublierFichiers).toHaveBeenCalledWith(['temporary/partage/l/a.jpg']);
  });

  it('leaves the files to the conversation screen it opens', async () => {
    const oublierFichiers = vi.fn(async (_c: readonly string[]) => {});
    const { ctx, ouverts } = contexte({ oublierFichiers });
    await traiterPartageRecu(ctx, partage('c1'));
    expect(ouverts).toHaveLength(1);
    // From here the files belong to the opened screen; removing them as well would take them away
    // from the share being sent.
    expect(oublierFichiers).not.toHaveBeenCalled();
  });
});

describe('names in the chooser', () => {
  // The rows follow the order of fallback: title, pseudo, public number, then the translated
  // default. Blank text counts as missing, so the title "  " falls through to "Alice".
  it.each<[string, Conversation, string]>([
    ['the title, trimmed', directe('c', '  Projet ', membre('u2', 'Alice', '2')), 'Projet'],
    ['the peer pseudo', directe('c', '  ', membre('u2', 'Alice', '2')), 'Alice'],
    ['the public number without pseudo', directe('c', null, membre('u2', ' ', '22222222')), '22222222'],
    ['"Discussion" with neither', directe('c', null, membre('u2', null, '')), 'Discussion'],
  ])('%s', (_cas, c, nom) => {
    expect(nomPartage(c, 'moi')).toBe(nom);
  });

  it('the peer is the last member who is not the user', () => {
    const c = new Conversation({
      id: 'c',
      updatedAt: 0,
      isGroup: false,
      title: null,
      members: [membre('u5', 'Premier'), membre('moi', 'Moi'), membre('u6', 'Dernier'), membre('moi', 'Moi')],
    });
    // The search runs from the end: index 3 is the user and is skipped, index 2 is "Dernier". A
    // search from the start would have answered "Premier".
    expect(nomPartage(c, 'moi')).toBe('Dernier');
  });

  // "  ÉQUIPE " is trimmed and lowercased to "équipe" before comparison, with its accent kept. The
  // empty text returns both conversations in the order given, and a text matching nothing gives an
  // empty list.
  it.each([
    ['ali', ['c1']],
    ['  ÉQUIPE ', ['g1']],
    ['', ['g1', 'c1']],
    ['zz', []],
  ])('searching %j finds %j', (q, attendus) => {
    expect(filtrerPartage([equipe, alice], 'moi', q).map((c) => c.id)).toEqual(attendus);
  });
});
