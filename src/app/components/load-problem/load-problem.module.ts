import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular/lazy';

import { LoadProblemComponent } from './load-problem.component';

/** The failure line, also for the units that do not take the whole SharedModule. */
@NgModule({
  declarations: [LoadProblemComponent],
  imports: [IonicModule],
  exports: [LoadProblemComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoadProblemModule {}
