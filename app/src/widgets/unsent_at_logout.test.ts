/*
 * Pins the whole Portuguese question for one read and for several, since noun, participle and
 * pronoun change together, and shows that 1000 is printed without a thousands separator.
 */
import { describe, expect, it } from 'vitest';
import { unsentAtLogoutMessage } from './unsent_at_logout';

describe('unsentAtLogoutMessage', () => {
  it.each([
    [
      1,
      'Há 1 leitura ainda não enviada. Ela será enviada no próximo login neste aparelho. Sair mesmo assim?',
    ],
    [
      2,
      'Há 2 leituras ainda não enviadas. Elas serão enviadas no próximo login neste aparelho. Sair mesmo assim?',
    ],
    [
      1000,
      'Há 1000 leituras ainda não enviadas. Elas serão enviadas no próximo login neste aparelho. Sair mesmo assim?',
    ],
  ])('asks about %d unsent reads', (unsent, message) => {
    expect(unsentAtLogoutMessage(unsent)).toBe(message);
  });
});
