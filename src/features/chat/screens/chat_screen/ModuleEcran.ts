import type { DependancesChatScreen, ParametresChatScreen } from './dependancesChatScreen.ts';
import type { Brouillon } from './etatChatScreen.ts';
import type { MagasinEcran } from './MagasinEcran.ts';

/** A part that calls no step of the controller, or no other part. */
export type Aucun = Readonly<Record<never, never>>;

/**
 * One concern of the screen: the store, the controller's steps it calls (`E`, a pick of
 * `CrochetsEcran`) and the other parts it calls (`X`). Each part names only those, so the parts
 * import one another without a loop; the controller builds them, lowest first.
 */
export abstract class ModuleEcran<E extends object = Aucun, X extends object = Aucun> {
  protected readonly m: MagasinEcran;
  protected readonly e: E;
  protected readonly x: X;

  constructor(m: MagasinEcran, e: E, x: X) {
    this.m = m;
    this.e = e;
    this.x = x;
  }

  protected get s(): Brouillon {
    return this.m.s;
  }

  protected get d(): DependancesChatScreen {
    return this.m.d;
  }

  protected get params(): ParametresChatScreen {
    return this.m.params;
  }

  protected get monte(): boolean {
    return this.m.monte;
  }
}
