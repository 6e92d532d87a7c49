import type { SpeechRequest } from '../../platform/speech';

/** Every announcement is spoken with this voice. */
export const ANNOUNCEMENT_VOICE: Omit<SpeechRequest, 'text'> = {
  lang: 'en-US',
  rate: 1,
  pitch: 1,
  volume: 1,
  category: 'ambient',
};

/** A status is spoken when it is a text with something to say and no "." (which silences "...."). */
export function isSpeakable(status: unknown): status is string {
  return typeof status === 'string' && status.trim() !== '' && !status.includes('.');
}
