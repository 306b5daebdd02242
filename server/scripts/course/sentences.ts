/*
 * The sentence templates: which subjects each verb takes and where it happens, so that a
 * generated sentence says something true of the world ("o cachorro late", never "a mesa
 * late"). Subjects and places are words of the bank; a sentence is used only once every word
 * in it can be read at its phase.
 */

export interface VerbFrame {
  /** Nouns of the bank that do this, where the places below fit them. */
  readonly subjects: readonly string[];
  /** Where it happens, as a phrase of bank words ("na lagoa"). */
  readonly places: readonly string[];
  /** Nouns that do this too, in sentences without a place ("o leão dorme"). */
  readonly elsewhere?: readonly string[];
}

const PETS = ['gato', 'cachorro', 'coelho', 'rato'];
const WILD = [
  'macaco',
  'cavalo',
  'leão',
  'tigre',
  'tatu',
  'sapo',
  'pato',
  'vaca',
  'bode',
  'lobo',
  'zebra',
  'girafa',
  'elefante',
  'panda',
  'coala',
  'raposa',
  'jabuti',
];
const CHILDREN = ['menino', 'menina', 'bebê'];

export const VERBS: Record<string, VerbFrame> = {
  pula: {
    subjects: ['menino', 'menina', 'gato', 'coelho'],
    places: ['na cama', 'no sofá', 'na rua'],
    elsewhere: ['sapo', 'macaco', 'canguru'],
  },
  corre: {
    subjects: ['menino', 'menina', 'cachorro', 'cavalo'],
    places: ['na rua', 'na praia'],
    elsewhere: ['gato', 'rato', 'lobo', 'zebra'],
  },
  nada: {
    subjects: ['peixe', 'pato', 'menino', 'menina', 'sapo'],
    places: ['na lagoa', 'no rio', 'no lago'],
    elsewhere: ['baleia', 'foca', 'tubarão', 'golfinho', 'polvo'],
  },
  voa: {
    subjects: [
      'pássaro',
      'abelha',
      'arara',
      'coruja',
      'borboleta',
      'avião',
      'pipa',
      'balão',
      'helicóptero',
    ],
    places: ['no céu'],
    elsewhere: ['mosca', 'foguete'],
  },
  late: { subjects: ['cachorro'], places: ['na rua', 'na casa'] },
  mia: { subjects: ['gato'], places: ['na casa', 'no sofá', 'na janela'] },
  come: { subjects: [...CHILDREN, ...PETS], places: ['na casa', 'na cozinha'], elsewhere: WILD },
  dorme: { subjects: [...CHILDREN, ...PETS], places: ['na cama', 'no sofá'], elsewhere: WILD },
  canta: {
    subjects: ['menina', 'menino'],
    places: ['na escola', 'na festa'],
    elsewhere: ['galo', 'pássaro', 'arara'],
  },
  rola: {
    subjects: ['bola', 'roda', 'pneu', 'dado', 'coco'],
    places: ['na rua', 'no chão', 'na mesa'],
  },
  brinca: {
    subjects: ['menino', 'menina', 'gato', 'cachorro', 'bebê'],
    places: ['na rua', 'na escola', 'na casa', 'na praia'],
    elsewhere: ['macaco'],
  },
  anda: {
    subjects: [...CHILDREN],
    places: ['na rua', 'na praia'],
    elsewhere: [...WILD, 'caracol', 'formiga'],
  },
};

/** What a learner can have, for "Lia tem uma bola. A bola é nova." */
export const THINGS_TO_HAVE = [
  'bola',
  'pipa',
  'boné',
  'bota',
  'mala',
  'luva',
  'meia',
  'vela',
  'caneca',
  'caneta',
  'lápis',
  'livro',
  'caderno',
  'mochila',
  'boneco',
  'balão',
  'sapato',
  'camisa',
  'vestido',
  'chapéu',
  'gato',
  'cachorro',
  'coelho',
  'peixe',
  'pato',
  'jabuti',
  'cavalo',
  'bicicleta',
  'chave',
  'anel',
  'óculos',
  'relógio',
  'tambor',
  'violão',
  'robô',
  'dado',
];

/** Adjectives by gender, for "o gato é bonito". */
export const ADJECTIVES: Record<'o' | 'a', readonly string[]> = {
  o: ['novo', 'bonito', 'azul', 'pequeno', 'amarelo', 'grande', 'verde', 'lindo'],
  a: ['nova', 'bonita', 'azul', 'pequena', 'amarela', 'grande', 'verde', 'linda'],
};

/** Things a person has, for "Lia tem um gato." and its question "O que Lia tem?". */
export const NAMES = ['Lia', 'Léo', 'Nina', 'Rita', 'Davi', 'Bia', 'Tito', 'Juca', 'Caio', 'Gabi'];
