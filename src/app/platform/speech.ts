import { attempt, Outcome } from './outcome';

/** One spoken announcement and the voice it is spoken with. */
export interface SpeechRequest {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  volume: number;
  /** The iOS audio session category; other platforms ignore it. */
  category: string;
}

export abstract class SpeechAdapter {
  /** Resolves once the text has been spoken, or speaking failed. */
  abstract speak(request: SpeechRequest): Promise<Outcome<void>>;
  /** Resolves once all speech has stopped. */
  abstract stop(): Promise<Outcome<void>>;
}

// A cancelled utterance ends with one of these; that is a stop, not a failure.
const CANCELLED = ['canceled', 'interrupted'];

export class WebSpeech extends SpeechAdapter {
  speak(request: SpeechRequest): Promise<Outcome<void>> {
    return attempt('Speech', () => {
      const synthesis = speechSynthesisOrFail();
      const utterance = new SpeechSynthesisUtterance(request.text);
      utterance.lang = request.lang;
      utterance.rate = request.rate;
      utterance.pitch = request.pitch;
      utterance.volume = request.volume;
      return new Promise<void>((resolve, reject) => {
        utterance.onend = () => resolve();
        utterance.onerror = (event) => (CANCELLED.includes(event.error) ? resolve() : reject(new Error(event.error)));
        synthesis.speak(utterance);
      });
    });
  }

  stop(): Promise<Outcome<void>> {
    return attempt('Speech stop', () => speechSynthesisOrFail().cancel());
  }
}

function speechSynthesisOrFail(): SpeechSynthesis {
  if (typeof speechSynthesis === 'undefined') throw new Error('not supported');
  return speechSynthesis;
}
