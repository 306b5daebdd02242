// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue } from '../../core/config/app_context';
import { Registry, service, viewModel } from '../../core/config/registry';
import { ServerFailure } from '../../core/errors/failures';
import { DotEnvService } from '../../core/services/dot_env_service';
import { AlternativeEntity, type AlternativeFields } from '../../domain/models/alternative_entity';
import { PreferenceEntity } from '../../domain/models/preference_entity';
import { AppNavigator } from '../../platform/app_navigator';
import { IKeyValueStore } from '../../platform/key_value_store';
import { NavigatorView } from '../../platform/navigator_view';
import {
  IMicrophonePermission,
  type MicrophoneAccess,
} from '../../platform/speech/microphone_permission';
import {
  ISpeechRecognizer,
  type ListenOptions,
  type SpeechErrorCode,
  type SpeechRecognizerHandlers,
} from '../../platform/speech/speech_recognizer';
import {
  ITextToSpeechFactory,
  type ITextToSpeech,
  type TtsVoice,
} from '../../platform/speech/text_to_speech';
import { UiHost, UiHostView } from '../../platform/ui_host';
import { FakeLearningPath, learner, phase, question } from '../../testing/fake_learning_path';
import { gameSounds, RecordingSoundPlayer } from '../../testing/fake_sounds';
import { QuestionScreen } from './question_screen';
import { QuestionViewModel } from './question_view_model';

/**
 * Speech output that resolves at once and keeps a record: the rate and voice last set, and each
 * text spoken, in order.
 */
class FakeTts implements ITextToSpeech {
  rate: number | undefined;
  voice: TtsVoice | undefined;
  readonly spoken: string[] = [];
  voices: TtsVoice[] = [];
  setLanguage = () => Promise.resolve();
  setVolume = () => Promise.resolve();
  setPitch = () => Promise.resolve();
  setSpeechRate = (rate: number) => {
    this.rate = rate;
    return Promise.resolve();
  };
  /**
   * Reads the field when called, so a test can still fill `voices` after open() has returned.
   */
  getVoices = () => Promise.resolve(this.voices);
  setVoice = (voice: TtsVoice) => {
    this.voice = voice;
    return Promise.resolve();
  };
  speak = (text: string) => {
    this.spoken.push(`${text}@${this.rate}`);
    return Promise.resolve();
  };
  stop = () => Promise.resolve();
  onVoicesChanged = () => () => undefined;
}

/** Stands where the browser's recognizer would; the test emits its events. */
class FakeRecognizer implements ISpeechRecognizer {
  /**
   * Holds the handlers of the latest initialize() alone. Events emitted afterwards go to them,
   * which is what the reopening tests rely on.
   */
  handlers: SpeechRecognizerHandlers | undefined;
  /**
   * Set from listen() until end(), and isListening is derived from it. Tests also reach the
   * screen's onResult callback through it, so results can be delivered only while listening.
   */
  listening: ListenOptions | undefined;
  listenCount = 0;
  constructor(readonly isAvailable = true) {}
  get isListening(): boolean {
    return this.listening !== undefined;
  }
  initialize(handlers: SpeechRecognizerHandlers) {
    this.handlers = handlers;
    return Promise.resolve(this.isAvailable);
  }
  listen(options: ListenOptions) {
    this.listening = options;
    // Never reset, so it adds up over openings that share one recognizer.
    this.listenCount += 1;
    this.handlers?.onStatus('listening');
    return Promise.resolve();
  }
  stop() {
    this.end();
    return Promise.resolve();
  }
  end(): void {
    // Cleared before the status goes out, so a handler that asks isListening during 'notListening'
    // already gets false.
    this.listening = undefined;
    this.handlers?.onStatus('notListening');
  }
  /**
   * The error is reported first and the end of listening second, so the screen receives
   * 'notListening' after it already knows the reason.
   */
  error(code: SpeechErrorCode): void {
    this.handlers?.onError({ errorMsg: code });
    this.end();
  }
}

/**
 * The spread comes last, so a test that passes isCorrect overrides the default. An alternative
 * that doesn't mention it is a wrong one.
 */
function alternative(fields: Partial<AlternativeFields> & { id: number; questionId: number }) {
  return new AlternativeEntity({ isCorrect: false, ...fields });
}

