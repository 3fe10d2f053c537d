// The private addresses the player loads: a working copy or its poster, and a voice-over.
import { kstUrl } from '../../../../../shared/api';

export const kstMedia = (videoId: string, file: 'proxy.mp4' | 'poster.jpg' | 'thumbs.jpg'): string =>
  kstUrl('media', videoId, file);

export const kstVoice = (projectId: string, voiceOverId: string): string =>
  kstUrl('voice', projectId, voiceOverId);
