import type { Trame } from '../../../../core/realtime/trames.ts';
import { rangStatut, statutFusionne } from '../../statut_envoi/statutEnvoi.ts';
import { carte, fige } from './collectionsFigees.ts';
import type { Brouillon } from './etatChatScreen.ts';
import { estEnvoiProvisoire, texteOuNull } from './MagasinEcran.ts';
import { ModuleEcran } from './ModuleEcran.ts';
import type { CrochetsEcran } from './crochetsEcran.ts';

/** The controller's steps this part calls. */
type Crochets = Pick<CrochetsEcran, '_rebuildCombined'>;

/** Read receipts both ways, members' read marks and the delivery statuses of own messages. */
export class LecturesEtStatuts extends ModuleEcran<Crochets> {
  /** Tells the server the user read the conversation: the frame when the socket is up, else REST. */
  markReadRemote(): void {
    const convId = this.params.convId;
    const rt = this.d.tempsReel;
    if (rt.isConnected && rt.markRead) {
      rt.markRead(convId);
      return;
    }
    this.d.depot.markRead?.(convId).catch(() => {});
  }

  /**
   * Another member read the conversation up to `at`. One-to-one, the user's own messages up to then
   * show as read; in a group only that member's read mark moves (a message is read once all have).
   */
  surLu(t: Trame): void {
    const lecteur = texteOuNull(t.userId) ?? texteOuNull(t.readBy);
    let quand: number | null = null;
    if (typeof t.at === 'number' && Number.isFinite(t.at)) quand = Math.trunc(t.at);
    else if (typeof t.at === 'string') {
      const ms = Date.parse(t.at);
      if (!Number.isNaN(ms)) quand = Math.floor(ms);
    }
    const moi = this.m.myId;
    // The user's own reading, on another device, reads none of their messages.
    if (lecteur === null || quand === null || lecteur === moi) return;
    const jusqua = quand;
    this.m.miseAJour((s) => {
      this.avanceLecture(s, lecteur, jusqua);
      if (this.params.isGroup) return;
      s.messages = fige(
        s.messages.map((m) =>
          m.senderId === moi &&
          m.createdAt <= jusqua &&
          m.status !== 'READ' &&
          m.status !== 'FAILED' &&
          // A send the server has not confirmed yet cannot have been read.
          !(m.status === 'PENDING' && estEnvoiProvisoire(m.id))
            ? m.avecStatut('READ')
            : m,
        ),
      );
      this.e._rebuildCombined();
    });
  }

  /** A member's read mark only rises. */
  avanceLecture(s: Brouillon, membre: string, quand: number): void {
    const avant = s.luJusqua.get(membre);
    if (avant !== undefined && avant >= quand) return;
    s.luJusqua = carte([...s.luJusqua, [membre, quand] as const]);
  }

  surStatut(t: Trame): void {
    const id = texteOuNull(t.messageId);
    const statut = texteOuNull(t.status);
    if (id === null || statut === null) return;
    this.m.miseAJour((s) => {
      const m = s.messages.find((x) => x.id === id);
      if (!m) {
        const parque = statutFusionne(s.statutsEnAttente.get(id) ?? 'SENT', statut) ?? statut;
        s.statutsEnAttente = carte([...s.statutsEnAttente, [id, parque] as const]);
        return;
      }
      if (rangStatut(statut) <= rangStatut(m.status)) return;
      s.messages = fige(s.messages.map((x) => (x.id === id ? x.avecStatut(statut) : x)));
      this.e._rebuildCombined();
    });
  }
}
