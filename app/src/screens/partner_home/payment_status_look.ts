import { primaryColor } from '../../widgets/theme';

/** How a member's dues status is drawn: its colour, and its icon where the status has one. */
export interface PaymentStatusLook {
  readonly color: string;
  readonly icon: string | undefined;
}

// Both read at 4.5:1 on the screen's surface, light or dark (the stylesheet holds the values).
const overdue: PaymentStatusLook = { color: 'var(--status-overdue)', icon: 'payment_not_ok.png' };
const paidUp: PaymentStatusLook = { color: 'var(--status-paid)', icon: 'payment_ok.png' };
const other: PaymentStatusLook = { color: primaryColor, icon: undefined };

/** Red with its icon when overdue, green with its icon when paid up; any other text, or none, neither. */
export function paymentStatusLook(paymentStatus: string | undefined): PaymentStatusLook {
  if (paymentStatus === 'ATRASADO') return overdue;
  if (paymentStatus === 'EM_DIA') return paidUp;
  return other;
}
