/*
 * Exercises the group information page's controller, from loading the members to leaving the
 * group, with mocked chat and media. The fixture opens group g1 as Alice, its owner and an
 * administrator, unless a test picks another user. An action that needs a dialog or a picker
 * receives it as a function, so a test gives the user's answer directly. The checks then compare
 * what was sent, what the state holds and which texts were said. For members of an encrypted
 * group, the tests also fix the order: the server's change first, the key afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../../core/api/ApiException.ts';
import { Emitter } from '../../../../core/events.ts';
import { ReglagesGroupe } from '../../../../models/ReglagesGroupe.ts';
import {
  type CleGroupeInfos,
  type DependancesGroupInfo,
  GroupInfoController,
} from './GroupInfoController.ts';
import type { MembreGroupe } from './reglesGroupe.ts';
import { differe } from '../chat_screen/testing/differe.ts';

const ALICE: MembreGroupe = {
  id: 'a',
  pseudo: 'Alice',
  publicNumber: '11111111',
  role: 'ADMIN',
  estProprietaire: true,
};
const BOB: MembreGroupe = { id: 'b', pseudo: 'Bob', publicNumber: '22222222', role: 'MEMBER' };
/**
 * Her empty number matters: the test on adding members expects it to be missing from the list
 * given to the picker.
 */
const CAROL: MembreGroupe = { id: 'c', pseudo: 'Carol', publicNumber: '', role: 'MEMBER' };

/**
 * Builds the controller with answers that succeed by default. `membres` is the list the page opens
 * with and `serveur` is what the server answers; keeping them apart lets a test tell a refreshed
 * list from the first one.
 */
function monter(
  o: {
    membres?: MembreGroupe[];
    serveur?: () => Promise<MembreGroupe[]>;
    chiffre?: boolean | null;
    groupe?: CleGroupeInfos | null;
    moi?: string;
  } = {},
) {
  // The same map is handed to the chat mock as `reglagesRetenus`, so a test sets the group's
  // settings by writing to it before `demarrer`.
  const retenus = new Map<string, ReglagesGroupe>();
  // Typed `unknown` so that a test can also emit something that is not an object.
  const evenements = new Emitter<unknown>();
  const snacks: string[] = [];
  // The tests replace these answers with the `Once` variants, so a failure hits a single call and
  // the next one succeeds again.
  const chat = {
    reglagesRetenus: retenus,
    getGroupMembers: vi.fn(o.serveur ?? (async () => [ALICE, BOB, CAROL])),
    reglagesGroupeEnCache: vi.fn(async () => null as ReglagesGroupe | null),
    updateGroup: vi.fn(async () => {}),
    leaveGroup: vi.fn(async () => {}),
    addMembersToGroup: vi.fn(async () => {}),
    removeMemberFromGroup: vi.fn(async () => {}),
    changeMemberRole: vi.fn(async () => {}),
    getOrCreateDirectConversation: vi.fn(async () => ({ id: 'd1' }) as Record<string, unknown>),
    getMessages: vi.fn(async () => []),
  };
  const media = { upload: vi.fn(async () => ({ url: '/m/photo.png' })) };
  const d: DependancesGroupInfo = {
    chat: chat as unknown as DependancesGroupInfo['chat'],
    media,
    cacheMessages: { getConv: async () => [] },
    jeton: async () => 'jeton',
    moi: () => o.moi ?? 'a',
    etatChiffrement: o.chiffre === null ? null : async () => o.chiffre ?? false,
    groupe: () => o.groupe ?? null,
    evenements,
    snack: (t) => snacks.push(t),
  };
  const c = new GroupInfoController(
    { convId: 'g1', title: 'Rando', avatarUrl: null, members: o.membres ?? [ALICE, BOB, CAROL] },
    d,
  );
  return { c, chat, media, evenements, snacks, retenus };
}