/** Phase 1 with five questions, one of each kind and a second text one. */
function course(): FakeLearningPath {
  // Each call builds a new course, so a test may replace questions or alternatives without
  // touching another test's data.
  const fake = new FakeLearningPath();
  fake.user = learner({ id: 7 });
  fake.phases = [phase({ id: 1, order: 1, xpReward: 50, coinsReward: 40 })];
  fake.preference = new PreferenceEntity({
    id: 3,
    soundEffects: true,
    music: true,
    speechRate: 0.7,
    readInstructions: true,
    userId: 7,
  });
  // Question 2 spells its kind 'Imagem', while a later test uses 'imagem'. Both tests wait for a
  // tutorial, so both spellings must be taken as a known kind.
  fake.questions = [
    question({
      id: 1,
      phaseId: 1,
      order: 1,
      statement: 'Qual é o animal?',
      typeResponse: 'alternativa',
    }),
    question({ id: 2, phaseId: 1, order: 2, statement: 'Qual figura?', typeResponse: 'Imagem' }),
    question({ id: 3, phaseId: 1, order: 3, statement: 'Leia: uva', typeResponse: 'audio' }),
    question({ id: 4, phaseId: 1, order: 4, statement: 'o gato', typeResponse: 'ordem_frase' }),
    question({ id: 5, phaseId: 1, order: 5, statement: 'Outra?', typeResponse: 'alternativa' }),
  ];
  // Question 1 has exactly two options, which the first-miss test depends on. Question 2 pairs a
  // relative picture path with an absolute one for the picture-loading test.
  fake.alternatives = [
    alternative({ id: 11, questionId: 1, content: 'Gato', isCorrect: true }),
    alternative({ id: 12, questionId: 1, content: 'Bola' }),
    alternative({ id: 21, questionId: 2, image: 'fotos/gato.png', isCorrect: true }),
    alternative({ id: 22, questionId: 2, image: 'https://cdn.test/bola.png' }),
    alternative({ id: 31, questionId: 3, content: 'uva', isCorrect: true }),
    alternative({ id: 41, questionId: 4, content: 'o gato', isCorrect: true }),
    alternative({ id: 51, questionId: 5, content: 'Sim', isCorrect: true }),
  ];
  return fake;
}

interface Opened {
  fake: FakeLearningPath;
  tts: FakeTts;
  recognizer: FakeRecognizer;
  navigator: AppNavigator;
  ui: UiHost;
  vm: QuestionViewModel;
  sounds: RecordingSoundPlayer;
}

/**
 * Draws the real screen and view model over fake repositories, speech, sounds and microphone. It
 * returns without waiting for anything to load, so a test normally awaits ready() before it
 * touches the screen.
 */
function open(
  options: {
    fake?: FakeLearningPath;
    startAt?: number;
    recognizer?: FakeRecognizer;
    microphone?: () => Promise<MicrophoneAccess>;
    /** The app keeps one view model for every opening; a second opening passes the first's. */
    vm?: QuestionViewModel;
  } = {},
): Opened {
  const fake = options.fake ?? course();
  // Speech and sounds are new at every opening, even when the view model and recognizer are
  // carried over, so their records cover one opening only.
  const tts = new FakeTts();
  const sounds = new RecordingSoundPlayer();
  const recognizer = options.recognizer ?? new FakeRecognizer();
  // A reused view model keeps the repositories it was built with. Pass the first opening's `fake`
  // along with it, or the screen's user and the stored data would come from different courses.
  const vm =
    options.vm ??
    new QuestionViewModel(
      fake.userRepository,
      fake.phaseRepository,
      fake.questionRepository,
      fake.alternativeRepository,
      fake.userPhaseRepository,
      fake.answerRepository,
      fake.matchRepository,
      fake.preferenceRepository,
    );
  const registry = new Registry([
    viewModel(QuestionViewModel, () => vm),
    service(ITextToSpeechFactory, () => ({ create: () => tts })),
    gameSounds(sounds),
    service(ISpeechRecognizer, () => recognizer),
    service(IKeyValueStore, () => {
      // The map belongs to this opening's registry, so nothing stored here reaches a second
      // opening.
      const values = new Map<string, string>();
      return {
        getString: (key: string) => values.get(key),
        // Map.set returns the map, which is truthy, so the expression resolves to true.
        setString: (key: string, value: string) => Promise.resolve(values.set(key, value) && true),
        remove: (key: string) => Promise.resolve(values.delete(key)),
      };
    }),
    service(IMicrophonePermission, () => ({
      request: options.microphone ?? (() => Promise.resolve({ granted: true as const })),
    })),
  ]);
  const navigator = new AppNavigator();
  const ui = new UiHost();
  const context: AppContextValue = { registry, navigator, ui };
  // '/main' goes beneath the question so that leaving has a page to fall back to; the closing test
  // expects exactly that entry to remain.
  navigator.start('/main');
  void navigator.push('/question', { phaseId: 1, startAt: options.startAt ?? 0 });
  // Routes other than '/question' are drawn as their bare name. This lets a test follow the
  // navigation to the result screen without providing what that screen needs.
  render(
    <AppContext.Provider value={context}>
      <NavigatorView
        navigator={navigator}
        renderRoute={(entry) =>
          entry.name === '/question' ? (
            <QuestionScreen
              phaseId={1}
              startAt={(entry.args as { startAt: number }).startAt}
              currentUser={fake.user}
            />
          ) : (
            <p>{entry.name}</p>
          )
        }
      />
      <UiHostView host={ui} />
    </AppContext.Provider>,
  );
  return { fake, tts, recognizer, navigator, ui, vm, sounds };
}

