/*
 * Tests WebSpeech without a real speech engine. The global utterance class and synthesizer are
 * replaced by fakes, and each caller of the stub passes a callback that decides how an utterance
 * ends: by its end event, by an error, or not at all. The globals are restored after each test.
 */
import { SpeechRequest, WebSpeech } from './speech';

const REQUEST: SpeechRequest = { text: '4 RUN', lang: 'en-US', rate: 1, pitch: 1, volume: 1, category: 'ambient' };

/**
 * The numbers start at 0 while REQUEST asks for 1, so a setting that WebSpeech forgot to copy
 * would show up.
 */
class FakeUtterance {
  lang = '';
  rate = 0;
  pitch = 0;
  volume = 0;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

function stubSynthesis(finish: (utterance: FakeUtterance) => void) {
  const synthesis = {
    spoken: [] as FakeUtterance[],
    cancels: 0,
    // The utterance finishes inside speak() itself, so WebSpeech must attach its handlers before
    // this call; otherwise its promise would never settle.
    speak: (utterance: FakeUtterance) => (synthesis.spoken.push(utterance), finish(utterance)),
    cancel: () => synthesis.cancels++,
  };
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
  vi.stubGlobal('speechSynthesis', synthesis);
  return synthesis;
}

afterEach(() => vi.unstubAllGlobals());

describe('speech in the browser', () => {
  it('speaks the text with the language, rate, pitch and volume asked for', async () => {
    const synthesis = stubSynthesis((utterance) => utterance.onend?.());
    expect(await new WebSpeech().speak(REQUEST)).toEqual({ ok: true, value: undefined });
    const [utterance] = synthesis.spoken;
    expect(utterance).toMatchObject({ text: '4 RUN', lang: 'en-US', rate: 1, pitch: 1, volume: 1 });
    expect(synthesis.spoken.length).toBe(1);
  });

  it.each([
    ['interrupted', true],
    ['canceled', true],
    ['synthesis-failed', false],
  ])('an utterance ending with %s counts as success: %s', async (error, ok) => {
    stubSynthesis((utterance) => utterance.onerror?.({ error }));
    expect((await new WebSpeech().speak(REQUEST)).ok).toBe(ok);
  });

  it('stops by cancelling all speech', async () => {
    const synthesis = stubSynthesis(() => undefined);
    expect((await new WebSpeech().stop()).ok).toBe(true);
    expect(synthesis.cancels).toBe(1);
  });

  it('reports failure, never throws, where the browser cannot speak', async () => {
    // For a global set to undefined, typeof gives the same answer as for a missing one, so both
    // calls take the "not supported" path.
    vi.stubGlobal('speechSynthesis', undefined);
    const speech = new WebSpeech();
    expect(await speech.speak(REQUEST)).toEqual({ ok: false, error: 'not supported' });
    expect(await speech.stop()).toEqual({ ok: false, error: 'not supported' });
  });
});
