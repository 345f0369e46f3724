// What the calendar draws inside a day. It reads the marks itself, so new marks redraw these
// small pieces and not the calendar's own day cells.
import { computed, defineComponent, h, inject, type ComputedRef, type InjectionKey } from 'vue';
import { dayKey, type DayMark } from './statsRules';

export const MARKS: InjectionKey<ComputedRef<ReadonlyMap<string, DayMark>>> = Symbol('marks');

function useMark(date: () => Date | undefined): ComputedRef<DayMark | undefined> {
  const marks = inject(MARKS, null);
  const key = computed(() => {
    const d = date();
    return d ? dayKey(d) : '';
  });
  return computed(() => marks?.value.get(key.value));
}

/** The date, and for a marked day its colour and dot (one piece per day: a month redraws 31). */
export const DayText = defineComponent({
  name: 'DayText',
  props: { date: Date, text: { type: [String, Number], default: '' }, selected: Boolean },
  setup(props) {
    const mark = useMark(() => props.date);
    return () => {
      const m = mark.value;
      if (!m) return h('span', props.text);
      return [
        h(
          'span',
          {
            style: props.selected ? undefined : { color: m.dateColour },
            'data-mark': m.date,
            'data-colour': m.dateColour,
          },
          props.text,
        ),
        h('i', {
          'aria-hidden': 'true',
          class: 'stats__dot',
          style: { background: m.badgeColour },
        }),
      ];
    };
  },
});
