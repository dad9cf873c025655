import { HttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';

import { environment } from '../../../../environments/environment';
import type { GifAnswer } from './giphy-answer';

/** The GIF API's base address: the setting, or the GIF stand-in on this app's own origin. */
export function giphyEndpoint(configured = environment.giphy.endpoint): string {
  return (configured || `${window.location.origin}/gifs/v1/gifs`).replace(/\/+$/, '');
}

/** A small client of the GIF API: trending and search, each one GET with the app's key. Provided per picker. */
@Injectable()
export class GiphyService {
  readonly API_KEY = environment.giphy.apiKey;
  readonly ENDPOINT = giphyEndpoint();

  constructor(private http: HttpClient) {}

  search(query: string): Observable<GifAnswer> {
    return this.http.get<GifAnswer>(`${this.ENDPOINT}/search`, { params: { api_key: this.API_KEY, q: query } });
  }

  trending(): Observable<GifAnswer> {
    return this.http.get<GifAnswer>(`${this.ENDPOINT}/trending`, { params: { api_key: this.API_KEY } });
  }
}
