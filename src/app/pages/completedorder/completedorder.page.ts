/*
 * Sets up the shared order list for delivered orders: the constructor hands the base class its
 * status, the overridden flags switch the age off and the search on, and a failed load is reported
 * as a toast in the active language.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { API_RESPONSE, ORDER_STATUS } from '../../app.stringconstant';
import { ORDER_LIST_IMPORTS } from '../order-list/order-list.imports';
import { OrderListPage } from '../order-list/order-list.page';

/** The Completed tab: orders the back-end lists as delivered. */
@Component({
  selector: 'app-completedorder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: ORDER_LIST_IMPORTS,
  templateUrl: '../order-list/order-list.page.html',
})
export class CompletedorderPage extends OrderListPage {
  protected override readonly showsAge = false;
  protected override readonly searchable = true;

  constructor() {
    super(ORDER_STATUS.DELIVERED);
  }

  protected override loadFailed(): void {
    void this.loader.showToast(this.language.instant(API_RESPONSE.PROBLEM_IN_API));
  }
}
