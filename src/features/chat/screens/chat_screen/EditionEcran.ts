import { ApiException } from '../../../../core/api/ApiException.ts';
import { peutEncoreModifier } from '../../../../core/dataSaver/delaisMessages.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import type { EpochMs } from '../../../../models/json.ts';
import { Message } from '../../../../models/Message.ts';
import { carte, fige, sansCle } from './collectionsFigees.ts';
import type { FilEcran } from './dependancesChatScreen.ts';
import { estEnvoiProvisoire } from './MagasinEcran.ts';
import { ModuleEcran } from './ModuleEcran.ts';
import type { CrochetsEcran } from './crochetsEcran.ts';

/**
 * The composer's input as the controller reaches it: the view registers one while it is mounted.
 * Offsets are UTF-16 units; -1 means the field never had a selection.
 */
export interface ChampComposer {
  lire(): { readonly texte: string; readonly debut: number; readonly fin: number };
  /** Sets the text and puts the caret at `caret`, in one step. */
  ecrire(texte: string, caret: number): void;
  /** Gives the input its focus after the next frame. */
  focus(): void;
}

/** Which road an edit takes, from what the screen knows when it is submitted. */
export type CheminEdition = 'tropTard' | 'chiffre' | 'impossible' | 'tempsReel' | 'rest';

export function cheminEdition(o: {
  readonly createdAt: EpochMs;
  readonly maintenant: EpochMs;
  /** The message itself is encrypted. */
  readonly chiffre: boolean;
  /** The conversation is known encrypted and the stack can edit in it (a group, or a known peer). */
  readonly pileDisponible: boolean;
  readonly estChiffree: boolean;
  readonly tempsReel: boolean;
}): CheminEdition {
  if (!peutEncoreModifier(o.createdAt, o.maintenant)) return 'tropTard';
  if (o.chiffre) return o.estChiffree && o.pileDisponible ? 'chiffre' : 'impossible';
  return o.tempsReel ? 'tempsReel' : 'rest';
}

/** The controller's steps this part calls. */
type Crochets = Pick<CrochetsEcran, '_cacheMsg' | '_cancelEdit' | '_cheminChiffre' | '_rebuildCombined'>;

/** Editing one's own texts: the edit bar, the road of the change, its rollback when refused. */
export class EditionEcran extends ModuleEcran<Crochets> {
  champ: ChampComposer | null = null;

