// The simulated PayPal's sheet, shown while a payment waits, and the panel's "Payment" section.
import type { SimPayment, SimPaymentOutcome, SimPaymentSheet } from '../payment/sim';

/**
 * This id keeps the style element single, since the sheet looks it up before adding one. Closing a
 * sheet leaves the style in place for the next.
 */
const STYLE_ID = 'sim-pay-style';
const CSS = `#sim-pay{position:fixed;inset:0;z-index:100001;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center;font:14px system-ui;color:#1f272d}
#sim-pay .sim-pay-sheet{width:100%;max-width:480px;background:#fff;border-radius:16px 16px 0 0;padding:18px 18px calc(18px + env(safe-area-inset-bottom));box-sizing:border-box}
#sim-pay h2{margin:0 0 4px;font-size:18px;color:#003087}#sim-pay p{margin:0 0 14px;color:#4d5a66;word-break:break-all}
#sim-pay button{display:block;width:100%;height:44px;margin-top:8px;border-radius:22px;border:1px solid #0b3c8a;font:600 15px system-ui;cursor:pointer}
#sim-pay .approve{background:#ffc439;border-color:#b38600;color:#1f272d}#sim-pay .cancel{background:#fff;color:#1f272d;border-color:#8a949c}
#sim-pay .fail{background:#fff;color:#a3261f;border-color:#a3261f}#sim-pay button:focus-visible{outline:3px solid #1f272d;outline-offset:2px}`;

/** The sheet PayPal's approval page stands for: approve, cancel or fail this payment. */
export const simPaymentSheet: SimPaymentSheet = (order, answer) => {
  if (!document.getElementById(STYLE_ID)) {
    const style = Object.assign(document.createElement('style'), { id: STYLE_ID, textContent: CSS });
    document.head.append(style);
  }
  // An earlier sheet still on the page goes first, so the ids 'sim-pay' and 'sim-pay-title' stay
  // unique. Its payment gets no answer from this.
  document.getElementById('sim-pay')?.remove();
  const root = Object.assign(document.createElement('div'), { id: 'sim-pay' });
  const sheet = Object.assign(document.createElement('div'), { className: 'sim-pay-sheet' });
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-labelledby', 'sim-pay-title');
  const title = Object.assign(document.createElement('h2'), {
    id: 'sim-pay-title',
    textContent: 'PayPal (simulated)',
  });
  const text = Object.assign(document.createElement('p'), {
    textContent: `Order ${order.orderId}, ${order.currency}`,
  });
  sheet.append(title, text);
  // The first item of each pair is both the outcome handed to `answer` and the button's CSS class,
  // so renaming one means changing its selector in CSS too. The order counts as well: the first
  // button gets the focus.
  const buttons: [SimPaymentOutcome, string][] = [
    ['approve', 'Approve payment'],
    ['cancel', 'Cancel payment'],
    ['fail', 'Payment fails'],
  ];
  for (const [outcome, label] of buttons) {
    const b = Object.assign(document.createElement('button'), {
      type: 'button',
      className: outcome,
      textContent: label,
    });
    // A click only reports the outcome. The sheet stays on the page until the returned function is
    // called.
    b.addEventListener('click', () => answer(outcome));
    sheet.append(b);
  }
  root.append(sheet);
  document.body.append(root);
  // Focus works only on an element in the document, so this comes after the append. It lands on
  // 'Approve payment'.
  sheet.querySelector('button')?.focus();
  // The function removes its own root, so calling it late or twice leaves a newer sheet alone.
  return () => root.remove();
};

/** The panel's "Payment" section: whether the phone has PayPal. */
export function buildSimPaymentSection(payment: SimPayment) {
  return (body: HTMLElement): void => {
    const box = Object.assign(document.createElement('input'), {
      type: 'checkbox',
      checked: payment.providers.includes('paypal'),
    });
    // The whole list is replaced: ticked gives ['paypal'], cleared gives an empty one.
    box.addEventListener('change', () => payment.setProviders(box.checked ? ['paypal'] : []));
    const label = document.createElement('label');
    label.append(box, ' PayPal on this phone');
    body.append(label);
  };
}
