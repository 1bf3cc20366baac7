import { type MessageFond, transmettre } from './Fond.ts';

export type FonctionServie = (argument: never, progression: (valeur: unknown) => void) => Promise<unknown>;

/** The buffers of a result's bytes (top level and one level down), handed back without a copy. */
function tampons(valeur: unknown): ArrayBuffer[] {
  const out = new Set<ArrayBuffer>();
  const voir = (v: unknown) => {
    if (v instanceof Uint8Array && v.buffer instanceof ArrayBuffer && v.byteLength === v.buffer.byteLength)
      out.add(v.buffer);
  };
  voir(valeur);
  if (typeof valeur === 'object' && valeur !== null) for (const v of Object.values(valeur)) voir(v);
  return [...out];
}

/**
 * The body of a module Worker: answers the one call it receives by running the named function,
 * posting its progress, then its result or its failure on the call's port.
 */
export function servirDansLeWorker(
  fonctions: Readonly<Record<string, FonctionServie>>,
  portee: { onmessage: ((ev: MessageEvent) => void) | null } = globalThis as never,
): void {
  portee.onmessage = (ev: MessageEvent<{ nom: string; argument: unknown; port: MessagePort }>) => {
    const { nom, argument, port } = ev.data;
    const envoyer = (m: MessageFond, transfert: Transferable[] = []) => port.postMessage(m, transfert);
    const fonction = Object.hasOwn(fonctions, nom) ? fonctions[nom] : undefined;
    if (!fonction) {
      envoyer({ type: 'erreur', erreur: { name: 'Error', message: `fonction de fond inconnue : ${nom}` } });
      return;
    }
    fonction(argument as never, (valeur) => envoyer({ type: 'progression', valeur })).then(
      (valeur) => envoyer({ type: 'resultat', valeur }, tampons(valeur)),
      (e: unknown) => envoyer({ type: 'erreur', erreur: transmettre(e) }),
    );
  };
}
