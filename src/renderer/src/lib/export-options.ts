// Choices and measures of the export form and the player's overlays.

/** The split sizes the export form offers; any whole number of MB from 100 to 20000 is accepted. */
export const SPLIT_OPTIONS: readonly { value: number | null; label: string }[] = [
  { value: null, label: 'One file' },
  { value: 650, label: '650 MB pieces (CD)' },
  { value: 2000, label: '2 GB pieces (email services, upload limits)' },
  { value: 4000, label: '4 GB pieces (USB drives and DVDs)' },
];

/** The margin between a burned-in text and its box's edge, as a multiple of the text size. */
export const TEXT_PAD = 0.28;

/** The logo's largest size as shares of the picture, its proportions kept. */
export const LOGO_BOX = { w: 0.13, h: 0.12 } as const;