/** Waits for the play to be on screen, with the tutorial put away. */
async function ready(title = 'Questão 1 de 5', { tutorial = true } = {}): Promise<void> {
  await screen.findByText(title);
  // Pass `tutorial: false` when none will open, otherwise the wait for its button would run out
  // and fail the test.
  if (!tutorial) return;
  // A tutorial of one slide has no "Pular", only "Começar!".
  fireEvent.click(await screen.findByRole('button', { name: /^(Pular|Começar!)$/ }));
  // Tests look up or count dialogs right after this, so the tutorial's must be gone first.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/**
 * The text of the status message, or undefined when there is no such element, so toBeUndefined()
 * means that nothing is being shown.
 */
function bar(): string | undefined {
  return screen.queryByRole('status')?.textContent ?? undefined;
}

/**
 * Button texts in screen order. A placed chip joins its number and its piece, as in '1o'. The bank
 * group is not drawn once every piece is used, and asking for it then throws.
 */
function words(group: string): string[] {
  return within(screen.getByRole('group', { name: group }))
    .queryAllByRole('button')
    .map((button) => button.textContent ?? '');
}

/**
 * Needs an answer already chosen. It suits a right answer, since the dialog after a first miss is
 * left through "Tentar de novo" instead.
 */
async function submitAndContinue(): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Verificar Resposta' }));
  fireEvent.click(await screen.findByRole('button', { name: 'Continuar' }));
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The image base ends in 'media/', so the stored path 'fotos/gato.png' must be requested as
  // 'media/fotos/gato.png' on that host.
  DotEnvService.load(
    'API_BASE_URL=http://api.test/api\nAPI_IMG_URL=http://img.test/media/',
    'http://app.test',
  );
});

afterEach(() => {
  // Unmounting comes first, so whatever the screen does on its way out still meets the stubs and
  // settings of its own test.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  DotEnvService.reset();
});

