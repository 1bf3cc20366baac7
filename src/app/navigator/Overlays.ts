import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import type { AfficheurFeuilles, PropsArg, SheetOptions } from '../../widgets/navigation/feuilles.ts';
import type { Page } from '../../widgets/navigation/Page.ts';

export type { SheetOptions };

export interface DialogButton<T> {
  readonly text: string;
  /** What the dialog's promise gives when this button is pressed (undefined if not set). */
  readonly value?: T;
  readonly role?: 'cancel' | 'destructive';
}

export interface DialogOptions<T> {
  readonly header?: string;
  readonly subHeader?: string;
  /** Shown as plain text. */
  readonly message?: string;
  readonly buttons: readonly DialogButton<T>[];
  /** Backdrop, Escape and back close it (with no result). True unless said otherwise. */
  readonly dismissible?: boolean;
}

/** What the driver is asked to show. Texts are plain text. */
export type OverlayRequest =
  | {
      readonly kind: 'sheet';
      readonly page: Page<object>;
      readonly props: object;
      readonly options: SheetOptions;
      readonly dismissible: boolean;
      /** For the sheet's content: close the sheet with this result. */
      readonly close: (result: unknown) => void;
    }
  | {
      readonly kind: 'alert' | 'actionSheet';
      readonly header?: string;
      readonly subHeader?: string;
      readonly message?: string;
      readonly buttons: readonly { readonly text: string; readonly role?: 'cancel' | 'destructive' }[];
      readonly dismissible: boolean;
    };

export interface PresentedOverlay {
  /** Starts closing it; `dismissed` then resolves. */
  dismiss(): void;
  /** Resolves once it is gone, with the index of the button that closed it, if one did. */
  readonly dismissed: Promise<{ readonly button?: number }>;
}

/** Shows overlays for real (Ionic's controllers in the app, a recording fake in tests). */
export interface OverlayDriver {
  present(request: OverlayRequest): Promise<PresentedOverlay>;
}

class OpenOverlay {
  closing = false;
  result: unknown;
  presented: PresentedOverlay | null = null;
  constructor(readonly dismissible: boolean) {}
}

/**
 * Sheets and dialogs above every page. Each `show…` returns a promise of its result, undefined when
 * it was dismissed without one. Until a driver is attached (the interface is not mounted) nothing
 * is shown and the promise resolves at once with undefined.
 */
export class Overlays extends ChangeNotifier implements AfficheurFeuilles {
  #driver: OverlayDriver | null = null;
  #open: OpenOverlay[] = [];

  attachDriver(driver: OverlayDriver): () => void {
    this.#driver = driver;
    return () => {
      if (this.#driver === driver) this.#driver = null;
    };
  }

  /** Overlays on screen that are not already closing: each takes one back step. */
  get openCount(): number {
    return this.#open.filter((o) => !o.closing).length;
  }

  /** A modal sheet showing `page`; the page closes it with `useOverlay().close(result)`. */
  async showSheet<P, R>(page: Page<P, R>, ...args: PropsArg<P>): Promise<R | undefined> {
    const [props, options = {}] = args;
    const dismissible = options.dismissible ?? true;
    const entry = new OpenOverlay(dismissible);
    await this.#run(entry, {
      kind: 'sheet',
      page: page as unknown as Page<object>,
      props: (props ?? {}) as object,
      options,
      dismissible,
      close: (result) => this.#close(entry, result),
    });
    return entry.result as R | undefined;
  }

  /** An alert dialog: resolves with the `value` of the pressed button. */
  showAlert<T>(options: DialogOptions<T>): Promise<T | undefined> {
    return this.#dialog('alert', options);
  }

  /** A list of actions sliding up from the bottom: resolves with the `value` of the pressed button. */
  showActionSheet<T>(options: DialogOptions<T>): Promise<T | undefined> {
    return this.#dialog('actionSheet', options);
  }

  /**
   * A back request: closes the top overlay when it may be dismissed. True when an overlay was on
   * screen (a non-dismissible one swallows the request), false when there is none.
   */
  back(): boolean {
    const top = this.#open.filter((o) => !o.closing).at(-1);
    if (!top) return false;
    if (top.dismissible) this.#close(top, undefined);
    return true;
  }

  async #dialog<T>(kind: 'alert' | 'actionSheet', options: DialogOptions<T>): Promise<T | undefined> {
    const dismissible = options.dismissible ?? true;
    const entry = new OpenOverlay(dismissible);
    const outcome = await this.#run(entry, {
      kind,
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role })),
      dismissible,
    });
    return outcome.button === undefined ? undefined : options.buttons[outcome.button]?.value;
  }

  async #run(entry: OpenOverlay, request: OverlayRequest): Promise<{ readonly button?: number }> {
    const driver = this.#driver;
    if (!driver) return {};
    this.#open.push(entry);
    this.notifyListeners();
    try {
      const presented = await driver.present(request);
      entry.presented = presented;
      if (entry.closing) presented.dismiss();
      return await presented.dismissed;
    } catch (e) {
      console.error('overlay failed', e);
      return {};
    } finally {
      this.#open = this.#open.filter((o) => o !== entry);
      this.notifyListeners();
    }
  }

  #close(entry: OpenOverlay, result: unknown): void {
    if (entry.closing || !this.#open.includes(entry)) return;
    entry.closing = true;
    entry.result = result;
    entry.presented?.dismiss();
    this.notifyListeners();
  }
}
