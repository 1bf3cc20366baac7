import type { ComponentType } from 'react';

/**
 * A page: a component shown by a navigator or in a sheet. Declare its result type, when it gives one
 * back, with `const ContactPicker: Page<Props, Contact> = (props) => …`; `push(ContactPicker, …)` is
 * then a promise of `Contact | undefined`.
 *
 * Pages render their `IonHeader`/`IonContent` directly (the navigator supplies the page element),
 * close themselves with `useNavigator().removeRoute(useRoute(), result)` (or `pop`), and use
 * `NavBackButton`, never `IonBackButton`, which would bypass the navigator.
 *
 * It lives with the widgets so that shared dialogs declare theirs without reaching the shell.
 */
export type Page<P = object, R = unknown> = ComponentType<P> & { readonly '~result'?: R };
