import type { EnvoyeurTache } from './MoteurTransferts.ts';

/** The page's sender: an XHR, which reports the upload's progress. */
export const envoyeurXhr: EnvoyeurTache = (tache, corps, progression, signal) =>
  new Promise((resoudre, rejeter) => {
    const xhr = new XMLHttpRequest();
    xhr.open(tache.methode, tache.url);
    for (const [nom, valeur] of Object.entries(tache.entetes)) xhr.setRequestHeader(nom, valeur);
    xhr.setRequestHeader('Content-Type', tache.typeMime);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) progression(e.loaded / e.total);
    };
    xhr.onload = () => resoudre({ status: xhr.status, corps: xhr.responseText });
    xhr.onerror = () => rejeter(new Error('échec réseau'));
    xhr.ontimeout = () => rejeter(new Error('délai dépassé'));
    xhr.onabort = () => rejeter(new DOMException('annulé', 'AbortError'));
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(corps);
  });

/**
 * Node's sender, over fetch: the range is streamed from the disk (a Blob body would be read whole
 * first) with its length announced, and the bytes handed over give the progress.
 */
export const envoyeurFetch: EnvoyeurTache = async (tache, corps, progression, signal) => {
  const total = corps.size;
  let envoyes = 0;
  const compteur = new TransformStream<Uint8Array, Uint8Array>({
    transform(morceau, ctrl) {
      envoyes += morceau.byteLength;
      if (total > 0) progression(envoyes / total);
      ctrl.enqueue(morceau);
    },
  });
  progression(0);
  const rep = await fetch(tache.url, {
    method: tache.methode,
    headers: { ...tache.entetes, 'Content-Type': tache.typeMime, 'Content-Length': String(total) },
    body: corps.stream().pipeThrough(compteur),
    signal,
    duplex: 'half',
  } as RequestInit);
  return { status: rep.status, corps: await rep.text() };
};
