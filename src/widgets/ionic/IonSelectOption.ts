/*
 * Wraps the ion-select-option custom element, which declares one choice for the ion-select around
 * it, as a React component.
 */
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonSelectOption as IonSelectOptionElement,
} from '@ionic/core/components/ion-select-option.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import * as React from 'react';

/**
 * Has no keys because the wrapper declares no custom events; changes of choice are reported by the
 * parent select.
 */
type IonSelectOptionEvents = NonNullable<unknown>;

/** `ion-select-option`, defined by the chunk of the screens that draw it. */
export const IonSelectOption = /*@__PURE__*/ createComponent<
  IonSelectOptionElement,
  IonSelectOptionEvents,
  Components.IonSelectOption
>({
  tagName: 'ion-select-option',
  elementClass: IonSelectOptionElement,
  react: React,
  events: {},
  defineCustomElement,
});
