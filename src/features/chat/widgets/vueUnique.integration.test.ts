/**
 * The view-once viewer through the real chat repository and media GET against the development
 * back-end: one device opens it, a failed fetch may be retried, another device is refused, and the
 * close erases it for everyone.
 */
import { describe, expect, it } from 'vitest';
import { type CompteDeTest, serveurParTest } from '../../../core/api/testing/serveurDeTest.ts';
import { telechargerOctets } from '../../../core/images/telechargerOctets.ts';
import { systemClock } from '../../../platform/clock/systemClock.ts';
import { ChatRepository } from '../ChatRepository.ts';
import { ENTETE_APPAREIL } from './enteteAppareil.ts';
import { ControleurVisionneur, type DependancesVisionneur } from './vueUnique.ts';
import { Message } from '../../../models/Message.ts';

const serveur = serveurParTest();
/**
 * The test compares these bytes one for one after the download, so they need not form a picture
 * that can be drawn.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * The upload comes first because the message refers to the media by the id it returns. Both ids
 * are handed back: the message id serves to open and close the view, the media id to ask later
 * whether the file is still served.
 */
async function envoyer(awa: CompteDeTest, convId: string): Promise<{ messageId: string; mediaId: string }> {
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'vue.png');
  const r = await fetch(`${serveur.base}/api/media`, {
    method: 'POST',
    headers: { authorization: `Bearer ${awa.accessToken}` },
    body: form,
  });
  const { id: mediaId } = (await r.json()) as { id: string };
  const m = await serveur.post(
    `/api/conversations/${convId}/messages`,
    { type: 'IMAGE', mediaIds: [mediaId], vueUnique: true, tempId: 'vu' },
    awa.accessToken,
  );
  return { messageId: String(m.id), mediaId };
}

/**
 * Builds one device: a real repository and download behind the viewer's dependencies, with the
 * same id given to the repository and to the viewer. The first `pannes` downloads fail without
 * touching the network.
 */
async function appareil(c: CompteDeTest, id: string, pannes = 0) {
  const api = await serveur.api(c, systemClock);
  const depot = new ChatRepository(api, new Map(), { idInstallation: async () => id });
  const fermetures: string[] = [];
  let restantes = pannes;
  const d: DependancesVisionneur = {
    ouvrirVueUnique: (mid) => depot.ouvrirVueUnique(mid),
    fermerVueUnique: async (mid) => {
      // Recorded before the real call is awaited, so the list is already filled when `fermer()`
      // returns, although the request is still under way.
      fermetures.push(mid);
      await depot.fermerVueUnique(mid);
    },
    appareil: async () => id,
    telecharger: async (url, app) => {
      // The counter is compared before it is lowered: with one failure planned, the first call
      // answers 503 and the second goes to the server.
      if (restantes-- > 0) return { status: 503, octets: null };
      const jeton = await api.jeton();
      return telechargerOctets(fetch, systemClock, url, {
        headers: { Authorization: `Bearer ${jeton}`, ...(app ? { [ENTETE_APPAREIL]: app } : {}) },
      });
    },
    // The media here is plain, so a viewer that tried to decrypt it would end in an error and fail
    // the test.
    dechiffrer: async () => {
      throw new Error('non chiffré');
    },
    ecran: { activer: async () => {}, desactiver: async () => {} },
  };
  return { d, fermetures };
}

/**
 * The viewer reads just the id and the descriptor of its message, so the id has to match the
 * server's while the conversation and date can be placeholders.
 */
const message = (id: string) =>
  new Message({ id, convId: 'c', senderId: 'awa', type: 'IMAGE', createdAt: 0, vueUnique: true });

describe('view-once against the back-end', () => {
  it('retry after a failed fetch, a second device refused, erased at close', async () => {
    const awa = await serveur.compte('Awa');
    const ben = await serveur.compte('Ben');
    const convId = await serveur.conversation([awa, ben]);
    const { messageId, mediaId } = await envoyer(awa, convId);

    // The grant goes to the installation the session signed in from; the other device is another session.
    const tel = await appareil(await serveur.connexion(ben), 'mob-a&b #1', 1);
    const c = new ControleurVisionneur(message(messageId), tel.d, serveur.base, () => {});
    await c.demarrer();
    // The grant arrived before the simulated 503, hence a view that counts as opened and shows an
    // error at the same time.
    expect([c.ouverte, c.erreur]).toEqual([true, 'vu_indisponible']);
    // The retry asks for the grant again, and the server gives it because the request comes from
    // the same device.
    await c.ouvrir();
    expect(c.erreur).toBeNull();
    expect([...(c.octets ?? [])]).toEqual([...PNG]);

    const autre = await appareil(ben, 'mob-2');
    const refus = new ControleurVisionneur(message(messageId), autre.d, serveur.base, () => {});
    await refus.demarrer();
    refus.fermer();
    // The refusal comes before `ouverte` is set, so closing this viewer sends nothing and cannot
    // erase the media for the first device.
    expect([refus.erreur, refus.ouverte, autre.fermetures]).toEqual(['vu_deja', false, []]);

    // Without this call the bytes would count as fetched but not seen, `fermer()` would send no
    // close, and the wait for 410 below would run out.
    c.affiche();
    c.fermer();
    expect(tel.fermetures).toEqual([messageId]);
    const statut = async () =>
      (
        await fetch(`${serveur.base}/api/media/${mediaId}`, {
          headers: { authorization: `Bearer ${awa.accessToken}` },
        })
      ).status;
    // The viewer does not wait for its close call, so the erasure is polled, up to 100 times with
    // 10 ms pauses. The sender's own token is used, which shows that the media is gone for the
    // sender too.
    for (let i = 0; i < 100 && (await statut()) !== 410; i++) await new Promise((r) => setTimeout(r, 10));
    expect(await statut()).toBe(410);
  });
});
