import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { BluetoothDevice } from '../../platform/bluetooth/bluetooth';

/** Lists the Bluetooth devices the phone knows; closes with the one tapped, or nothing. */
@Component({
  selector: 'app-printer-list-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel],
  templateUrl: './printer-list-modal.page.html',
  styleUrl: './printer-list-modal.page.scss',
})
export class PrinterListModalPage {
  private readonly modalCtrl = inject(ModalController);

  protected readonly devices = signal<BluetoothDevice[]>([]);

  constructor() {
    addIcons({ closeCircle });
  }

  /** The device list, given when the modal is opened. */
  @Input() set data(list: unknown) {
    this.devices.set(Array.isArray(list) ? list.filter((d): d is BluetoothDevice => !!d && typeof d === 'object') : []);
  }

  protected label(device: BluetoothDevice): string {
    return `${text(device.name)} ${text(device.id)}`;
  }

  protected select(device: BluetoothDevice): void {
    this.dismiss(device);
  }

  protected close(): void {
    this.dismiss();
  }

  private dismiss(...result: [BluetoothDevice?]): void {
    // Opened through its route rather than as a modal, there is nothing to dismiss.
    this.modalCtrl.dismiss(...result).catch(() => undefined);
  }
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}
