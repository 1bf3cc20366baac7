import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonChip as IonChipElement } from '@ionic/core/components/ion-chip.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import * as React from 'react';

type IonChipEvents = NonNullable<unknown>;

/** `ion-chip`, defined by the chunk of the screens that draw it. */
export const IonChip = /*@__PURE__*/ createComponent<IonChipElement, IonChipEvents, Components.IonChip>({
  tagName: 'ion-chip',
  elementClass: IonChipElement,
  react: React,
  events: {},
  defineCustomElement,
});