describe('QuestionScreen', () => {
  // The expected values fit steps taken over steps in total: index 2 of five is 2 of 4, so 50. A
  // single question has no steps, and the bar must then read 0 rather than the result of 0/0. The
  // courses in this table are built while tests are being collected, before beforeEach has run.
  it.each([
    ['the third of five, half way along', course(), 2, 'Questão 3 de 5', '50'],
    [
      'the only question of a phase, with an empty bar',
      (() => {
        const fake = course();
        fake.questions = fake.questions.slice(0, 1);
        return fake;
      })(),
      0,
      'Questão 1 de 1',
      '0',
    ],
  ])('shows %s', async (_case, fake, startAt, title, filled) => {
    open({ fake, startAt });
    await ready(title);
    expect(
      screen.getByRole('progressbar', { name: 'Progresso na fase' }).getAttribute('aria-valuenow'),
    ).toBe(filled);
  });

  // Each row prepares the course by the name and arguments of a repository call, such as
  // 'getPhaseById(1)'. The promise in the first row never settles, which holds the loading page on
  // screen.
  it.each<[string, (fake: FakeLearningPath) => void, string, string]>([
    [
      'the loading page while the phase is read',
      (fake) => fake.overrides.set('getPhaseById(1)', () => new Promise(() => undefined)),
      'Questões',
      '',
    ],
    [
      'the error page when the phase cannot be read',
      (fake) => fake.fail('getPhaseById(1)', new ServerFailure('fora do ar')),
      'Erro na Fase',
      'Erro ao carregar detalhes da fase: fora do ar',
    ],
    [
      'the error page for a phase without questions',
      (fake) => (fake.questions = []),
      'Erro na Fase',
      'Nenhuma questão encontrada para esta fase.',
    ],
  ])('shows %s, without a close button', async (_case, arrange, title, message) => {
    const fake = course();
    // Must happen before open(), because the phase is read as soon as the screen is drawn.
    arrange(fake);
    open({ fake });
    await screen.findByRole('heading', { level: 1, name: title });
    // The loading row has an empty message, meaning there is no text to look for.
    if (message) await screen.findByText(message);
    expect(screen.queryByRole('button', { name: 'Fechar' })).toBeNull();
  });

  it('✕ asks before leaving, with "Continuar jogando" first and focused', async () => {
    const { navigator } = open();
    await ready();
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    const dialog = await screen.findByRole('dialog', {
      name: 'Quer parar agora? Seu progresso fica guardado.',
    });
    const choices = within(dialog).getAllByRole('button');
    expect(choices.map((button) => button.textContent)).toEqual(['Continuar jogando', 'Parar']);
    // Focus may arrive a moment after the dialog does, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(choices[0]));

    fireEvent.click(choices[0]!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Staying must leave the history untouched, with the same question still on screen.
    expect(navigator.entries.map((entry) => entry.name)).toEqual(['/main', '/question']);
    expect(screen.getByText('Questão 1 de 5')).toBeTruthy();

    // Asking a second time also shows that the first dialog closed properly and can be opened
    // again.
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Parar' }));
    await waitFor(() => expect(navigator.entries.map((entry) => entry.name)).toEqual(['/main']));
  });

  it.each<[string, (fake: FakeLearningPath) => void, string]>([
    [
      'a kind it does not know, named as stored',
      (fake) => (fake.questions = [question({ id: 1, phaseId: 1, typeResponse: 'Desenho' })]),
      'Tipo de resposta desconhecido: Desenho',
    ],
    [
      'a spoken question without a right answer to say',
      (fake) => {
        // The alternative is built without isCorrect, so it counts as wrong and the question has
        // nothing the learner could read correctly.
        fake.questions = [question({ id: 3, phaseId: 1, typeResponse: 'audio' })];
        fake.alternatives = [alternative({ id: 31, questionId: 3, content: 'uva' })];
      },
      'Configuração de áudio inválida.',
    ],
  ])('says so for %s', async (_case, arrange, text) => {
    const fake = course();
    arrange(fake);
    open({ fake });
    // The unknown kind has no tutorial; the spoken question's has one.
    await ready('Questão 1 de 1', { tutorial: fake.questions[0]?.typeResponse === 'audio' });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('says the instruction at the learner rate once the tutorial is put away, never the options to read; a tap on the instruction says it again', async () => {
    const { tts } = open();
    await ready();
    // Comparing the whole list also proves that nothing was said while the tutorial was open.
    await waitFor(() => expect(tts.spoken).toEqual(['Qual é o animal?@0.7']));
    fireEvent.click(screen.getByRole('button', { name: 'Gato' }));
    expect(screen.getByRole('button', { name: 'Gato' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Bola' }));
    expect(screen.getByRole('button', { name: 'Gato' }).getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByRole('button', { name: 'Bola' }).getAttribute('aria-pressed')).toBe('true');
    // The instruction's text and its speaker button each say it once more, which with the first
    // automatic time makes three.
    fireEvent.click(screen.getByText('Qual é o animal?'));
    fireEvent.click(screen.getByRole('button', { name: 'Ouvir o enunciado' }));
    await waitFor(() => expect(tts.spoken).toHaveLength(3));
    // Both options were tapped in between, so an option read aloud would appear here as a
    // different text.
    expect(tts.spoken.every((said) => said === 'Qual é o animal?@0.7')).toBe(true);
  });

  it('loads a relative picture from the image base URL and an http one unchanged', async () => {
    const requested: string[] = [];
    // Stubbed before open() so that the first requests are caught. The TypeError is what a real
    // fetch rejects with when the network fails.
    vi.stubGlobal('fetch', (url: string) => {
      requested.push(url);
      return Promise.reject(new TypeError('offline'));
    });
    open({ startAt: 1 });
    await ready('Questão 2 de 5');
    // Sorted because the two requests may start in either order.
    await waitFor(() =>
      expect(requested.sort()).toEqual([
        'http://img.test/media/fotos/gato.png',
        'https://cdn.test/bola.png',
      ]),
    );
    // Both pictures failed to load, yet the choice must still have a name and take a press.
    fireEvent.click(screen.getByRole('button', { name: 'Imagem 1' }));
    expect(screen.getByRole('button', { name: 'Imagem 1' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });

  it('shows the word to read apart from the instruction, and the speaker says only the instruction', async () => {
    const fake = course();
    fake.questions = [
      question({
        id: 2,
        phaseId: 1,
        statement: 'Toque na figura desta palavra.',
        textToRead: 'GATO',
        typeResponse: 'imagem',
      }),
    ];
    const { tts } = open({ fake });
    await ready('Questão 1 de 1');
    expect(screen.getByText('GATO')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ouvir o enunciado' }));
    // The exact comparison fails if 'GATO' is spoken, whether by itself or joined to the
    // instruction.
    await waitFor(() => expect(tts.spoken).toEqual(['Toque na figura desta palavra.@0.7']));
  });

  it('builds the sentence from the bank; a tap on any chip takes back the last word, "Limpar" empties it', async () => {
    open({ startAt: 3 });
    await ready('Questão 4 de 5');
    // Sorted, so the test holds in whatever order the bank presents the words.
    expect(words('Palavras disponíveis').sort()).toEqual(['gato', 'o']);
    // The search stays inside one group because a word moves between bank and sentence, and
    // getByText matches the whole text, so 'o' does not find 'gato'.
    fireEvent.click(
      within(screen.getByRole('group', { name: 'Palavras disponíveis' })).getByText('o'),
    );
    fireEvent.click(
      within(screen.getByRole('group', { name: 'Palavras disponíveis' })).getByText('gato'),
    );
    expect(words('Frase montada')).toEqual(['1o', '2gato']);
    expect(screen.getByText('Todas as palavras foram usadas!')).toBeTruthy();

    // The first chip is tapped, but 'gato' is the piece that goes back: undo works on the last
    // word, whichever chip is pressed.
    fireEvent.click(within(screen.getByRole('group', { name: 'Frase montada' })).getByText('o'));
    expect(words('Frase montada')).toEqual(['1o']);
    expect(words('Palavras disponíveis')).toEqual(['gato']);

    fireEvent.click(screen.getByRole('button', { name: 'Limpar' }));
    expect(screen.queryByRole('button', { name: 'Limpar' })).toBeNull();
    expect(
      screen.getByText('(Toque nas palavras abaixo para começar a montar a frase)'),
    ).toBeTruthy();
    expect(words('Palavras disponíveis').sort()).toEqual(['gato', 'o']);
  });

  it('after a first miss says "Quase! Tente de novo." and asks again; after the second shows and says the right answer, before a progress-save error', async () => {
    const fake = course();
    // The failure is set from the start but must stay unseen until the second miss has been
    // dismissed.
    fake.fail('createUserPhase(1,false)', new ServerFailure('sem rede'));
    const { tts, sounds } = open({ fake });
    await ready();
    fireEvent.click(screen.getByRole('button', { name: 'Bola' }));
    fireEvent.click(screen.getByRole('button', { name: 'Verificar Resposta' }));
    const again = await screen.findByRole('dialog', { name: 'Quase! Tente de novo.' });
    // Two options: taking the wrong one away would leave the answer alone, so both stay.
    expect(again.textContent).toContain('Olhe de novo com calma.');
    // The right answer must not be given away while another try remains.
    expect(again.textContent).not.toContain('Gato');
    // Looks at the last entry, since the instruction was spoken earlier.
    await waitFor(() =>
      expect(tts.spoken.at(-1)).toBe('Quase! Tente de novo. Olhe de novo com calma.@0.7'),
    );
    expect(sounds.sounds).toEqual(['wrong']);
    fireEvent.click(within(again).getByRole('button', { name: 'Tentar de novo' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Questão 1 de 5')).toBeTruthy();
    // The wrong choice is released, so the next try needs a new choice; the test picks the same
    // wrong option again.
    expect(screen.getByRole('button', { name: 'Bola' }).getAttribute('aria-pressed')).toBe('false');

    fireEvent.click(screen.getByRole('button', { name: 'Bola' }));
    fireEvent.click(screen.getByRole('button', { name: 'Verificar Resposta' }));
    const dialog = await screen.findByRole('dialog', { name: 'Ops, não foi desta vez!' });
    await waitFor(() =>
      expect(tts.spoken.at(-1)).toBe('Ops, não foi desta vez! A resposta correta era: Gato@0.7'),
    );
    expect(dialog.textContent).toContain('Resposta incorreta.');
    expect(dialog.textContent).toContain('A resposta correta era:');
    expect(within(dialog).getByText('Gato')).toBeTruthy();
    // The save error must not appear over the feedback. It comes after "Continuar", with the
    // failure's own text in brackets.
    expect(bar()).toBeUndefined();

    fireEvent.click(within(dialog).getByRole('button', { name: 'Continuar' }));
    await waitFor(() =>
      expect(bar()).toBe(
        'Houve um problema ao salvar seu progresso, mas sua resposta foi registrada. (sem rede)',
      ),
    );
    // A failed save does not hold the learner back: the next question opens all the same.
    await screen.findByText('Questão 2 de 5');
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
  });

  it('opens one feedback dialog however many notifications arrive while it is open', async () => {
    const { vm } = open();
    await ready();
    fireEvent.click(screen.getByRole('button', { name: 'Gato' }));
    fireEvent.click(screen.getByRole('button', { name: 'Verificar Resposta' }));
    await screen.findByText('Correto!');
    // Neither call changes the answer or its feedback, so a screen that opened a dialog on every
    // notification would now show more than one.
    vm.setIsListeningToSpeech(false);
    vm.requestSpeakText('x');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  // The first two codes differ for the recognizer but give the learner the same advice.
  it.each<[SpeechErrorCode, string]>([
    ['error_no_match', 'Não entendi. Fale mais perto do microfone.'],
    ['error_speech_timeout', 'Não entendi. Fale mais perto do microfone.'],
    ['error_nothing_heard', 'Não ouvi nada. Toque no microfone e leia de novo.'],
    ['error_network', 'Estou sem internet para ouvir você. Tente de novo.'],
  ])(
    'says the recognizer error %s on the question as "%s", forgets what was heard, and offers another try',
    async (code, sentence) => {
      const { recognizer } = open({ startAt: 2 });
      await ready('Questão 3 de 5');
      fireEvent.click(screen.getByRole('button', { name: 'Gravar resposta' }));
      // The label changes once listening has begun, so waiting for it guarantees that
      // `recognizer.listening` is set before the test uses it.
      await screen.findByRole('button', { name: 'Parar gravação' });
      expect(screen.getByText('Gravando... Toque para parar')).toBeTruthy();
      expect(recognizer.listening).toMatchObject({
        localeId: 'pt_BR',
        partialResults: true,
        listenForMs: 30_000,
        pauseForMs: 10_000,
      });
      // A partial result is already shown, which gives the error something to wipe out.
      recognizer.listening?.onResult({
        recognizedWords: 'u',
        alternatives: ['u'],
        finalResult: false,
      });
      await screen.findByText('Você disse: "u"');
      recognizer.error(code);
      await screen.findByText(sentence);
      expect(screen.queryByText(/Você disse/)).toBeNull();
      expect(screen.getByRole('button', { name: 'Gravar resposta' })).toBeTruthy();
      // One failed try is not yet a reason to skip, and nothing else pops up.
      expect(screen.queryByRole('button', { name: 'Pular questão' })).toBeNull();
      expect(bar()).toBeUndefined();
    },
  );

  it('stops on a second press, and a third press clears what was heard and listens again', async () => {
    const { recognizer } = open({ startAt: 2 });
    await ready('Questão 3 de 5');
    fireEvent.click(screen.getByRole('button', { name: 'Gravar resposta' }));
    await screen.findByRole('button', { name: 'Parar gravação' });
    recognizer.listening?.onResult({
      recognizedWords: 'uva',
      alternatives: ['uva'],
      finalResult: true,
    });
    await screen.findByText('Você disse: "uva"');
    // Stopping by hand keeps the words heard, unlike an error, which clears them.
    fireEvent.click(screen.getByRole('button', { name: 'Parar gravação' }));
    await screen.findByRole('button', { name: 'Gravar resposta' });
    expect(screen.getByText('Você disse: "uva"')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Gravar resposta' }));
    await screen.findByRole('button', { name: 'Parar gravação' });
    expect(screen.queryByText(/Você disse/)).toBeNull();
    // The first and third presses started listening; the second only stopped it.
    expect(recognizer.listenCount).toBe(2);
  });

  it('shows the time left while listening, and leaves it when the listening ends', async () => {
    // Only Date is faked. Timers stay real, so waitFor and the countdown's own redrawing keep
    // running while the test moves the clock by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { recognizer } = open({ startAt: 2 });
      await ready('Questão 3 de 5');
      fireEvent.click(screen.getByRole('button', { name: 'Gravar resposta' }));
      expect((await screen.findByRole('timer')).textContent).toBe('Faltam 30 segundos');
      // After 21.5 of the 30 seconds, 8.5 are left, and the display rounds up to 9.
      vi.setSystemTime(Date.now() + 21_500);
      await waitFor(() => expect(screen.getByRole('timer').textContent).toBe('Faltam 9 segundos'));
      recognizer.end();
      await screen.findByRole('button', { name: 'Gravar resposta' });
      expect(screen.queryByRole('timer')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so the faked clock cannot leak into the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('offers "Pular questão" after two failed tries on one question, and takes it back once words are heard', async () => {
    const { recognizer } = open({ startAt: 2 });
    await ready('Questão 3 de 5');
    // Two different codes are used on purpose: failed tries add up whatever their cause. The check
    // at the top of the loop runs before any failure and again after just one.
    for (const code of ['error_audio_capture', 'error_speech_timeout'] as const) {
      expect(screen.queryByRole('button', { name: 'Pular questão' })).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Gravar resposta' }));
      await screen.findByRole('button', { name: 'Parar gravação' });
      recognizer.error(code);
      await screen.findByRole('button', { name: 'Gravar resposta' });
    }
    await screen.findByRole('button', { name: 'Pular questão' });
    fireEvent.click(screen.getByRole('button', { name: 'Gravar resposta' }));
    await screen.findByRole('button', { name: 'Parar gravação' });
    // Not while listening.
    expect(screen.queryByRole('button', { name: 'Pular questão' })).toBeNull();
    // 'uma' is not the expected 'uva', but hearing any words is enough to withdraw the skip.
    recognizer.listening?.onResult({
      recognizedWords: 'uma',
      alternatives: ['uma'],
      finalResult: true,
    });
    recognizer.end();
    await screen.findByText('Você disse: "uma"');
    // Listening works: a wrong reading stays an answer to check, not a question to pass.
    expect(screen.queryByRole('button', { name: 'Pular questão' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Verificar Resposta' }));
    await screen.findByText('Quase! Tente de novo.');
  });

  it('judges the reading right when the recognizer second guess matches, and stores that guess', async () => {
    const { fake, recognizer } = open({ startAt: 2 });
    await ready('Questão 3 de 5');
    fireEvent.click(screen.getByRole('button', { name: 'Gravar resposta' }));
    await screen.findByRole('button', { name: 'Parar gravação' });
    // The best guess is wrong and the second is right apart from its capital and exclamation mark,
    // which the comparison has to ignore.
    recognizer.listening?.onResult({
      recognizedWords: 'uma',
      alternatives: ['uma', 'Uva!'],
      finalResult: true,
    });
    await screen.findByText('Você disse: "uma"');
    fireEvent.click(screen.getByRole('button', { name: 'Verificar Resposta' }));
    await screen.findByText('Muito bem!');
    // The matching guess is stored as it was heard, 'Uva!', neither the first guess nor a tidied
    // form, together with the right alternative's id 31.
    expect(fake.answers.map((a) => [a.alternativeId, a.transcribedText])).toEqual([[31, 'Uva!']]);
  });

  it('with the microphone refused, says so on the question at once and offers the skip, which passes the question unjudged', async () => {
    const { fake, recognizer } = open({
      startAt: 2,
      // One refusal is enough to offer the skip, whereas recognizer errors need two.
      microphone: () => Promise.resolve({ granted: false, code: 'error_permission' }),
    });
    await ready('Questão 3 de 5');
    fireEvent.click(screen.getByRole('button', { name: 'Gravar resposta' }));
    await screen.findByText('O microfone não foi liberado. Peça ajuda a um adulto.');
    expect(recognizer.listenCount).toBe(0);
    // Checking with nothing recorded brings a reminder and leaves the question open; it is not
    // counted as a miss.
    fireEvent.click(screen.getByRole('button', { name: 'Verificar Resposta' }));
    await waitFor(() => expect(bar()).toBe('Por favor, grave sua resposta em áudio.'));
    fireEvent.click(screen.getByRole('button', { name: 'Pular questão' }));
    await screen.findByText('Questão 4 de 5');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The skip still stores an answer for question 3, with neither an alternative nor a text.
    expect(fake.answers.map((a) => [a.questionId, a.alternativeId, a.transcribedText])).toEqual([
      [3, undefined, undefined],
    ]);
  });

  it('without a recognizer, shows no microphone, says why on the read-aloud question, and offers the skip', async () => {
    const recognizer = new FakeRecognizer(false);
    open({ recognizer });
    await ready('Questão 1 de 5');
    // Nothing is said on the questions that need no microphone.
    expect(bar()).toBeUndefined();
    // Removes the first screen, otherwise the queries below would find both. The next open() gets
    // no view model, so it starts afresh and its tutorial appears again.
    cleanup();
    open({ startAt: 2, recognizer });
    await ready('Questão 3 de 5');
    expect(screen.getByText('Este aparelho não consegue ouvir você.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Gravar resposta' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Pular questão' })).toBeTruthy();
    expect(recognizer.listenCount).toBe(0);
  });

  it('uses the handlers of the current opening when the screen is opened a second time', async () => {
    const recognizer = new FakeRecognizer();
    const first = open({ startAt: 2, recognizer });
    await ready('Questão 3 de 5');
    cleanup();
    // Kept before the second opening, whose initialize() replaces them.
    const firstHandlers = recognizer.handlers;
    open({ fake: first.fake, vm: first.vm, startAt: 2, recognizer });
    // The kinds were introduced at the first opening: no tutorial now.
    await ready('Questão 3 de 5', { tutorial: false });
    expect(recognizer.handlers).not.toBe(firstHandlers);
    fireEvent.click(screen.getByRole('button', { name: 'Gravar resposta' }));
    await screen.findByRole('button', { name: 'Parar gravação' });
    // Reaches the handlers of the second opening. Had the screen kept using the first ones, the
    // message would go to a screen that is no longer there.
    recognizer.error('error_no_match');
    await screen.findByText('Não entendi. Fale mais perto do microfone.');
    await screen.findByRole('button', { name: 'Gravar resposta' });
  });

  it('shows the microphone at rest on the next opening after leaving while it listened', async () => {
    const recognizer = new FakeRecognizer();
    const first = open({ startAt: 2, recognizer });
    await ready('Questão 3 de 5');
    fireEvent.click(screen.getByRole('button', { name: 'Gravar resposta' }));
    await screen.findByRole('button', { name: 'Parar gravação' });
    cleanup();
    // Leaving the screen must itself stop the recognizer; nobody pressed the stop button.
    await waitFor(() => expect(recognizer.isListening).toBe(false));
    open({ fake: first.fake, vm: first.vm, startAt: 2, recognizer });
    // The kinds were introduced at the first opening: no tutorial now.
    await ready('Questão 3 de 5', { tutorial: false });
    fireEvent.click(screen.getByRole('button', { name: 'Gravar resposta' }));
    await screen.findByRole('button', { name: 'Parar gravação' });
    // One start for each opening, counted on the shared recognizer.
    expect(recognizer.listenCount).toBe(2);
  });

  it('leaves for the result screen with the history cleared after the last feedback', async () => {
    const fake = course();
    // With a single question, the first feedback is also the last.
    fake.questions = fake.questions.slice(0, 1);
    const { navigator } = open({ fake });
    await ready('Questão 1 de 1');
    fireEvent.click(screen.getByRole('button', { name: 'Gato' }));
    await submitAndContinue();
    await waitFor(() => expect(navigator.current?.name).toBe('/phasecompleted'));
    // Not even '/main' remains beneath, so going back cannot return to the finished question.
    expect(navigator.canPop()).toBe(false);
    // The earned amounts are the phase's full xpReward and coinsReward, for one right answer out
    // of one.
    expect(navigator.current?.args).toMatchObject({
      correctAnswers: 1,
      totalQuestions: 1,
      earnedXp: 50,
      earnedCoins: 40,
    });
  });

  it('chooses a pt-BR voice once the preferences have loaded', async () => {
    const { tts } = open({ fake: course() });
    // Set after open() has returned, which works because the list is read later, when getVoices()
    // is called. The English voice comes first, so simply taking the first entry would fail.
    tts.voices = [
      { name: 'Samantha', locale: 'en-US' },
      { name: 'Luciana', locale: 'pt-BR' },
    ];
    await ready();
    await waitFor(() => expect(tts.voice).toEqual({ name: 'Luciana', locale: 'pt-BR' }));
  });
});
