import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonList as IonListElement } from '@ionic/core/components/ion-list.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import * as React from 'react';

type IonListEvents = NonNullable<unknown>;

/** `ion-list`, defined by the chunk of the screens that draw it. */
export const IonList = /*@__PURE__*/ createComponent<IonListElement, IonListEvents, Components.IonList>({
  tagName: 'ion-list',
  elementClass: IonListElement,
  react: React,
  events: {},
  defineCustomElement,
});
