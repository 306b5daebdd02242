import type { PanelRow } from '@tarvelo/contract';

/*
 * The panel as a spreadsheet for a pt-BR office suite: UTF-8 with a byte-order mark (so
 * accents open right), ';' between fields (',' is the decimal mark there), CRLF lines.
 */

const BOM = '\uFEFF';

/**
 * Quotes a field when it needs it. Names are typed by learners: a cell that starts like a
 * formula is prefixed with an apostrophe, so the spreadsheet shows it instead of running it.
 */
export function csvField(value: string): string {
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[";\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** "2026-12-03T10:00:00Z" as "03/12/2026"; empty before any activity. */
function brazilianDate(instant: string | null): string {
  if (instant === null) return '';
  const [year, month, day] = instant.slice(0, 10).split('-');
  return `${day}/${month}/${year}`;
}

export const PANEL_CSV_HEADER = [
  'Nome',
  'Nível',
  'Fases concluídas',
  'Acertos nos últimos 30 dias (%)',
  'Tempo de jogo (min)',
  'Última atividade',
  'Sem jogar há 7 dias',
];

export function panelCsv(rows: PanelRow[]): string {
  const lines = [
    PANEL_CSV_HEADER,
    ...rows.map((row) => [
      row.name,
      row.level ?? String(row.level_id),
      String(row.phases_completed),
      row.recent_right_percent === null ? '' : String(row.recent_right_percent),
      // A child who played 24 s played: started minutes count whole.
      String(Math.ceil(row.play_time_seconds / 60)),
      brazilianDate(row.last_activity),
      row.inactive ? 'sim' : 'não',
    ]),
  ];
  return BOM + lines.map((fields) => fields.map(csvField).join(';')).join('\r\n') + '\r\n';
}
