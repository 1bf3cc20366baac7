import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonFab as IonFabElement } from '@ionic/core/components/ion-fab.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import * as React from 'react';

type IonFabEvents = NonNullable<unknown>;

/** `ion-fab`, defined by the chunk of the screens that draw it. */
export const IonFab = /*@__PURE__*/ createComponent<IonFabElement, IonFabEvents, Components.IonFab>({
  tagName: 'ion-fab',
  elementClass: IonFabElement,
  react: React,
  events: {},
  defineCustomElement,
});
