/*
 * Makes the ion-fab-button custom element usable as a React component, with typed handlers for its
 * focus and blur events.
 */
import type { IonFabButtonCustomEvent } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonFabButton as IonFabButtonElement,
} from '@ionic/core/components/ion-fab-button.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import * as React from 'react';

/**
 * Only the element's custom events are listed: a tap is a native click, which React's own onClick
 * handles without an entry here or in the map below.
 */
type IonFabButtonEvents = {
  onIonFocus: EventName<IonFabButtonCustomEvent<void>>;
  onIonBlur: EventName<IonFabButtonCustomEvent<void>>;
};

/** `ion-fab-button`, defined by the chunk of the screens that draw it. */
export const IonFabButton = /*@__PURE__*/ createComponent<
  IonFabButtonElement,
  IonFabButtonEvents,
  Components.IonFabButton
>({
  tagName: 'ion-fab-button',
  elementClass: IonFabButtonElement,
  react: React,
  events: {
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  } as IonFabButtonEvents,
  defineCustomElement,
});
