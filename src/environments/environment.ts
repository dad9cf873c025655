/**
 * Settings of one deployment. The ids are those of appwrite.json.
 * An empty `endpoint` means this app's own origin followed by "/v1" (the
 * bundled server); set it to e.g. "https://appwrite.example.com/v1" to use
 * another Appwrite-compatible server. An empty `webHost` means this app's own
 * origin: the host whose links open the app, where Facebook sign-in returns.
 * An empty `giphy.endpoint` means this app's own origin followed by
 * "/gifs/v1/gifs" (the bundled server's GIF stand-in); `giphy.apiKey` is the
 * key that the GIF API expects of this app.
 */
export const environment = {
  backend: {
    endpoint: '',
    projectId: '725d4998985df',
    databaseId: '2190fe5241301',
    collections: {
      profile: '90458f0bba008',
      picture: '8ad2da7ac0c1e',
      friendship: '4e91327767ef6',
      message: '90191475ab490',
      report: '3702e88592674',
      block: '447bae00fc65c',
    },
    bucketId: 'a92100e4c3fe7',
  },
  webHost: '',
  giphy: {
    endpoint: '',
    apiKey: 'HartlyGif2026',
  },
};

export type BackendSettings = typeof environment.backend;
export type GiphySettings = typeof environment.giphy;
