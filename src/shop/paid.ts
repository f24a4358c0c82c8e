// After the phone's provider reported a payment.
import type { ServiceCatalogue } from '@/api';

/**
 * The provider said "paid": the back end asks the provider in turn, in case its notification is
 * late, so that the screen loaded next shows the payment as it really stands. Nothing is shown of
 * the answer; the order's own state says it.
 */
export async function checkPaid(
  api: Pick<ServiceCatalogue, 'payQuery'>,
  orderId: string | number | null | undefined,
): Promise<void> {
  if (orderId === null || orderId === undefined || orderId === '') return;
  await api.payQuery(orderId);
}

/**
 * Runs `then` once `ms` have passed and `checked` has ended: on time when the check ended first
 * (as it nearly always does), else as soon as it ends.
 */
export function afterCheck(checked: Promise<void>, ms: number, then: () => void): void {
  let ended = false;
  const done = checked
    .catch(() => undefined)
    .then(() => {
      ended = true;
    });
  setTimeout(() => {
    if (ended) then();
    else void done.then(then);
  }, ms);
}
