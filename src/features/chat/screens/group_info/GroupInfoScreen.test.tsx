// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { given, ServiceRegistry } from '../../../../app/registry/ServiceRegistry.ts';
import { ServiceRegistryProvider } from '../../../../app/registry/ServiceRegistryProvider.tsx';
import { renderForTest } from '../../../../app/testing/renderForTest.tsx';
import { TokenStorage } from '../../../../core/api/TokenStorage.ts';
import { Emitter } from '../../../../core/events.ts';
import { Message } from '../../../../models/Message.ts';
import { ReglagesGroupe } from '../../../../models/ReglagesGroupe.ts';
import { ToviraTheme } from '../../../../theme/ToviraTheme.ts';
import { ThemeContext } from '../../../../widgets/theme/ThemeContext.tsx';
import { type DependancesGroupInfo, GroupInfoController } from './GroupInfoController.ts';
import { PageInfosGroupe, type SortiesGroupInfo } from './GroupInfoScreen.tsx';
import type { MembreGroupe } from './reglesGroupe.ts';

/**
 * Replaced by the unmount of each page that `monter` renders. It starts as a no-op so the
 * `afterEach` hook can call it even when nothing was rendered.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * `extra` is spread last, so it can override the plain-member defaults. The empty number keeps
 * such a member out of the exclusion list given to the contact picker.
 */
const membre = (id: string, pseudo: string, extra: MembreGroupe = {}): MembreGroupe => ({
  id,
  pseudo,
  publicNumber: '',
  role: 'MEMBER',
  ...extra,
});

/**
 * Mounts the page on a real controller over a fake repository, then runs the start loads. The page
 * therefore renders first from the opener's data and again as the fake answers arrive.
 */
async function monter(
  o: {
    /**
     * Defaults to 'a', who is owner and administrator in the default member list.
     */
    moi?: string;
    serveur?: MembreGroupe[];
    /**
     * Reaches the page through the retained settings that the controller reads after the member
     * answer. When left out, the controller keeps its own default `ReglagesGroupe`.
     */
    reglages?: ReglagesGroupe;
    /**
     * Left out, it answers false, which means known to be off. The controller's null, for unknown,
     * is gone once the start loads end.
     */
    chiffre?: boolean;
    /**
     * `appareil` is the local cache, read first; `serveur` is the page that then replaces it,
     * using descriptors taken from the cached copies.
     */
    messages?: { serveur: Message[]; appareil: Message[] };
  } = {},
) {
  const retenus = new Map<string, ReglagesGroupe>();
  if (o.reglages) retenus.set('g1', o.reglages);
  const serveur = o.serveur ?? [
    membre('a', 'Alice', { role: 'ADMIN', estProprietaire: true, publicNumber: '11111111' }),
    membre('b', 'bob', { publicNumber: '22222222', isOnline: 1 }),
    membre('c', 'Carol', { publicNumber: '33333333' }),
  ];
  // These fakes record calls but change no data: after a removal or a role change, the refresh
  // gets the same members again. Tests must therefore check the calls, not the rows.
  const chat = {
    reglagesRetenus: retenus,
    getGroupMembers: vi.fn(async () => serveur),
    reglagesGroupeEnCache: async () => null,
    updateGroup: vi.fn(async () => {}),
    leaveGroup: vi.fn(async () => {}),
    addMembersToGroup: vi.fn(async () => {}),
    removeMemberFromGroup: vi.fn(async () => {}),
    changeMemberRole: vi.fn(async () => {}),
    getOrCreateDirectConversation: vi.fn(async () => ({ id: 'd1' })),
    getMessages: vi.fn(async () => o.messages?.serveur ?? []),
  };
  const snacks: string[] = [];
  // The opener knows Alice alone, so a row for anyone else proves that the server's answer was
  // applied.
  const c = new GroupInfoController(
    { convId: 'g1', title: 'Rando', avatarUrl: null, members: [membre('a', 'Alice')] },
    {
      chat: chat as unknown as DependancesGroupInfo['chat'],
      media: { upload: vi.fn(async () => ({ url: '/m/1' })) },
      cacheMessages: { getConv: async () => o.messages?.appareil ?? [] },
      jeton: async () => null,
      moi: () => o.moi ?? 'a',
      etatChiffrement: async () => o.chiffre ?? false,
      // Without a group protocol, adding or removing a member skips the key step, even when
      // `chiffre` is true.
      groupe: () => null,
      evenements: new Emitter<unknown>(),
      snack: (t) => snacks.push(t),
    },
  );
  // Scripted answers of the dialogs: confirmations accept, and undefined stands for a cancelled
  // choice. `satisfies` checks the shape but keeps the mock types, so tests can still queue
  // answers and read recorded calls.
  const sorties = {
    demanderNom: vi.fn(async () => 'Rando du dimanche'),
    demanderDescription: vi.fn(async () => undefined),
    ouvrirSelecteurPhoto: vi.fn(),
    confirmerQuitter: vi.fn(async () => true),
    confirmerRetrait: vi.fn(async () => true),
    choisirContacts: vi.fn(async () => undefined),
    choisirEntree: vi.fn(async () => undefined),
    ouvrirChat: vi.fn(async () => {}),
    ouvrirLien: vi.fn(),
    ouvrirDemandes: vi.fn(async () => {}),
    quitte: vi.fn(),
    voirGalerie: vi.fn(),
    voirPartages: vi.fn(),
  } satisfies SortiesGroupInfo;
  // The two card stubs print a prop they receive, so a test can check what the page passes down
  // without rendering the real cards.
  const vue = renderForTest(
    <ServiceRegistryProvider
      registry={
        new ServiceRegistry([
          given(TokenStorage, { accessToken: Promise.resolve(null) } as unknown as TokenStorage),
        ])
      }
    >
      <ThemeContext.Provider value={ToviraTheme.light}>
        <PageInfosGroupe
          c={c}
          sorties={sorties}
          carteReglages={(p) => <div data-testid="carte-reglages">{p.jeSuisAdmin ? 'admin' : ''}</div>}
          carteChiffrement={(p) => <div data-testid="carte-chiffrement">{String(p.chiffre)}</div>}
          rechargerChiffrement={() => {}}
        />
      </ThemeContext.Provider>
    </ServiceRegistryProvider>,
  );
  // Set before the loads are awaited, so the page is still unmounted if one of them makes the test
  // fail.
  demonter = vue.unmount;
  await act(() => c.demarrer());
  const q = (id: string) => vue.el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  const tous = (id: string) => [...vue.el.querySelectorAll(`[data-testid="${id}"]`)] as HTMLElement[];
  // The async `act` lets state updates from the handler's promises reach the DOM before the next
  // check. A missing element is ignored here, so it shows up through the later expectations.
  const clic = (el: HTMLElement | null | undefined) => act(async () => el?.click());
  return { c, chat, sorties, snacks, q, tous, clic };
}

