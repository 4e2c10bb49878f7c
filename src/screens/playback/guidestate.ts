// The guide grid's state: its memories per stream id (kept across openings),
// the window, the channels, the focus and the scroll of the current opening.
// One set for the whole app; the guide's modules read and write it directly.
import type { ContentItem } from "../../kit/context";

/** One programme of a channel's guide table (Unix seconds, decoded texts). */
export interface GuideProgramme {
  s: number;
  e: number;
  title: string;
  desc: string;
}

/** A programme of the window after the overlap cleaning, with its drawn end. */
export interface VisibleProgramme extends GuideProgramme {
  /** Where the block ends on the grid (may be before `e`). */
  de: number;
}

export const EPG_PXMIN = 6;
export const EPG_ROW_H = 78;
export const EPG_BACK = 3600;
export const EPG_FWD = 12 * 3600;
export const EPG_VAZIO_TTL = 60000;
export const EPG_MAX_CONC = 2;
/** Channels kept in memory: about a dozen screens of rows. */
export const EPG_MEM_MAX = 150;
/** Waiting provider requests: two screens of rows (holding Down asks faster than a panel answers). */
export const EPG_FILA_MAX = 24;
/** A device copy (and a list in memory) is trusted this long... */
export const EPG_COPIA_MS = 12 * 3600 * 1000;
/** ...while its last programme ends this far after now. */
export const EPG_ALCANCE_S = 7200;
export const EPG_MAX_CANAIS = 300;
export const EPG_CLOCK_MS = 30000;

/** Per stream id: the channel's complete programme list, or its request in flight. */
export const epgCache: Record<string, GuideProgramme[] | Promise<void>> = {};
/** Per stream id: the cleaned programmes of the current window. */
export const epgVis: Record<string, VisibleProgramme[]> = {};
/** Per stream id: ms when its answer came back empty or failed. */
export const epgVazioEm: Record<string, number> = {};

export interface GuideView {
  /** The guide's channels (live items with a stream id, at most 300). */
  epgChans: ContentItem[];
  /** The window, Unix seconds. */
  epgStart: number;
  epgEnd: number;
  epgFocusRow: number;
  epgFocusProg: number;
  epgFocusTime: number;
  epgScrollX: number;
  epgScrollY: number;
  /** Whole rows that fit, 8 until measured. */
  epgLinhasVisiveis: number;
  /** The header clock's timer while the guide is open. */
  epgTick: ReturnType<typeof setInterval> | null;
  /** Bumped at every opening and closing: late answers of an earlier one never move the focus. */
  abertura: number;
}

function fresh(): Omit<GuideView, "abertura"> {
  return {
    epgChans: [],
    epgStart: 0,
    epgEnd: 0,
    epgFocusRow: 0,
    epgFocusProg: 0,
    epgFocusTime: 0,
    epgScrollX: 0,
    epgScrollY: 0,
    epgLinhasVisiveis: 8,
    epgTick: null,
  };
}

export const guia: GuideView = { ...fresh(), abertura: 0 };

export function nowS(): number {
  return Math.floor(Date.now() / 1000);
}

export function hasId(v: unknown): boolean {
  return v !== undefined && v !== null && v !== "";
}

/** x on the track of a time (Unix seconds). */
export function timeToX(t: number): number {
  return ((t - guia.epgStart) / 60) * EPG_PXMIN;
}

export function trackWidth(): number {
  return ((guia.epgEnd - guia.epgStart) / 60) * EPG_PXMIN;
}

/** Tests: a page just loaded. */
export function _resetGuideState(): void {
  for (const o of [epgCache, epgVis, epgVazioEm] as Record<string, unknown>[]) for (const k of Object.keys(o)) delete o[k];
  if (guia.epgTick) clearInterval(guia.epgTick);
  Object.assign(guia, fresh());
  guia.abertura++;
}
