import { environment } from '../../environments/environment';

/** The backend's address: the setting, or this app's own origin. */
export function backendEndpoint(configured = environment.backend.endpoint): string {
  return configured || `${window.location.origin}/v1`;
}
