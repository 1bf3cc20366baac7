/*
 * Drives the chat screen's attachment flow through its controller, with pickers that answer on
 * cue, and checks what is sent, by which road, and what the user is told. `banc` builds one screen
 * per scenario: it wraps the pickers, the realtime socket and the REST send in spies, then returns
 * them beside the controller and its state. A test first awaits `ouvrir`, then starts the flow,
 * then reads call counts and the message list. Files go from the sheet through the signed-copy,
 * encryption and PDF protection checks to the caption step, while positions, cards and stickers
 * skip these and leave as one structured message.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../../core/api/ApiException.ts';
import { Emitter } from '../../../../core/events.ts';
import type { Trame } from '../../../../core/realtime/trames.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { MediaPickResult } from '../../../../models/MediaPickResult.ts';
import type { Message } from '../../../../models/Message.ts';
import { SharedContact } from '../../../../models/SharedContact.ts';
import { SharedLocation } from '../../../../models/SharedLocation.ts';
import { ProtectionPdf } from '../../../../core/formatsE2ee/ProtectionPdf.ts';
import { MemoryFiles } from '../../../../platform/files/MemoryFiles.ts';
import { EnLigneFond } from '../../../../platform/worker/EnLigneFond.ts';
import {
  type DetecteurCopieSignee,
  DetecteurCopieSigneeFond,
} from '../../../documents_sensibles/DetecteurCopieSignee.ts';
import {
  LIMITES_PHOTO,
  OuvrirCamera,
  OuvrirEcranPosition,
  OuvrirGalerie,
  OuvrirSelecteurContact,
  type PortsChoixFichiers,
  type ReponseFeuille,
} from './ChoixFichiersEcran.ts';
import type { MediaCaptionResult } from './MediasEcran.ts';
import { bancVif, filFactice, msg } from './testing/bancChatScreen.ts';
import { machinesFactices } from './testing/machinesFactices.ts';
import { Sticker } from '../../../stickers/modeles.ts';

/**
 * One byte of content keeps this PDF far below the background-scan threshold, so a detector given
 * to the bench tests it in place. It is not sensitive unless asked, and the sensitive checks then
 * leave it alone.
 */
const pdf = (sensible = false, nom = 'r.pdf', protection: ProtectionPdf | null = null) =>
  new MediaPickResult({ nom, mime: 'application/pdf', octets: new Uint8Array([1]), sensible, protection });
const photo = () => new MediaPickResult({ nom: 'p.jpg', mime: 'image/jpeg', octets: new Uint8Array([2]) });
/**
 * The spaces around the label are deliberate: the socket test expects the encoded content to hold
 * "Gare" without them.
 */
const position = new SharedLocation({ lat: 48.85, lng: 2.35, accuracy: 12, label: ' Gare ' });
/**
 * The cards differ only by name, so a test that sends two can tell them apart and check their
 * order by name alone.
 */
const carte = (nom: string) => new SharedContact({ name: nom, phones: ['TV-1'], toviraId: 'TV-1' });

/**
 * A screen whose pickers answer as told; the caption step hands the files back unless told otherwise.
 * `socket` says whether the realtime connection is up and writes; `rest` is the REST structured send.
 */
