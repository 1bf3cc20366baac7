import { describe, expect, it } from 'vitest';
import { Message } from '../../../models/Message.ts';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { MemorySqlite } from '../../../platform/sqlite/MemorySqlite.ts';
import { ApiException } from '../../api/ApiException.ts';
import { NetworkError } from '../../api/NetworkError.ts';
import { laisserPasser } from '../../api/testing/FauxFetch.ts';
import { ChangeNotifier } from '../../ChangeNotifier.ts';
import { ATTENTES_REPRISE_MS, type EnvoiTexte, FICHIER_OUTBOX, MAX_ESSAIS, Outbox } from './Outbox.ts';

class FausseConnexion extends ChangeNotifier {
  constructor(public horsLigne = false) {
    super();
  }
  basculer(horsLigne: boolean): void {
    this.horsLigne = horsLigne;
    this.notifyListeners();
  }
}

interface Envoi {
  convId: string;
  content: string;
  replyToId: string | null | undefined;
  tempId: string | null | undefined;
  /** The account signed in when the text was posted. */
  compte: string | null;
}

/** A chat repository whose answers the test scripts; it records what was posted and by whom. */
class FauxChat implements EnvoiTexte {
  readonly envois: Envoi[] = [];
  echecs: unknown[] = [];
  toujoursEchouer: unknown = null;
  enVol = 0;
  maxEnVol = 0;
  outbox: Outbox | null = null;
  bloquer: Promise<void> | null = null;

  async sendText(convId: string, content: string, o: { replyToId?: string | null; tempId?: string | null }) {
    this.envois.push({
      convId,
      content,
      replyToId: o.replyToId,
      tempId: o.tempId,
      compte: this.outbox?.compte ?? null,
    });
    this.enVol++;
    this.maxEnVol = Math.max(this.maxEnVol, this.enVol);
    try {
      await Promise.resolve();
      if (this.bloquer) await this.bloquer;
      const echec = this.echecs.shift() ?? this.toujoursEchouer;
      if (echec) throw echec;
      return new Message({
        id: `srv-${o.tempId}`,
        convId,
        senderId: 'moi',
        content,
        type: 'TEXT',
        createdAt: 0,
      });
    } finally {
      this.enVol--;
    }
  }
}

function monter(options: { horsLigne?: boolean; memoire?: MemorySqlite; clock?: ManualClock } = {}) {
  const memoire = options.memoire ?? new MemorySqlite();
  const clock = options.clock ?? new ManualClock();
  const connexion = new FausseConnexion(options.horsLigne ?? false);
  const chat = new FauxChat();
  const upserts: [string, string][] = [];
  const outbox = new Outbox(chat, connexion, {
    ouvrir: memoire.open,
    clock,
    messages: { upsert: async (m, convId) => void upserts.push([m.id, convId]) },
  });
  chat.outbox = outbox;
  return { memoire, clock, connexion, chat, upserts, outbox };
}

async function lignes(memoire: MemorySqlite): Promise<{ temp_id: string; owner_id: string }[]> {
  const db = await memoire.open(FICHIER_OUTBOX);
  return db.query('SELECT temp_id, owner_id FROM outbox ORDER BY rowid');
}

const panne = () => new NetworkError('hors réseau');

