/*
 * Draws a document message as a pressable bubble whose body is a PDF page, a few lines of text, a
 * waiting row or a plain row. The facts worked out from the name, type and size decide whether an
 * effect asks for a preview. The preview and the loading flag are state, and `corpsDocument` turns
 * them, with the facts, into the body to draw. The effect owns the preview it receives and must
 * hand it back through `liberer` when the address changes or the bubble goes away.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { avecOpacite, versCss } from '../../theme/couleur.ts';
import { type ApercuDocument, corpsDocument, faitsDocument, STYLE_SORTE } from './documentBubble.ts';

export interface DocumentBubbleProps {
  readonly fileName: string;
  readonly sizeBytes: number | null;
  readonly mimeType: string | null;
  /** The file's address; previews are fetched by `apercu`, which carries the session in a header. */
  readonly url: string;
  /** The preview of this document, or null when there is none to have. */
  readonly apercu: () => Promise<ApercuDocument | null>;
  /**
   * Called once for each preview received: at cleanup if it was taken into the state, or on
   * arrival if the effect that asked for it had already ended. A null preview is never passed.
   */
  readonly liberer: (a: ApercuDocument) => void;
  readonly onTap: () => void;
  readonly timeText: string;
  readonly statusIcon?: ReactNode;
  readonly isMine: boolean;
}

/**
 * Shared by the PDF page and the office lines so both previews take the same room. Whatever passes
 * 180 px in height is cut off, and the width matches the 240 px of the row below.
 */
const BOITE = { width: 240, height: 180, borderRadius: 8, overflow: 'hidden' } as const;

/** The chip of the kind, then the name on one line. */
function LigneInfos({
  couleur,
  icone,
  libelle,
  nom,
}: {
  couleur: number;
  icone: string;
  libelle: string;
  nom: string;
}) {
  // The chip keeps its size and the name takes the rest. The name needs `minWidth: 0`, because a
  // flex item otherwise refuses to shrink below its content and the ellipsis would not appear.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 6, width: 240 }}>
      <span
        style={{
          flex: 'none',
          background: versCss(couleur),
          color: '#fff',
          borderRadius: 4,
          padding: '1px 6px',
          fontSize: 11,
          fontWeight: 700,
        }}
      >
        {icone} {libelle}
      </span>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: 13,
        }}
      >
        {nom}
      </span>
    </div>
  );
}

/**
 * A plain document in the conversation: its kind, name and size, and for a PDF its first page or
 * for an office file its first lines. A failed preview is not tried again while the bubble lives;
 * the plain row shows instead. The bubble does nothing on a tap by itself.
 */
