import type { Directive } from 'vue';

/**
 * Names the form field a control library piece draws inside itself (the stepper's number, the
 * upload tile's file input), which it offers no way to label: `v-field-name="'数量'"`.
 */
export const vFieldName: Directive<HTMLElement, string> = {
  mounted: name,
  updated: name,
};

function name(el: HTMLElement, { value }: { value: string }) {
  el.querySelector('input, textarea')?.setAttribute('aria-label', value);
}
