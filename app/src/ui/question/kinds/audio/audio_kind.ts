import { KIND_RULES } from '@tarvelo/contract';
import { judgedBy, type KindStates, type QuestionKindModule } from '../question_kind';

/** The reading as the recognizer reported it: its guesses, or at least the text it showed. */
function reading({ speech }: KindStates) {
  const guesses = speech.transcriptions;
  const text = speech.recognizedText;
  return { heard: guesses.length > 0 || text === '' ? guesses : [text] };
}

/** Read the word or phrase shown aloud into the microphone. */
export const audioKind: QuestionKindModule = {
  tutorialSlide: {
    title: 'Questões de Áudio',
    description: 'Toque no microfone e leia em voz alta.',
    imagePath: 'assets/images/tutorial_audio.jpeg',
  },
  ...judgedBy(KIND_RULES.audio, reading),
  secondTry: () => ({ hint: 'Leia a palavra do quadro de novo, bem devagar.' }),
};
