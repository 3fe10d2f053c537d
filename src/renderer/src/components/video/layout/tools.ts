// The tools of the left rail, in their order.
import { Clock, EyeOff, type LucideIcon, Scissors, Sparkles, Sun, Volume2 } from 'lucide-react';
import type { ToolId } from '../state/prefs';

/**
 * Describes the tools as plain data, so that the rail can draw its buttons from a list. Each `id`
 * is a `ToolId`, the same value that is stored as the chosen tool.
 */
export interface ToolInfo {
  id: ToolId;
  label: string;
  icon: LucideIcon;
  tip: string;
}

/**
 * The order here is the order on screen. Each `id` must be unique, as the rail uses it as the
 * React key and to tell which button is pressed.
 */
export const TOOLS: readonly ToolInfo[] = [
  { id: 'cut', label: 'Cut', icon: Scissors, tip: 'Cut, leave out and fix parts' },
  { id: 'hide', label: 'Hide', icon: EyeOff, tip: 'Blur or black out an area (license plates, faces)' },
  { id: 'picture', label: 'Picture', icon: Sun, tip: 'Rotate, brightness, contrast, on-screen text size' },
  { id: 'sound', label: 'Sound', icon: Volume2, tip: 'Volume, remove sound, voice-over' },
  { id: 'clock', label: 'Clock', icon: Clock, tip: "Fix the camera's clock" },
  { id: 'suggest', label: 'Ideas', icon: Sparkles, tip: 'Suggestions: still, dark, blurry and shaky parts' },
];