describe('the group information page', () => {
  it('an owner sees the header, sorted members with pills and subtitles, and both cards', async () => {
    const f = await monter({ chiffre: true });
    expect(f.q('gi-titre')?.textContent).toBe('Rando');
    expect(f.q('gi-sous-titre')?.textContent).toBe('Groupe • 3 membres');
    expect(f.q('gi-chiffre')?.textContent).toBe('Chiffré de bout en bout');
    expect(f.q('gi-badge-photo')).not.toBeNull();
    // The names sort without regard to case: by character code 'C' (67) would come before 'b' (98)
    // and put Carol ahead of bob.
    expect(f.tous('gi-membre-nom').map((e) => e.textContent)).toEqual(['Vous', 'bob', 'Carol']);
    expect(f.tous('gi-membre-role').map((e) => e.textContent)).toEqual(['Propriétaire']);
    // Presence takes the place of the number: bob has 22222222 but is online, while the other two
    // show theirs in pairs of digits.
    expect(f.tous('gi-membre-sous-titre').map((e) => e.textContent)).toEqual([
      'Tovira ID : 11 11 11 11',
      'en ligne',
      'Tovira ID : 33 33 33 33',
    ]);
    expect(f.q('carte-reglages')?.textContent).toBe('admin');
    expect(f.q('carte-chiffrement')?.textContent).toBe('true');
    // Private group: the requests row shows even with none waiting.
    expect(f.q('gi-demandes')).not.toBeNull();
    expect(f.q('gi-medias-vide')?.textContent).toBe('Aucun média partagé');
  });

  it('lists encrypted media by their descriptor’s kind, and a tile opens the gallery at its media', async () => {
    const media = (id: string, at: number, mimeType: string, chiffre: boolean) =>
      Message.fromJson({
        id,
        convId: 'g1',
        senderId: 'b',
        type: 'IMAGE',
        createdAt: new Date(at).toISOString(),
        chiffre,
        media: [{ id: `m-${id}`, url: `/media/${id}`, mimeType, chiffre }],
      });
    // The server knows an encrypted photo only as opaque bytes.
    const chiffree = media('1', 2000, 'application/octet-stream', true);
    const video = media('2', 1000, 'video/mp4', false);
    // The device's copy is the same message plus its descriptor, whose image/jpeg lets the photo
    // be listed despite the server's opaque type.
    const f = await monter({
      messages: {
        serveur: [chiffree, video],
        appareil: [new Message({ ...chiffree, descripteur: { id: 'd-1', mime: 'image/jpeg' } as never })],
      },
    });
    const tuiles = f.tous('gi-media');
    expect(tuiles).toHaveLength(2);
    await f.clic(tuiles[1]);
    const [pages, index] = f.sorties.voirGalerie.mock.calls[0] ?? [];
    // The encrypted photo goes by its descriptor's id and the plain video by its media id. Index 1
    // is the second tile, the one clicked.
    expect([(pages as { id: string }[] | undefined)?.map((p) => p.id), index]).toEqual([['d-1', 'm-2'], 1]);
  });

  it('a plain member sees no edit controls, no settings card, no empty description, no add row', async () => {
    const f = await monter({ moi: 'c' });
    expect(f.q('gi-badge-photo')).toBeNull();
    expect(f.q('gi-renommer')).toBeNull();
    expect(f.q('carte-reglages')).toBeNull();
    // Hidden because three things hold together: the text is empty, the reader is no
    // administrator, and the default settings reserve changes for administrators.
    expect(f.q('gi-description')).toBeNull();
    expect(f.q('gi-ajouter')).toBeNull();
    expect(f.q('gi-lien')).toBeNull();
    expect(f.q('gi-demandes')).toBeNull();
    // Encryption state known (off): the card shows for everyone.
    expect(f.q('carte-chiffrement')?.textContent).toBe('false');
  });

  it('renaming from the header shows the new name', async () => {
    const f = await monter();
    await f.clic(f.q('gi-renommer'));
    expect(f.sorties.demanderNom).toHaveBeenCalledWith('Rando');
    expect(f.chat.updateGroup).toHaveBeenCalledWith('g1', { name: 'Rando du dimanche' });
    // The controller sets the new title itself once the update succeeds; no second read of the
    // group is involved.
    expect(f.q('gi-titre')?.textContent).toBe('Rando du dimanche');
  });

  it('nine members: eight rows and "see 1 more", then all of them', async () => {
    const serveur = [membre('a', 'Alice', { role: 'ADMIN' })];
    // Alice plus eight makes nine, one over the limit of `MEMBRES_VISIBLES`, hence "1" in the
    // toggle's label.
    for (let i = 1; i <= 8; i++) serveur.push(membre(`m${i}`, `M${i}`));
    const f = await monter({ serveur });
    expect(f.tous('gi-membre')).toHaveLength(8);
    expect(f.q('gi-voir-plus')?.textContent).toBe('Voir les 1 autres');
    await f.clic(f.q('gi-voir-plus'));
    expect(f.tous('gi-membre')).toHaveLength(9);
    expect(f.q('gi-voir-plus')?.textContent).toBe('Voir moins');
  });

  it('eight members: no toggle; a public group without requests: no requests row', async () => {
    const serveur = [membre('a', 'Alice', { role: 'ADMIN' })];
    // Alice plus seven makes exactly eight, the largest group shown whole without a toggle.
    for (let i = 1; i <= 7; i++) serveur.push(membre(`m${i}`, `M${i}`));
    const f = await monter({ serveur, reglages: new ReglagesGroupe({ acces: 'public' }) });
    expect(f.tous('gi-membre')).toHaveLength(8);
    expect(f.q('gi-voir-plus')).toBeNull();
    expect(f.q('gi-demandes')).toBeNull();
  });

  it('a member’s sheet offers what the rules allow and runs the chosen action', async () => {
    const f = await monter();
    // Queued before the click, because the row's handler asks for the choice at once. The cast is
    // needed as the mock's inferred answer is undefined.
    f.sorties.choisirEntree.mockResolvedValueOnce('nommer_admin' as never);
    await f.clic(f.tous('gi-membre')[1]);
    expect(f.sorties.choisirEntree).toHaveBeenCalledWith('bob', ['message', 'nommer_admin', 'retirer']);
    expect(f.chat.changeMemberRole).toHaveBeenCalledWith('g1', 'b', 'ADMIN');
    // The text follows the role that was requested, not the refreshed list, where the fake server
    // still has bob as a plain member.
    expect(f.snacks).toEqual(['bob est maintenant administrateur']);
    f.sorties.choisirEntree.mockResolvedValueOnce('retirer' as never);
    await f.clic(f.tous('gi-membre')[2]);
    expect(f.sorties.confirmerRetrait).toHaveBeenCalledWith('Carol');
    expect(f.chat.removeMemberFromGroup).toHaveBeenCalledWith('g1', 'c');
  });

  it('leaving from the card closes the page once the server agreed', async () => {
    const f = await monter();
    await f.clic(f.q('gi-quitter'));
    expect(f.chat.leaveGroup).toHaveBeenCalledWith('g1');
    expect(f.sorties.quitte).toHaveBeenCalledTimes(1);
  });

  it('after the requests page closes, members are read again', async () => {
    const f = await monter({ reglages: new ReglagesGroupe({ demandesEnAttente: 2 }) });
    expect(f.q('gi-demandes-compte')?.textContent).toBe('2');
    // Forgets the read made by the start loads but keeps the fake answer, so the count of one
    // below covers just the read after the requests page.
    f.chat.getGroupMembers.mockClear();
    await f.clic(f.q('gi-demandes'));
    expect(f.sorties.ouvrirDemandes).toHaveBeenCalled();
    expect(f.chat.getGroupMembers).toHaveBeenCalledTimes(1);
  });
});
