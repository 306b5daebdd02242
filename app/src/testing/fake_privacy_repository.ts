/*
 * Supplies a ready privacy notice, a family summary and a repository that answers with them.
 * Nothing is stored between calls: consenting or deleting the account changes no later answer.
 */
import { Result } from '../core/errors/result';
import type { FamilySummary, PrivacyNotice } from '../domain/models/family_summary';
import type { IPrivacyRepository } from '../domain/repositories/i_privacy_repository';

/**
 * Shared by every caller, so a test that needs another notice should build a copy.
 */
export const SAMPLE_NOTICE: PrivacyNotice = {
  version: '2027-01-04.180',
  title: 'Aviso de privacidade',
  sections: [{ heading: 'O que guardamos', text: 'O nome da criança e as respostas.' }],
  consentLabel: 'Sou pai, mãe ou responsável e autorizo o uso dos dados da criança.',
};

/**
 * Holds one entry in each list, so each section of a summary has something to show.
 */
export const SAMPLE_SUMMARY: FamilySummary = {
  daysPlayed: 3,
  minutesPlayed: 42,
  phases: [{ name: 'Vogais', questions: 10, bestCorrect: 9, completed: true }],
  hardWords: [{ expected: 'cavalo', heard: 'cavalu', times: 2 }],
  missedQuestions: [{ statement: 'Qual é a letra?', answer: 'A', wrong: 3 }],
  className: 'Turma A',
  useMicrophone: true,
};

/** A privacy repository whose every operation answers as told (by default, a success). */
export function fakePrivacyRepository(
  overrides: Partial<IPrivacyRepository> = {},
): IPrivacyRepository {
  // `overrides` is spread last, so a supplied operation replaces its default and the others keep
  // succeeding.
  return {
    fetchNotice: () => Promise.resolve(Result.success(SAMPLE_NOTICE)),
    consent: () => Promise.resolve(Result.success(true as const)),
    fetchFamilySummary: () => Promise.resolve(Result.success(SAMPLE_SUMMARY)),
    exportData: () => Promise.resolve(Result.success('{}')),
    deleteAccount: () => Promise.resolve(Result.success(true as const)),
    ...overrides,
  };
}
