const formats = new Map<number, Intl.NumberFormat>();

/** A number as a Brazilian reader writes it: a decimal comma, always `digits` decimals ("0,5"). */
export function decimalText(value: number, digits: number): string {
  let format = formats.get(digits);
  if (format === undefined) {
    format = new Intl.NumberFormat('pt-BR', {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
      useGrouping: false,
    });
    formats.set(digits, format);
  }
  return format.format(value);
}
