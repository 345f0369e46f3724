import type { Directive } from 'vue';

// The kit's stepper draws its minus and plus as empty buttons and its input without a label:
// the directive's value names the quantity, and the buttons say what they do with it.
function name(el: HTMLElement, quantity: string): void {
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${quantity}`);
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${quantity}`);
  el.querySelector('.van-stepper__input')?.setAttribute('aria-label', quantity);
}

export const vStepperNames: Directive<HTMLElement, string> = {
  mounted: (el, { value }) => name(el, value),
  updated: (el, { value }) => name(el, value),
};
