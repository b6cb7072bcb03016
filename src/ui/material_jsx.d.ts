// JSX typing of the @material/web elements. React 19 sets their props as properties and wires
// `on<event>` props to the element's own events.
import type { DetailedHTMLProps, HTMLAttributes, Ref } from 'react';

type MdProps<T = HTMLElement> = DetailedHTMLProps<HTMLAttributes<T>, T> & {
  ref?: Ref<T>;
  class?: string;
  disabled?: boolean;
  [key: string]: unknown;
};

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'md-filled-button': MdProps;
      'md-text-button': MdProps;
      'md-icon-button': MdProps;
      'md-menu': MdProps;
      'md-menu-item': MdProps;
      'md-dialog': MdProps;
      'md-circular-progress': MdProps;
      'md-linear-progress': MdProps;
      'md-chip-set': MdProps;
      'md-assist-chip': MdProps;
      'md-list': MdProps;
      'md-list-item': MdProps;
      'md-divider': MdProps;
      'md-ripple': MdProps;
      'md-elevation': MdProps;
      'md-focus-ring': MdProps;
    }
  }
}
