/*
 * Posts, withdraws and reports on local notifications through the Capacitor plugin. Taps and
 * button presses arrive through one plugin listener set up in the constructor, are reduced to an
 * action and a payload, and go through the shared broadcaster to subscribers. Posting a
 * notification with buttons first registers their action type, then schedules it.
 */
import { type Channel, type Importance, LocalNotifications } from '@capacitor/local-notifications';
import {
  type CanalNotification,
  DiffuseurReponses,
  type NotificationLocale,
  type PosteNotifications,
  type ReponseNotification,
} from './PosteNotifications.ts';

const IMPORTANCES: Record<CanalNotification['importance'], Importance> = {
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

/** Android's local notifications; the action types are registered per set of buttons. */
export class CapacitorPosteNotifications implements PosteNotifications {
  readonly #reponses = new DiffuseurReponses();
  /**
   * Holds promises, not finished results, so calls made while a registration is still running wait
   * for that one instead of starting another.
   */
  readonly #typesActions = new Map<string, Promise<void>>();

  constructor() {
    void LocalNotifications.addListener('localNotificationActionPerformed', (e) => {
      const extra = e.notification.extra as { payload?: unknown } | undefined;
      // A plain tap comes as the action id `tap` and is passed on as null. `extra` is untyped, so
      // a payload that isn't a string also becomes null.
      this.#reponses.emettre({
        action: e.actionId && e.actionId !== 'tap' ? e.actionId : null,
        payload: typeof extra?.payload === 'string' ? extra.payload : null,
      });
    });
  }

  async afficher(n: NotificationLocale): Promise<void> {
    let actionTypeId: string | undefined;
    if (n.actions?.length) {
      // The button ids form the key: `yes` and `no` give `yes+no`, shared by later notifications
      // with the same ids in the same order.
      actionTypeId = n.actions.map((a) => a.id).join('+');
      const actions = n.actions.map((a) => ({ id: a.id, title: a.titre, foreground: a.ouvreApp }));
      let enregistre = this.#typesActions.get(actionTypeId);
      if (!enregistre) {
        enregistre = LocalNotifications.registerActionTypes({ types: [{ id: actionTypeId, actions }] });
        this.#typesActions.set(actionTypeId, enregistre);
      }
      // The notification refers to the action type by id, so the registration has to be complete
      // before scheduling.
      await enregistre;
    }
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.titre,
          body: n.texte,
          channelId: n.canal,
          smallIcon: 'ic_launcher',
          autoCancel: !n.permanente,
          ongoing: n.permanente === true,
          extra: { payload: n.payload },
          ...(actionTypeId ? { actionTypeId } : {}),
          ...(n.icone ? { largeIcon: n.icone } : {}),
        },
      ],
    });
  }

  annuler(id: number): Promise<void> {
    return LocalNotifications.cancel({ notifications: [{ id }] });
  }

  creerCanal(c: CanalNotification): Promise<void> {
    // The sound name gets its extension here, so `ping` becomes `ping.ogg`; with null the `sound`
    // key is left out altogether.
    const canal: Channel = {
      id: c.id,
      name: c.nom,
      description: c.description,
      importance: IMPORTANCES[c.importance],
      vibration: c.vibration,
      lights: false,
      ...(c.son ? { sound: `${c.son}.ogg` } : {}),
    };
    return LocalNotifications.createChannel(canal);
  }

  surReponse(fn: (r: ReponseNotification) => void): () => void {
    return this.#reponses.ecouter(fn);
  }
}
