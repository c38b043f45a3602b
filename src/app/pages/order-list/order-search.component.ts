import { ChangeDetectionStrategy, Component, ElementRef, model, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircle, search } from 'ionicons/icons';

/** The search field above a tab's list: what staff type, as they type it. */
@Component({
  selector: 'app-order-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
  templateUrl: './order-search.component.html',
  styleUrl: './order-search.component.scss',
})
export class OrderSearchComponent {
  readonly query = model('');
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');

  constructor() {
    addIcons({ search, closeCircle });
  }

  protected typed(event: Event): void {
    this.query.set((event.target as HTMLInputElement).value);
  }

  /** Back to every row, with the field ready for the next search. */
  protected clear(): void {
    this.query.set('');
    this.field().nativeElement.value = '';
    this.field().nativeElement.focus();
  }
}
