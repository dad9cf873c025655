/*
 * Declares and exports the stack and card directives together, as neither is standalone.
 */
import { NgModule } from '@angular/core';
import { CardStackItemDirective } from './card-stack-item.directive';
import { CardStackDirective } from './card-stack.directive';

@NgModule({
  declarations: [CardStackDirective, CardStackItemDirective],
  exports: [CardStackDirective, CardStackItemDirective],
})
export class CardStackModule {}
