import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatRepository } from '../../../features/chat/ChatRepository.ts';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { MemorySqlite } from '../../../platform/sqlite/MemorySqlite.ts';
import { NetworkError } from '../../api/NetworkError.ts';
import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import { BackendDeTest, type UtilisateurSeme } from '../caches/testing/BackendDeTest.ts';
import { type EnvoiTexte, Outbox } from './Outbox.ts';

// A thousand texts queued offline, then sent against the development back-end while 30 % of the
// posts fail: half refused by the server, half stored there with the answer lost on the way back.
// Among them, texts to a conversation the server refuses for good are given up, and hold back nothing.

const TEXTES = 1_000;
const CONVERSATIONS = 4;
/** Clock steps the whole run may take; each is the outbox's shortest wait, 5 s of its clock. */
const PAS_MAX = 3_000;
const PAS_MS = 5_000;

class Connexion extends ChangeNotifier {
  horsLigne = true;
  basculer(horsLigne: boolean): void {
    this.horsLigne = horsLigne;
    this.notifyListeners();
  }
}

/** Same failures on every run, so a fault found here is found again. */
function hasard(graine: number): () => number {
  let a = graine >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** The real repository over the back-end, failing as a bad network and a busy server would. */
class EnvoiCapricieux implements EnvoiTexte {
  enVol = 0;
  appels = 0;
  readonly #tirage = hasard(20261227);
  constructor(
    private readonly reel: ChatRepository,
    private readonly backend: BackendDeTest,
  ) {}

  async sendText(
    convId: string,
    content: string,
    options: { replyToId?: string | null; tempId?: string | null },
  ) {
    this.enVol++;
    this.appels++;
    try {
      const r = this.#tirage();
      if (r < 0.15) {
        await this.backend.controle('/__test/fail', {
          path: `/api/conversations/${convId}/messages`,
          count: 1,
          status: 503,
          method: 'POST',
        });
      }
      const message = await this.reel.sendText(convId, content, options);
      if (r >= 0.15 && r < 0.3) throw new NetworkError('réponse perdue');
      return message;
    } finally {
      this.enVol--;
    }
  }
}

const reel = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the outbox under load', () => {
  let backend: BackendDeTest;
  beforeEach(async () => {
    backend = await BackendDeTest.demarrer();
  });
  afterEach(async () => {
    await backend.fermer();
  });

  it('delivers 1,000 texts queued offline once each, in order per conversation, through failures and a rebuild, with only its clock', async () => {
    const awa: UtilisateurSeme = await backend.semerUtilisateur('Awa');
    const ben: UtilisateurSeme = await backend.semerUtilisateur('Ben');
    const convs: string[] = [];
    for (let i = 0; i < CONVERSATIONS; i++) {
      convs.push((await backend.controle('/__test/seed-conversation', { memberIds: [awa.id, ben.id] })).id);
    }
    const carol = await backend.semerUtilisateur('Carol');
    const etrangere = (await backend.controle('/__test/seed-conversation', { memberIds: [ben.id, carol.id] }))
      .id;
    const envoi = new EnvoiCapricieux(new ChatRepository(await backend.api(awa)), backend);
    const memoire = new MemorySqlite();
    const clock = new ManualClock();
    const connexion = new Connexion();
    const monter = () => {
      const o = new Outbox(envoi, connexion, {
        ouvrir: memoire.open,
        clock,
        messages: { upsert: async () => {} },
      });
      o.compteConnecte(awa.id);
      return o;
    };
    let outbox = monter();
    for (let i = 0; i < TEXTES; i++) {
      await outbox.enqueue(convs[i % CONVERSATIONS] ?? '', `texte ${i}`, null, `out-${i}`);
      if (i % 100 === 0) await outbox.enqueue(etrangere, `refusé ${i}`, null, `refus-${i}`);
    }

    connexion.basculer(false);
    const livres = () =>
      (backend.app.tovira.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;
    let reconstruit = false;
    let pas = 0;
    const enAttente = () => outbox.entrees.some((e) => e.etat === 'en_attente');
    for (; pas < PAS_MAX && (livres() < TEXTES || enAttente()); pas++) {
      // Lets the run go as far as it can on real time, then moves the outbox's clock on.
      let avant = -1;
      let calme = 0;
      while (calme < 2) {
        calme = envoi.enVol === 0 && envoi.appels === avant ? calme + 1 : 0;
        avant = envoi.appels;
        await reel(2);
        if (!reconstruit && livres() >= TEXTES / 2) {
          // The app restarts mid-run: a new outbox over the same database.
          reconstruit = true;
          outbox.dispose();
          outbox = monter();
        }
      }
      clock.advance(PAS_MS);
    }
    outbox.dispose();
    const lignes = backend.app.tovira.db
      .prepare('SELECT conv_id, content FROM messages ORDER BY id')
      .all() as { conv_id: number; content: string }[];
    expect(reconstruit).toBe(true);
    expect(pas).toBeLessThan(PAS_MAX);
    expect(lignes).toHaveLength(TEXTES);
    expect(new Set(lignes.map((l) => l.content)).size).toBe(TEXTES);
    expect(outbox.entrees.map((e) => [e.tempId.slice(0, 6), e.etat])).toEqual(
      Array.from({ length: TEXTES / 100 }, () => ['refus-', 'echec']),
    );
    for (const conv of convs) {
      const ordre = lignes.filter((l) => String(l.conv_id) === conv).map((l) => Number(l.content.slice(6)));
      expect(ordre).toEqual([...ordre].sort((a, b) => a - b));
    }
  }, 120_000);
});
