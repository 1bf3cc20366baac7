import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonReorder as IonReorderElement } from '@ionic/core/components/ion-reorder.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import * as React from 'react';

type IonReorderEvents = NonNullable<unknown>;

/** `ion-reorder`, defined by the chunk of the screens that draw it. */
export const IonReorder = /*@__PURE__*/ createComponent<
  IonReorderElement,
  IonReorderEvents,
  Components.IonReorder
>({
  tagName: 'ion-reorder',
  elementClass: IonReorderElement,
  react: React,
  events: {},
  defineCustomElement,
});