  #viderChamp(): void {
    this.champ?.ecrire('', 0);
  }

  /** The edited copy: same message, new text and time; mentions, buttons and group payload go. */
  withEdited(message: Message, texte: string, editedAt: EpochMs): Message {
    return new Message({ ...message, content: texte, editedAt, mentions: [], boutons: [], groupe: null });
  }

  /**
   * Enters edit mode for one of the user's own messages: the composer holds its text, caret at the end.
   * A message still on its way (no server id yet) or past its two hours is not edited.
   */
  startEdit(m: Message): void {
    if (!this.monte) return;
    const moi = this.m.myId;
    if (moi === null || m.senderId !== moi || m.deletedAt !== null || estEnvoiProvisoire(m.id)) return;
    if (!peutEncoreModifier(m.createdAt, this.d.clock.now())) {
      this.m.snack(tr('msg_modif_trop_tard'));
      return;
    }
    this.m.miseAJour((s) => {
      s.editing = m;
      s.replyTo = null;
    });
    const texte = m.content ?? '';
    this.champ?.ecrire(texte, texte.length);
    this.champ?.focus();
  }

  cancelEdit(): void {
    this.m.miseAJour((s) => {
      s.editing = null;
    });
    this.#viderChamp();
  }

  #remplacer(id: string, par: (actuel: Message) => Message): void {
    this.m.miseAJour((s) => {
      if (!s.messages.some((m) => m.id === id)) return;
      s.messages = fige(s.messages.map((m) => (m.id === id ? par(m) : m)));
      this.e._rebuildCombined();
    });
  }

  /**
   * The composer's send while editing; true when the input is to be cleared. Nothing is sent for an
   * empty text or past the two hours; an encrypted message only ever goes through the stack.
   */
  async submitEdit(texte: string): Promise<boolean> {
    const m = this.s.editing;
    const text = texte.trim();
    if (!m || !this.monte || text === '') return false;
    const fil = this.d.pile?.fil ?? null;
    const rt = this.d.tempsReel;
    const maintenant = this.d.clock.now();
    const chemin = cheminEdition({
      createdAt: m.createdAt,
      maintenant,
      chiffre: m.chiffre,
      estChiffree: this.s.estChiffree || (fil?.estChiffree(this.params.convId) ?? false),
      pileDisponible: typeof fil?.modifier === 'function' && this.e._cheminChiffre,
      tempsReel: rt.isConnected === true && typeof rt.editMessage === 'function',
    });
    switch (chemin) {
      case 'tropTard':
        this.e._cancelEdit();
        this.m.snack(tr('msg_modif_trop_tard'));
        return true;
      case 'impossible':
        // Never in the clear: the edit bar stays, so the text typed is not lost.
        this.m.snack(tr('send_failed'));
        return false;
      case 'chiffre': {
        const avant = this.s.messages.find((x) => x.id === m.id) ?? m;
        this.#appliquer(m.id, text, maintenant);
        this.#viderChamp();
        if (fil) this.m.lancer(() => this.modifierChiffre(fil, avant, text));
        return true;
      }
      default:
        break;
    }
    const avant = this.s.messages.find((x) => x.id === m.id) ?? m;
    let ecrit = false;
    if (chemin === 'tempsReel') {
      this.m.miseAJour((s) => {
        s.pendingEdits = carte([...s.pendingEdits, [m.id, avant] as const]);
      });
      ecrit = rt.editMessage?.(m.id, text) === true;
      // A frame that was not written reached no one: the REST road takes the edit.
      if (!ecrit) {
        this.m.miseAJour((s) => {
          s.pendingEdits = sansCle(s.pendingEdits, m.id);
        });
      }
    }
    this.#appliquer(m.id, text, maintenant);
    this.#viderChamp();
    if (!ecrit) this.m.lancer(() => this.#modifierRest(avant, text, maintenant));
    return true;
  }

  /** The edit shown at once; edit mode ends whether or not the message is still listed. */
  #appliquer(id: string, text: string, quand: EpochMs): void {
    this.m.miseAJour((s) => {
      this.#remplacer(id, (x) => this.withEdited(x, text, quand));
      s.editing = null;
    });
    const edite = this.s.messages.find((x) => x.id === id);
    if (edite) this.e._cacheMsg(edite);
  }

  /** Puts the message back as it was, unless something newer than this edit replaced it meanwhile. */
  #annuler(avant: Message, text: string, quand: EpochMs, erreur: unknown): void {
    if (!this.monte) return;
    this.#remplacer(avant.id, (x) => (x.content === text && x.editedAt === quand ? avant : x));
    this.e._cacheMsg(avant);
    this.m.snack(
      erreur instanceof ApiException && erreur.message !== '' ? erreur.message : tr('send_failed'),
    );
  }

  async #modifierRest(avant: Message, text: string, quand: EpochMs): Promise<void> {
    try {
      const editer = this.d.depot.editMessage;
      if (!editer) throw new Error('No REST edit on this screen');
      await editer.call(this.d.depot, this.params.convId, avant.id, text);
    } catch (e) {
      this.#annuler(avant, text, quand, e);
    }
  }

  /**
   * The encrypted edit: the stack seals the new text for the members' devices; the device store and
   * the backup get the edited copy. A refusal puts the message back and says so; a local store that
   * fails afterwards does not undo what the others already received.
   */
  async modifierChiffre(fil: FilEcran, m: Message, text: string): Promise<void> {
    const { convId } = this.params;
    const optimiste = this.s.messages.find((x) => x.id === m.id)?.editedAt ?? null;
    let editedAt: EpochMs;
    try {
      if (!fil.modifier) throw new Error('No encrypted edit on this device');
      const peer = this.params.isGroup ? null : (this.params.peerUserId ?? null);
      const quand = await fil.modifier(convId, m.id, peer, text);
      editedAt = quand ? quand.getTime() : this.d.clock.now();
    } catch (e) {
      if (optimiste !== null) this.#annuler(m, text, optimiste, e);
      return;
    }
    const edite = this.withEdited(m, text, editedAt);
    this.e._cacheMsg(edite);
    try {
      await this.d.cacheUpsert?.(edite, convId);
    } catch {
      // The next load stores the server's copy.
    }
    try {
      await this.d.pile?.sauvegarde?.deposer([
        {
          id: m.id,
          convId,
          expediteurId: m.senderId,
          texte: text,
          quand: Math.floor(m.createdAt),
          ...(m.replyToId ? { reponseA: m.replyToId } : {}),
        },
      ]);
    } catch {
      // The backup takes the message at its next deposit.
    }
    if (!this.monte) return;
    this.#remplacer(m.id, (x) => this.withEdited(x, text, editedAt));
  }
}
