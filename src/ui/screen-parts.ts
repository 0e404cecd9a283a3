import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToolbarBackButton } from './toolbar-back-button';

/** The frame of every screen: a toolbar with its buttons and title over the content area. */
export const SCREEN = [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent];

/** The frame of a pushed screen: the same, with the back control. */
export const PUSHED_SCREEN = [...SCREEN, ToolbarBackButton];

/** A list of rows with text. */
export const ROWS = [IonList, IonItem, IonLabel];
