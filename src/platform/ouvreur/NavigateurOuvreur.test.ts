import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../files/MemoryFiles.ts';
import { NavigateurOuvreur } from './NavigateurOuvreur.ts';
import { typeMontrable } from './typeMontrable.ts';

describe('typeMontrable', () => {
  // A declared type loses its parameters and its capitals: `image/JPEG; q=1` gives `image/jpeg`,
  // and `IMG_1` has no extension to object. An empty type is read from the name, as with
  // `clip.webm`. Sound and video count as one family, so `audio/webm` stands beside a `.webm`
  // name, while `text/plain` beside `.jpg` does not.
  it.each([
    ['image/png', 'a.png', 'image/png'],
    ['image/JPEG; q=1', 'IMG_1', 'image/jpeg'],
    ['', 'clip.webm', 'video/webm'],
    ['audio/ogg', 'note.opus', 'audio/ogg'],
    ['application/pdf', 'r.PDF', 'application/pdf'],
    ['text/plain', 'journal.log', 'text/plain'],
    ['audio/webm', 'vocal.webm', 'audio/webm'],
    // Active types, whatever the name.
    ['text/html', 'a.txt', 'application/octet-stream'],
    ['image/svg+xml', 'a', 'application/octet-stream'],
    ['application/xhtml+xml', '', 'application/octet-stream'],
    ['text/xml', 'a', 'application/octet-stream'],
    ['video/x+xml', 'a', 'application/octet-stream'],
    ['', 'sans-type', 'application/octet-stream'],
    // Active names, whatever the type.
    ['text/plain', 'page.html', 'application/octet-stream'],
    ['image/png', 'dessin.SVG', 'application/octet-stream'],
    ['', 'documents/x/p.xhtml', 'application/octet-stream'],
    // A name of another kind of file.
    ['text/plain', 'photo.jpg', 'application/octet-stream'],
  ])('%s named %s → %s', (type, nom, attendu) => {
    expect(typeMontrable(type, nom)).toBe(attendu);
  });
});

describe('NavigateurOuvreur', () => {
  // The same bytes are stored under several names, so the different outcomes below come from names
  // and types, not from content.
  const PAGE = new TextEncoder().encode('<script>localStorage.x=1</script>');

  async function banc(adresses: Record<string, Blob> = {}) {
    const files = new MemoryFiles();
    await files.mkdir('documents/Tovira');
    await files.writeBytes('documents/Tovira/rapport.PDF', new Uint8Array([37, 80]));
    await files.writeBytes('documents/Tovira/page.html', PAGE);
    await files.writeBytes('documents/Tovira/note', PAGE);
    await files.writeBytes('documents/Tovira/e2ee_1-ab.png', PAGE);
    const faits: string[] = [];
    // `push` answers the new length of the log, which numbers the address: the first effect logged
    // gives `blob:test/1`. An address absent from `adresses` rejects, as a failed read would.
    const ouvreur = new NavigateurOuvreur(
      files,
      { open: (...a: string[]) => faits.push(`onglet ${a.join(' ')}`) },
      { createObjectURL: (b: Blob) => `blob:test/${faits.push(`adresse ${b.type}`)}` },
      (url, nom) => faits.push(`télécharge ${url} ${nom}`),
      async (url) => adresses[url] ?? Promise.reject(new Error('inconnue')),
    );
    return { ouvreur, faits };
  }

  // The name the user knows can only narrow the choice: `e2ee_1-ab.png` is an image by its own
  // name, but `piège.html` turns it into a download, while `vacances.PNG` agrees and keeps the
  // tab.
  it.each([
    [
      'a PDF in a new tab cut off from the app, typed so the tab can show it',
      'documents/Tovira/rapport.PDF',
      undefined,
      ['adresse application/pdf', 'onglet blob:test/1 _blank noopener'],
    ],
    [
      'a page as opaque bytes, downloaded under its name',
      'documents/Tovira/page.html',
      undefined,
      ['adresse application/octet-stream', 'télécharge blob:test/1 page.html'],
    ],
    [
      'a file of no known type as opaque bytes',
      'documents/Tovira/note',
      undefined,
      ['adresse application/octet-stream', 'télécharge blob:test/1 note'],
    ],
    [
      'a cached file the user knows as a page, under that name',
      'documents/Tovira/e2ee_1-ab.png',
      '../dossier/piège.html',
      ['adresse application/octet-stream', 'télécharge blob:test/1 piège.html'],
    ],
    [
      'a cached photo under the name the user knows',
      'documents/Tovira/e2ee_1-ab.png',
      'vacances.PNG',
      ['adresse image/png', 'onglet blob:test/1 _blank noopener'],
    ],
    [
      'a saved entry’s image address as it is',
      'blob:http://127.0.0.1/image',
      undefined,
      ['onglet blob:http://127.0.0.1/image _blank noopener'],
    ],
    [
      'a saved entry’s page address is never shown (it was downloaded)',
      'blob:http://127.0.0.1/page',
      undefined,
      [],
    ],
  ])('opens %s', async (_cas, cible, nomVu, attendu) => {
    const { ouvreur, faits } = await banc({
      'blob:http://127.0.0.1/image': new Blob([new Uint8Array([1])], { type: 'image/png' }),
      'blob:http://127.0.0.1/page': new Blob([PAGE], { type: '' }),
    });
    await ouvreur.ouvrir(cible, nomVu);
    // The whole log is compared, so an address made for nothing fails too: the saved image must
    // open with its own address and no `adresse` entry.
    expect(faits).toEqual(attendu);
  });

  // The failed read reaches the caller as a rejection, not as an `introuvable` result, and comes
  // before any address or tab is made.
  it('rejects a missing file', async () => {
    const { ouvreur, faits } = await banc();
    await expect(ouvreur.ouvrir('documents/absent.pdf')).rejects.toThrow();
    expect(faits).toEqual([]);
  });
});
