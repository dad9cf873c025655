/*
 * Checks that each getSdk() call builds a new client, that `sdk` holds the latest, and that both
 * address the same backend.
 */
import { AppwriteService } from './appwrite.service';

describe('AppwriteService', () => {
  it('hands out a fresh client set to the same backend on every call', () => {
    const service = new AppwriteService();
    const a = service.getSdk();
    const b = service.getSdk();
    expect(a).not.toBe(b);
    expect(service.sdk).toBe(b);
    expect(new URL(a.storage.getFileView('f')).href).toBe(new URL(b.storage.getFileView('f')).href);
  });
});
