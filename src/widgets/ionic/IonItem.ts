import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonItem as IonItemElement } from '@ionic/core/components/ion-item.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import * as React from 'react';

type IonItemEvents = NonNullable<unknown>;

/** `ion-item`, defined by the chunk of the screens that draw it. */
export const IonItem = /*@__PURE__*/ createComponent<IonItemElement, IonItemEvents, Components.IonItem>({
  tagName: 'ion-item',
  elementClass: IonItemElement,
  react: React,
  events: {},
  defineCustomElement,
});
