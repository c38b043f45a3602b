/*
 * Shows the shared order list for one status: the constructor passes that status to the base
 * class, whose template is reused, and the overrides turn on searching and set what a failed load
 * shows.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { API_RESPONSE, ORDER_STATUS } from '../../app.stringconstant';
import { ORDER_LIST_IMPORTS } from '../order-list/order-list.imports';
import { OrderListPage } from '../order-list/order-list.page';

/** The On Progress tab: orders being prepared. */
@Component({
  selector: 'app-inpreparationorder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: ORDER_LIST_IMPORTS,
  templateUrl: '../order-list/order-list.page.html',
})
export class InpreparationorderPage extends OrderListPage {
  protected override readonly searchable = true;

  constructor() {
    super(ORDER_STATUS.IN_PREPARATION);
  }

  protected override loadFailed(): void {
    // The toast is started and not waited for.
    void this.loader.showToast(this.language.instant(API_RESPONSE.PROBLEM_IN_API));
  }
}
