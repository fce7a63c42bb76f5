import { makeAutoObservable, observable } from 'mobx';

/** Space between the snackbar and what it stays clear of. */
export const SNACKBAR_GAP = 8;
/** The snackbar's height before it has been measured (a title and one line). */
export const ESTIMATED_SNACKBAR_HEIGHT = 72;
/** The drag handle's band at the top of a sheet's panel. */
export const SHEET_HANDLE_AREA = 24;
/** How far into the handle's band a snackbar above a sheet may reach: short of the grip (at 10). */
const SHEET_GRIP_CLEARANCE = 8;
/**
 * The controls at the top of a sheet whose header has not said how far it reaches: a header row
 * and, under it, a row of tabs (as on the client's card).
 */
export const SHEET_HEADER_ALLOWANCE = 120;

/** Where the top sheet is, from the top of the screen's area. */
export interface SheetFrame {
  /** The panel's top edge; null until the panel has been laid out. */
  top: number | null;
  /** Its header's bottom edge within the panel's body, when the header has said so. */
  headerBottom?: number;
}

export interface SnackbarSurroundings {
  insets: { top: number; bottom: number };
  /** How much of the area's bottom the keyboard covers (0 when the window shrank for it). */
  keyboard: number;
  /** The height of the section's bottom bar, when one is on screen. */
  bottomBar: number | null;
  /** The top open sheet. */
  sheet: SheetFrame | null;
  /** The snackbar's own height. */
  height: number;
}

export type SnackbarPlace =
  /** In the dimmed band above a sheet. */
  | { kind: 'aboveSheet'; top: number }
  /** Inside a tall sheet, below its header (back, title, close). */
  | { kind: 'underSheetHeader'; top: number }
  /** On a section, just above the bottom bar (and the keyboard). */
  | { kind: 'aboveBottomBar'; bottom: number }
  /** On a screen without a bar, above the bottom edge's inset (and the keyboard). */
  | { kind: 'aboveScreenEdge'; bottom: number };

/**
 * Where a snackbar goes so that it covers no control the owner may want in the next seconds:
 * the header's buttons (back, close, "+") at the top, the bottom bar, a sheet's header and its
 * footer ("Готово"). With a sheet open it sits in the dimmed band above the panel when it fits
 * there, else inside the panel just under its header (the footer stays clear); on a section
 * just above the bottom bar; elsewhere just above the bottom edge. Bottom places also rise
 * above a keyboard that covers the area.
 */
export function placeSnackbar(around: SnackbarSurroundings): SnackbarPlace {
  const { insets, keyboard, bottomBar, sheet, height } = around;
  if (sheet) {
    const panelTop = sheet.top ?? insets.top;
    const top = insets.top + SNACKBAR_GAP;
    if (top + height <= panelTop + SHEET_GRIP_CLEARANCE) return { kind: 'aboveSheet', top };
    const header = sheet.headerBottom ?? SHEET_HEADER_ALLOWANCE;
    return {
      kind: 'underSheetHeader',
      top: panelTop + SHEET_HANDLE_AREA + header + SNACKBAR_GAP,
    };
  }
  if (bottomBar !== null) {
    return { kind: 'aboveBottomBar', bottom: Math.max(bottomBar, keyboard) + SNACKBAR_GAP };
  }
  return { kind: 'aboveScreenEdge', bottom: Math.max(insets.bottom, keyboard) + SNACKBAR_GAP };
}

/**
 * What the overlays need to know of the screen: the bottom bar of the section on screen and
 * the frames of the open sheets, reported by the bar and by the sheet host as they lay out.
 */
class ScreenChrome {
  private readonly _bars = observable.map<number, number>();
  private readonly _sheets = observable.map<number, SheetFrame>();
  private _nextBar = 1;

  constructor() {
    makeAutoObservable<this, '_nextBar'>(this, { _nextBar: false });
  }

  /** The bar last reported (a section being replaced may still be mounted for a moment). */
  get bottomBar(): number | null {
    const heights = [...this._bars.values()];
    return heights.length > 0 ? heights[heights.length - 1] : null;
  }

  /** The frame of the sheet opened last among those open and not closing. */
  get topSheet(): SheetFrame | null {
    let topId = -1;
    for (const id of this._sheets.keys()) topId = Math.max(topId, id);
    return this._sheets.get(topId) ?? null;
  }

  /** A token for a bar to report under. */
  newBar(): number {
    return this._nextBar++;
  }

  setBar(token: number, height: number | null): void {
    if (height === null) this._bars.delete(token);
    else this._bars.set(token, height);
  }

  setSheet(id: number, frame: SheetFrame | null): void {
    if (frame === null) this._sheets.delete(id);
    else this._sheets.set(id, frame);
  }
}

export const screenChrome = new ScreenChrome();
