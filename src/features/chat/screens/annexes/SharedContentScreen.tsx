/*
 * Lists the media, links and documents shared in one conversation under three tabs. On mount a
 * single sequence fills the same state twice, first from the device's cache and then through the
 * server pass, whose result replaces the first; a failure of either pass is absorbed. The chosen
 * tab and the loading flag decide which body is rendered. A tapped medium opens the gallery on the
 * list built in that same fill, while links and documents go to the PDF page or to the file
 * service.
 */
import { IonContent, IonIcon, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/react';
import { ROUTES } from '../../../../app/navigator/routes.ts';
import {
  documentOutline,
  documentTextOutline,
  easelOutline,
  gridOutline,
  linkOutline,
  openOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../../app/navigator/Navigator.ts';
import { useService } from '../../../../app/registry/useService.ts';
import { ApiClient } from '../../../../core/api/ApiClient.ts';
import { AuthedApi } from '../../../../core/api/AuthedApi.ts';
import { EnregistrementFichiers } from '../../../../core/fichiers/EnregistrementFichiers.ts';
import type { ToviraMediaType } from '../../../../core/media/MediaHelper.ts';
import { MediaHelper } from '../../../../core/media/MediaHelper.ts';
import { MessageCache } from '../../../../core/store/messages/MessageCache.ts';
import { backAppBar } from '../../../../widgets/chrome/backAppBar.tsx';
import { useEncoreAffiche } from '../../../../app/hooks/useEncoreAffiche.ts';
import { ChatRepository } from '../../ChatRepository.ts';
import {
  type ContenusPartages,
  chargerFilPourMedias,
  dateLien,
  type EntreeMedia,
  filPourMediasEnCache,
  indexGalerie,
  remplirContenus,
  type SourcesFil,
} from '../../medias_partages/FilPourMedias.ts';
import { MediaGalleryViewer } from './MediaGalleryViewer.tsx';
import { TuilePartage, type VignettesPartage } from './TuilePartage.tsx';

/**
 * Shown until the first fill, so the tabs start with counts of 0 while the spinner is up.
 */
const VIDE: ContenusPartages = { medias: [], liens: [], documents: [], galerie: [] };

/**
 * Colour and icon for each document type. Images, videos and audio are left out of the key type,
 * and a type missing here falls back to `unknown` when the row is drawn.
 */
const SORTES: Readonly<
  Record<Exclude<ToviraMediaType, 'image' | 'video' | 'audio'>, readonly [string, string]>
> = {
  pdf: ['#E53935', documentOutline],
  word: ['#2196F3', documentTextOutline],
  excel: ['#4CAF50', gridOutline],
  powerpoint: ['#FF9800', easelOutline],
  text: ['#757575', documentTextOutline],
  unknown: ['#757575', documentOutline],
};

type Onglet = 'medias' | 'liens' | 'docs';

/**
 * Shared by the link and document rows. The width leaves out the two 12 px side margins, so a row
 * doesn't overflow the screen.
 */
const ligne = {
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  width: 'calc(100% - 24px)',
  margin: '6px 12px',
  padding: '10px 14px',
  borderRadius: 14,
  border: 'none',
  background: 'rgba(128,128,128,0.1)',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
} as const;

/**
 * Appends two hex digits of opacity to the colour: "#2E9E5B" becomes "#2E9E5B26", about 15%
 * opaque. The colour must therefore be in six-digit hex form.
 */
const badge = (couleur: string) =>
  ({
    width: 40,
    height: 40,
    flex: 'none',
    borderRadius: 20,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: couleur,
    background: `${couleur}26`,
  }) as const;

/** What was shared in one conversation: media, links and documents, the device's copy first. */
export const SharedContentScreen: Page<{ convId: string; title: string }> = ({ convId, title }) => {
  const navigator = useNavigator();
  const chat = useService(ChatRepository);
  const api = useService(AuthedApi);
  const client = useService(ApiClient);
  const encoreAffiche = useEncoreAffiche();
  const [onglet, setOnglet] = useState<Onglet>('medias');
  const [chargement, setChargement] = useState(true);
  const [contenus, setContenus] = useState<ContenusPartages>(VIDE);
  const [jeton, setJeton] = useState<string | null>(null);
  // One map for the life of the screen, handed to all the tiles. It outlives them when a change of
  // tab unmounts the grid, and changing it causes no render.
  const vignettes = useRef<VignettesPartage>(new Map()).current;

  // biome-ignore lint/correctness/useExhaustiveDependencies: one fill sequence per screen.
  useEffect(() => {
    const sources: SourcesFil = { cache: MessageCache.instance, chat, jeton: () => api.jeton() };
    void (async () => {
      try {
        // The cached copy comes first so that there may be something to show before the network
        // answers.
        const fil = await filPourMediasEnCache(convId, sources);
        const c = remplirContenus(fil, client.baseUrl);
        // Checked after each wait: the user may have left the screen meanwhile, and nothing should
        // be set then.
        if (!encoreAffiche()) return;
        setJeton(fil.jeton);
        setContenus(c);
        // An empty cache proves nothing yet, so the spinner stays until the server pass; otherwise
        // the "Aucun média partagé" text could flash before the real content.
        if (c.medias.length + c.liens.length + c.documents.length > 0) setChargement(false);
      } catch {
        // The server pass follows.
      }
      // Needed again because an error in the cached pass skips the check made inside it. It also
      // avoids starting a server pass for a closed screen.
      if (!encoreAffiche()) return;
      try {
        const fil = await chargerFilPourMedias(convId, sources);
        if (!encoreAffiche()) return;
        setJeton(fil.jeton);
        // Replaces the cached lists as a whole instead of merging, so an item found in both passes
        // is not shown twice.
        setContenus(remplirContenus(fil, client.baseUrl));
      } catch {
        // What the device had stays.
      }
      // Reached whether the server pass worked or failed. With no network and an empty cache, the
      // empty texts then appear instead of an endless spinner.
      if (encoreAffiche()) setChargement(false);
    })();
  }, []);

  const ouvrirMedia = (e: EntreeMedia) => {
    // The index is looked up in the very list passed to the viewer, so the two match. A null index
    // means the entry has no gallery page, and the tap does nothing.
    const i = indexGalerie(e, contenus.galerie);
    if (i !== null) void navigator.push(MediaGalleryViewer, { items: contenus.galerie, initialIndex: i });
  };

  const vide = (texte: string, testId: string) => (
    <p data-testid={testId} style={{ marginTop: 80, textAlign: 'center', opacity: 0.6 }}>
      {texte}
    </p>
  );

  let corps: React.ReactNode;
  // Loading comes before the choice of tab: all three show the spinner until one of the passes
  // ends it.
  if (chargement)
    corps = (
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 80 }}>
        <IonSpinner name="circular" />
      </div>
    );
  else if (onglet === 'medias')
    corps =
      contenus.medias.length === 0 ? (
        vide('Aucun média partagé', 'partage-vide-medias')
      ) : (
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 2 }}>
          {contenus.medias.map((e) => (
            <TuilePartage
              key={e.id}
              e={e}
              jeton={jeton}
              surTap={() => ouvrirMedia(e)}
              vignettes={vignettes}
              encoreAffiche={encoreAffiche}
            />
          ))}
        </div>
      );
  else if (onglet === 'liens')
    corps =
      contenus.liens.length === 0
        ? vide('Aucun lien partagé', 'partage-vide-liens')
        : contenus.liens.map((l, i) => (
            <button
              type="button"
              // biome-ignore lint/suspicious/noArrayIndexKey: the same link may be listed twice.
              key={`${i}-${l.url}`}
              data-testid="partage-lien"
              style={ligne}
              onClick={() => void EnregistrementFichiers.instance.openLocalFile(l.url)}
            >
              <span style={badge('#2E9E5B')}>
                <IonIcon icon={linkOutline} />
              </span>
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={{ display: 'block', overflowWrap: 'anywhere' }}>{l.url}</span>
                <span style={{ display: 'block', fontSize: 12.5, opacity: 0.6 }}>
                  {dateLien(l.createdAt)}
                </span>
              </span>
            </button>
          ));
  else
    corps =
      contenus.documents.length === 0
        ? vide('Aucun document partagé', 'partage-vide-docs')
        : contenus.documents.map((d) => {
            // The cast merely satisfies the compiler; at run time a type absent from the table
            // gives undefined and takes the grey `unknown` entry.
            const [couleur, icone] = SORTES[d.type as keyof typeof SORTES] ?? SORTES.unknown;
            // When the formatted size is empty, the row leaves out its second line.
            const taille = MediaHelper.formatSize(d.sizeBytes);
            return (
              <button
                type="button"
                key={d.id}
                data-testid="partage-document"
                style={ligne}
                onClick={() =>
                  void (async () => {
                    // PDFs open on a page of the app, which receives the addresses, name and id.
                    // Other types are downloaded to the cache and then handed over to be opened.
                    if (d.type === 'pdf') {
                      await navigator.push(ROUTES.lecteurPdf, {
                        url: d.url,
                        downloadUrl: d.downloadUrl,
                        nom: d.nom,
                        mediaId: d.id,
                      });
                      return;
                    }
                    const f = EnregistrementFichiers.instance;
                    // The id prefix keeps two documents with the same name apart in the cache:
                    // "a1_devis.docx" and "b2_devis.docx" are separate files.
                    const chemin = await f.downloadToCache(d.downloadUrl, `${d.id}_${d.nom}`);
                    // A null path means that there is no file to open. The second check stops a
                    // slow download from opening a document after the user has left the screen.
                    if (chemin !== null && encoreAffiche()) await f.openLocalFile(chemin, d.nom);
                  })()
                }
              >
                <span style={badge(couleur)}>
                  <IonIcon icon={icone} />
                </span>
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span
                    style={{
                      display: 'block',
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {d.nom}
                  </span>
                  {taille ? (
                    <span style={{ display: 'block', fontSize: 12.5, opacity: 0.6 }}>{taille}</span>
                  ) : null}
                </span>
                <IonIcon icon={openOutline} style={{ opacity: 0.6 }} />
              </button>
            );
          });

  // The counts come from the same state as the lists, so they change when the server pass replaces
  // the cached content. A change event without a value goes back to the media tab.
  return (
    <>
      {backAppBar(title)}
      <IonContent data-testid="ecran-partages">
        <IonSegment value={onglet} onIonChange={(e) => setOnglet((e.detail.value as Onglet) ?? 'medias')}>
          <IonSegmentButton value="medias" data-testid="onglet-medias">
            {`Média (${contenus.medias.length})`}
          </IonSegmentButton>
          <IonSegmentButton value="liens" data-testid="onglet-liens">
            {`Liens (${contenus.liens.length})`}
          </IonSegmentButton>
          <IonSegmentButton value="docs" data-testid="onglet-docs">
            {`Docs (${contenus.documents.length})`}
          </IonSegmentButton>
        </IonSegment>
        {corps}
      </IonContent>
    </>
  );
};