export function DocumentBubble(p: DocumentBubbleProps) {
  // Worked out on every render, but the effect reads the value from the render whose address
  // started it. A new name or type under the same address therefore changes the row without
  // loading a preview again.
  const f = faitsDocument(p.fileName, p.mimeType, p.sizeBytes);
  const [apercu, setApercu] = useState<ApercuDocument | null>(null);
  // Still false on the first render, since the effect runs after it; `corpsDocument` then sees
  // neither a preview nor a load under way.
  const [chargement, setChargement] = useState(false);
  // The prop is the function that loads, the state above is its result; the prop is renamed
  // because both are called `apercu`.
  const { apercu: charger, liberer } = p;
  // biome-ignore lint/correctness/useExhaustiveDependencies: generated again when the address changes
  useEffect(() => {
    if (!f.pdf && !f.office) return;
    // Both variables belong to this run of the effect. `vivant` tells a late answer that its run
    // is over, and `pris` gives the cleanup the preview of this run; the state seen from this
    // closure would still be the old value.
    let vivant = true;
    let pris: ApercuDocument | null = null;
    // After a change of address, the cleanup of the previous run has already released the old
    // preview, so it must leave the state before it is drawn again.
    setApercu(null);
    setChargement(true);
    // A refusal is swallowed here and leaves the preview null. `finally` then ends the waiting
    // after a preview, a null or a failure alike, so the row cannot stay on the hourglass once the
    // promise settles.
    charger()
      .then(
        (a) => {
          if (a === null) return;
          // If the cleanup ran first, it found `pris` null and released nothing. A preview
          // arriving after that has no other owner, so it goes straight to `liberer`.
          if (vivant) {
            pris = a;
            setApercu(a);
          } else liberer(a);
        },
        () => {},
      )
      .finally(() => {
        // Without this test, a slow load for a previous address would switch off the waiting row
        // of the load that replaced it.
        if (vivant) setChargement(false);
      });
    return () => {
      vivant = false;
      if (pris) liberer(pris);
    };
  }, [p.url]);
  // The facts are passed with both states, so the choice of body is made in one place; the same
  // value is also exposed below as `data-corps`.
  const corps = corpsDocument(f, apercu, chargement);
  const style = STYLE_SORTE[f.sorte];
  const texte = p.isMine ? '#fff' : '#1A1210';
  const secondaire = p.isMine ? versCss(avecOpacite(0xffffffff, 0.7)) : 'rgba(0,0,0,0.55)';
  let vue: ReactNode;
  // The second half of the condition narrows the type, which gives access to `adresse` here and to
  // `lignes` in the office branch. If the body and the preview disagreed, both branches would be
  // passed over and the plain row drawn.
  if (corps === 'pdf' && apercu?.sorte === 'pdf')
    vue = (
      <>
        <img
          src={apercu.adresse}
          alt=""
          data-testid="document-page1"
          style={{ ...BOITE, display: 'block', objectFit: 'cover' }}
        />
        <LigneInfos
          couleur={STYLE_SORTE.pdf.couleur}
          icone={STYLE_SORTE.pdf.icone}
          libelle="PDF"
          nom={p.fileName}
        />
      </>
    );
  else if (corps === 'office' && apercu?.sorte === 'office')
    vue = (
      <>
        <div
          data-testid="document-lignes"
          style={{
            ...BOITE,
            background: '#fff',
            color: '#222',
            border: '1px solid rgba(0,0,0,0.15)',
            boxSizing: 'border-box',
            padding: 8,
            fontSize: 11,
            lineHeight: 1.35,
          }}
        >
          {apercu.lignes.map((l, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines of a fixed text
            <div key={i} style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {l}
            </div>
          ))}
        </div>
        <LigneInfos couleur={style.couleur} icone={style.icone} libelle={f.libelle} nom={p.fileName} />
      </>
    );
  else if (corps === 'chargement')
    vue = (
      <div
        data-testid="document-chargement"
        style={{ width: 240, display: 'flex', gap: 10, alignItems: 'center' }}
      >
        <span aria-hidden="true" className="tovira-anneau" style={{ fontSize: 18 }}>
          ⏳
        </span>
        <div style={{ minWidth: 0 }}>
          <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 14 }}>
            {p.fileName}
          </div>
          {f.taille && <div style={{ fontSize: 12, color: secondaire }}>{f.taille}</div>}
        </div>
      </div>
    );
  else
    vue = (
      <div
        data-testid="document-ligne"
        style={{ display: 'flex', gap: 10, alignItems: 'center', maxWidth: 260 }}
      >
        <div
          style={{
            flex: 'none',
            width: 44,
            height: 50,
            borderRadius: 6,
            background: versCss(p.isMine ? avecOpacite(0xffffffff, 0.2) : avecOpacite(style.couleur, 0.15)),
            color: p.isMine ? '#fff' : versCss(style.couleur),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 18,
          }}
        >
          <span aria-hidden="true">{style.icone}</span>
          {f.libelle && <span style={{ fontSize: 9, fontWeight: 700 }}>{f.libelle}</span>}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            data-testid="document-nom"
            style={{
              fontSize: 14,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflowWrap: 'anywhere',
            }}
          >
            {p.fileName}
          </div>
          <div data-testid="document-detail" style={{ fontSize: 12, color: secondaire }}>
            {f.detail}
          </div>
        </div>
        <span aria-hidden="true" style={{ fontSize: 16 }}>
          ⬇
        </span>
      </div>
    );
  return (
    // biome-ignore lint/a11y/useSemanticElements: the bubble holds block content and previews
    <div
      role="button"
      tabIndex={0}
      data-testid="bulle-document"
      data-corps={corps}
      onClick={p.onTap}
      onKeyDown={(e) => {
        // A `div` with the button role gets no click from the keyboard, unlike a real button, so
        // Enter has to be handled here.
        if (e.key === 'Enter') p.onTap();
      }}
      style={{ color: texte, cursor: 'pointer' }}
    >
      {vue}
      <div
        style={{
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 4,
          fontSize: 11,
          color: secondaire,
          marginTop: 4,
        }}
      >
        <span>{p.timeText}</span>
        {p.statusIcon}
      </div>
    </div>
  );
}
