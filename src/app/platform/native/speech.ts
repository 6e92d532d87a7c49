/*
 * Passes speech requests whole to the text-to-speech plugin, category included, and turns
 * rejections from speaking or stopping into failed outcomes.
 */
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { attempt, Outcome } from '../outcome';
import { SpeechAdapter, SpeechRequest } from '../speech';

export class NativeSpeech extends SpeechAdapter {
  speak(request: SpeechRequest): Promise<Outcome<void>> {
    return attempt('Speech', () => TextToSpeech.speak(request));
  }

  stop(): Promise<Outcome<void>> {
    return attempt('Speech stop', () => TextToSpeech.stop());
  }
}
