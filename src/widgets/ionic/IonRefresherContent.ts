/*
 * Wraps the ion-refresher-content custom element, which draws the icon, text and spinner inside an
 * ion-refresher, as a React component.
 */
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonRefresherContent as IonRefresherContentElement,
} from '@ionic/core/components/ion-refresher-content.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import * as React from 'react';

/**
 * An object type with no keys: this wrapper declares no custom events, which matches the empty
 * events map below.
 */
type IonRefresherContentEvents = NonNullable<unknown>;

/** `ion-refresher-content`, defined by the chunk of the screens that draw it. */
export const IonRefresherContent = /*@__PURE__*/ createComponent<
  IonRefresherContentElement,
  IonRefresherContentEvents,
  Components.IonRefresherContent
>({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  react: React,
  events: {},
  defineCustomElement,
});
