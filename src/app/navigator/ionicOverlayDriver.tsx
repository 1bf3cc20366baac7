/*
 * Turns each overlay request into an Ionic modal, alert or action sheet, and reduces its dismissal
 * to the index of the pressed button, if any. A sheet's content is first rendered through the
 * shared portal list into a detached element, which the modal then takes as its component. That
 * portal must live as long as the modal, so it is removed on dismissal or when presenting fails.
 * Alerts and action sheets need no portal, only texts and button handlers.
 */
import { actionSheetController, alertController, modalController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { flushSync } from 'react-dom';
import { OverlayContext } from '../../widgets/navigation/feuilles.ts';
import type { OverlayDriver, OverlayRequest, PresentedOverlay } from './Overlays.ts';
import type { OverlayPortalList } from './OverlayPortals.tsx';
import './overlays.css';

/** The role of a dismissal asked for by the app (back request, content closing), never blocked. */
const BY_APP = 'tovira-app';

type Dismissible = {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ role?: string }>;
};

function presented(overlay: Dismissible, outcome: (role: string | undefined) => { button?: number }) {
  const result: PresentedOverlay = {
    // The role matters: on a sheet that is not dismissible, `canDismiss` accepts this one alone.
    dismiss: () => void overlay.dismiss(undefined, BY_APP),
    dismissed: overlay.onDidDismiss().then((d) => outcome(d.role)),
  };
  return result;
}

/** Shows the app's sheets and dialogs with Ionic's overlay controllers. */
export function ionicOverlayDriver(portals: OverlayPortalList): OverlayDriver {
  defineModal();
  defineAlert();
  defineActionSheet();
  return {
    async present(request: OverlayRequest): Promise<PresentedOverlay> {
      if (request.kind === 'sheet') {
        const { page: Content, props, options, dismissible, close } = request;
        const container = document.createElement('div');
        container.className = 'tovira-sheet-content';
        let id = 0;
        // Forces the portal to render now, so the container already holds its content when the
        // modal is created around it.
        flushSync(() => {
          id = portals.add(
            container,
            <OverlayContext.Provider value={{ close }}>
              <Content {...props} />
            </OverlayContext.Provider>,
          );
        });
        const auto = !options.breakpoints;
        // Without breakpoints from the caller the sheet opens fully, at 1. With [0, 0.5] and no
        // initial breakpoint it opens at the last one, 0.5.
        const breakpoints = auto ? [0, 1] : [...(options.breakpoints ?? [])];
        try {
          const modal = await modalController.create({
            component: container,
            breakpoints,
            initialBreakpoint: auto ? 1 : (options.initialBreakpoint ?? breakpoints.at(-1)),
            backdropDismiss: dismissible,
            canDismiss: dismissible ? true : async (_data?: unknown, role?: string) => role === BY_APP,
            cssClass: auto ? 'tovira-sheet-auto' : undefined,
          });
          // Tied to the dismissal itself, so the content stays mounted until the modal has gone,
          // whoever closed it.
          void modal.onDidDismiss().then(() => portals.remove(id));
          await modal.present();
          // No button to report: a sheet's result goes through the request's `close`.
          return presented(modal, () => ({}));
        } catch (e) {
          // Removing an id that is already gone changes nothing in the list, so this may follow
          // the removal above.
          portals.remove(id);
          throw e;
        }
      }
      let pressed: number | undefined;
      const common = {
        header: request.header,
        subHeader: request.subHeader,
        backdropDismiss: request.dismissible,
        buttons: request.buttons.map((b, i) => ({
          text: b.text,
          role: b.role,
          // Runs before the dismissal is reported, so `pressed` is set when the outcome is worked
          // out.
          handler: () => {
            pressed = i;
          },
        })),
      };
      const overlay =
        request.kind === 'alert'
          ? await alertController.create({ ...common, message: request.message })
          : await actionSheetController.create(common);
      await overlay.present();
      // A tap on the backdrop runs the cancel button's handler too; it still means "no choice".
      return presented(overlay, (role) =>
        role === 'backdrop' || role === BY_APP ? {} : { button: pressed },
      );
    },
  };
}
