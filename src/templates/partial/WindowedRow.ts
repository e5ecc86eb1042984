import { defineComponent, type PropType, type VNodeChild } from 'vue';

/**
 * One row's content, drawn from its list's slot in a render of its own: when rows come and go as
 * the list scrolls, the rows already built are not drawn again, only those whose item (or what
 * their content reads) changed.
 */
export default defineComponent({
  name: 'WindowedRow',
  props: {
    render: { type: Function as PropType<(row: { item: never; index: number }) => unknown>, required: true },
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
  },
  setup(props) {
    return () => props.render({ item: props.item as never, index: props.index }) as VNodeChild;
  },
});
