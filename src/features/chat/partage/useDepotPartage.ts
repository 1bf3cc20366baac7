import type { ClipboardEvent, DragEvent } from 'react';
import { useMemo, useRef } from 'react';
import { createFiles } from '../../../platform/files/index.ts';
import type { Files } from '../../../platform/files/Files.ts';
import { type Depot, depotDe, recevoirDepot } from '../../../platform/partage/depotPartage.ts';
import type { PartagePlateforme } from '../../../platform/partage/SourcePartage.ts';

/** A paste into a field is the field's own; only pastes elsewhere on the page are shares. */
export function dansUnChamp(cible: EventTarget | null): boolean {
  const el = cible as { closest?: (s: string) => unknown } | null;
  return typeof el?.closest === 'function'
    ? el.closest('input, textarea, [contenteditable]:not([contenteditable="false"])') !== null
    : false;
}

const rienDedans = (d: Depot) => d.fichiers.length === 0 && (d.texte ?? '').trim() === '';

export interface GestesDepot {
  onDragOver(e: DragEvent): void;
  onDrop(e: DragEvent): void;
  onPaste(e: ClipboardEvent): void;
}

/**
 * Drops and pastes on a page as shares: the files are streamed into the app's files, then `recevoir`
 * gets the share. An empty drop does nothing.
 */
export function useDepotPartage(
  recevoir: (p: PartagePlateforme) => void,
  files: () => Pick<Files, 'directory' | 'mkdir' | 'ouvrirEcriture' | 'delete'> = createFiles,
): GestesDepot {
  const recevoirRef = useRef(recevoir);
  recevoirRef.current = recevoir;
  return useMemo(() => {
    const prendre = (depot: Depot) => {
      void recevoirDepot(files(), depot)
        .then((p) => {
          if (p !== null) recevoirRef.current(p);
        })
        .catch((e: unknown) => console.warn(`[Tovira] dépôt non reçu : ${String(e)}`));
    };
    return {
      onDragOver: (e) => {
        const types = [...e.dataTransfer.types];
        if (types.includes('Files') || types.includes('text/plain')) e.preventDefault();
      },
      onDrop: (e) => {
        e.preventDefault();
        e.stopPropagation();
        const depot = depotDe(e.dataTransfer);
        if (!rienDedans(depot)) prendre(depot);
      },
      onPaste: (e) => {
        if (dansUnChamp(e.target)) return;
        const depot = depotDe(e.clipboardData);
        if (rienDedans(depot)) return;
        e.preventDefault();
        e.stopPropagation();
        prendre(depot);
      },
    };
  }, [files]);
}
