import { Injectable } from '@angular/core';

import { AppwriteService } from '../backend/appwrite.service';

/** The backend's country list, for the search settings. */
@Injectable({ providedIn: 'root' })
export class CountriesService {
  constructor(public sdk: AppwriteService) {}

  /** List Countries: country code to English name, in the backend's order. */
  all(): Promise<Record<string, string>> {
    return this.sdk.getSdk().locale.getCountries();
  }
}