function banc(o: {
  /**
   * Required because the flow asks the sheet first; its answer decides which of the other ports is
   * called, if any.
   */
  feuille: () => Promise<ReponseFeuille>;
  ports?: Partial<PortsChoixFichiers>;
  groupe?: boolean;
  chiffree?: boolean;
  /**
   * Two separate flags, because a socket can report itself connected and still write nothing. The
   * send must fall back to REST in that case too.
   */
  socket?: { connecte: boolean; ecrit: boolean };
  rest?: (
    convId: string,
    type: string,
    content: string,
    op?: { replyToId?: string | null },
  ) => Promise<Message>;
  /**
   * Without a detector the signed-copy check finds nothing and the flow goes straight on to the
   * encryption rule.
   */
  detecteur?: DetecteurCopieSignee;
}) {
  const m = machinesFactices();
  const p = o.ports ?? {};
  // The default caption step returns the very files it received with the text "vu", so a test can
  // check both what the step was given and what was sent after it.
  const legende = vi.fn<PortsChoixFichiers['legende']>(
    p.legende ??
      (async (fichiers): Promise<MediaCaptionResult> => ({
        fichiers,
        legende: 'vu',
        mentions: [],
        vueUnique: false,
        preparation: null,
      })),
  );
  // Each picker defaults to the answer of a user who backs out: null, or false for the signed-copy
  // question. A test overrides just the ports it needs, and `satisfies` checks the shape while
  // keeping the mock types, so `.mock` stays readable.
  const ports = {
    feuille: vi.fn(o.feuille),
    galerie: vi.fn<PortsChoixFichiers['galerie']>(p.galerie ?? (async () => null)),
    contacts: vi.fn<PortsChoixFichiers['contacts']>(p.contacts ?? (async () => null)),
    position: vi.fn<PortsChoixFichiers['position']>(p.position ?? (async () => null)),
    camera: vi.fn<PortsChoixFichiers['camera']>(p.camera ?? (async () => null)),
    copieSignee: vi.fn<PortsChoixFichiers['copieSignee']>(p.copieSignee ?? (async () => false)),
    protectionPdf: vi.fn<PortsChoixFichiers['protectionPdf']>(p.protectionPdf ?? (async () => null)),
    legende,
  } satisfies PortsChoixFichiers;
  const socket = o.socket ?? { connecte: true, ecrit: true };
  // Returns the write flag at call time; the flow takes anything other than `true` as "not
  // written" and turns to REST.
  const sendStructured = vi.fn((..._a: unknown[]) => socket.ecrit);
  // The default REST answer mirrors the request under the server id "srv-42", which lets a test
  // tell a REST message from a socket bubble with its "tmp-" id.
  const rest = vi.fn(
    o.rest ??
      (async (convId: string, type: string, content: string, op?: { replyToId?: string | null }) =>
        msg('srv-42', {
          convId,
          type,
          content,
          senderId: 'moi',
          status: 'SENT',
          replyToId: op?.replyToId ?? null,
        })),
  );
  // Listing "c1" among the known threads is what makes the conversation encrypted here; the sends
  // in these tests use that same conversation id.
  const b = bancVif({
    fil: filFactice({ connus: o.chiffree ? ['c1'] : [] }),
    params: o.groupe
      ? {
          isGroup: true,
          peerUserId: null,
          memberNames: new Map([
            ['u2', 'Alice'],
            ['u3', 'Bob'],
          ]),
        }
      : {},
    deps: {
      medias: m.machines,
      choixFichiers: ports,
      detecteurCopieSignee: o.detecteur ?? null,
      tempsReel: {
        // This stream is never fed, so no server echo arrives and a "tmp-" bubble stays in the
        // list for the test to inspect.
        connect: async () => {},
        events: new Emitter<Trame>().stream,
        // A getter, so the flag is read when the message is sent and not when the bench is built.
        get isConnected() {
          return socket.connecte;
        },
        sendStructured,
      },
      depot: {
        getMessages: async () => [],
        signalerCapture: async () => {},
        sendStructured: rest,
        ...(o.groupe
          ? {
              // u3 is "Bob" in the screen's parameters and "Bobby" here. That overlap lets a test
              // see which source wins, and u4 exists in this list alone.
              getGroupMembers: async () => [
                { id: 'u3', pseudo: 'Bobby' },
                { id: 'u4', pseudo: 'Chloé' },
              ],
            }
          : {}),
      },
    },
  });
  return { ...b, ...m, ports, legende, sendStructured, rest };
}

