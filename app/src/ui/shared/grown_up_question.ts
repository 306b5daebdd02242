const UNITS = ['', 'um', 'dois', 'três', 'quatro', 'cinco', 'seis', 'sete', 'oito', 'nove'];
const TENS = [
  '',
  '',
  'vinte',
  'trinta',
  'quarenta',
  'cinquenta',
  'sessenta',
  'setenta',
  'oitenta',
  'noventa',
];

/** A number from 21 to 99 in Portuguese words ("quarenta e sete"). */
export function numberInWords(value: number): string {
  if (!Number.isInteger(value) || value < 21 || value > 99) {
    throw new RangeError(`numberInWords: ${value} is outside 21..99`);
  }
  const tens = TENS[Math.floor(value / 10)]!;
  const units = UNITS[value % 10]!;
  return units ? `${tens} e ${units}` : tens;
}

/**
 * A number whose words take two parts, so it can't be guessed from its first word:
 * 21..99 without the round tens. `random` is a value in [0, 1).
 */
export function pickGateNumber(random: () => number = Math.random): number {
  const choices: number[] = [];
  for (let n = 21; n <= 99; n += 1) if (n % 10 !== 0) choices.push(n);
  const index = Math.min(choices.length - 1, Math.floor(random() * choices.length));
  return choices[index]!;
}

/** Whether what was typed is the number: digits only, spaces around allowed. */
export function isGateAnswer(typed: string, value: number): boolean {
  const digits = typed.trim();
  return /^\d{1,3}$/.test(digits) && Number(digits) === value;
}
