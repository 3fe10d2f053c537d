// One colour per camera position, repeating after the eighth.
import type { EditPlan } from '../../../../../shared/project';

export const CAMERA_COLORS = [
  '#38bdf8', // sky blue
  '#34d399', // emerald green
  '#a78bfa', // violet
  '#fb923c', // orange
  '#f472b6', // pink
  '#2dd4bf', // teal
  '#facc15', // yellow
  '#f87171', // red
] as const;

export function cameraColor(data: Pick<EditPlan, 'cameras'>, cameraId: string): string {
  const at = Math.max(
    0,
    data.cameras.findIndex((camera) => camera.id === cameraId),
  );
  return CAMERA_COLORS[at % CAMERA_COLORS.length] as string;
}