describe('start and refresh', () => {
  it('takes the server’s members and the settings the repository then holds; a failure keeps the list', async () => {
    // The page opens with one outdated member, so the three ids expected below can only come from
    // the server.
    const f = monter({ membres: [{ id: 'a', pseudo: 'A', role: 'MEMBER' }] });
    f.retenus.set('g1', new ReglagesGroupe({ description: 'Sorties', acces: 'public' }));
    await f.c.demarrer();
    expect(f.c.etat.membres.map((m) => m.id)).toEqual(['a', 'b', 'c']);
    expect(f.c.etat.reglages.description).toBe('Sorties');
    expect(f.c.etat.chiffre).toBe(false);
    expect(f.c.etat.medias).toEqual([]);
    // Only the next load fails. The three members already held must survive it.
    f.chat.getGroupMembers.mockRejectedValueOnce(new Error('hors ligne'));
    await f.c._refreshMembers();
    expect(f.c.etat.membres).toHaveLength(3);
  });

  it('a join-request event of this group refreshes; one of another group or another type does not', async () => {
    const f = monter();
    await f.c.demarrer();
    // Forgets the load made by `demarrer`, so the counts below start at zero; the mock keeps
    // answering.
    f.chat.getGroupMembers.mockClear();
    f.evenements.emit({ type: 'invitation_groupe_demandes', convId: 'g2' });
    f.evenements.emit({ type: 'message', convId: 'g1' });
    // A bare string equal to the event's type is not a frame with a `type` and a `convId`; it must
    // be ignored without an error.
    f.evenements.emit('invitation_groupe_demandes');
    expect(f.chat.getGroupMembers).not.toHaveBeenCalled();
    f.evenements.emit({ type: 'invitation_groupe_demandes', convId: 'g1' });
    expect(f.chat.getGroupMembers).toHaveBeenCalledTimes(1);
    f.c.fermer();
    f.evenements.emit({ type: 'invitation_groupe_demandes', convId: 'g1' });
    expect(f.chat.getGroupMembers).toHaveBeenCalledTimes(1);
  });

  it('answers that arrive after closing change nothing', async () => {
    const membres = differe<MembreGroupe[]>();
    const f = monter({ serveur: () => membres.promesse });
    const demarre = f.c.demarrer();
    // Closed while the members are still being fetched. If the late answer were applied, Bob alone
    // would be left; the opening list must remain, and `demarrer` must still finish.
    f.c.fermer();
    membres.resoudre([BOB]);
    await demarre;
    expect(f.c.etat.membres.map((m) => m.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('name, photo and description', () => {
  // The columns are the case, what the dialog returns, the title expected afterwards and the texts
  // said. The name is trimmed: '  Rando 2 ' is kept as 'Rando 2', and '   ' counts as empty.
  it.each([
    ['a new name', '  Rando 2 ', 'Rando 2', ['Nom du groupe modifié']],
    ['an empty name', '   ', 'Rando', []],
    ['the same name', 'Rando', 'Rando', []],
    ['a cancelled dialog', undefined, 'Rando', []],
  ])('rename with %s', async (_, saisie, titre, snacks) => {
    const f = monter();
    await f.c.demarrer();
    await f.c._editName(async () => saisie);
    expect(f.c.etat.titre).toBe(titre);
    expect(f.snacks).toEqual(snacks);
    // The length of the expected texts doubles as the number of updates: one for a real change,
    // zero for the three cases that must send nothing.
    expect(f.chat.updateGroup).toHaveBeenCalledTimes(snacks.length);
  });

  it('a refused rename says the fixed text, not the server’s, and keeps the name', async () => {
    const f = monter();
    await f.c.demarrer();
    // The exception carries a message of its own, 'Interdit', which a rename must not show. The
    // description's test further down expects the reverse.
    f.chat.updateGroup.mockRejectedValueOnce(new ApiException(403, 'Interdit'));
    await f.c._editName(async () => 'Autre');
    expect([f.c.etat.titre, f.snacks]).toEqual(['Rando', ["La modification n'a pas pu être enregistrée"]]);
  });

  it('a member who may not edit is told so and no dialog opens', async () => {
    // Bob is a plain member, and the default settings let only administrators edit. The right is
    // checked before the dialog or the picker is called, so neither mock may run.
    const f = monter({ moi: 'b' });
    await f.c.demarrer();
    const demander = vi.fn(async () => 'x');
    await f.c._editName(demander);
    const choisir = vi.fn(async () => null);
    await f.c._editAvatar(choisir);
    expect(demander).not.toHaveBeenCalled();
    expect(choisir).not.toHaveBeenCalled();
    expect(f.snacks).toEqual([
      'Seuls les admins peuvent modifier le nom du groupe',
      'Seuls les admins peuvent modifier la photo du groupe',
    ]);
  });

  it('a WebP photo goes up as WebP, then becomes the group photo', async () => {
    const f = monter();
    await f.c.demarrer();
    const webp = new Uint8Array(64);
    webp.set([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]);
    // The name says .jpg while the content begins as a WebP file does. The type sent follows the
    // content, and the name goes up unchanged.
    await f.c._editAvatar(async () => ({ nom: 'p.jpg', octets: webp }));
    expect(f.media.upload).toHaveBeenCalledWith(webp, 'p.jpg', 'image/webp');
    expect(f.chat.updateGroup).toHaveBeenCalledWith('g1', { avatarUrl: '/m/photo.png' });
    expect([f.c.etat.avatarUrl, f.snacks]).toEqual(['/m/photo.png', ['Photo du groupe modifiée']]);
  });

  it.each([
    [
      'unknown content',
      new TextEncoder().encode('<html>pas une image</html>'),
      "Format d'image non pris en charge",
    ],
    ['a photo over 5 MiB', new Uint8Array(5 * 1024 * 1024 + 1), 'Image trop lourde (max 5 Mo)'],
  ])('%s is refused before any upload', async (_, octets, texte) => {
    const f = monter();
    await f.c.demarrer();
    await f.c._editAvatar(async () => ({ nom: 'p.jpg', octets }));
    expect(f.media.upload).not.toHaveBeenCalled();
    expect(f.snacks).toEqual([texte]);
  });

  it('a picker that fails, a file without bytes, and an upload that fails', async () => {
    const f = monter();
    await f.c.demarrer();
    await f.c._editAvatar(async () => Promise.reject(new Error('refus')));
    await f.c._editAvatar(async () => ({ nom: 'p.png', octets: null }));
    f.media.upload.mockRejectedValueOnce(new Error('réseau'));
    await f.c._editAvatar(async () => ({
      nom: 'p.png',
      octets: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0, 0, 0]),
    }));
    // Three attempts leave only two texts, so one of them ends without a word.
    expect(f.snacks).toEqual(["Impossible d'ouvrir la galerie", 'Impossible de changer la photo du groupe']);
    expect(f.c.etat.avatarUrl).toBeNull();
  });

  it('closing the page during the upload ends the change: no update, no snack bar', async () => {
    const f = monter();
    await f.c.demarrer();
    const envoi = differe<{ url: string }>();
    f.media.upload.mockReturnValueOnce(envoi.promesse);
    const change = f.c._editAvatar(async () => ({
      nom: 'p.gif',
      octets: new Uint8Array([0x47, 0x49, 0x46, 0x38, 0, 0, 0, 0, 0, 0, 0, 0]),
    }));
    // The upload starts only after earlier asynchronous steps. Waiting for it makes sure the page
    // closes during the upload and not before it.
    await vi.waitFor(() => expect(f.media.upload).toHaveBeenCalled());
    f.c.fermer();
    envoi.resoudre({ url: '/m/x' });
    await change;
    expect(f.chat.updateGroup).not.toHaveBeenCalled();
    expect(f.snacks).toEqual([]);
  });

  it('the description: blanks read as none; an empty save clears it; the server’s refusal is said as it stands', async () => {
    const f = monter();
    // Three spaces stand for a description with nothing to read: the getter gives an empty string,
    // yet the card stays visible because Alice may write one.
    f.retenus.set('g1', new ReglagesGroupe({ description: '   ' }));
    await f.c.demarrer();
    expect([f.c.description, f.c.carteDescriptionVisible]).toEqual(['', true]);
    await f.c._editDescription(async () => 'Sorties du dimanche');
    expect(f.c.etat.reglages.description).toBe('Sorties du dimanche');
    // An empty text is a real save here, unlike an empty group name: the state then holds null,
    // not ''.
    await f.c._editDescription(async () => '');
    expect(f.c.etat.reglages.description).toBeNull();
    f.chat.updateGroup.mockRejectedValueOnce(new ApiException(400, 'Trop long'));
    await f.c._editDescription(async () => 'x');
    f.chat.updateGroup.mockRejectedValueOnce(new Error('réseau'));
    await f.c._editDescription(async () => 'y');
    // Only the two failures speak; the two accepted saves before them said nothing. An
    // `ApiException` is quoted as it stands, and another error gets the fixed text.
    expect(f.snacks).toEqual(['Trop long', "La modification n'a pas pu être enregistrée"]);
    expect(f.c.etat.reglages.description).toBeNull();
  });

  it('an empty description is not shown to a member who may not write one', async () => {
    const f = monter({ moi: 'b' });
    await f.c.demarrer();
    expect(f.c.carteDescriptionVisible).toBe(false);
    // Lifting the administrators-only rule gives Bob the right to write, so the empty card appears
    // without a new load.
    f.c.reprendreReglages(new ReglagesGroupe({ adminsSeulsModifient: false }));
    expect(f.c.carteDescriptionVisible).toBe(true);
  });
});

describe('members', () => {
  it('adding excludes current members by Tovira ID, shares the key of an encrypted group, and counts', async () => {
    const groupe = { partagerApresAjout: vi.fn(async () => ({})), changerCle: vi.fn(async () => null) };
    const f = monter({ chiffre: true, groupe });
    await f.c.demarrer();
    const choisir = vi.fn(async () => ['33333333', '44444444']);
    await f.c._addMembers(choisir);
    // The picker receives the numbers of the current members so it can leave them out. Alice's and
    // Bob's are there; Carol's empty one is not.
    expect(choisir).toHaveBeenCalledWith(['11111111', '22222222']);
    expect(f.chat.addMembersToGroup).toHaveBeenCalledWith('g1', ['33333333', '44444444']);
    // The key goes to the numbers just added, not to the whole group.
    expect(groupe.partagerApresAjout).toHaveBeenCalledWith('g1', ['33333333', '44444444']);
    expect(f.snacks).toEqual(['2 membres ajoutés']);
  });

  it('a failed key share keeps the add and says so; a refused add shares nothing', async () => {
    const groupe = {
      partagerApresAjout: vi.fn(async () => Promise.reject(new Error('x'))),
      changerCle: vi.fn(),
    };
    const f = monter({ chiffre: true, groupe });
    await f.c.demarrer();
    // The server accepts the member but the key cannot be shared. Both texts are said, the warning
    // first and then the count, since the add itself stands.
    await f.c._addMembers(async () => ['33333333']);
    f.chat.addMembersToGroup.mockRejectedValueOnce(new ApiException(403, 'Réservé aux admins'));
    await f.c._addMembers(async () => ['44444444']);
    f.chat.addMembersToGroup.mockRejectedValueOnce(new Error('réseau'));
    await f.c._addMembers(async () => ['55555555']);
    // One call for three attempts: the two adds the server refused stop before the key is shared.
    expect(groupe.partagerApresAjout).toHaveBeenCalledTimes(1);
    expect(f.snacks).toEqual([
      "Membre ajouté, mais la clé du groupe n'a pas pu lui être envoyée.",
      '1 membre ajouté',
      'Réservé aux admins',
      "Impossible d'ajouter ces membres",
    ]);
  });

  it('removing rotates the key only in an encrypted group, after the server confirmed', async () => {
    for (const chiffre of [true, false]) {
      const groupe = { partagerApresAjout: vi.fn(), changerCle: vi.fn(async () => null) };
      const f = monter({ chiffre, groupe });
      await f.c.demarrer();
      // The confirmation function receives the member's name and says yes only to 'Carol'. With
      // another name, the removal would be declined and the next check would fail.
      await f.c._removeMember(CAROL, async (nom) => nom === 'Carol');
      expect(f.chat.removeMemberFromGroup).toHaveBeenCalledWith('g1', 'c');
      expect(groupe.changerCle).toHaveBeenCalledTimes(chiffre ? 1 : 0);
      // The second argument tells the key change that a member was removed.
      if (chiffre) expect(groupe.changerCle).toHaveBeenCalledWith('g1', 'EXCLUSION');
      expect(f.snacks).toEqual(['Carol retiré du groupe']);
    }
  });

  it('a refused removal rotates nothing; a failed rotation keeps the removal and says so; no is no', async () => {
    const groupe = {
      partagerApresAjout: vi.fn(),
      changerCle: vi.fn(async () => Promise.reject(new Error('x'))),
    };
    const f = monter({ chiffre: true, groupe });
    await f.c.demarrer();
    // Bob goes through three attempts: declined in the dialog, refused by the server, then removed
    // with a failing key change. The first leaves no text at all.
    await f.c._removeMember(BOB, async () => false);
    f.chat.removeMemberFromGroup.mockRejectedValueOnce(new Error('réseau'));
    await f.c._removeMember(BOB, async () => true);
    // Checked before the third attempt, because that one does try to change the key: neither a
    // declined nor a refused removal may reach it.
    expect(groupe.changerCle).not.toHaveBeenCalled();
    await f.c._removeMember(BOB, async () => true);
    expect(f.snacks).toEqual([
      'Erreur lors du retrait',
      "Membre retiré, mais la clé n'a pas pu être changée : utilisez « Clé ».",
      'Bob retiré du groupe',
    ]);
  });

  it('role changes go one at a time: a second one while the first waits is not sent', async () => {
    const f = monter();
    await f.c.demarrer();
    const reponse = differe<void>();
    f.chat.changeMemberRole.mockReturnValueOnce(reponse.promesse);
    const premier = f.c._changeMemberRole(BOB, 'ADMIN');
    // Both calls are dropped while the first waits, for Bob and for Carol alike. The lock covers
    // the whole page, not one member, and a dropped call says nothing.
    await f.c._changeMemberRole(BOB, 'ADMIN');
    await f.c._changeMemberRole(CAROL, 'ADMIN');
    expect(f.chat.changeMemberRole).toHaveBeenCalledTimes(1);
    expect(f.c.etat.roleEnCours).toBe(true);
    reponse.resoudre();
    await premier;
    expect(f.c.etat.roleEnCours).toBe(false);
    f.chat.changeMemberRole.mockRejectedValueOnce(new ApiException(403, 'Seul le propriétaire'));
    await f.c._changeMemberRole(CAROL, 'ADMIN');
    f.chat.changeMemberRole.mockRejectedValueOnce(new Error('réseau'));
    await f.c._changeMemberRole(CAROL, 'ADMIN');
    await f.c._changeMemberRole(BOB, 'MEMBER');
    // The four are Bob's promotion, Carol's two failed ones and Bob's demotion. The last getting
    // through also shows that a failure releases the lock.
    expect(f.chat.changeMemberRole).toHaveBeenCalledTimes(4);
    expect(f.snacks).toEqual([
      'Bob est maintenant administrateur',
      'Seul le propriétaire',
      'Erreur lors du changement de rôle',
      "Bob n'est plus administrateur",
    ]);
  });

  it('messaging a member opens their one-to-one conversation; a failure is said', async () => {
    const f = monter();
    await f.c.demarrer();
    expect(await f.c._sendMessageTo(BOB)).toMatchObject({
      convId: 'd1',
      title: 'Bob',
      isGroup: false,
      peerUserId: 'b',
      peerPublicNumber: '22222222',
    });
    f.chat.getOrCreateDirectConversation.mockRejectedValueOnce(new Error('x'));
    expect(await f.c._sendMessageTo(BOB)).toBeNull();
    // A reply without an `id` counts as a failure: the result is null and the same text is said as
    // for a rejected request.
    f.chat.getOrCreateDirectConversation.mockResolvedValueOnce({});
    expect(await f.c._sendMessageTo(BOB)).toBeNull();
    expect(f.snacks).toEqual(["Impossible d'ouvrir la discussion", "Impossible d'ouvrir la discussion"]);
  });

  it('leaving: only after yes; a failure keeps the page', async () => {
    const f = monter();
    await f.c.demarrer();
    expect(await f.c._leaveGroup(async () => false)).toBe(false);
    expect(f.chat.leaveGroup).not.toHaveBeenCalled();
    f.chat.leaveGroup.mockRejectedValueOnce(new Error('x'));
    expect(await f.c._leaveGroup(async () => true)).toBe(false);
    // The failure was for one call only, so this attempt succeeds. True tells the caller that the
    // group was left; a declined dialog and a failed request both give false, and only the failed
    // request is said.
    expect(await f.c._leaveGroup(async () => true)).toBe(true);
    expect(f.snacks).toEqual(['Erreur lors de la sortie']);
  });
});
