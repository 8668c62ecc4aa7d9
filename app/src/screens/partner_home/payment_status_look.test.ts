import { describe, expect, it } from 'vitest';
import { primaryColor } from '../../widgets/theme';
import { paymentStatusLook } from './payment_status_look';

describe('paymentStatusLook', () => {
  it.each([
    ['ATRASADO', 'var(--status-overdue)', 'payment_not_ok.png'],
    ['EM_DIA', 'var(--status-paid)', 'payment_ok.png'],
    ['CANCELADO', primaryColor, undefined],
    ['em_dia', primaryColor, undefined],
    [undefined, primaryColor, undefined],
    // Status texts come from the server: one that names a property every object has is still "other".
    ['constructor', primaryColor, undefined],
    ['toString', primaryColor, undefined],
  ])('%s → %s with icon %s', (status, color, icon) => {
    expect(paymentStatusLook(status)).toEqual({ color, icon });
  });
});
