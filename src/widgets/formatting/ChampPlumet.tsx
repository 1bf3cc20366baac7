/*
 * Shows a plain text as styled runs in a content-editable element and reports edits to the owner,
 * who holds the text. Browser events become a new text and selection, the state before the edit
 * goes on an undo stack, and signaler hands the result to onChange. synchroniser then makes the
 * DOM match the owner's value, after each render and in a microtask after an edit, so a refused
 * edit disappears. Selections travel as text offsets, since redrawing replaces the nodes. The refs
 * in ChampPlumet are shared by render, listeners and the imperative handle.
 */
import './ChampPlumet.css';
import { type CSSProperties, type Ref, useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { avecOpacite, versCss } from '../../theme/couleur.ts';
import {
  SANS_SELECTION,
  type SelectionTexte,
  type SpanChamp,
  type SpanRacineChamp,
  type StyleChamp,
  spansChamp,
} from './PlumetFormattingController.ts';
import { decalageDe, lireTexte, positionDe } from './positionsTexte.ts';

export interface ChampPlumetHandle {
  focus(): void;
  blur(): void;
  getSelection(): SelectionTexte;
  /**
   * Also reports through onChange, with the text unchanged.
   */
  setSelection(base: number, extent?: number): void;
  /** Replaces the selection by `texte`, or appends it when the field never had one; the caret ends after it. */
  insertAtCaret(texte: string): void;
}

export interface ChampPlumetProps {
  readonly value: string;
  /** The selection to show; without it the field keeps the user's own. */
  readonly selection?: SelectionTexte;
  /** Every change of the text or of the selection made in the field. */
  readonly onChange: (texte: string, selection: SelectionTexte) => void;
  /** Enter (without Shift) submits instead of breaking the line. */
  readonly onSubmit?: () => void;
  readonly style: StyleChamp;
  readonly placeholder?: string;
  readonly placeholderColor?: number;
  /** Visible lines before the field scrolls. */
  readonly lignesMax?: number;
  readonly disabled?: boolean;
  readonly onFocus?: () => void;
  readonly onBlur?: () => void;
  readonly 'aria-label'?: string;
  readonly 'data-testid'?: string;
  readonly ref?: Ref<ChampPlumetHandle>;
}

/**
 * One snapshot, used both for the undo stacks and for the last report to the owner.
 */
interface Etat {
  readonly texte: string;
  readonly sel: SelectionTexte;
}

// Consecutive edits of these kinds undo as one step, like typing a word.
const REGROUPABLES = new Set(['insertText', 'deleteContentBackward', 'deleteContentForward']);

function cssStyle(s: StyleChamp): CSSProperties {
  return {
    ...(s.color !== undefined ? { color: versCss(s.color) } : {}),
    ...(s.fontSize !== undefined ? { fontSize: s.fontSize } : {}),
    ...(s.fontWeight !== undefined ? { fontWeight: s.fontWeight } : {}),
    ...(s.fontStyle ? { fontStyle: s.fontStyle } : {}),
    ...(s.textDecorationLine ? { textDecorationLine: s.textDecorationLine } : {}),
    ...(s.fontFamily ? { fontFamily: s.fontFamily } : {}),
    ...(s.lineHeight !== undefined ? { lineHeight: s.lineHeight } : {}),
  };
}

/**
 * Stored on each span as data-cle, so a change of style alone, with the same text, still forces a
 * redraw.
 */
const cleDe = (s: SpanChamp) => `${s.marqueur ? 'm' : 't'}${JSON.stringify(s.style)}`;

/**
 * Writes to the DOM directly, so unlike React's style objects it has to add the px unit itself.
 */
function poserStyle(el: HTMLElement, s: StyleChamp): void {
  const st = el.style;
  if (s.color !== undefined) st.color = versCss(s.color);
  if (s.fontSize !== undefined) st.fontSize = `${s.fontSize}px`;
  if (s.fontWeight !== undefined) st.fontWeight = String(s.fontWeight);
  if (s.fontStyle) st.fontStyle = s.fontStyle;
  if (s.textDecorationLine) st.textDecorationLine = s.textDecorationLine;
  if (s.fontFamily) st.fontFamily = s.fontFamily;
  if (s.lineHeight !== undefined) st.lineHeight = String(s.lineHeight);
}

/** Whether the root already shows exactly these runs (then it is left alone: caret, IME, spell check). */
function correspond(root: HTMLElement, racine: SpanRacineChamp, texte: string): boolean {
  // A final line break adds a BR after the runs: «a\n» is one run but two child nodes.
  const finParBr = texte.endsWith('\n');
  const noeuds = root.childNodes;
  if (noeuds.length !== racine.enfants.length + (finParBr ? 1 : 0)) return false;
  for (let i = 0; i < racine.enfants.length; i++) {
    const s = racine.enfants[i] as SpanChamp;
    const n = noeuds[i] as HTMLElement | undefined;
    if (n?.nodeName !== 'SPAN' || n.dataset.cle !== cleDe(s)) return false;
    const t = n.firstChild;
    // The browser can change a span's text or put nodes of its own in it while data-cle stays, so
    // the key alone proves nothing.
    if (n.childNodes.length !== 1 || t?.nodeType !== Node.TEXT_NODE || (t as Text).data !== s.texte)
      return false;
  }
  return !finParBr || noeuds[noeuds.length - 1]?.nodeName === 'BR';
}

function dessiner(root: HTMLElement, racine: SpanRacineChamp, texte: string): void {
  const doc = root.ownerDocument;
  const fragment = doc.createDocumentFragment();
  for (const s of racine.enfants) {
    const span = doc.createElement('span');
    span.dataset.plumet = s.marqueur ? 'marqueur' : 'texte';
    span.dataset.cle = cleDe(s);
    poserStyle(span, s.style);
    span.appendChild(doc.createTextNode(s.texte));
    fragment.appendChild(span);
  }
  // Holds the empty last line open after a final line break.
  if (texte.endsWith('\n')) fragment.appendChild(doc.createElement('br'));
  // A caret inside the old nodes is lost here; the caller has to place it again.
  root.replaceChildren(fragment);
}

/**
 * base is the end where the selection began and extent the moving end, so base is the larger one
 * in a backward selection. Null means no range, or an end that decalageDe cannot place in the
 * root.
 */
function lireSelection(root: HTMLElement): SelectionTexte | null {
  const s = root.ownerDocument.getSelection();
  if (!s || s.rangeCount === 0 || !s.anchorNode || !s.focusNode) return null;
  const base = decalageDe(root, s.anchorNode, s.anchorOffset);
  const extent = decalageDe(root, s.focusNode, s.focusOffset);
  if (base === null || extent === null) return null;
  return { base, extent };
}

/**
 * One negative end is enough to mean no selection. Otherwise both ends are cut to the length n:
 * {1, 9} over 3 units gives {1, 3}.
 */
const borner = (sel: SelectionTexte, n: number): SelectionTexte =>
  sel.base < 0 || sel.extent < 0
    ? SANS_SELECTION
    : { base: Math.min(sel.base, n), extent: Math.min(sel.extent, n) };

const memeSelection = (a: SelectionTexte | null, b: SelectionTexte | null) =>
  a?.base === b?.base && a?.extent === b?.extent;

function poserSelection(root: HTMLElement, sel: SelectionTexte): void {
  if (sel.base < 0 || sel.extent < 0) return;
  if (memeSelection(lireSelection(root), sel)) return;
  const s = root.ownerDocument.getSelection();
  if (!s) return;
  const a = positionDe(root, sel.base);
  const f = sel.extent === sel.base ? a : positionDe(root, sel.extent);
  s.setBaseAndExtent(a.node, a.offset, f.node, f.offset);
}

/**
 * The optional \n makes CR LF one match, so «x\r\ny» becomes «x\ny» with a single break.
 */
const normaliser = (texte: string) => texte.replace(/\r\n?/g, '\n');

function pointDeDepot(root: HTMLElement, x: number, y: number): number | null {
  const doc = root.ownerDocument as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
  };
  // Browsers differ in which of these two calls they have. A null result sends the drop to the
  // current selection instead.
  const p = doc.caretPositionFromPoint?.(x, y);
  if (p) return decalageDe(root, p.offsetNode, p.offset);
  const r = doc.caretRangeFromPoint?.(x, y);
  return r ? decalageDe(root, r.startContainer, r.startOffset) : null;
}

