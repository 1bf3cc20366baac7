import type { Connexion, SorteConnexion } from './Connexion.ts';

/** What the page exposes (Network Information API); desktop browsers give no `type`. */
export interface InfoReseauNavigateur {
  readonly type?: string;
}

const SORTES: Readonly<Record<string, SorteConnexion>> = {
  wifi: 'wifi',
  ethernet: 'ethernet',
  cellular: 'mobile',
  wimax: 'mobile',
  bluetooth: 'bluetooth',
  none: 'aucune',
};

/**
 * The browser's word on its connection. No Network Information API, no type (desktop browsers) or
 * the type "unknown": the browser cannot tell ("indeterminee"). A type it names but the rules do not
 * know reads as "inconnue".
 */
export class NavigateurConnexion implements Connexion {
  constructor(
    private readonly info: () => InfoReseauNavigateur | undefined = () =>
      (globalThis.navigator as { connection?: InfoReseauNavigateur } | undefined)?.connection,
  ) {}

  async sortes(): Promise<readonly SorteConnexion[]> {
    const type = this.info()?.type;
    if (type === undefined || type === 'unknown') return ['indeterminee'];
    return [SORTES[type] ?? 'inconnue'];
  }
}