describe('Outbox', () => {
  it('sends queued texts one at a time in queuing order once online, then forgets them', async () => {
    const { connexion, chat, upserts, outbox, memoire } = monter({ horsLigne: true });
    outbox.compteConnecte('A');
    await outbox.enqueue('c1', 'un', null, 't1');
    await outbox.enqueue('c2', 'deux', 'm0', 't2');
    await outbox.enqueue('c1', 'trois', undefined, 't3');
    expect(chat.envois).toEqual([]);
    expect((await lignes(memoire)).map((l) => l.temp_id)).toEqual(['t1', 't2', 't3']);

    connexion.basculer(false);
    await laisserPasser(30);
    expect(chat.envois).toEqual([
      { convId: 'c1', content: 'un', replyToId: null, tempId: 't1', compte: 'A' },
      { convId: 'c2', content: 'deux', replyToId: 'm0', tempId: 't2', compte: 'A' },
      { convId: 'c1', content: 'trois', replyToId: null, tempId: 't3', compte: 'A' },
    ]);
    expect(chat.maxEnVol).toBe(1);
    expect(upserts).toEqual([
      ['srv-t1', 'c1'],
      ['srv-t2', 'c2'],
      ['srv-t3', 'c1'],
    ]);
    expect([outbox.entrees, await lignes(memoire)]).toEqual([[], []]);
  });

  it('takes a text queued during a run in the same run', async () => {
    const { chat, outbox } = monter();
    outbox.compteConnecte('A');
    let liberer = () => {};
    chat.bloquer = new Promise((r) => {
      liberer = r;
    });
    await outbox.enqueue('c1', 'un', null, 't1');
    await outbox.enqueue('c1', 'deux', null, 't2');
    chat.bloquer = null;
    liberer();
    await laisserPasser(30);
    expect(chat.envois.map((e) => e.tempId)).toEqual(['t1', 't2']);
    expect(chat.maxEnVol).toBe(1);
  });

  it('does not send while offline and runs again once back online', async () => {
    const { connexion, chat, outbox } = monter({ horsLigne: true });
    outbox.compteConnecte('A');
    await outbox.enqueue('c1', 'un', null, 't1');
    await outbox.flush();
    expect(chat.envois).toEqual([]);
    connexion.basculer(false);
    await laisserPasser(30);
    expect(chat.envois.map((e) => e.tempId)).toEqual(['t1']);
  });

  it('ends the run at the first failure and tries again after a growing wait', async () => {
    const { clock, chat, outbox, connexion } = monter({ horsLigne: true });
    outbox.compteConnecte('A');
    chat.echecs = [panne(), panne()];
    await outbox.enqueue('c1', 'un', null, 't1');
    await outbox.enqueue('c1', 'deux', null, 't2');
    connexion.basculer(false);
    await laisserPasser(30);
    expect(chat.envois.map((e) => e.tempId)).toEqual(['t1']);
    expect(outbox.entrees.map((e) => [e.tempId, e.attempts])).toEqual([
      ['t1', 1],
      ['t2', 0],
    ]);

    clock.advance((ATTENTES_REPRISE_MS[0] ?? 0) - 1);
    await laisserPasser(30);
    expect(chat.envois).toHaveLength(1);
    clock.advance(1);
    await laisserPasser(30);
    expect(chat.envois.map((e) => e.tempId)).toEqual(['t1', 't1']);

    clock.advance(ATTENTES_REPRISE_MS[1] ?? 0);
    await laisserPasser(30);
    expect(chat.envois.map((e) => e.tempId)).toEqual(['t1', 't1', 't1', 't2']);
    expect([outbox.entrees, clock.pendingTimers()]).toEqual([[], 0]);
  });

  it('marks an entry failed after its fifth failed try, keeps it, and sends it again on retry', async () => {
    const { clock, chat, outbox, memoire, connexion } = monter();
    outbox.compteConnecte('A');
    chat.toujoursEchouer = panne();
    await outbox.enqueue('c1', 'un', null, 't1');
    for (let i = 0; i < 10; i++) {
      clock.advance(60_000);
      await laisserPasser(30);
    }
    expect(chat.envois).toHaveLength(MAX_ESSAIS);
    expect(outbox.entrees.map((e) => [e.etat, e.attempts])).toEqual([['echec', 5]]);
    expect(clock.pendingTimers()).toBe(0);

    // A failed entry is never sent by a later run, and is still failed after a restart.
    connexion.basculer(true);
    connexion.basculer(false);
    await outbox.flush();
    expect(chat.envois).toHaveLength(MAX_ESSAIS);
    const apres = monter({ memoire }).outbox;
    apres.compteConnecte('A');
    await apres.pret;
    expect(apres.entrees.map((e) => e.etat)).toEqual(['echec']);
    apres.dispose();

    chat.toujoursEchouer = null;
    await outbox.retry('t1');
    await laisserPasser(30);
    expect(chat.envois).toHaveLength(MAX_ESSAIS + 1);
    expect([outbox.entrees, await lignes(memoire)]).toEqual([[], []]);
  });

  it.each([
    [403, 'failed at once', 1],
    [401, 'tried again', 2],
    [429, 'tried again', 2],
  ])('a %i refusal leaves the entry %s', async (status, _label, envois) => {
    const { clock, chat, outbox } = monter();
    outbox.compteConnecte('A');
    chat.echecs = [new ApiException(status, 'Refus')];
    await outbox.enqueue('c1', 'un', null, 't1');
    await laisserPasser(30);
    clock.advance(60_000);
    await laisserPasser(30);
    expect(chat.envois).toHaveLength(envois);
  });

  it('resumes after a restart: a new outbox over the same database sends what the last one kept', async () => {
    const clock = new ManualClock();
    const premier = monter({ horsLigne: true, clock });
    premier.outbox.compteConnecte('A');
    await premier.outbox.enqueue('c1', 'un', null, 't1');
    clock.advance(1);
    await premier.outbox.enqueue('c1', 'deux', 'm1', 't2');
    await premier.outbox.enqueue('c1', 'trois', null, 't3');
    premier.outbox.dispose();
    const db = await premier.memoire.open(FICHIER_OUTBOX);
    await db.execute("INSERT INTO outbox VALUES ('bad', 'A', '{pas du json', 0)");

    const second = monter({ memoire: premier.memoire, clock });
    await second.outbox.pret;
    expect(second.chat.envois).toEqual([]);
    second.outbox.compteConnecte('A');
    await laisserPasser(30);
    expect(second.chat.envois.map((e) => [e.tempId, e.content, e.replyToId])).toEqual([
      ['t1', 'un', null],
      ['t2', 'deux', 'm1'],
      ['t3', 'trois', null],
    ]);
    // The unreadable row is skipped, never sent, and left in place.
    expect(await lignes(second.memoire)).toEqual([{ temp_id: 'bad', owner_id: 'A' }]);
  });

  it('refuses a text when no account is signed in', async () => {
    const { outbox } = monter();
    await expect(outbox.enqueue('c1', 'un', null, 't1')).rejects.toThrow(/no account/);
  });

  it('leaves no timer and no listener once disposed', async () => {
    const { clock, chat, connexion, outbox } = monter();
    outbox.compteConnecte('A');
    chat.echecs = [panne()];
    await outbox.enqueue('c1', 'un', null, 't1');
    await laisserPasser(30);
    expect(clock.pendingTimers()).toBe(1);
    outbox.dispose();
    expect([clock.pendingTimers(), connexion.hasListeners]).toEqual([0, false]);
  });
});