/**
 * The composer's styled input: a plain-text value whose inline markup shows live (faint markers,
 * styled insides). Built on a content-editable element whose runs are redrawn from the text after
 * every edit, with the caret put back by text offset; nothing is redrawn while an input method
 * composes, and only plain text ever enters (paste, drop, line breaks).
 */
export function ChampPlumet(props: ChampPlumetProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const composition = useRef(false);
  // The last known selection, which stands in for the live one while the field has no focus.
  const selRef = useRef<SelectionTexte>(props.selection ?? SANS_SELECTION);
  // The last text and selection sent to onChange. When that text comes back as `value`, it is the
  // owner's agreement and not an outside change.
  const rapport = useRef<Etat | null>(null);
  // The value last drawn; null before the first one, so that mounting adds no undo step.
  const affiche = useRef<string | null>(null);
  // The selection prop seen last; a prop that stays equal must not pull the caret back at each
  // render.
  const selPropVue = useRef<SelectionTexte | undefined>(undefined);
  const passe = useRef<Etat[]>([]);
  const futur = useRef<Etat[]>([]);
  const derniereSaisie = useRef<string | null>(null);
  const apresSaisie = useRef<SelectionTexte | null>(null);

  const focalise = () => {
    const root = rootRef.current;
    return root !== null && root.ownerDocument.activeElement === root;
  };

  // Reads the text from the DOM, not from the props, so it matches what the user sees even before
  // the owner has answered.
  const etatActuel = (root: HTMLElement): Etat => ({
    texte: lireTexte(root),
    sel: (focalise() ? lireSelection(root) : null) ?? selRef.current,
  });

  const memoriser = (avant: Etat, type: string) => {
    // Typing on from where the last edit left the caret continues the same step.
    const suite =
      type === derniereSaisie.current &&
      REGROUPABLES.has(type) &&
      memeSelection(avant.sel, apresSaisie.current);
    // Typing «abc» into an empty field pushes only the state before «a»; «b» and «c» find the same
    // type and caret, so one undo empties the field.
    if (!suite) passe.current.push(avant);
    if (passe.current.length > 100) passe.current.shift();
    // A new edit makes the undone steps unreachable, even when it continues the same step.
    futur.current = [];
    derniereSaisie.current = type;
  };

  const synchroniser = () => {
    const root = rootRef.current;
    // Redrawing under an input method would break its composition; surFinComposition catches up
    // afterwards.
    if (!root || composition.current) return;
    const { value, selection, style } = propsRef.current;
    const racine = spansChamp(value, style);
    // The runs can differ with the text equal, as when the style changes or the browser split a
    // node.
    const aDessiner = lireTexte(root) !== value || !correspond(root, racine, value);
    const propChangee = selection !== undefined && !memeSelection(selection, selPropVue.current ?? null);
    selPropVue.current = selection;
    // The user's own edits were stored by memoriser already and match rapport, so only a value
    // from elsewhere gets a step here. An owner that alters an edit, say «abz» into «ABZ», counts
    // as such too.
    if (affiche.current !== null && value !== affiche.current && value !== rapport.current?.texte) {
      // Changed from outside (format bar, a send): one undo step back to what was shown.
      passe.current.push({ texte: affiche.current, sel: selRef.current });
      futur.current = [];
      derniereSaisie.current = null;
    }
    // In order: the prop, the selection reported with this very text, the old one if the value did
    // not change, else the end. A refused «abz» over «ab» takes the third way: caret 3, cut to 2
    // below.
    let voulue: SelectionTexte;
    if (selection) voulue = selection;
    else if (rapport.current?.texte === value) voulue = rapport.current.sel;
    else voulue = value === affiche.current ? selRef.current : { base: value.length, extent: value.length };
    voulue = borner(voulue, value.length);
    // Drawn before the caret is placed, as the offset must be resolved in the new nodes.
    if (aDessiner) dessiner(root, racine, value);
    affiche.current = value;
    if (aDessiner || propChangee) {
      selRef.current = voulue;
      // Without focus the document's selection belongs to something else and must not be moved.
      if (focalise()) poserSelection(root, voulue);
    }
  };

  const signaler = (texte: string, sel: SelectionTexte) => {
    // The refs are set before onChange, because the owner may render at once and synchroniser must
    // then recognise the text as the field's own report.
    rapport.current = { texte, sel };
    apresSaisie.current = sel;
    selRef.current = sel;
    propsRef.current.onChange(texte, sel);
  };

  /** Puts `ajout` in place of the selection (at the end when there is none), as one edit. */
  const inserer = (ajout: string, type: string, position?: number) => {
    const root = rootRef.current;
    if (!root || propsRef.current.disabled) return;
    const avant = etatActuel(root);
    let debut: number;
    let fin: number;
    if (position !== undefined) {
      debut = position;
      fin = position;
    } else if (avant.sel.base < 0 || avant.sel.extent < 0) {
      debut = avant.texte.length;
      fin = avant.texte.length;
    } else {
      debut = Math.min(avant.sel.base, avant.sel.extent);
      fin = Math.max(avant.sel.base, avant.sel.extent);
    }
    memoriser(avant, type);
    const caret = debut + ajout.length;
    // The DOM is left as it is; the new text shows once synchroniser draws the owner's value.
    signaler(avant.texte.slice(0, debut) + ajout + avant.texte.slice(fin), { base: caret, extent: caret });
    // Covers an owner that does not re-render, for which the layout effect would not run.
    queueMicrotask(synchroniser);
  };

  // Undo and redo are the same move with the stacks swapped: take one state, leave the current one
  // on the other.
  const revenir = (depuis: Etat[], vers: Etat[]) => {
    const root = rootRef.current;
    const etat = depuis.pop();
    if (!root || !etat) return;
    vers.push(etatActuel(root));
    derniereSaisie.current = null;
    // Reporting the state makes rapport hold it, so that synchroniser does not take it for an
    // outside change and push another step.
    signaler(etat.texte, etat.sel);
    queueMicrotask(() => {
      synchroniser();
      // synchroniser may find nothing left to draw and then leaves the caret alone, so it is
      // placed here again.
      if (focalise()) poserSelection(root, borner(etat.sel, propsRef.current.value.length));
    });
  };

  // No dependency list: it runs after each render and before paint, so runs and caret change in
  // the same frame.
  useLayoutEffect(synchroniser);

  // biome-ignore lint/correctness/useExhaustiveDependencies: installed once per element; the handlers read the latest props through refs
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const doc = root.ownerDocument;

    const surAvantSaisie = (e: InputEvent) => {
      const t = e.inputType;
      if (t === 'insertParagraph' || t === 'insertLineBreak') {
        e.preventDefault();
        inserer('\n', t);
      } else if (t.startsWith('insertFrom')) {
        e.preventDefault();
        inserer(normaliser(e.dataTransfer?.getData('text/plain') ?? e.data ?? ''), t);
      } else if (t === 'historyUndo' || t === 'historyRedo') {
        // The browser's history does not know the redrawn nodes, so the field's own stacks answer.
        e.preventDefault();
        if (t === 'historyUndo') revenir(passe.current, futur.current);
        else revenir(futur.current, passe.current);
      } else if (t.startsWith('format')) {
        e.preventDefault();
      } else if (!composition.current && !e.isComposing) {
        // beforeinput comes before the DOM changes, the last moment at which the old state can be
        // read.
        memoriser(etatActuel(root), t);
      }
    };
    const surSaisie = (e: Event) => {
      signaler(lireTexte(root), lireSelection(root) ?? selRef.current);
      if (composition.current || (e as InputEvent).isComposing) return;
      queueMicrotask(synchroniser);
    };
    const surTouche = (e: KeyboardEvent) => {
      // keyCode 229 marks a key that an input method is handling; its Enter confirms a candidate
      // and must not submit.
      if (e.isComposing || e.keyCode === 229) return;
      const mod = e.ctrlKey || e.metaKey;
      if (e.key === 'Enter' && !e.shiftKey && !mod && !e.altKey && propsRef.current.onSubmit) {
        e.preventDefault();
        propsRef.current.onSubmit();
      } else if (mod && !e.altKey && (e.key === 'z' || e.key === 'Z')) {
        e.preventDefault();
        if (e.shiftKey) revenir(futur.current, passe.current);
        else revenir(passe.current, futur.current);
      } else if (mod && !e.altKey && (e.key === 'y' || e.key === 'Y')) {
        e.preventDefault();
        revenir(futur.current, passe.current);
      }
    };
    const surDebutComposition = () => {
      // One undo step for the whole composition; surAvantSaisie stores nothing while it lasts.
      if (!composition.current) memoriser(etatActuel(root), 'composition');
      composition.current = true;
    };
    const surFinComposition = () => {
      // Lowered before the report, since synchroniser does nothing while it is set.
      composition.current = false;
      signaler(lireTexte(root), lireSelection(root) ?? selRef.current);
      queueMicrotask(synchroniser);
    };
    const surColler = (e: ClipboardEvent) => {
      e.preventDefault();
      inserer(normaliser(e.clipboardData?.getData('text/plain') ?? ''), 'insertFromPaste');
    };
    // Copy the plain text, not the styled runs and their faint markers.
    const surCopier = (e: ClipboardEvent) => {
      const sel = lireSelection(root);
      if (!sel || !e.clipboardData) return;
      e.preventDefault();
      const texte = lireTexte(root);
      e.clipboardData.setData(
        'text/plain',
        texte.slice(Math.min(sel.base, sel.extent), Math.max(sel.base, sel.extent)),
      );
      // Inserting nothing over the selection deletes it, as its own undo step.
      if (e.type === 'cut') inserer('', 'deleteByCut');
    };
    const surDepot = (e: DragEvent) => {
      e.preventDefault();
      const texte = normaliser(e.dataTransfer?.getData('text/plain') ?? '');
      if (texte === '') return;
      root.focus({ preventScroll: true });
      inserer(texte, 'insertFromDrop', pointDeDepot(root, e.clientX, e.clientY) ?? undefined);
    };
    const surSelection = () => {
      // The event comes from the document for selections elsewhere on the page too, so focus
      // decides whether it concerns this field.
      if (composition.current || !focalise()) return;
      const sel = lireSelection(root);
      if (!sel || memeSelection(sel, selRef.current)) return;
      derniereSaisie.current = null;
      const texte = lireTexte(root);
      // Mid-edit: the input event reports text and selection together.
      if (texte !== propsRef.current.value) {
        selRef.current = sel;
        return;
      }
      signaler(texte, sel);
    };

    root.addEventListener('beforeinput', surAvantSaisie);
    root.addEventListener('input', surSaisie);
    root.addEventListener('keydown', surTouche);
    root.addEventListener('compositionstart', surDebutComposition);
    root.addEventListener('compositionend', surFinComposition);
    root.addEventListener('paste', surColler);
    root.addEventListener('copy', surCopier);
    root.addEventListener('cut', surCopier);
    root.addEventListener('drop', surDepot);
    doc.addEventListener('selectionchange', surSelection);
    return () => {
      root.removeEventListener('beforeinput', surAvantSaisie);
      root.removeEventListener('input', surSaisie);
      root.removeEventListener('keydown', surTouche);
      root.removeEventListener('compositionstart', surDebutComposition);
      root.removeEventListener('compositionend', surFinComposition);
      root.removeEventListener('paste', surColler);
      root.removeEventListener('copy', surCopier);
      root.removeEventListener('cut', surCopier);
      root.removeEventListener('drop', surDepot);
      doc.removeEventListener('selectionchange', surSelection);
    };
  }, []);

  useImperativeHandle(props.ref, () => ({
    focus() {
      const root = rootRef.current;
      if (!root) return;
      root.focus({ preventScroll: true });
      const n = propsRef.current.value.length;
      const sel = borner(selRef.current, n);
      // A field that never had a selection gets the caret at the end.
      poserSelection(root, sel.base < 0 ? { base: n, extent: n } : sel);
    },
    blur() {
      rootRef.current?.blur();
    },
    getSelection() {
      const root = rootRef.current;
      return (root && focalise() ? lireSelection(root) : null) ?? selRef.current;
    },
    setSelection(base: number, extent = base) {
      const root = rootRef.current;
      const texte = propsRef.current.value;
      // Negative arguments become 0 first, as borner would read them as no selection.
      const sel = borner({ base: Math.max(0, base), extent: Math.max(0, extent) }, texte.length);
      if (root && focalise()) poserSelection(root, sel);
      signaler(texte, sel);
    },
    insertAtCaret(texte: string) {
      inserer(normaliser(texte), 'insertProgrammatic');
    },
  }));

  const { style, lignesMax = 4, disabled = false, placeholder, onSubmit } = props;
  // Size 16 with the default 1.3 gives 20.8 px a line and at most 83.2 px for four lines.
  const hauteurLigne = (style.fontSize ?? 15) * (style.lineHeight ?? 1.3);
  const indice = props.placeholderColor ?? avecOpacite(style.color ?? 0xdd000000, 0.5);
  // The div must stay without React children: its content belongs to dessiner, and React would
  // otherwise manage the same nodes.
  return (
    // biome-ignore lint/a11y/useSemanticElements: a textarea cannot draw styled runs
    <div
      ref={rootRef}
      className="champ-plumet"
      tabIndex={disabled ? -1 : 0}
      role="textbox"
      aria-multiline="true"
      aria-label={props['aria-label']}
      aria-placeholder={placeholder}
      aria-disabled={disabled || undefined}
      data-placeholder={placeholder}
      data-testid={props['data-testid']}
      contentEditable={disabled ? false : 'plaintext-only'}
      suppressContentEditableWarning
      enterKeyHint={onSubmit ? 'send' : 'enter'}
      onFocus={props.onFocus}
      onBlur={props.onBlur}
      style={
        {
          ...cssStyle(style),
          lineHeight: style.lineHeight ?? 1.3,
          minHeight: hauteurLigne,
          maxHeight: hauteurLigne * lignesMax,
          '--champ-plumet-indice': versCss(indice),
        } as CSSProperties
      }
    />
  );
}
