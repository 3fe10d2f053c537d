// Choices and measures of the export form and the player's overlays.

/** The split sizes the export form offers; any whole number of MB from 100 to 20000 is accepted. */
export const SPLIT_OPTIONS: readonly { value: number | null; label: string }[] = [
  { value: null, label: 'One file' },
  { value: 650, label: '650 MB pieces (CD)' },
  { value: 2000, label: '2 GB pieces (email services, upload limits)' },
  { value: 4000, label: '4 GB pieces (USB drives and DVDs)' },
];

// The burned-in texts' padding and the logo's largest size: the export's own measures.
export { LOGO_BOX, TEXT_PAD } from '../../../shared/overlay-layout';
