import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

/** The frame of every screen: a toolbar with its buttons and title over the content area. */
export const SCREEN = [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent];

/** The frame of a pushed screen: the same, with the back control. */
export const PUSHED_SCREEN = [...SCREEN, IonBackButton];

/** A list of rows with text. */
export const ROWS = [IonList, IonItem, IonLabel];