describe('Outbox owner rules', () => {
  it('never posts the previous account’s texts for the next account, and forgets them at sign-out', async () => {
    const { connexion, chat, outbox, memoire } = monter({ horsLigne: true });
    outbox.compteConnecte('A');
    await outbox.enqueue('c1', 'de A', null, 'ta');

    outbox.compteConnecte('B');
    expect(outbox.entrees).toEqual([]);
    await outbox.enqueue('c9', 'de B', null, 'tb');
    connexion.basculer(false);
    await laisserPasser(30);
    expect(chat.envois.map((e) => [e.tempId, e.compte])).toEqual([['tb', 'B']]);
    expect((await lignes(memoire)).map((l) => l.owner_id)).toEqual(['A']);

    await outbox.compteDeconnecte('A');
    expect(await lignes(memoire)).toEqual([]);
    outbox.compteConnecte('A');
    await laisserPasser(30);
    expect(chat.envois.map((e) => e.tempId)).toEqual(['tb']);
  });

  it('sends an account’s kept texts again when that account signs back in, even after a restart', async () => {
    const premier = monter({ horsLigne: true });
    premier.outbox.compteConnecte('A');
    await premier.outbox.enqueue('c1', 'de A', null, 'ta');
    premier.outbox.dispose();

    const second = monter({ memoire: premier.memoire });
    second.outbox.compteConnecte('B');
    await laisserPasser(30);
    expect(second.chat.envois).toEqual([]);
    second.outbox.compteConnecte('A');
    await laisserPasser(30);
    expect(second.chat.envois.map((e) => [e.tempId, e.compte])).toEqual([['ta', 'A']]);
  });

  it('stops posting the old account’s texts as soon as another account is signed in mid-run', async () => {
    const { chat, outbox } = monter();
    outbox.compteConnecte('A');
    let liberer = () => {};
    chat.bloquer = new Promise((r) => {
      liberer = r;
    });
    await outbox.enqueue('c1', 'un', null, 't1');
    await outbox.enqueue('c1', 'deux', null, 't2');
    outbox.compteConnecte('B');
    await outbox.enqueue('c9', 'de B', null, 'tb');
    chat.bloquer = null;
    liberer();
    await laisserPasser(30);
    // t1 was already on its way under A; t2 stays A's and waits for A.
    expect(chat.envois.map((e) => [e.tempId, e.compte])).toEqual([
      ['t1', 'A'],
      ['tb', 'B'],
    ]);
    outbox.compteConnecte('A');
    await laisserPasser(30);
    expect(chat.envois.map((e) => [e.tempId, e.compte])).toContainEqual(['t2', 'A']);
  });

  it('keeps a text sent during the sign-out of its account out of the message cache of the next one', async () => {
    const { chat, outbox, upserts, memoire } = monter();
    outbox.compteConnecte('A');
    let liberer = () => {};
    chat.bloquer = new Promise((r) => {
      liberer = r;
    });
    await outbox.enqueue('c1', 'un', null, 't1');
    await outbox.enqueue('c1', 'deux', null, 't2');
    await outbox.compteDeconnecte('A');
    outbox.compteConnecte('B');
    chat.bloquer = null;
    liberer();
    await laisserPasser(30);
    expect(chat.envois.map((e) => e.tempId)).toEqual(['t1']);
    expect([upserts, await lignes(memoire)]).toEqual([[], []]);
  });
});
