// The few shapes of the window's page that the editor journeys read inside it, typed here because
// the tests compile without the browser's own library. Functions run in the page may use these
// types only: they are sent there as text and cannot reach anything else of the test.
export interface VideoLike {
  currentTime: number;
  paused: boolean;
  seeking: boolean;
  readyState: number;
  pause(): void;
  play(): Promise<void>;
}

export interface PageDocument {
  querySelector(selector: string): unknown;
  elementFromPoint(x: number, y: number): PageElement | null;
  activeElement: { blur?: () => void } | null;
}

export interface PageElement {
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
  contains(other: unknown): boolean;
  outerHTML: string;
}

export interface InPage {
  document: PageDocument;
  requestAnimationFrame(callback: () => void): number;
}
