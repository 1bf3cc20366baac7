import { type CSSProperties, type ReactNode, useEffect, useMemo, useState } from 'react';
import { octetsVersBase64 } from '../../core/bytes.ts';
import { type FormatImage, formatImage, MIME_FORMAT } from '../../core/images/signatureImage.ts';

export type Ajustement = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

interface PropsFormat {
  readonly octets: Uint8Array;
  /** How the bytes are to be drawn; bytes whose signature says otherwise are not drawn at all. */
  readonly format: 'svg' | 'raster';
  readonly fit?: Ajustement;
  readonly width?: number;
  readonly height?: number;
  /** Shown when the bytes cannot be drawn (and, for SVG, until they are). Empty by default. */
  readonly surErreur?: () => ReactNode;
  readonly alt?: string;
}

const rien = () => null;

function accepte(format: FormatImage | null, voulu: 'svg' | 'raster'): format is FormatImage {
  if (format === null) return false;
  return voulu === 'svg' ? format === 'svg' : format !== 'svg';
}

/**
 * Draws picture bytes that came from elsewhere, always through `<img>`: SVG from a data URL (it
 * runs no script there, and a data URL opened on its own gets no origin of ours), rasters from a
 * blob URL released with the view. Bytes without a known signature are never handed to the browser.
 */
export function ImageOctets({
  octets,
  format,
  fit = 'cover',
  width,
  height,
  surErreur = rien,
  alt = '',
}: PropsFormat) {
  const reconnu = useMemo(() => formatImage(octets), [octets]);
  const ok = accepte(reconnu, format);
  const dataSvg = useMemo(
    () => (ok && reconnu === 'svg' ? `data:${MIME_FORMAT.svg};base64,${octetsVersBase64(octets)}` : null),
    [ok, reconnu, octets],
  );
  const [blob, setBlob] = useState<{ octets: Uint8Array; url: string } | null>(null);
  const [echec, setEchec] = useState<{ octets: Uint8Array } | null>(null);

  useEffect(() => {
    if (!ok || reconnu === 'svg') return;
    const url = URL.createObjectURL(new Blob([octets.slice()], { type: MIME_FORMAT[reconnu] }));
    setBlob({ octets, url });
    return () => URL.revokeObjectURL(url);
  }, [ok, reconnu, octets]);

  if (!ok || echec?.octets === octets) return <>{surErreur()}</>;
  const src = dataSvg ?? (blob?.octets === octets ? blob.url : null);
  if (src === null) return <span style={{ display: 'inline-block', width, height }} />;
  const style: CSSProperties = { display: 'block', width, height, objectFit: fit };
  return (
    <img
      src={src}
      alt={alt}
      style={style}
      draggable={false}
      decoding="async"
      data-format={reconnu}
      onError={() => setEchec({ octets })}
    />
  );
}

interface Props {
  readonly octets: Uint8Array;
  readonly fit?: Ajustement;
  readonly width?: number;
  readonly height?: number;
  readonly surErreur?: () => ReactNode;
}

/** Picture bytes drawn as vector when they hold an SVG tag, else as a raster image. */
export function ImageDepuisOctets({ octets, fit, width, height, surErreur }: Props) {
  const format = useMemo(() => (formatImage(octets) === 'svg' ? 'svg' : 'raster'), [octets]);
  return (
    <ImageOctets
      octets={octets}
      format={format}
      fit={fit}
      width={width}
      height={height}
      surErreur={surErreur}
    />
  );
}

export function imageDepuisOctets(
  octets: Uint8Array,
  fit?: Ajustement,
  height?: number,
  width?: number,
  options: { surErreur?: () => ReactNode } = {},
) {
  return (
    <ImageDepuisOctets
      // A new array is a new picture, never an update of the old one.
      key={keyDe(octets)}
      octets={octets}
      fit={fit}
      height={height}
      width={width}
      surErreur={options.surErreur}
    />
  );
}

const cles = new WeakMap<Uint8Array, number>();
let prochaineCle = 1;

function keyDe(octets: Uint8Array): number {
  let k = cles.get(octets);
  if (k === undefined) {
    k = prochaineCle++;
    cles.set(octets, k);
  }
  return k;
}