describe('the paperclip flow', () => {
  // These cases end the flow by different ways: a null answer, a rejected picker turned into the
  // same null, an empty file list, and an empty contact choice that `_sendContacts` drops before
  // the busy flag is raised. Where no port is given, the bench's default null stands for the user
  // leaving.
  it.each<[string, () => Promise<ReponseFeuille>, Partial<PortsChoixFichiers>]>([
    ['the sheet closed without a choice', async () => null, {}],
    ['an empty choice', async () => [], {}],
    ['a sheet that fails', async () => Promise.reject(new Error('feuille cassée')), {}],
    ['the gallery left without a choice', async () => OuvrirGalerie, {}],
    ['the contact sheet closed', async () => OuvrirSelecteurContact, {}],
    ['the location screen left', async () => OuvrirEcranPosition, {}],
    [
      'a gallery that fails',
      async () => OuvrirGalerie,
      { galerie: async () => Promise.reject(new Error('x')) },
    ],
    [
      'an empty contact choice',
      async () => OuvrirSelecteurContact,
      { contacts: async () => ({ contacts: [] }) },
    ],
  ])('%s sends nothing and says nothing', async (_, feuille, ports) => {
    const b = banc({ feuille, ports });
    await b.ouvrir([]);
    // Subscribed after opening, so the list records the changes made by the flow and not those of
    // the initial load.
    const etats: boolean[] = [];
    b.ctrl.subscribe(() => etats.push(b.etat().sendingAttachment));
    await b.ctrl._pickAndSendFile();
    expect([
      b.legende.mock.calls.length,
      b.clairs.length,
      b.snack.mock.calls.length,
      b.sendStructured.mock.calls.length,
      b.rest.mock.calls.length,
      b.fil?.envoyer.mock.calls.length,
    ]).toEqual([0, 0, 0, 0, 0, 0]);
    // Nothing started, so the busy flag never moved.
    expect(etats.filter((v) => v)).toEqual([]);
  });

  it('each marker opens its own picker', async () => {
    const cases = [
      [OuvrirGalerie, 'galerie'],
      [OuvrirSelecteurContact, 'contacts'],
      [OuvrirEcranPosition, 'position'],
      [OuvrirCamera, 'camera'],
    ] as const;
    // A fresh bench for each marker keeps the call counts apart. The opened picker answers null,
    // so nothing follows it and the list of called ports holds one name.
    for (const [marqueur, port] of cases) {
      const b = banc({ feuille: async () => marqueur });
      await b.ouvrir([]);
      await b.ctrl._pickAndSendFile();
      const appeles = (['galerie', 'contacts', 'position', 'camera'] as const).filter(
        (n) => b.ports[n].mock.calls.length > 0,
      );
      expect(appeles).toEqual([port]);
    }
  });

  it('the gallery pick goes through the caption step and is sent', async () => {
    const b = banc({
      feuille: async () => OuvrirGalerie,
      ports: { galerie: async () => [photo(), photo()] },
    });
    await b.ouvrir([]);
    await b.ctrl._pickAndSendFile();
    expect(b.legende.mock.calls[0]?.[0]).toHaveLength(2);
    // Two pictures make one send holding both files, not two sends.
    expect(b.clairs.map((e) => [e.msgType, e.fichiers.length])).toEqual([['IMAGE', 2]]);
  });

  it('the camera: a JPEG within 1600 px at quality 82 goes through the caption step and is sent', async () => {
    const b = banc({
      feuille: async () => OuvrirCamera,
      ports: { camera: async () => ({ octets: new Uint8Array([9, 9]), nom: 'photo-1.jpg', chemin: null }) },
    });
    await b.ouvrir([]);
    await b.ctrl._pickAndSendFile();
    // The flow hands the limits object to the camera port, so the port does the resizing; the next
    // check pins the values themselves.
    expect(b.ports.camera).toHaveBeenCalledWith(LIMITES_PHOTO);
    expect(LIMITES_PHOTO).toEqual({ largeurMax: 1600, hauteurMax: 1600, qualite: 82 });
    // The caption step receives the files, the names for mentions and the user's own id, in that
    // order.
    const [fichiers, membres, moi] = b.legende.mock.calls[0] ?? [];
    const [prise] = fichiers ?? [];
    expect([
      prise?.nom,
      prise?.mime,
      prise?.compresse,
      prise?.niveauQualite,
      prise?.sensible,
      [...(prise?.octets ?? [])],
    ]).toEqual(['photo-1.jpg', 'image/jpeg', false, 'normal', false, [9, 9]]);
    // One-to-one: no names for mentions.
    expect([membres?.size, moi]).toEqual([0, 'moi']);
    expect(b.clairs.map((e) => [e.msgType, e.legende, e.fichiers.length])).toEqual([['IMAGE', 'vu', 1]]);
  });

  // `_prendrePhoto` catches the refusal itself and answers null, so a denied permission and a
  // cancel look the same to the rest of the flow. No message is shown in either case.
  it.each<[string, PortsChoixFichiers['camera']]>([
    ['cancelled', async () => null],
    ['refused', async () => Promise.reject(new DOMException('refusé', 'NotAllowedError'))],
  ])('a camera %s ends the flow silently', async (_, camera) => {
    const b = banc({ feuille: async () => OuvrirCamera, ports: { camera } });
    await b.ouvrir([]);
    await b.ctrl._pickAndSendFile();
    expect([b.legende.mock.calls.length, b.clairs.length, b.snack.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it('a group gives the caption step its names, the loaded ones winning', async () => {
    const b = banc({ feuille: async () => [pdf()], groupe: true, ports: { legende: async () => null } });
    await b.ouvrir([]);
    await b.ctrl._pickAndSendFile();
    const membres = b.legende.mock.calls[0]?.[1];
    // `membresPourLegende` starts from the parameters' names and writes the loaded ones over them:
    // u2 keeps "Alice", u3 turns from "Bob" to "Bobby", and u4 is added.
    expect(membres && Object.fromEntries(membres)).toEqual({ u2: 'Alice', u3: 'Bobby', u4: 'Chloé' });
    expect(b.clairs).toHaveLength(0);
  });

  it('the caption step giving back no file sends nothing', async () => {
    const b = banc({
      feuille: async () => [pdf()],
      ports: {
        legende: async () => ({
          fichiers: [],
          legende: null,
          mentions: [],
          vueUnique: false,
          preparation: null,
        }),
      },
    });
    await b.ouvrir([]);
    await b.ctrl._pickAndSendFile();
    expect(b.clairs).toHaveLength(0);
  });

  it('the screen closed while a picker is open: the flow stops there', async () => {
    // A placeholder, because the gallery port must exist before the controller it will close. The
    // real function is put in once the bench is built.
    let fermer = () => {};
    const b = banc({
      feuille: async () => OuvrirGalerie,
      ports: {
        galerie: async () => {
          // The screen closes before the picker answers. `#attendre` checks that the screen is
          // still mounted after the wait, so the photo returned just below is dropped.
          fermer();
          return [photo()];
        },
      },
    });
    fermer = () => b.ctrl.dispose();
    await b.ouvrir([]);
    await b.ctrl._pickAndSendFile();
    expect([b.legende.mock.calls.length, b.clairs.length]).toEqual([0, 0]);
  });
});

describe('sensitive documents on the way out', () => {
  // The encryption rule covers the choice as a whole: the ordinary picture stays behind with the
  // two PDFs. It runs before the protection dialog, so the user is not asked to protect files that
  // cannot go.
  it('two sensitive PDFs and a picture in a plain conversation: the rule says why and nothing goes', async () => {
    const b = banc({ feuille: async () => [pdf(true, 'a.pdf'), pdf(true, 'b.pdf'), photo()] });
    await b.ouvrir([]);
    await b.ctrl._pickAndSendFile();
    expect(b.snack).toHaveBeenCalledWith(tr('sens_chiffre_requis'));
    expect([b.ports.protectionPdf.mock.calls.length, b.legende.mock.calls.length, b.clairs.length]).toEqual([
      0, 0, 0,
    ]);
  });

  it('in an encrypted conversation: one protection dialog for both PDFs, its choice on both, then the caption', async () => {
    const protection = new ProtectionPdf({
      imprimer: false,
      ouverture: 'secret1',
      proprietaire: 'P'.repeat(24),
    });
    const b = banc({
      feuille: async () => [pdf(true, 'a.pdf'), photo(), pdf(true, 'b.pdf')],
      chiffree: true,
      ports: { protectionPdf: async () => ({ protection }) },
    });
    await b.ouvrir([]);
    await b.ctrl._pickAndSendFile();
    // One call with the argument 2: the dialog gets the number of sensitive PDFs, and the picture
    // between them is not counted.
    expect(b.ports.protectionPdf.mock.calls).toEqual([[2]]);
    const fichiers = b.legende.mock.calls[0]?.[0] ?? [];
    // The picked order survives, since the protection is applied by mapping over the list; the
    // picture comes out with no protection.
    expect(fichiers.map((f) => [f.nom, f.sensible, f.protection])).toEqual([
      ['a.pdf', true, protection],
      ['p.jpg', false, null],
      ['b.pdf', true, protection],
    ]);
    expect(b.machines.envoyerChiffre).toHaveBeenCalled();
  });

  // The two answers must not be confused: a bare null means the user backed out, while an object
  // whose `protection` is null is a real choice to send without one.
  it.each<[string, ReturnType<PortsChoixFichiers['protectionPdf']>, number]>([
    ['backing out of the protection dialog sends nothing', Promise.resolve(null), 0],
    ['"no protection" drops the one the PDF carried', Promise.resolve({ protection: null }), 1],
  ])('%s', async (_, reponse, legendes) => {
    // The PDF arrives already protected, so the test can see that "no protection" clears the old
    // value and does not just leave it in place.
    const ancienne = new ProtectionPdf({ imprimer: true, proprietaire: 'Q'.repeat(24) });
    const b = banc({
      feuille: async () => [pdf(true, 'a.pdf', ancienne)],
      chiffree: true,
      ports: { protectionPdf: () => reponse },
    });
    await b.ouvrir([]);
    await b.ctrl._pickAndSendFile();
    expect(b.legende).toHaveBeenCalledTimes(legendes);
    if (legendes > 0) expect(b.legende.mock.calls[0]?.[0].map((f) => f.protection)).toEqual([null]);
  });

  it('a signed copy: "Annuler" drops the whole choice; "ordinaire" sends it as a plain document', async () => {
    const signee = pdf(true, 'copie.pdf');
    const detecteur: DetecteurCopieSignee = {
      // Recognises the copy by the identity of its byte array, not by its content. With one byte,
      // the file takes the in-place scan, so the two background methods can answer false.
      contientSignature: (o) => o === signee.octets,
      contientSignatureEnFond: async () => false,
      fichierContientSignature: async () => false,
    };
    const refus = banc({
      feuille: async () => [signee, photo()],
      detecteur,
      ports: { copieSignee: async () => false },
    });
    await refus.ouvrir([]);
    await refus.ctrl._pickAndSendFile();
    expect(refus.ports.copieSignee.mock.calls).toEqual([['copie.pdf']]);
    // The photo goes down with the signed copy, and no message is shown because the refusal is the
    // user's own choice.
    expect([refus.legende.mock.calls.length, refus.snack.mock.calls.length]).toEqual([0, 0]);

    // Plain conversation: once ordinary, neither the encryption rule nor the PDF dialog applies.
    const oui = banc({
      feuille: async () => [signee, photo()],
      detecteur,
      ports: { copieSignee: async () => true },
    });
    await oui.ouvrir([]);
    await oui.ctrl._pickAndSendFile();
    expect([oui.snack.mock.calls.length, oui.ports.protectionPdf.mock.calls.length]).toEqual([0, 0]);
    // Only the sensitive flag of the signed copy changes; its name and its place in the list are
    // kept.
    expect(oui.legende.mock.calls[0]?.[0].map((f) => [f.nom, f.sensible])).toEqual([
      ['copie.pdf', false],
      ['p.jpg', false],
    ]);
  });

  it("the app's detector names the traced copies among picked files in memory and on disk", async () => {
    const files = new MemoryFiles();
    const enFond = new EnLigneFond();
    // Writes one byte per character, keeping the low eight bits of its code: "é" (0xE9) stays
    // 0xE9, while "…" (0x2026) becomes 0x26. The markers are plain ASCII and come through
    // unchanged.
    const texte = (t: string) => Uint8Array.from(t, (c) => c.charCodeAt(0));
    await files.writeBytes('temporary/d.docx', texte('PK… ToviraTrace …'));
    await files.writeBytes('temporary/e.docx', texte('PK… un document ordinaire …'));
    // A record with a path and no bytes, which sends the scan down the file road. The path must
    // match the one written to `files` above.
    const surDisque = (nom: string) =>
      new MediaPickResult({
        nom,
        mime: 'application/octet-stream',
        chemin: `temporary/${nom}`,
        tailleSurDisque: 20,
        sensible: true,
      });
    const enMemoire = (nom: string, octets: Uint8Array) =>
      new MediaPickResult({ nom, mime: 'application/pdf', octets, sensible: true });
    const b = banc({
      feuille: async () => [
        enMemoire('a.pdf', texte('%PDF-1.7 /Empreinte#20numerique (chiffré)')),
        enMemoire('b.pdf', texte('%PDF-1.7 ordinaire')),
        surDisque('d.docx'),
        surDisque('e.docx'),
      ],
      detecteur: new DetecteurCopieSigneeFond(files, enFond),
    });
    await b.ouvrir([]);
    await b.ctrl._pickAndSendFile();
    // One question for the whole choice, naming the marked files in picked order. The unmarked
    // b.pdf and e.docx are left out, although they are sensitive too.
    expect(b.ports.copieSignee.mock.calls).toEqual([['a.pdf, d.docx']]);
    // Two background jobs, one for each file on disk; the small PDFs held in memory were scanned
    // in place and started none.
    expect(enFond.lances).toEqual(['copieSignee.fichier', 'copieSignee.fichier']);
  });

  it('the scan: small contents in place, 1 MiB and more and files on disk in the background, in order', async () => {
    // One shared log for the three methods, so that it shows both which road each file took and
    // the order in which they were tested.
    const vus: string[] = [];
    const detecteur: DetecteurCopieSignee = {
      contientSignature: (o) => {
        vus.push(`ici:${o.length}`);
        return false;
      },
      contientSignatureEnFond: async (o) => {
        vus.push(`fond:${o.length}`);
        return false;
      },
      fichierContientSignature: async (c) => {
        vus.push(`fichier:${c}`);
        return false;
      },
    };
    // Exactly 1024 × 1024 bytes. The threshold is inclusive, so this is the smallest content that
    // goes to the background; `limite`, one byte shorter, is scanned in place.
    const grand = new MediaPickResult({
      nom: 'g.pdf',
      mime: 'application/pdf',
      octets: new Uint8Array(1_048_576),
      sensible: true,
    });
    const limite = new MediaPickResult({
      nom: 'l.pdf',
      mime: 'application/pdf',
      octets: new Uint8Array(1_048_575),
      sensible: true,
    });
    // The path alone selects the file scan; the declared size plays no part in that choice.
    const disque = new MediaPickResult({
      nom: 'd.docx',
      mime: 'application/octet-stream',
      chemin: '/pris/d.docx',
      tailleSurDisque: 9_000_000,
      sensible: true,
    });
    const b = banc({
      feuille: async () => [grand, photo(), limite, disque],
      detecteur,
      ports: { legende: async () => null },
    });
    await b.ouvrir([]);
    await b.ctrl._pickAndSendFile();
    // Three entries for four files: the photo is not sensitive, so it is skipped without being
    // scanned.
    expect(vus).toEqual(['fond:1048576', 'ici:1048575', 'fichier:/pris/d.docx']);
  });
});

describe('a sticker', () => {
  const chat = new Sticker(11, 110, 'chats', '🐱', 'http://h/f/110', {}, false);
  // Compared as text with the bubble's content, so the order of the keys counts as well as their
  // values.
  const contenu = '{"v":1,"pack":"chats","sid":11,"asset":110,"emoji":"🐱","w":512,"h":512,"a":false}';

  // The third column is the expected start of the bubble's id, or "chiffre" for the encrypted
  // road; the last says whether a frame must have been handed to the socket.
  it.each([
    ['on the socket', {}, 'tmp', true],
    ['over REST when the socket is down', { socket: { connecte: false, ecrit: false } }, 'srv-42', false],
    ['sealed in an encrypted conversation', { chiffree: true }, 'chiffre', false],
  ] as const)('%s, noted among the recent ones first', async (_, options, road, parSocket) => {
    // The sheet is not used here: a sticker enters through `_envoyerSticker` and joins the flow at
    // the structured send.
    const b = banc({ feuille: async () => null, ...options });
    await b.ouvrir([]);
    const noterRecent = vi.fn(async () => {});
    await b.ctrl._envoyerSticker(chat, { noterRecent });
    expect(noterRecent).toHaveBeenCalledWith(11);
    const bulle = b.etat().messages.at(-1);
    expect([bulle?.type, b.sendStructured.mock.calls.length > 0]).toEqual(['STICKER', parSocket]);
    if (road === 'chiffre') {
      expect([bulle?.chiffre, b.rest.mock.calls.length]).toEqual([true, 0]);
    } else {
      expect(bulle?.content).toBe(contenu);
      expect(bulle?.id.startsWith(road)).toBe(true);
    }
  });
});

describe('a position or contact cards', () => {
  it('on the socket: a "tmp-" bubble marked sent at once, the frame carrying the reply target', async () => {
    const b = banc({ feuille: async () => OuvrirEcranPosition, ports: { position: async () => position } });
    const cible = msg('m1', { content: 'où es-tu ?' });
    await b.ouvrir([cible]);
    // Set before the flow starts, because the send reads the reply target once and clears it in
    // its first update.
    b.ctrl._setReplyTo(cible);
    await b.ctrl._pickAndSendFile();
    const contenu = '{"v":1,"location":{"lat":48.85,"lng":2.35,"accuracy":12,"label":"Gare"}}';
    // The id holds the clock in microseconds, so only its form is fixed. Two sends within the same
    // millisecond still differ: at 5 ms the first gets 5000 and the next 5001.
    expect(b.sendStructured.mock.calls).toEqual([
      ['c1', 'LOCATION', contenu, expect.stringMatching(/^tmp-\d+$/), 'm1'],
    ]);
    const bulle = b.etat().messages.at(-1);
    // The bubble must carry the same id as the frame, since that is how the server's echo can find
    // the bubble it replaces. The quoted text comes from a preview taken before the reply target
    // was cleared.
    expect([
      bulle?.id,
      bulle?.type,
      bulle?.status,
      bulle?.content,
      bulle?.replyToId,
      bulle?.replyTo?.content,
    ]).toEqual([b.sendStructured.mock.calls[0]?.[3], 'LOCATION', 'SENT', contenu, 'm1', 'où es-tu ?']);
    expect([b.etat().replyTo, b.etat().sendingAttachment, b.rest.mock.calls.length]).toEqual([
      null,
      false,
      0,
    ]);
  });

  // When the connection is down the socket is not even tried; when it is up but writes nothing,
  // the frame is tried first. Both then take the same REST branch.
  it.each([
    ['the connection down', { connecte: false, ecrit: false }],
    ['a socket that writes nothing', { connecte: true, ecrit: false }],
  ])('with %s: over REST, listed with the server id', async (_, socket) => {
    const b = banc({
      feuille: async () => OuvrirSelecteurContact,
      ports: { contacts: async () => ({ contacts: [carte('Chloé'), carte('Denis')] }) },
      socket,
    });
    const cible = msg('m1');
    await b.ouvrir([cible]);
    b.ctrl._setReplyTo(cible);
    const etats: boolean[] = [];
    b.ctrl.subscribe(() => etats.push(b.etat().sendingAttachment));
    await b.ctrl._pickAndSendFile();
    const [convId, type, content, options] = b.rest.mock.calls[0] ?? [];
    expect([convId, type, options]).toEqual(['c1', 'CONTACT', { replyToId: 'm1' }]);
    // Parsed before comparing, so the order of the keys does not matter here, but the order of the
    // cards does.
    expect(JSON.parse(content ?? '')).toEqual({
      v: 1,
      contacts: [
        { name: 'Chloé', phones: ['TV-1'], toviraId: 'TV-1' },
        { name: 'Denis', phones: ['TV-1'], toviraId: 'TV-1' },
      ],
    });
    expect(b.etat().messages.at(-1)?.id).toBe('srv-42');
    // The temporary bubble is added only after the socket accepts the frame, so the REST road has
    // none to remove.
    expect(b.etat().messages.filter((m) => m.id.startsWith('tmp-'))).toEqual([]);
    // Busy from the start to the end, reply bar closed at the start.
    expect([etats[0], etats.at(-1), b.etat().replyTo]).toEqual([true, false, null]);
  });

  // `envoyerStructureChiffree` answers true once it has taken the message, and the send returns
  // before it looks at the socket. The busy flag still falls, because it is lowered in the
  // `finally` block.
  it('in an encrypted conversation: the encryption road only, no frame and no REST call', async () => {
    const b = banc({
      feuille: async () => OuvrirEcranPosition,
      ports: { position: async () => position },
      chiffree: true,
    });
    await b.ouvrir([]);
    await b.ctrl._pickAndSendFile();
    expect([b.sendStructured.mock.calls.length, b.rest.mock.calls.length]).toEqual([0, 0]);
    const bulle = b.etat().messages.at(-1);
    expect([bulle?.type, bulle?.chiffre, b.etat().sendingAttachment]).toEqual(['LOCATION', true, false]);
  });

  // An `ApiException` with a non-empty message is shown word for word; other errors give the
  // general text, so "réseau" does not reach the user.
  it.each([
    [
      'the server refusal says its words',
      new ApiException(403, 'Conversation fermée'),
      'Conversation fermée',
    ],
    ['any other failure says "send failed"', new TypeError('réseau'), tr('send_failed')],
  ])('%s and the busy flag comes back', async (_, erreur, texte) => {
    const b = banc({
      feuille: async () => OuvrirEcranPosition,
      ports: { position: async () => position },
      socket: { connecte: false, ecrit: false },
      rest: async () => Promise.reject(erreur),
    });
    await b.ouvrir([]);
    await b.ctrl._pickAndSendFile();
    // Exactly one message, and the failure is absorbed inside the send: `_pickAndSendFile`
    // resolves normally.
    expect(b.snack.mock.calls).toEqual([[texte]]);
    expect(b.etat().sendingAttachment).toBe(false);
  });
});
