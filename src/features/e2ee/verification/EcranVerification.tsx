/*
 * Renders one block per encrypted device, each showing the same safety number twice, as groups of
 * digits and as a QR code, then a button to record the comparison. It keeps no state: codes, name
 * and verified flag arrive as props, and a tap only calls back. In this feature
 * `ouvrirVerificationCle` computes those props before pushing the page, then stores the mark and
 * removes the page on a tap. The mark shown is therefore the one read at opening, and it does not
 * change while the page stays up.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { shieldCheckmark } from 'ionicons/icons';
import { useMemo } from 'react';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { versCss } from '../../../theme/couleur.ts';
import { mutedOf, positiveOf } from '../../../theme/themeRoles.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { type CodeAppareil, contenuQr, groupesCode, qrVerification } from './codesVerification.ts';

export interface EcranVerificationProps {
  /**
   * Shown in the order given. Each `deviceId` must be distinct, since it is the React key of its
   * block. An empty list would leave the instructions and the button with nothing to compare;
   * `codesAppareils` throws before that can happen.
   */
  readonly codes: readonly CodeAppareil[];
  readonly nom: string;
  /** "Marquer vérifié". */
  readonly onVerifie: () => void;
  /** The contact is already marked verified for the keys these codes come from. */
  readonly verifie?: boolean;
}

/**
 * Side of the picture in CSS pixels, set both as attributes and in the style so the two agree.
 */
const COTE_QR = 190;
/**
 * The SVG is generated with a margin of 0, so this padding is the only light border around the
 * code, and scanners need one to find its edges. The white behind it is fixed rather than themed,
 * for the same reason on a dark page. The box measures 190 + 2 × 10 = 210 pixels a side.
 */
const MARGE_QR = 10;

/**
 * The groups, the QR text and the picture all derive from the one `code` string, so what is read
 * aloud and what is scanned cannot differ. A null `entete` leaves the header out entirely.
 */
function BlocCode({ code, entete, gris }: { code: string; entete: string | null; gris: string }) {
  // The SVG is built synchronously during render, so it is kept until the code changes; a new
  // theme or header does not encode it again. A failure to produce it throws from the render.
  const image = useMemo(() => qrVerification(code), [code]);
  return (
    <section data-testid="verification-appareil" style={{ margin: '20px 0 8px' }}>
      {entete !== null && (
        <p data-testid="verification-entete" style={{ margin: '0 0 8px', fontSize: 14, color: gris }}>
          {entete}
        </p>
      )}
      <div
        data-testid="verification-groupes"
        data-code={code}
        style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '6px 14px' }}
      >
        {groupesCode(code).map((g, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the groups are positional and never move
            key={i}
            data-testid="verification-groupe"
            style={{
              fontFamily: 'ui-monospace, "Roboto Mono", Menlo, monospace',
              fontSize: 20,
              letterSpacing: 1,
            }}
          >
            {g}
          </span>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
        <div style={{ background: '#fff', padding: MARGE_QR, lineHeight: 0 }}>
          <img
            data-testid="verification-qr"
            data-contenu={contenuQr(code)}
            src={image}
            width={COTE_QR}
            height={COTE_QR}
            alt="QR code"
            style={{ display: 'block', width: COTE_QR, height: COTE_QR, imageRendering: 'pixelated' }}
          />
        </div>
      </div>
    </section>
  );
}

/** The safety numbers of a contact's encrypted devices, to compare in person, and the verified mark. */
export const EcranVerification: Page<EcranVerificationProps> = ({ codes, nom, onVerifie, verifie }) => {
  const theme = useTheme();
  const gris = versCss(mutedOf(theme, 0xff757575));
  // A header only helps to tell blocks apart: device 7 alone gets none, while devices 30 and 4 are
  // headed "Appareil n° 30" and "Appareil n° 4".
  const plusieurs = codes.length >= 2;
  return (
    <>
      {backAppBar('Code de sécurité')}
      <IonContent data-testid="ecran-verification">
        <div style={{ padding: '20px 20px 32px' }}>
          <p style={{ margin: '0 0 8px', fontSize: 15, lineHeight: 1.4 }}>
            {`Comparez ce code avec ${nom}, de vive voix ou en face à face.`}
          </p>
          <p style={{ margin: 0, fontSize: 13, lineHeight: 1.4, color: gris }}>
            Ne l’envoyez pas dans cette conversation : c’est justement elle que vous vérifiez.
          </p>
          {codes.map((c) => (
            <BlocCode
              key={c.deviceId}
              code={c.code}
              entete={plusieurs ? `Appareil n° ${c.deviceId}` : null}
              gris={gris}
            />
          ))}
          {verifie && (
            <p
              data-testid="verification-marque"
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 6,
                margin: '20px 0 0',
                fontSize: 14,
                color: versCss(positiveOf(theme)),
              }}
            >
              <IonIcon icon={shieldCheckmark} aria-hidden="true" />
              Vous avez déjà vérifié ce code.
            </p>
          )}
          <IonButton
            expand="block"
            data-testid="verification-marquer"
            style={{ marginTop: 24 }}
            onClick={onVerifie}
          >
            Marquer vérifié
          </IonButton>
          <p style={{ margin: '12px 0 0', fontSize: 13, lineHeight: 1.4, color: gris }}>
            Marquer vérifié ne prouve rien par soi-même : cela note que VOUS avez comparé. La marque disparaît
            si la clé change.
          </p>
        </div>
      </IonContent>
    </>
  );
};
