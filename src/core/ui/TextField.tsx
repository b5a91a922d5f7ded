// A text field as the theme draws it: outlined white box, floating label. Any ion-input
// property can still be given and wins over these defaults.
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import type { ComponentProps } from 'react';

defineIonInput();

export type TextFieldProps = ComponentProps<'ion-input'>;

export function TextField(props: TextFieldProps) {
  return <ion-input fill="outline" labelPlacement="floating" {...props} />;
}
