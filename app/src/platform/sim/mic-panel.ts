/*
 * Builds the panel section that sets the simulated microphone's permission. The list starts from
 * the mic's current state, and each choice afterwards is passed straight to the mic object that
 * the app's port belongs to.
 */
import type { SimMic } from '../mic/sim';

/** The panel's microphone permission: what the app finds, and what the user answers when asked. */
export function buildSimMicSection(mic: SimMic) {
  return (body: HTMLElement): void => {
    const select = document.createElement('select');
    select.ariaLabel = 'Microphone permission';
    const choices = [
      ['ask-allow', 'Not asked (user allows)'],
      ['ask-refuse', 'Not asked (user refuses)'],
      ['granted', 'Allowed'],
      ['denied', 'Refused'],
    ] as const;
    for (const [value, label] of choices) {
      const option = document.createElement('option');
      option.value = value;
      option.textContent = label;
      select.append(option);
    }
    // 'prompt' is not one of the option values, so it is shown as 'ask-allow'; 'granted' and
    // 'denied' match their options directly.
    select.value = mic.permission === 'prompt' ? 'ask-allow' : mic.permission;
    select.addEventListener('change', () => {
      if (select.value === 'granted') mic.allow();
      else if (select.value === 'denied') mic.refuse();
      else mic.reset(select.value === 'ask-refuse' ? 'refuse' : 'allow');
    });
    const label = document.createElement('label');
    label.append('Permission ', select);
    body.append(label);
  };
}
