// Ionic's elements in React's JSX, with React 19's spelling of custom-element events:
// `on` + the event name as dispatched, so Ionic's `ionInput` is `onionInput`.
import type { JSX as IonicJSX } from '@ionic/core/components';
import type { HTMLAttributes, RefAttributes } from 'react';

type IonTag = keyof IonicJSX.IntrinsicElements;

type ElementOf<T extends IonTag> = T extends keyof HTMLElementTagNameMap
  ? HTMLElementTagNameMap[T]
  : HTMLElement;

type ReactSpelling<P> = {
  [
    K in keyof P as K extends `onIon${infer Rest}`
      ? `onion${Rest}`
      : K extends `attr:${string}` | `prop:${string}`
        ? never
        : K
  ]: P[K];
};

type IonProps<T extends IonTag> = ReactSpelling<IonicJSX.IntrinsicElements[T]> &
  Omit<HTMLAttributes<ElementOf<T>>, keyof ReactSpelling<IonicJSX.IntrinsicElements[T]>> &
  RefAttributes<ElementOf<T>>;

type IonIntrinsicElements = { [T in IonTag]: IonProps<T> };

declare module 'react' {
  namespace JSX {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface IntrinsicElements extends IonIntrinsicElements {}
  }
}
